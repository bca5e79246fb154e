// The service-grid pictures (src/assets/grid/*.svg) as one file, src/assets/grid-sprite.svg, so
// a screen showing 26 of them makes one request. Each picture sits in its own square, and a
// <view> named after the picture frames it: `grid-sprite.svg#wallet` shows the wallet alone.
// The sprite is committed; after changing a picture run: node --import tsx scripts/grid-sprite.ts
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const SIDE = 48
export const GRID_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'grid')
export const SPRITE_FILE = join(GRID_DIR, '..', 'grid-sprite.svg')

/** One picture's markup, its root element kept with its own viewBox and its ids made its own. */
function placed(name: string, svg: string, y: number): string {
  const m = /^\s*<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/.exec(svg)
  if (!m) throw new Error(`${name}.svg is not a single <svg> element`)
  const viewBox = /viewBox="([^"]+)"/.exec(m[1]!)?.[1] ?? `0 0 ${SIDE} ${SIDE}`
  const body = m[2]!
    .replace(/\bid="([^"]+)"/g, (_, id) => `id="${name}-${id}"`)
    .replace(/url\(#([^)]+)\)/g, (_, id) => `url(#${name}-${id})`)
    .replace(/href="#([^"]+)"/g, (_, id) => `href="#${name}-${id}"`)
  return `<view id="${name}" viewBox="0 ${y} ${SIDE} ${SIDE}"/><svg x="0" y="${y}" width="${SIDE}" height="${SIDE}" viewBox="${viewBox}">${body}</svg>`
}

export function buildSprite(pictures: { name: string; svg: string }[]): string {
  const sorted = [...pictures].sort((a, b) => a.name.localeCompare(b.name))
  const height = SIDE * sorted.length
  const parts = sorted.map((p, i) => placed(p.name, p.svg, i * SIDE))
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${SIDE} ${height}" width="${SIDE}" height="${height}">\n${parts.join('\n')}\n</svg>\n`
}

export function gridPictures(): { name: string; svg: string }[] {
  return readdirSync(GRID_DIR)
    .filter((f) => f.endsWith('.svg'))
    .map((f) => ({ name: f.replace(/\.svg$/, ''), svg: readFileSync(join(GRID_DIR, f), 'utf8') }))
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(SPRITE_FILE, buildSprite(gridPictures()))
  console.log('wrote ' + SPRITE_FILE)
}
