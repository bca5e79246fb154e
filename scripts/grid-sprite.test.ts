/*
 * Compares the committed sprite with a fresh build held in memory, then checks its frames against
 * the icon names the pages use, and the renaming of ids on two small made-up pictures. Importing
 * the builder writes nothing.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { SERVICES } from '../src/pages/driver/centre'
import { GRID } from '../src/pages/user/homeGrid'
import { buildSprite, gridPictures, SPRITE_FILE } from './grid-sprite'

describe('the grid sprite', () => {
  const sprite = readFileSync(SPRITE_FILE, 'utf8')

  it('is the committed build of the grid pictures (run scripts/grid-sprite.ts after changing one)', () => {
    expect(sprite).toBe(buildSprite(gridPictures()))
  })

  it('frames every picture the home grid and the driver centre show, each in its own square', () => {
    for (const name of new Set([...GRID.map((e) => e.icon), ...SERVICES.map((s) => s.icon)])) {
      expect(sprite, name).toMatch(new RegExp(`<view id="${name}" viewBox="0 \\d+ 48 48"/>`))
    }
    // Offsets run 0, 48, 96 and so on; a repeated one would make the set smaller than the list.
    const ys = [...sprite.matchAll(/<view id="[^"]+" viewBox="0 (\d+) 48 48"\/>/g)].map((m) => Number(m[1]))
    expect(new Set(ys).size).toBe(ys.length)
  })

  it('keeps the ids of one picture apart from another\'s', () => {
    // Both pictures define `g`: unprefixed, url(#g) in b could pick up a's gradient.
    const two = buildSprite([
      { name: 'a', svg: '<svg viewBox="0 0 48 48"><defs><linearGradient id="g"/></defs><rect fill="url(#g)"/></svg>' },
      { name: 'b', svg: '<svg viewBox="0 0 48 48"><defs><linearGradient id="g"/></defs><rect fill="url(#g)"/></svg>' },
    ])
    expect(two).toContain('id="a-g"')
    expect(two).toContain('fill="url(#b-g)"')
    expect(two).not.toMatch(/id="g"|url\(#g\)/)
  })
})
