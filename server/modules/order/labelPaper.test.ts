// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeCompany, makeOrder, makeUser } from '../../core/fixtures';
import { harness, type Harness } from '../../testing/harness';
import { PRINTER_DOTS_PER_MM } from './_labels';

// The app's own reader, with its .wasm read from the installed package instead of fetched from the build.
vi.mock('zxing-wasm/reader', async (original) => {
  const reader = await original<typeof import('zxing-wasm/reader')>();
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  const wasmBinary = wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer;
  return { ...reader, prepareZXingModule: (opts: Parameters<typeof reader.prepareZXingModule>[0]) => reader.prepareZXingModule({ ...opts, overrides: { wasmBinary } }) };
});
const { decodeImageData, formatsFor } = await import('../../../src/components/scanner/decoder');

class NodeImageData {
  constructor(
    readonly data: Uint8ClampedArray,
    readonly width: number,
    readonly height: number,
  ) {}
  readonly colorSpace = 'srgb';
}
beforeAll(() => {
  if (typeof globalThis.ImageData === 'undefined') (globalThis as { ImageData?: unknown }).ImageData = NodeImageData;
});

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(async () => {
  await h.close();
});

interface Drawn {
  widthMm: number;
  heightMm: number;
  viewW: number;
  viewH: number;
  rects: { x: number; y: number; w: number; h: number }[];
}

function symbols(html: string, cls: string): Drawn[] {
  const found = [...html.matchAll(new RegExp(`<svg class="${cls}"[^>]* width="([\\d.]+)mm" height="([\\d.]+)mm" viewBox="0 0 (\\d+) (\\d+)"[^>]*>(.*?)</svg>`, 'g'))];
  return found.map((m) => ({
    widthMm: Number(m[1]),
    heightMm: Number(m[2]),
    viewW: Number(m[3]),
    viewH: Number(m[4]),
    rects: [...m[5]!.matchAll(/<rect x="(\d+)" y="(\d+)" width="(\d+)" height="(\d+)"\/>/g)].map((r) => ({ x: +r[1]!, y: +r[2]!, w: +r[3]!, h: +r[4]! })),
  }));
}

/** What a 203-dpi printer puts on paper: each dot black when its centre falls in a drawn module. */
function print203(s: Drawn): ImageData {
  const margin = 16;
  const w = Math.round(s.widthMm * PRINTER_DOTS_PER_MM) + 2 * margin;
  const hgt = Math.round(s.heightMm * PRINTER_DOTS_PER_MM) + 2 * margin;
  const data = new Uint8ClampedArray(w * hgt * 4).fill(255);
  for (let py = 0; py < hgt - 2 * margin; py++) {
    for (let px = 0; px < w - 2 * margin; px++) {
      const mx = (((px + 0.5) / PRINTER_DOTS_PER_MM) * s.viewW) / s.widthMm;
      const my = (((py + 0.5) / PRINTER_DOTS_PER_MM) * s.viewH) / s.heightMm;
      if (s.rects.some((r) => mx >= r.x && mx < r.x + r.w && my >= r.y && my < r.y + r.h)) {
        const i = ((py + margin) * w + px + margin) * 4;
        data[i] = data[i + 1] = data[i + 2] = 0;
      }
    }
  }
  return new ImageData(data, w, hgt);
}

async function labelHtml(extra: Record<string, unknown>) {
  const company = makeCompany(h.db);
  const staff = makeUser(h.db, { role: 6, company_id: company.id });
  const shipper = makeUser(h.db, { role: 5, company_id: company.id });
  const order = makeOrder(h.db, {
    user_id: shipper.id,
    order_sn: 'MV202501151000004321',
    s_consignee: '李四',
    s_mobile: '13987654321',
    s_address: '张江路100号3栋',
    extra,
  });
  const res = await h.post('order/make_order', { order_id: order.id, num: '1', type: '1', token: h.tokenFor(staff.id) });
  const page = await h.app.inject({ method: 'GET', url: new URL((res.data as { url: string }).url).pathname });
  expect(page.statusCode).toBe(200);
  return page.body;
}

describe('label papers', () => {
  it.each([
    [{ paper_type: 1, ds_price: 50 }, '76x100', 76, 100],
    [{ paper_type: 2, ds_price: '1200.5' }, '76x130', 76, 130],
    [{ ds_price: 0 }, '100x150', 100, 150],
  ])('lays out %j on the %s label, with codes that read back from a 203-dpi print', async (extra, paper, widthMm, heightMm) => {
    const html = await labelHtml(extra);
    expect(html).toContain(`data-paper="${paper}"`);
    expect(html).toContain(`@page{size:${widthMm}mm ${heightMm}mm`);
    expect(html).toContain(`.label{width:${widthMm}mm;height:${heightMm}mm`);
    expect(html).toContain('<dd class="receiver">李四 139****4321</dd>');
    expect(html).not.toContain('13987654321');
    expect(html).toContain('<dd class="address">上海市上海市浦东新区张江路100号3栋</dd>');
    const cod = Number(extra.ds_price);
    if (cod > 0) expect(html).toContain(`<div class="cod">代收货款 ¥${cod.toFixed(2)}</div>`);
    else expect(html).not.toContain('class="cod"');

    const [bar] = symbols(html, 'code128');
    const [qr] = symbols(html, 'qr');
    // Both symbols fit the paper inside its margins.
    expect(bar!.widthMm).toBeLessThanOrEqual(widthMm - 6);
    expect(qr!.widthMm).toBeLessThanOrEqual(widthMm / 2);
    expect(await decodeImageData(print203(bar!), formatsFor(['barCode']))).toBe('MV202501151000004321');
    expect(await decodeImageData(print203(qr!), formatsFor(['qrCode']))).toBe('MV202501151000004321');
  });
});
