// The camera side of the scanner: the back camera's stream, its torch, and keeping the screen
// awake while the scanner is open.

export type CameraFailure = 'denied' | 'unavailable'

export interface CameraHandle {
  stream: MediaStream
  hasTorch(): boolean
  setTorch(on: boolean): Promise<boolean>
  stop(): void
}

export async function openCamera(): Promise<CameraHandle | CameraFailure> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return 'unavailable'
  let stream: MediaStream
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    })
  } catch (e) {
    const name = (e as { name?: string })?.name
    return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unavailable'
  }
  const track = stream.getVideoTracks()[0]
  const hasTorch = () => {
    try {
      const caps = track?.getCapabilities?.() as (MediaTrackCapabilities & { torch?: boolean }) | undefined
      return !!caps?.torch
    } catch {
      return false
    }
  }
  return {
    stream,
    hasTorch,
    async setTorch(on) {
      if (!track || !hasTorch()) return false
      try {
        await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
        return on
      } catch {
        return false
      }
    },
    stop() {
      for (const t of stream.getTracks()) t.stop()
    },
  }
}

/** Keeps the screen on; the lock is lost when the page is hidden, so it is taken again on return. */
export function keepAwake(): () => void {
  let lock: WakeLockSentinel | null = null
  let active = true
  const take = async () => {
    if (!active || document.visibilityState !== 'visible' || !('wakeLock' in navigator)) return
    try {
      lock = await navigator.wakeLock.request('screen')
      if (!active) void lock.release().catch(() => undefined)
    } catch {
      lock = null
    }
  }
  const onVisible = () => void take()
  document.addEventListener('visibilitychange', onVisible)
  void take()
  return () => {
    active = false
    document.removeEventListener('visibilitychange', onVisible)
    if (lock) void lock.release().catch(() => undefined)
    lock = null
  }
}

/** Draws the current video frame at no more than 1280 px wide and answers its pixels. */
export function grabFrame(video: HTMLVideoElement, canvas: HTMLCanvasElement): ImageData | null {
  const vw = video.videoWidth
  const vh = video.videoHeight
  if (!vw || !vh || video.readyState < 2) return null
  const scale = Math.min(1, 1280 / vw)
  const w = Math.round(vw * scale)
  const h = Math.round(vh * scale)
  if (canvas.width !== w) canvas.width = w
  if (canvas.height !== h) canvas.height = h
  const g = canvas.getContext('2d', { willReadFrequently: true })
  if (!g) return null
  g.drawImage(video, 0, 0, w, h)
  return g.getImageData(0, 0, w, h)
}
