// axe-core over the screen a journey shows: serious and critical findings fail the journey, the
// others are collected for the run's summary. The colours the system fixes for its accent and its
// tab bar (#fd5822 and #999 with white) are accepted exceptions of the contrast rule.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const source = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface AxeFinding {
  rule: string
  impact: string
  route: string
  help: string
  targets: string[]
}

/** Colour pairs the system fixes: foreground and background, in lower-case hex. */
export const ACCEPTED_CONTRAST: readonly [string, string][] = [
  ['#999999', '#ffffff'],
  ['#fd5822', '#ffffff'],
  ['#ffffff', '#fd5822'],
]

function accepted(data: { fgColor?: string; bgColor?: string } | undefined): boolean {
  if (!data?.fgColor || !data.bgColor) return false
  return ACCEPTED_CONTRAST.some(([f, b]) => f === data.fgColor!.toLowerCase() && b === data.bgColor!.toLowerCase())
}

export async function axeCheck(page: Page): Promise<AxeFinding[]> {
  const has = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object').catch(() => false)
  // Evaluated through the debugging protocol, so a page's script policy does not stop it.
  if (!has) await page.evaluate(source + '\n;true')
  const result = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<any> } }).axe
    const r = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
      resultTypes: ['violations'],
    })
    const route = document.querySelector('section.screen.top')?.getAttribute('data-route') ?? ''
    return {
      route,
      violations: r.violations.map((v: any) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n: any) => ({ target: n.target.join(' '), impact: n.impact, data: n.any?.[0]?.data })),
      })),
    }
  })
  const out: AxeFinding[] = []
  for (const v of result.violations as { id: string; impact: string; help: string; nodes: { target: string; impact: string; data: any }[] }[]) {
    const nodes = v.id === 'color-contrast' ? v.nodes.filter((n) => !accepted(n.data)) : v.nodes
    if (nodes.length === 0) continue
    out.push({ rule: v.id, impact: v.impact, route: result.route, help: v.help, targets: nodes.map((n) => (n.data?.fgColor ? `${n.target} (${n.data.fgColor} on ${n.data.bgColor})` : n.target)).slice(0, 6) })
  }
  return out
}

export const failing = (f: AxeFinding) => f.impact === 'serious' || f.impact === 'critical'
