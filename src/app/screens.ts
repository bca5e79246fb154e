import type { Component } from 'vue'
import type { ScreenModule } from './navigator'
import type { PageDef } from './page'
import { placeholderPage } from './placeholder'
import type { RouteEntry } from './routes'

// A screen is pages/<folder>/<name>.ts (its logic, default export) beside <name>.vue (its view).
// Each loads as its own chunk the first time its route opens.
const logic = import.meta.glob<{ default: PageDef<any, any> }>(['../pages/**/*.ts', '!../pages/**/*.test.ts'])
const views = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

export { placeholderPage }

function fileOf(route: RouteEntry): string {
  return '..' + route.path // "/pages/user/order" -> "../pages/user/order"
}

export function hasScreen(route: RouteEntry): boolean {
  return fileOf(route) + '.ts' in logic
}

export async function loadLogic(route: RouteEntry): Promise<PageDef<any, any>> {
  const l = logic[fileOf(route) + '.ts']
  return l ? (await l()).default : placeholderPage
}

export async function loadScreen(route: RouteEntry): Promise<ScreenModule> {
  const base = fileOf(route)
  const l = logic[base + '.ts']
  const v = views[base + '.vue']
  if (!l || !v) {
    const placeholder = await import('./Placeholder.vue')
    return { def: placeholderPage, view: placeholder.default }
  }
  const [lm, vm] = await Promise.all([l(), v()])
  return { def: lm.default, view: vm.default }
}
