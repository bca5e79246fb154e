import type { Platform } from '../types'
import { createWebHttp } from './http'
import { createWebLifecycle } from './lifecycle'
import { createWebPayment } from './pending'
import { createWebMaps } from './maps'
import { createWebPictures } from './pictures'
import { createWebLocation } from './location'
import { createWebScanner } from './scanner'
import { createWebPhone } from './phone'
import { createWebPush } from './push'
import { createRichText, createWebView } from './richtext'
import { createWebStorage } from './storage'
import { createWebUi } from './ui'

export function createWebPlatform(opts: { onExit: () => void }): Platform {
  return {
    storage: createWebStorage(),
    http: createWebHttp(),
    ui: createWebUi(),
    scanner: createWebScanner(),
    location: createWebLocation(),
    pictures: createWebPictures(),
    phone: createWebPhone(),
    maps: createWebMaps(),
    webview: createWebView(),
    richText: createRichText(),
    payment: createWebPayment(),
    push: createWebPush(),
    lifecycle: createWebLifecycle(opts.onExit),
  }
}
