import { createApp } from 'vue'
import { createAppCore } from './app/app'
import { installHistoryGuard } from './app/history'
import { loadScreen } from './app/screens'
import Shell from './app/Shell.vue'
import { createWebPlatform } from './platform/web'

let leave = () => {}
const platform = createWebPlatform({ onExit: () => leave() })
const core = createAppCore({ platform, load: loadScreen, reactiveState: true })
leave = installHistoryGuard(core)

if ('serviceWorker' in navigator && window.isSecureContext) {
  navigator.serviceWorker.register('./sw.js').catch(() => undefined)
}

const vm = createApp(Shell, {
  core,
  onPainted: () => document.getElementById('launch')?.remove(),
})
vm.provide('core', core)
vm.mount('#app')
void core.start()
