/*
 * Checks when a watermark text counts as shown, and that the tile carries the text escaped and
 * with the right width.
 */
import { describe, expect, it } from 'vitest'
import { hasWatermark, watermarkTile } from './watermark'

describe('watermark tile', () => {
  it.each([
    [0, false],
    ['', false],
    [null, false],
    ['Morvanta13800000005', true],
  ])('text %j shows: %s', (info, shows) => {
    expect(hasWatermark(info)).toBe(shows)
  })

  it('escapes the text into one SVG tile with a margin of a fifteenth of the screen width', () => {
    const tile = watermarkTile('A&B<公司>13800000005', 375, 150)
    // 375 / 15 gives a margin of 25 on each side of the 150 wide text.
    expect(tile.width).toBe(150 + 50)
    const svg = decodeURIComponent(tile.url.slice('url("data:image/svg+xml;charset=utf-8,'.length, -2))
    expect(svg).toContain('A&amp;B&lt;公司&gt;13800000005')
    expect(svg).toContain('fill-opacity="0.3"')
  })
})
