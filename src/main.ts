import { createApp } from 'vue'
import { createAppCore } from './app/app'
import { installHistoryGuard } from './app/history'
import { keepLoadedChunks } from './app/offline'
import { loadScreen, prefetchScreenTable } from './app/screens'
import Shell from './app/Shell.vue'
import { createWebPlatform } from './platform/web'

let leave = () => {}
const platform = createWebPlatform({ onExit: () => leave() })
const core = createAppCore({ platform, load: loadScreen, reactiveState: true })
leave = installHistoryGuard(core)

// The first touch or key press fetches the table of the other screens while the user is still
// choosing where to go, so the first way off the start screen does not wait for it.
const prefetch = () => void prefetchScreenTable().catch(() => undefined)
for (const type of ['pointerdown', 'keydown'] as const) addEventListener(type, prefetch, { once: true, capture: true, passive: true })

// Started before the shell mounts: the first screen's chunks are requested while the shell is
// being built (the screen itself is published only once they have loaded, after the mount).
void core.start()

const vm = createApp(Shell, {
  core,
  onPainted: () => document.getElementById('launch')?.remove(),
})
vm.provide('core', core)
vm.mount('#app')
void keepLoadedChunks().catch(() => undefined)
