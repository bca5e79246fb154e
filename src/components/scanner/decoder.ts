// Barcode and QR decoding with zxing-wasm. The reader's .wasm is one of the app's own assets
// (Vite copies it into the build), so scanning never depends on a third-party host.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import { prepareZXingModule, readBarcodes, type ReaderOptions, type ReadInputBarcodeFormat } from 'zxing-wasm/reader'
import type { ScanFormat } from '../../platform/types'

/** The 1D formats of parcel labels and retail goods. */
const LINEAR: ReadInputBarcodeFormat[] = ['Code128', 'Code39', 'Code93', 'Codabar', 'ITF', 'EAN13', 'EAN8', 'UPCA', 'UPCE']
const MATRIX: ReadInputBarcodeFormat[] = ['QRCode']

export function formatsFor(scanType?: readonly ScanFormat[]): ReadInputBarcodeFormat[] {
  const types = scanType && scanType.length ? scanType : (['barCode', 'qrCode'] as const)
  return [...(types.includes('barCode') ? LINEAR : []), ...(types.includes('qrCode') ? MATRIX : [])]
}

let prepared: Promise<unknown> | null = null

/** Starts loading the reader at once, so the first camera frame does not wait for it. */
export function prepareDecoder(): Promise<unknown> {
  prepared ??= prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    fireImmediately: true,
  })
  return prepared
}

function options(formats: ReadInputBarcodeFormat[]): ReaderOptions {
  return { formats, maxNumberOfSymbols: 1, textMode: 'Plain', tryHarder: true }
}

/** The text of the first code in the picture, or null. */
export async function decodeImageData(image: ImageData, formats: ReadInputBarcodeFormat[]): Promise<string | null> {
  await prepareDecoder()
  const found = await readBarcodes(image, options(formats))
  const hit = found.find((r) => r.isValid && r.text !== '')
  return hit ? hit.text : null
}

/** Largest side a photo is drawn at before decoding: phone photos are 12 MP and more. */
const PICTURE_MAX_SIDE = 2048

/** Reads an album picture; null when it holds no readable code or is not a picture at all. */
export async function decodePicture(file: Blob, formats: ReadInputBarcodeFormat[]): Promise<string | null> {
  await prepareDecoder()
  let scaledDown = false
  try {
    const bitmap = await createImageBitmap(file)
    const scale = Math.min(1, PICTURE_MAX_SIDE / Math.max(bitmap.width, bitmap.height))
    scaledDown = scale < 1
    const w = Math.max(1, Math.round(bitmap.width * scale))
    const h = Math.max(1, Math.round(bitmap.height * scale))
    const canvas = document.createElement('canvas')
    canvas.width = w
    canvas.height = h
    const g = canvas.getContext('2d', { willReadFrequently: true })
    if (g) {
      g.drawImage(bitmap, 0, 0, w, h)
      bitmap.close()
      const text = await decodeImageData(g.getImageData(0, 0, w, h), formats)
      if (text !== null || !scaledDown) return text
    }
  } catch {
    // Not decodable by the browser: the reader's own image decoder may still take it.
  }
  try {
    const found = await readBarcodes(file, options(formats))
    const hit = found.find((r) => r.isValid && r.text !== '')
    return hit ? hit.text : null
  } catch {
    return null
  }
}
