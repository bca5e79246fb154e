/*
 * Checks the glossary document against the route table, reading it once when the module loads.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ROUTES } from './routes'

const glossary = readFileSync(resolve(__dirname, '../../docs/glossary.md'), 'utf8')

describe('the glossary', () => {
  it('explains every route', () => {
    // The closing backtick is part of the match: a path ending in /order needs "/order`", so
    // "/orders`" would not count.
    const missing = ROUTES.map((r) => r.path).filter((p) => !glossary.includes('/' + p.split('/').pop() + '`'))
    expect(missing).toEqual([])
  })

  it('keeps one table per area heading', () => {
    const sections = glossary.split(/^## /m).slice(1)
    // With no sections the loop below would pass unchecked.
    expect(sections.length).toBeGreaterThan(0)
    for (const s of sections) expect(s, s.split('\n')[0]).toMatch(/^\|.*\|\n\|[-| :]+\|$/m)
  })
})
