import { refusalFeedback } from '../../components/scanner/feedback'
import type { ScannerFacility } from '../types'
import { createWebUi } from './ui'

let audio: AudioContext | null = null

/**
 * Browsers start sound only inside the tap that asked for it, and the scanner's code arrives
 * after that tap: the audio for the read beep is woken here, before anything is awaited.
 */
function wakeAudio(): AudioContext | null {
  try {
    const Ctor = window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext
    if (!Ctor) return null
    audio ??= new Ctor()
    if (audio.state === 'suspended') void audio.resume().catch(() => undefined)
  } catch {
    audio = null
  }
  return audio
}

/** What the browser says of the connection (`navigator.connection`, where it has one). */
export interface ConnectionHint {
  type?: string
  saveData?: boolean
}

/**
 * Whether the reader may be fetched before anyone asked for a scan: only when the browser says the
 * connection is not cellular and data saving is off. Where it says nothing, the reader is fetched
 * when a scan control is pressed.
 */
export function mayFetchWhileIdle(connection: ConnectionHint | undefined | null): boolean {
  if (!connection || connection.saveData !== false) return false
  return typeof connection.type === 'string' && !['cellular', 'none', 'unknown', ''].includes(connection.type)
}

/**
 * The camera scanner of the browser build. Its view, the reader and the .wasm load the first time
 * it opens (or ahead of it, see `mayFetchWhileIdle`). Only one scanner is open at a time: a second
 * call while one is open reads nothing.
 */
export function createWebScanner(): ScannerFacility {
  const ui = createWebUi()
  let open = false
  let preloaded = false
  return {
    preload() {
      if (preloaded) return
      if (!mayFetchWhileIdle((navigator as Navigator & { connection?: ConnectionHint }).connection)) return
      preloaded = true
      // On a connection that costs nothing, after the screen has painted and the device is idle:
      // the scanner's view and the reader's code and .wasm are then cached and compiled when the
      // first scan opens.
      const whenIdle = (fn: () => void) =>
        typeof window.requestIdleCallback === 'function' ? window.requestIdleCallback(fn, { timeout: 4000 }) : window.setTimeout(fn, 2000)
      whenIdle(() => {
        void Promise.all([import('../../components/scanner/session'), import('../../components/scanner/decoder')])
          .then(([, decoder]) => decoder.prepareDecoder())
          .catch(() => undefined)
      })
    },
    signalRefusal() {
      // The audio woken by the tap that opened the scanner is still allowed to sound.
      refusalFeedback(audio)
    },
    async scan(opts = {}) {
      if (open) return null
      open = true
      // The scanner's code (and with it the reader's) is asked for first: the first scan waits on it.
      const loading = import('../../components/scanner/session')
      const sound = wakeAudio()
      try {
        const { openScanner } = await loading
        return await openScanner({ ...opts, audio: sound, onBack: (h) => ui.pushBackHandler(h) })
      } catch {
        // The scanner's code could not be loaded (offline): nothing was read.
        return null
      } finally {
        open = false
      }
    },
  }
}
