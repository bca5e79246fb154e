import type { Platform } from '../types'
import { createWebHttp } from './http'
import { createWebLifecycle } from './lifecycle'
import { createWebPayment } from './payment'
import { serverRoot } from '../../config'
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
  const ui = createWebUi()
  return {
    storage: createWebStorage(),
    http: createWebHttp(),
    ui,
    scanner: createWebScanner(),
    location: createWebLocation(),
    pictures: createWebPictures(),
    phone: createWebPhone(),
    maps: createWebMaps(),
    webview: createWebView(),
    richText: createRichText(),
    payment: createWebPayment({ root: serverRoot, ui }),
    push: createWebPush(),
    lifecycle: createWebLifecycle(opts.onExit),
  }
}
