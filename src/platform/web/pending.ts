// Facilities whose browser implementation arrives with the screens that first need them.
// Until then they answer as a phone without that facility would: nothing chosen, no position.
import type { LocationFacility, MapsFacility, PaymentFacility, PicturesFacility, PlateKeyboardFacility, ScannerFacility } from '../types'

export function createWebScanner(): ScannerFacility {
  return { scan: async () => null }
}

export function createWebLocation(): LocationFacility {
  return {
    getPosition: async () => null,
    permission: async () => 'unsupported',
    toGcj02: (p) => p,
    fromGcj02: (p) => p,
  }
}

export function createWebPictures(): PicturesFacility {
  return { choose: async () => null, preview: () => undefined }
}

export function createWebMaps(): MapsFacility {
  return { openLocation: () => undefined }
}

export function createWebPayment(): PaymentFacility {
  return { alipay: async () => 'failed', wechat: async () => 'failed' }
}

export function createWebPlate(): PlateKeyboardFacility {
  return { enterPlate: async () => null }
}
