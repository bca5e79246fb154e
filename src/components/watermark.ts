// The watermark is one repeated tile: an SVG with a single copy of the text, used as the
// background of a rotated layer, so its cost does not grow with the screen stack.

export interface WatermarkTile {
  width: number
  height: number
  url: string
}

function escapeXml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!)
}

/** Rough text width for 15px text when no canvas is at hand: CJK full width, others about half. */
export function estimateTextWidth(text: string, fontPx = 15): number {
  let w = 0
  for (const ch of text) w += /[\u2E80-\uFFFF]/.test(ch) ? fontPx : fontPx * 0.56
  return w
}

/** Whether a watermark text shows anything (screens start with 0 until they copy AppState). */
export function hasWatermark(info: unknown): boolean {
  return info !== 0 && info !== '0' && info != null && String(info) !== ''
}

export function watermarkTile(info: string, screenWidth: number, textWidth = estimateTextWidth(info)): WatermarkTile {
  const margin = screenWidth / 15
  const fontPx = 15
  const width = Math.ceil(textWidth + 2 * margin)
  const height = Math.ceil(fontPx * 1.4 + 2 * margin)
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<text x="${margin}" y="${margin + fontPx}" font-size="${fontPx}" font-family="sans-serif" fill="hsl(0,0%,86%)" fill-opacity="0.3">${escapeXml(info)}</text>` +
    `</svg>`
  return { width, height, url: `url("data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}")` }
}
