import type { Component } from 'vue'
import type { ScreenModule } from './navigator'
import type { PageDef } from './page'
import { placeholderPage } from './placeholder'
import type { RouteEntry } from './routes'

type LogicMap = Record<string, () => Promise<{ default: PageDef<any, any> }>>
type ViewMap = Record<string, () => Promise<{ default: Component }>>

// The screens a start opens (sign-in, or home with a stored role) load from this small table in
// the entry; every other screen from the full table in screenTable.ts, fetched on the first way to
// one of them (or earlier: see prefetchScreenTable).
const launchLogic: LogicMap = import.meta.glob<{ default: PageDef<any, any> }>(['../pages/login/login.ts', '../pages/user/index.ts'])
const launchViews: ViewMap = import.meta.glob<{ default: Component }>(['../pages/login/login.vue', '../pages/user/index.vue'])

let table: Promise<{ logic: LogicMap; views: ViewMap }> | undefined

/** Starts fetching the full screen table; later calls share the first fetch. */
export function prefetchScreenTable(): Promise<{ logic: LogicMap; views: ViewMap }> {
  table ??= import('./screenTable').catch((e: unknown) => {
    table = undefined // a failed fetch is tried again on the next way to a screen
    throw e
  })
  return table
}

export { placeholderPage }

function fileOf(route: RouteEntry): string {
  return '..' + route.path // "/pages/user/order" -> "../pages/user/order"
}

async function loaders(base: string) {
  if (base + '.ts' in launchLogic && base + '.vue' in launchViews) {
    return { l: launchLogic[base + '.ts'], v: launchViews[base + '.vue'] }
  }
  const t = await prefetchScreenTable()
  return { l: t.logic[base + '.ts'], v: t.views[base + '.vue'] }
}

export async function loadLogic(route: RouteEntry): Promise<PageDef<any, any>> {
  const { l } = await loaders(fileOf(route))
  return l ? (await l()).default : placeholderPage
}

export async function loadScreen(route: RouteEntry): Promise<ScreenModule> {
  const { l, v } = await loaders(fileOf(route))
  if (!l || !v) {
    const placeholder = await import('./Placeholder.vue')
    return { def: placeholderPage, view: placeholder.default }
  }
  const [lm, vm] = await Promise.all([l(), v()])
  return { def: lm.default, view: vm.default }
}
