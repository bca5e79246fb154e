import { createApp, h } from 'vue'
import LocationSheet from './LocationSheet.vue'

export interface SheetPoint {
  longitude: number
  latitude: number
  name?: string
  address?: string
}

/** Shows the point over the app until closed by its back arrow or the system back action. */
export function showLocationSheet(point: SheetPoint, onBack: (handler: () => void) => () => void): () => void {
  const host = document.createElement('div')
  document.body.append(host)
  let release = () => {}
  let open = true
  const close = () => {
    if (!open) return
    open = false
    release()
    app.unmount()
    host.remove()
  }
  const app = createApp({ render: () => h(LocationSheet, { point, onClose: close }) })
  release = onBack(close)
  app.mount(host)
  return close
}
