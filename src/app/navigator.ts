import { shallowRef, markRaw, type Component, type ShallowRef } from 'vue'
import { parseAddress, type Query } from './address'
import { instantiate, type Nav, type PageDef, type PageInstance } from './page'
import { findRoute, type RouteEntry } from './routes'
import { TimerGroup } from './timers'

export interface ScreenModule {
  def: PageDef<any, any>
  view: Component | null
}

export interface Screen {
  id: number
  route: RouteEntry
  address: string
  query: Query
  page: PageInstance
  view: Component | null
  timers: TimerGroup
}

export interface NavigatorDeps {
  load(route: RouteEntry): Promise<ScreenModule>
  /** Builds the screen's page instance (the shell makes its state reactive). */
  create(def: PageDef<any, any>, route: RouteEntry, timers: TimerGroup): PageInstance
  /** A screen's code failed to load. */
  onLoadFailure(): void
  exitApp(): void
}

let nextId = 1

/**
 * The screen stack. Operations run one after another through a queue, since a screen's code
 * loads asynchronously; the published stack only changes when the queue is drained, so a
 * navigation asked for in a new screen's on-load applies before that screen is ever painted.
 */
export class Navigator implements Nav {
  private stack: Screen[] = []
  private queue: Promise<void> = Promise.resolve()
  private pending = 0
  readonly screens: ShallowRef<readonly Screen[]> = shallowRef([])

  constructor(private readonly deps: NavigatorDeps) {}

  get top(): Screen | undefined {
    return this.stack[this.stack.length - 1]
  }

  get depth(): number {
    return this.stack.length
  }

  open(address: string): Promise<void> {
    return this.enqueue(() => this.replace(address, 'open'))
  }

  redirect(address: string): Promise<void> {
    return this.enqueue(() => this.replace(address, 'redirect'))
  }

  relaunch(address: string): Promise<void> {
    return this.enqueue(() => this.replace(address, 'relaunch'))
  }

  /** The system back action: closes the top screen, or leaves the app from a quit-on-back screen. */
  back(): Promise<void> {
    return this.enqueue(async () => {
      const top = this.top
      if (!top) return
      if (this.stack.length === 1) {
        if (top.route.quitOnBack) this.deps.exitApp()
        return
      }
      this.stack.pop()
      this.close(top)
      this.top?.page.onShow?.()
    })
  }

  /** Settles once every navigation asked for so far has been applied. */
  idle(): Promise<void> {
    return this.queue
  }

  private enqueue(op: () => Promise<void>): Promise<void> {
    this.pending++
    const run = this.queue.then(op).catch(() => undefined).finally(() => {
      this.pending--
      if (this.pending === 0) this.publish()
    })
    this.queue = run
    return run
  }

  private publish(): void {
    this.screens.value = [...this.stack]
  }

  private async replace(address: string, how: 'open' | 'redirect' | 'relaunch'): Promise<void> {
    const { path, query } = parseAddress(address)
    const route = findRoute(path)
    if (!route) return // an unknown path leaves the stack as it is
    let mod: ScreenModule
    try {
      mod = await this.deps.load(route)
    } catch {
      this.deps.onLoadFailure()
      return
    }
    const timers = new TimerGroup()
    const page = this.deps.create(mod.def, route, timers)
    const screen: Screen = {
      id: nextId++,
      route,
      address,
      query,
      page: markRaw(page) as PageInstance,
      view: mod.view ? markRaw(mod.view) : null,
      timers,
    }
    if (how === 'redirect') {
      const old = this.stack.pop()
      if (old) this.close(old)
    } else if (how === 'relaunch') {
      const old = this.stack.splice(0)
      for (const s of old.reverse()) this.close(s)
    }
    this.stack.push(screen)
    // On-load is not awaited: a screen may wait on onLaunched or on its requests.
    try {
      void page.onLoad?.(query)
    } finally {
      // on-show only if on-load did not already replace this screen (a queued navigation
      // runs after us, so the screen is still the top one here).
      if (this.top === screen) void page.onShow?.()
    }
  }

  private close(s: Screen): void {
    s.timers.clearAll()
    try {
      s.page.onUnload?.()
    } catch {
      /* a screen's clean-up must not break navigation */
    }
  }
}
