/*
 * Wires one running app: state, session, API client and navigator are built once and handed to
 * each screen through its `PageContext`. The client and sign-out need the navigator, and the
 * navigator's screens need the client, so `nav` is declared first and reached through closures
 * that run only after it is assigned. Building the core loads no screen; `start()` does that.
 */
import { reactive } from 'vue'
import { ApiClient, TRANSPORT_FAILURE } from '../http/client'
import type { Platform } from '../platform/types'
import { createSignal, foregroundStep, launchStep } from './launch'
import { Navigator, type ScreenModule } from './navigator'
import { resumePositionReport } from './positionReport'
import { instantiate, type PageContext } from './page'
import { ENTRY_ROUTE, HOME_ROUTE, type RouteEntry } from './routes'
import { SessionStore } from './session'
import { createAppState, type AppState } from './state'
import { AppTimers } from './timers'

export interface AppOptions {
  platform: Platform
  load(route: RouteEntry): Promise<ScreenModule>
  root?: string
  /** Make screen state reactive (the browser shell); tests may keep plain records. */
  reactiveState?: boolean
}

export interface AppCore {
  platform: Platform
  app: AppState
  session: SessionStore
  api: ApiClient
  nav: Navigator
  appTimers: AppTimers
  onLaunched: Promise<void>
  signOut(): void
  start(): Promise<void>
}

export function createAppCore(opts: AppOptions): AppCore {
  const { platform } = opts
  const app = createAppState(opts.root)
  const session = new SessionStore(platform.storage)
  const appTimers = new AppTimers()
  const launched = createSignal()
  // eslint-disable-next-line prefer-const
  let nav: Navigator

  // The session is cleared before the relaunch, so the entry screen already finds the user signed
  // out. App timers are stopped here because they are not bound to a screen.
  const signOut = () => {
    session.signOut()
    appTimers.stopAll()
    void nav.relaunch(ENTRY_ROUTE)
  }

  const api = new ApiClient({
    platform,
    session,
    app,
    signOut,
    relaunch: (a) => void nav.relaunch(a),
  })

  nav = new Navigator({
    load: opts.load,
    create(def, route, timers) {
      const ctx: PageContext = {
        api,
        nav,
        app,
        session,
        platform,
        timers,
        appTimers,
        // The timer handle is dropped, so the callback cannot be cancelled and may run after its
        // screen has closed.
        later: (ms, fn) => void setTimeout(fn, ms),
        onLaunched: launched.promise,
        signOut,
        route,
      }
      return instantiate(def, ctx, opts.reactiveState ? (s) => reactive(s) as typeof s : undefined)
    },
    onLoadFailure: () => platform.ui.toast({ title: TRANSPORT_FAILURE, icon: 'none', duration: 2000 }),
    exitApp: () => platform.lifecycle.exitApp(),
  })

  platform.lifecycle.onForeground(() => void foregroundStep(platform, app))

  return {
    platform,
    app,
    session,
    api,
    nav,
    appTimers,
    onLaunched: launched.promise,
    signOut,
    // The foreground step and the position report are not awaited, so a slow one does not delay
    // the first screen. The returned promise waits for the relaunch alone.
    async start() {
      launchStep(platform, launched.resolve)
      void foregroundStep(platform, app)
      if (session.isSignedIn()) void resumePositionReport({ api, platform, appTimers, session })
      // The sign-in screen's skip, decided before any screen loads: a signed-in start fetches
      // and runs home's code only, never the sign-in form's.
      await nav.relaunch(session.isSignedIn() ? HOME_ROUTE : ENTRY_ROUTE)
    },
  }
}
