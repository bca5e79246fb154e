/*
 * Assembles the browser's platform object from its facilities, handing storage, ui and the server
 * root to those that need them. Payment is put behind a thin wrapper that imports the real code on
 * first use and then forwards each call to it.
 */
import type { PaymentFacility, Platform } from '../types'
import { createWebHttp } from './http'
import { createWebLifecycle } from './lifecycle'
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
  // The payment facility gets this same ui, so the cashier's back handler is registered on the
  // object the platform exposes.
  const ui = createWebUi()
  const storage = createWebStorage()
  return {
    storage,
    http: createWebHttp(),
    ui,
    scanner: createWebScanner(),
    location: createWebLocation(),
    pictures: createWebPictures(),
    phone: createWebPhone(),
    maps: createWebMaps(),
    webview: createWebView(),
    richText: createRichText(),
    payment: lazyPayment({ root: serverRoot, ui }),
    push: createWebPush({ storage, root: serverRoot }),
    lifecycle: createWebLifecycle(opts.onExit),
  }
}

/** Payment's code (the cashier page, the result polling) loads at the first payment, not at start. */
function lazyPayment(opts: Parameters<typeof import('./payment').createWebPayment>[0]): PaymentFacility {
  // Holds the promise, not the loaded facility, so two payments begun during the import share one
  // facility and with it the state that allows one cashier at a time.
  let facility: Promise<PaymentFacility> | undefined
  const load = () =>
    (facility ??= import('./payment').then(
      (m) => m.createWebPayment(opts),
      (e: unknown) => {
        facility = undefined // a failed fetch is tried again at the next payment
        throw e
      },
    ))
  return {
    alipay: async (orderString) => (await load()).alipay(orderString),
    wechat: async (fields) => (await load()).wechat(fields),
  }
}
