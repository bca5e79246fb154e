import type { AppCore } from './app'
import { takeBack } from '../platform/web/ui'

/**
 * The browser's back button and gesture are the system back action. One guard entry is kept
 * on top of the history; every popstate is "go back" and the guard is put back. An open overlay
 * (dialog, picker) takes the back press first. Returns the way to leave the app.
 */
export function installHistoryGuard(core: AppCore): () => void {
  let leaving = false
  const guard = () => history.pushState({ guard: Date.now() }, '')
  guard()
  window.addEventListener('popstate', () => {
    if (leaving) return
    guard()
    if (takeBack()) return
    void core.nav.back()
  })
  return () => {
    leaving = true
    // Leave past the entry the app came in on; a window the app opened itself can close.
    history.go(-2)
    setTimeout(() => window.close(), 50)
  }
}
