import type { ApiClient } from '../http/client'
import type { Platform } from '../platform/types'
import type { Query } from './address'
import type { RouteEntry } from './routes'
import type { SessionStore } from './session'
import type { AppState } from './state'
import type { AppTimers, TimerGroup } from './timers'

export interface Nav {
  open(address: string): Promise<void>
  redirect(address: string): Promise<void>
  relaunch(address: string): Promise<void>
  /** The system back action: closes the top screen (an own header's back arrow). */
  back(): Promise<void>
}

/** Everything a screen may reach. Screens never import a web implementation. */
export interface PageContext {
  api: ApiClient
  nav: Nav
  app: AppState
  session: SessionStore
  platform: Platform
  /** Timers that end when this screen closes (countdowns, clocks, carousels). */
  timers: TimerGroup
  /** App-wide timers; all stopped by sign-out and answer 201. */
  appTimers: AppTimers
  /** Runs after a delay even if the screen has closed meanwhile (the redirect after a success). */
  later(ms: number, fn: () => void): void
  onLaunched: Promise<void>
  /** The sign-out rule: clears the session, stops app timers, relaunches sign-in. */
  signOut(): void
  route: RouteEntry
}

export interface PageHooks {
  onLoad?(query: Query): void | Promise<void>
  onShow?(): void | Promise<void>
  onReachBottom?(): void | Promise<void>
  /** Return the request's settling so the shell can stop the indicator also on failure. */
  onPullDownRefresh?(): void | Promise<unknown>
  onUnload?(): void
}

export interface PageDef<S extends object, A extends object> {
  state(): S
  setup(ctx: PageContext, state: S): PageHooks & A
}

export type PageInstance<S extends object = any, A extends object = any> = PageHooks & A & { state: S }

export function definePage<S extends object, A extends object>(def: PageDef<S, A>): PageDef<S, A> {
  return def
}

/** The instance type a view receives as its `page` prop. */
export type PageOf<D> = D extends PageDef<infer S, infer A> ? PageInstance<S, A> : never

export function instantiate<S extends object, A extends object>(
  def: PageDef<S, A>,
  ctx: PageContext,
  makeState: (s: S) => S = (s) => s,
): PageInstance<S, A> {
  const state = makeState(def.state())
  const hooks = def.setup(ctx, state)
  return Object.assign(hooks, { state }) as PageInstance<S, A>
}
