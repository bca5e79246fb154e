/*
 * Starts the app in the browser: builds the platform and core, mounts the shell on #app, then
 * starts the core.
 */
import { createApp } from 'vue'
import { createAppCore } from './app/app'
import { installHistoryGuard } from './app/history'
import { keepLoadedChunks } from './app/offline'
import { loadScreen } from './app/screens'
import Shell from './app/Shell.vue'
import { createWebPlatform } from './platform/web'

/**
 * A placeholder: the platform needs its exit callback before the core exists, and the real guard
 * is built from the core.
 */
let leave = () => {}
const platform = createWebPlatform({ onExit: () => leave() })
const core = createAppCore({ platform, load: loadScreen, reactiveState: true })
leave = installHistoryGuard(core)

const vm = createApp(Shell, {
  core,
  onPainted: () => document.getElementById('launch')?.remove(),
})
vm.provide('core', core)
vm.mount('#app')
void core.start()
void keepLoadedChunks().catch(() => undefined)
