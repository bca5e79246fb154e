// Mounts the full-screen picture preview on demand, in an app of its own above the screens.
import { createApp, h, ref } from 'vue'
import PicturePreview from './PicturePreview.vue'

export function mountPreview(urls: string[], current: number, onClose: () => void): () => void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  // Opened after mounting, as the preview takes its start position when it is shown.
  const show = ref(false)
  let gone = false
  const close = () => {
    if (gone) return
    gone = true
    show.value = false
    onClose()
    // Let the closing animation finish before the host goes.
    setTimeout(() => {
      app.unmount()
      host.remove()
    }, 300)
  }
  const app = createApp({ render: () => h(PicturePreview, { urls, current, show: show.value, onClose: close }) })
  app.mount(host)
  requestAnimationFrame(() => {
    if (!gone) show.value = true
  })
  return close
}
