// Opens the full-screen scanner above every screen and resolves with what it read. Loaded on
// first use only, so the reader and its .wasm stay off the sign-in screen.
import { createApp } from 'vue'
import type { ScanFormat } from '../../platform/types'
import { formatsFor } from './decoder'
import ScannerView from './ScannerView.vue'

export interface ScannerSessionOptions {
  onlyFromCamera?: boolean
  scanType?: ScanFormat[]
  /** Audio woken by the opening tap, for the read beep. */
  audio?: AudioContext | null
  /** Registers the system back action as "cancel"; answers the release. */
  onBack(handler: () => void): () => void
}

export function openScanner(opts: ScannerSessionOptions): Promise<string | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    host.className = 'scanner-host'
    document.body.appendChild(host)
    let ended = false
    const end = (text: string | null) => {
      if (ended) return
      ended = true
      releaseBack()
      app.unmount()
      host.remove()
      resolve(text)
    }
    const app = createApp(ScannerView, {
      formats: formatsFor(opts.scanType),
      allowAlbum: !opts.onlyFromCamera,
      audio: opts.audio ?? null,
      done: end,
    })
    // The system back action cancels the scanner instead of leaving the screen beneath.
    const releaseBack = opts.onBack(() => end(null))
    app.mount(host)
  })
}
