import type { Component } from 'vue'
import type { PageDef } from './page'

// Every screen: pages/<folder>/<name>.ts (its logic, default export) beside <name>.vue (its view).
// Each loads as its own chunk the first time its route opens. This table, with the chunk lists
// the build writes for each screen, is a chunk of its own: a start opens sign-in or home from the
// small table in screens.ts and does not download the table of every other screen.
export const logic = import.meta.glob<{ default: PageDef<any, any> }>(['../pages/**/*.ts', '!../pages/**/*.test.ts'])
export const views = import.meta.glob<{ default: Component }>('../pages/**/*.vue')
