// Drives the real app core in Node: the fake platform, the real navigator, the real service
// client, and the screens' logic loaded by route (no views).
import { createAppCore, type AppCore } from '../app/app'
import type { PageInstance } from '../app/page'
import { loadLogic } from '../app/screens'
import { FakePlatform } from './fakePlatform'

export interface TestApp {
  platform: FakePlatform
  core: AppCore
  /** The page instance of the top screen. */
  top<P extends PageInstance = PageInstance>(): P
  /** The route path of every open screen, bottom first. */
  paths(): string[]
  /** Opens an address on top and waits until it and anything its on-load asked for applied. */
  open<P extends PageInstance = PageInstance>(address: string): Promise<P>
  /** Waits for pending requests, continuations and navigations. */
  settle(): Promise<void>
}

export async function flushAll(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r))
}

export function createTestApp(opts: { platform?: FakePlatform; root?: string } = {}): TestApp {
  const platform = opts.platform ?? new FakePlatform()
  const core = createAppCore({
    platform,
    root: opts.root ?? 'https://platform.test/',
    load: async (route) => ({ def: await loadLogic(route), view: null }),
  })
  const t: TestApp = {
    platform,
    core,
    top<P extends PageInstance>() {
      const s = core.nav.top
      if (!s) throw new Error('no screen open')
      return s.page as P
    },
    paths: () => core.nav.screens.value.map((s) => s.route.path),
    async open<P extends PageInstance>(address: string) {
      void core.nav.open(address)
      await t.settle()
      return t.top<P>()
    },
    async settle() {
      await flushAll()
      await core.nav.idle()
      await flushAll()
    },
  }
  return t
}
