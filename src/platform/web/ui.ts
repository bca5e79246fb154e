/*
 * Turns calls for toasts, dialogs, loading and sheets into entries of uiStore, and returns
 * promises that resolve when an entry's answer is called. Modals and sheets also put a handler on
 * the back stack, which takeBack reads from the top and answering removes. The id counter, toast
 * timer and back stack belong to the module, so separate createWebUi instances share them.
 */
import type { ModalAnswer, UiFacility } from '../types'
import { uiStore } from './uiStore'

let seq = 1
let toastTimer: ReturnType<typeof setTimeout> | undefined
const backHandlers: (() => void)[] = []

/** The top overlay takes the system back action first; true when one did. */
export function takeBack(): boolean {
  // The handler is read, not removed; its overlay releases it on closing. A modal without a cancel
  // button stays open and still uses up the back action.
  const h = backHandlers[backHandlers.length - 1]
  if (!h) return false
  h()
  return true
}

export function createWebUi(): UiFacility {
  const ui: UiFacility = {
    toast(opts) {
      // Otherwise the older toast's timer would cut the new one short.
      if (toastTimer) clearTimeout(toastTimer)
      // A toast without text would be an empty black box; nothing is shown for it.
      if (!opts.title && (opts.icon ?? 'none') === 'none') {
        uiStore.toast = null
        return
      }
      uiStore.toast = { ...opts, id: seq++ }
      toastTimer = setTimeout(() => (uiStore.toast = null), opts.duration ?? 1500)
    },
    modal(opts) {
      return new Promise<ModalAnswer>((resolve) => {
        const entry = {
          id: seq++,
          opts,
          input: '',
          answer: (a: ModalAnswer) => {
            const i = uiStore.modals.findIndex((m) => m.id === entry.id)
            if (i >= 0) uiStore.modals.splice(i, 1)
            release()
            resolve(a)
          },
        }
        const release = ui.pushBackHandler(() => {
          if (opts.showCancel !== false) entry.answer({ confirm: false, cancel: true })
        })
        uiStore.modals.push(entry)
      })
    },
    showLoading(title, opts) {
      uiStore.loadingMask = opts?.mask ?? true
      uiStore.loading = title ?? ''
    },
    hideLoading() {
      uiStore.loading = null
    },
    pickOne(options, opts) {
      return openSheet('pick', { options, title: opts?.title, selected: opts?.selected }) as Promise<number | null>
    },
    pickDate(opts) {
      return openSheet('date', { options: [], ...opts }) as Promise<string | null>
    },
    actionSheet(items) {
      return openSheet('actions', { options: items.map((text) => ({ text })) }) as Promise<number | null>
    },
    stopPullDownRefresh() {
      uiStore.pullDownStops++
    },
    pushBackHandler(handler) {
      backHandlers.push(handler)
      return () => {
        const i = backHandlers.lastIndexOf(handler)
        if (i >= 0) backHandlers.splice(i, 1)
      }
    },
  }

  function openSheet(kind: 'pick' | 'date' | 'actions', o: { options: { text: string; value?: string | number }[]; title?: string; selected?: number; value?: string; start?: string; end?: string }) {
    return new Promise<number | string | null>((resolve) => {
      // One sheet at a time: a new one answers the old one as dismissed.
      uiStore.sheet?.answer(null)
      // A placeholder until the back handler is registered below, because that handler needs entry
      // and entry's answer needs release.
      let release = () => {}
      const entry = {
        id: seq++,
        kind,
        ...o,
        answer: (v: number | string | null) => {
          // An answer from a sheet already replaced must not close the newer one.
          if (uiStore.sheet?.id === entry.id) uiStore.sheet = null
          release()
          resolve(v)
        },
      }
      release = ui.pushBackHandler(() => entry.answer(null))
      uiStore.sheet = entry
    })
  }

  return ui
}
