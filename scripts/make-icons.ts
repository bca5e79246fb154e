// Draws the app's icons (an orange tile with a white "M") into public/icons/. The pictures are
// committed; run this again only to change them: node --import tsx scripts/make-icons.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { encodePng } from '../server/icons/png'

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons')

/** The "M" as four strokes in a unit square: two posts and two diagonals meeting in the middle. */
function inLetter(x: number, y: number): boolean {
  const t = 0.12
  if (y < 0.25 || y > 0.75) return false
  if ((x >= 0.22 && x <= 0.22 + t) || (x >= 0.78 - t && x <= 0.78)) return true
  // Diagonals from the tops of the posts down to the centre (0.5, 0.6).
  const f = (y - 0.25) / 0.35
  if (f > 1) return false
  const left = 0.22 + f * (0.5 - 0.22)
  const right = 0.78 - f * (0.78 - 0.5)
  return Math.abs(x - (left + t / 2)) < t / 1.6 || Math.abs(x - (right - t / 2)) < t / 1.6
}

function icon(size: number, rounded: boolean): Buffer {
  const rgba = new Uint8Array(size * size * 4)
  const r = rounded ? size * 0.2 : 0
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const i = (py * size + px) * 4
      // Outside the rounded corners the tile is transparent.
      const cx = Math.min(Math.max(px, r), size - 1 - r)
      const cy = Math.min(Math.max(py, r), size - 1 - r)
      if ((px - cx) ** 2 + (py - cy) ** 2 > r * r) continue
      const white = inLetter((px + 0.5) / size, (py + 0.5) / size)
      rgba.set(white ? [255, 255, 255, 255] : [0xfd, 0x58, 0x22, 255], i)
    }
  }
  return encodePng(size, size, rgba)
}

mkdirSync(out, { recursive: true })
writeFileSync(join(out, 'icon-192.png'), icon(192, true))
writeFileSync(join(out, 'icon-512.png'), icon(512, true))
// Maskable: full bleed, the letter inside the safe zone.
writeFileSync(join(out, 'maskable-512.png'), icon(512, false))
writeFileSync(join(out, 'apple-touch-icon.png'), icon(180, false))
console.log('icons written to', out)
