// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ICON_NAMES } from './generate';
import { decodeOwnPng } from './png';

/**
 * The committed pictures sit in this folder and below it, so listing and reading both start from
 * here.
 */
const ROOT = path.dirname(fileURLToPath(import.meta.url));

function committedPngs(dir = ROOT): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return committedPngs(full);
    return entry.name.endsWith('.png') ? [path.relative(ROOT, full).split(path.sep).join('/')] : [];
  });
}

/** Share of visible pixels whose colour is within a small distance of `rgb`. */
function share(file: string, rgb: readonly [number, number, number]): number {
  const { rgba } = decodeOwnPng(fs.readFileSync(path.join(ROOT, file)));
  let visible = 0;
  let near = 0;
  for (let i = 0; i < rgba.length; i += 4) {
    // Edge and see-through pixels count in neither total, so the share is taken over nearly solid
    // pixels.
    if ((rgba[i + 3] as number) < 250) continue;
    visible++;
    // The distance is the sum of the three channel differences. Against 253, 88, 34 a pixel of
    // 250, 90, 36 is 3 + 2 + 2 = 7 away and counts.
    if (Math.abs((rgba[i] as number) - rgb[0]) + Math.abs((rgba[i + 1] as number) - rgb[1]) + Math.abs((rgba[i + 2] as number) - rgb[2]) < 12) near++;
  }
  // A picture with no solid pixel gives 0 instead of NaN.
  return visible === 0 ? 0 : near / visible;
}

describe('icon pictures', () => {
  it('are exactly the generated set, each a whole PNG with something drawn on it', () => {
    expect(committedPngs().sort()).toEqual([...ICON_NAMES].sort());
    for (const name of ICON_NAMES) {
      const { width, height, rgba } = decodeOwnPng(fs.readFileSync(path.join(ROOT, name)));
      expect(width * height, name).toBeGreaterThan(0);
      // Every fourth byte is an alpha value, so this counts pixels that are at least faintly
      // visible.
      const opaque = rgba.filter((_v, i) => i % 4 === 3 && (rgba[i] as number) > 0).length;
      expect(opaque / (width * height), name).toBeGreaterThan(0.05);
    }
  });

  it.each(['sy', 'dd', 'fw', 'wd'])('tab %s is accent-coloured when selected and grey when not', (tab) => {
    expect(share(`driver/${tab}_xz@2x.png`, [0xfd, 0x58, 0x22])).toBeGreaterThan(0.9);
    expect(share(`driver/${tab}_wxz@2x.png`, [0x99, 0x99, 0x99])).toBeGreaterThan(0.9);
    expect(share(`driver/${tab}_wxz@2x.png`, [0xfd, 0x58, 0x22])).toBe(0);
  });
});
