// Pictures in the browser: a file input that offers the camera and the photo library (the phone's
// own chooser), compression before upload, and a full-screen preview.
import type { ChosenPicture, PicturesFacility } from '../types'
import { createWebUi } from './ui'

export type SourceType = 'camera' | 'album'
export type SizeType = 'original' | 'compressed'

export interface ChooseOptions {
  sourceType?: SourceType[]
  sizeType?: SizeType[]
  count?: number
}

/** How the file input is set up for a request. */
export function inputSetup(opts: ChooseOptions = {}): { accept: string; multiple: boolean; capture: string | null } {
  const sources = opts.sourceType?.length ? opts.sourceType : ['camera', 'album']
  // Without `capture` a phone offers both the camera and the library; with it, the camera alone.
  const cameraOnly = sources.includes('camera') && !sources.includes('album')
  return { accept: 'image/*', multiple: opts.count !== 1, capture: cameraOnly ? 'environment' : null }
}

/** Compressed unless only the full size was allowed: uploads stay small on a phone network. */
export function shouldCompress(sizeType: SizeType[] | undefined): boolean {
  return !(sizeType?.length && sizeType.every((s) => s === 'original'))
}

/** The name of a compressed picture follows its new type ("IMG_1.HEIC" → "IMG_1.jpg"). */
export function pictureName(original: string, type: string): string {
  const ext = type === 'image/jpeg' ? 'jpg' : type === 'image/png' ? 'png' : type === 'image/webp' ? 'webp' : null
  const base = original.replace(/\.[^./\\]*$/, '') || 'image'
  return ext ? `${base}.${ext}` : original || 'image'
}

export function takeCount<T>(files: T[], count: number | undefined): T[] {
  return count !== undefined && count > 0 ? files.slice(0, count) : files
}

const COMPRESSION = { quality: 0.8, maxWidth: 1920, maxHeight: 1920, checkOrientation: true, strict: true, convertSize: 1_000_000 }

/** Compresses in the browser; a picture the browser cannot decode (HEIC on some phones) goes as it is. */
async function compress(file: File): Promise<{ blob: Blob; name: string }> {
  try {
    const { default: Compressor } = await import('compressorjs')
    const blob = await new Promise<Blob>((resolve, reject) => {
      new Compressor(file, { ...COMPRESSION, success: resolve, error: reject })
    })
    return { blob, name: pictureName(file.name, blob.type) }
  } catch {
    return { blob: file, name: file.name || 'image.jpg' }
  }
}

/**
 * Opens the chooser. Must run inside the user's tap (browsers open choosers only then), so
 * nothing is awaited before the input is clicked.
 */
function pick(opts: ChooseOptions): Promise<File[] | null> {
  const setup = inputSetup(opts)
  const input = document.createElement('input')
  input.type = 'file'
  input.accept = setup.accept
  input.multiple = setup.multiple
  if (setup.capture) input.setAttribute('capture', setup.capture)
  input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0'
  document.body.appendChild(input)

  return new Promise((resolve) => {
    let done = false
    let left = false
    const finish = (files: File[] | null) => {
      if (done) return
      done = true
      window.removeEventListener('blur', onBlur)
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(files && files.length ? files : null)
    }
    // Browsers without the `cancel` event: the window loses focus to the chooser and regains it
    // when the chooser closes; a choice, if any, arrives shortly after.
    const onBlur = () => (left = true)
    const onFocus = () => {
      if (left) setTimeout(() => finish(input.files?.length ? [...input.files] : null), 1000)
    }
    input.addEventListener('change', () => finish(input.files ? [...input.files] : null))
    input.addEventListener('cancel', () => finish(null))
    window.addEventListener('blur', onBlur)
    window.addEventListener('focus', onFocus)
    input.click()
  })
}

let previewMount: ((urls: string[], current: number, onClose: () => void) => () => void) | null = null

export function createWebPictures(): PicturesFacility {
  const ui = createWebUi()
  return {
    async choose(opts = {}) {
      // Camera only: the camera sheet, since many browsers ignore `capture` and offer the library.
      const files =
        inputSetup(opts).capture && typeof navigator !== 'undefined' && navigator.mediaDevices
          ? await (await import('./cameraSheet')).takePhoto({ pickFile: () => pick(opts), pushBackHandler: (h) => ui.pushBackHandler(h) })
          : await pick(opts)
      if (!files) return null
      const chosen = takeCount(files, opts.count)
      const compressing = shouldCompress(opts.sizeType)
      return Promise.all(
        chosen.map(async (file): Promise<ChosenPicture> => {
          const { blob, name } = compressing ? await compress(file) : { blob: file as Blob, name: file.name || 'image.jpg' }
          return { file: blob, name, previewUrl: URL.createObjectURL(blob) }
        }),
      )
    },
    preview(urls, current = 0) {
      if (!urls.length) return
      void (async () => {
        if (!previewMount) previewMount = (await import('./picturePreview')).mountPreview
        let release = () => {}
        const close = previewMount(urls, current, () => release())
        // The system back action closes the preview first.
        release = ui.pushBackHandler(close)
      })()
    },
  }
}
