/**
 * Pictures and printable pages of a waybill: the QR code of an order number (PNG for the
 * e-waybill sheet, SVG inside labels), the Code 128 of the number, and the label page of a print
 * job. Everything is drawn here, on the server: the app only asks for a reprint.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import QRCode from 'qrcode';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';
import { formatTime, shortRegion } from '../../core/format';
import type { OrderRow } from '../../core/orders';
import { maskMobile } from '../../core/users';

const require = createRequire(import.meta.url);
let writerReady = false;

function prepareWriter(): void {
  if (writerReady) return;
  // The writer's .wasm from the installed package, never from a network host.
  const wasm = readFileSync(require.resolve('zxing-wasm/writer/zxing_writer.wasm'));
  prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer } });
  writerReady = true;
}

/** Order numbers and the texts the picture routes encode: letters and digits only. */
export const CODE_TEXT = /^[A-Za-z0-9]{1,40}$/;

/** A QR code picture of the text, large enough for a phone camera to read off a screen. */
export function qrPng(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 4, scale: 8 });
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Everything that goes into the page's markup from a record passes here. */
export function esc(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

export interface PrintJob {
  id: number;
  order_id: number;
  type: number;
  num: number;
  created_at: number;
  expires_at: number;
}

export interface LabelFace {
  kind: '主单' | '子单';
  /** Piece n of N; the main label stands for the whole consignment (n is 0). */
  piece: number;
  pieces: number;
}

/** Which labels a job prints: `num` main labels, or `num` sub-labels counting the pieces round. */
export function labelFaces(job: Pick<PrintJob, 'type' | 'num'>, pieces: number): LabelFace[] {
  const total = Math.max(1, pieces);
  return Array.from({ length: job.num }, (_, i) =>
    job.type === 1 ? { kind: '主单' as const, piece: 0, pieces: total } : { kind: '子单' as const, piece: (i % total) + 1, pieces: total },
  );
}

/** Label papers by the order's `paper_type`; an order without one prints on the 100 × 150 label. */
export interface Paper {
  name: '76x100' | '76x130' | '100x150';
  widthMm: number;
  heightMm: number;
  /** Room for the Code 128 symbol (quiet zones included) and its bar height. */
  barcodeMm: { width: number; height: number };
  /** Side of the QR symbol (quiet zone included). */
  qrMm: number;
  /** Base font size, in points. */
  fontPt: number;
}

export const PAPERS: Readonly<Record<Paper['name'], Paper>> = {
  '76x100': { name: '76x100', widthMm: 76, heightMm: 100, barcodeMm: { width: 70, height: 13 }, qrMm: 21, fontPt: 8 },
  '76x130': { name: '76x130', widthMm: 76, heightMm: 130, barcodeMm: { width: 70, height: 17 }, qrMm: 26, fontPt: 9 },
  '100x150': { name: '100x150', widthMm: 100, heightMm: 150, barcodeMm: { width: 92, height: 22 }, qrMm: 30, fontPt: 10 },
};

function extraOf(order: OrderRow): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(order.extra);
    return parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function paperOf(order: OrderRow): Paper {
  const type = Number(extraOf(order).paper_type);
  return type === 1 ? PAPERS['76x100'] : type === 2 ? PAPERS['76x130'] : PAPERS['100x150'];
}

/** The cash-on-delivery amount in yuan ("50.00"), or null when the order collects none. */
export function codAmount(order: OrderRow): string | null {
  const n = Number(extraOf(order).ds_price);
  return Number.isFinite(n) && n > 0 ? n.toFixed(2) : null;
}

/** Label printers print 203 dots per inch: 8 dots per millimetre. Modules are whole dots. */
export const PRINTER_DOTS_PER_MM = 8;

function wholeDots(mm: number): number {
  return Math.floor(mm * PRINTER_DOTS_PER_MM) / PRINTER_DOTS_PER_MM;
}

/** The bars of the Code 128 symbol of the text, one entry per module (true: bar). */
export async function code128Modules(text: string): Promise<boolean[]> {
  prepareWriter();
  const out = await writeBarcode(text, { format: 'Code128', scale: 1, addQuietZones: false });
  if (out.error || out.symbol === null) throw new Error(`cannot write Code 128 for ${JSON.stringify(text)}: ${out.error}`);
  const { data, width } = out.symbol;
  return Array.from({ length: width }, (_, x) => data[x] === 0);
}

/**
 * A symbol drawn as crisp rectangles at a size in millimetres whose modules are whole printer
 * dots, so a 203-dpi print has every bar and space the same width as its neighbours of one size.
 */
function symbolSvg(cls: string, modulesWide: number, modulesHigh: number, moduleMm: number, heightMm: number, rects: string): string {
  const w = +(modulesWide * moduleMm).toFixed(3);
  return `<svg class="${cls}" xmlns="http://www.w3.org/2000/svg" width="${w}mm" height="${heightMm}mm" viewBox="0 0 ${modulesWide} ${modulesHigh}" preserveAspectRatio="none" shape-rendering="crispEdges" role="img"><rect width="${modulesWide}" height="${modulesHigh}" fill="#fff"/>${rects}</svg>`;
}

/** The Code 128 symbol within `maxWidthMm` (ten-module quiet zones included). */
export async function code128Symbol(text: string, maxWidthMm: number, heightMm: number): Promise<string> {
  const bars = await code128Modules(text);
  const quiet = 10;
  const total = bars.length + 2 * quiet;
  const moduleMm = Math.max(1 / PRINTER_DOTS_PER_MM, wholeDots(maxWidthMm / total));
  const rects: string[] = [];
  for (let x = 0; x < bars.length; ) {
    if (!bars[x]) {
      x += 1;
      continue;
    }
    let end = x;
    while (end < bars.length && bars[end]) end += 1;
    rects.push(`<rect x="${x + quiet}" y="0" width="${end - x}" height="1"/>`);
    x = end;
  }
  return symbolSvg('code128', total, 1, moduleMm, heightMm, rects.join(''));
}

/** The QR symbol within a square of `sideMm` (four-module quiet zone included). */
export function qrSymbol(text: string, sideMm: number): string {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const quiet = 4;
  const total = size + 2 * quiet;
  const moduleMm = Math.max(1 / PRINTER_DOTS_PER_MM, wholeDots(sideMm / total));
  const rects: string[] = [];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; ) {
      if (!qr.modules.get(y, x)) {
        x += 1;
        continue;
      }
      let end = x;
      while (end < size && qr.modules.get(y, end)) end += 1;
      rects.push(`<rect x="${x + quiet}" y="${y + quiet}" width="${end - x}" height="1"/>`);
      x = end;
    }
  }
  return symbolSvg('qr', total, total, moduleMm, +(total * moduleMm).toFixed(3), rects.join(''));
}

function pageStyle(paper: Paper): string {
  const w = paper.widthMm;
  const h = paper.heightMm;
  return `
*{box-sizing:border-box}body{margin:0;font:${paper.fontPt}pt/1.35 "PingFang SC","Microsoft YaHei","WenQuanYi Micro Hei",sans-serif;color:#000;background:#eee}
.bar{padding:10px 14px;background:#fff;border-bottom:1px solid #ccc;display:flex;justify-content:space-between;align-items:center;gap:10px;font-size:14px}
.label{width:${w}mm;height:${h}mm;overflow:hidden;margin:12px auto;padding:2.5mm 3mm;background:#fff;border:1px solid #000;display:flex;flex-direction:column;gap:1.5mm;page-break-after:always;break-after:page}
.head{display:flex;justify-content:space-between;align-items:center;border-bottom:0.6mm solid #000;padding-bottom:1mm}
.kind{font-size:1.6em;font-weight:700;border:0.5mm solid #000;padding:0 2mm}
.piece{font-size:1.5em;font-weight:700}
.code{display:flex;justify-content:center}.code svg{display:block}
.sn{text-align:center;font-size:1.2em;letter-spacing:0.5px;font-weight:700}
.route{display:flex;align-items:center;justify-content:space-between;font-size:1.5em;font-weight:700;border-top:0.3mm solid #000;border-bottom:0.3mm solid #000;padding:1mm 0}
.route small{display:block;font-size:0.5em;font-weight:400}
.row{display:flex;gap:2mm;align-items:flex-start;min-height:0}
.row dl{flex:1;margin:0;min-width:0}.row dt{font-size:0.8em;color:#333}.row dd{margin:0 0 0.8mm;word-break:break-all;max-height:2.7em;overflow:hidden}
.row .qr{flex:none;display:block}
.cod{font-size:1.3em;font-weight:700;border:0.5mm solid #000;padding:0.5mm 2mm;align-self:flex-start}
.foot{margin-top:auto;font-size:0.8em;display:flex;justify-content:space-between}
@media print{body{background:#fff}.bar{display:none}.label{margin:0;border:0}@page{size:${w}mm ${h}mm;margin:0}}
`;
}

/** The printable page of a job: one label per face, each on its own printed page, on the order's paper. */
export async function labelPage(job: PrintJob, order: OrderRow): Promise<string> {
  const paper = paperOf(order);
  const printable = paper.widthMm - 6;
  const barcode = await code128Symbol(order.order_sn, Math.min(paper.barcodeMm.width, printable), paper.barcodeMm.height);
  const qr = qrSymbol(order.order_sn, paper.qrMm);
  const from = `${shortRegion(order.f_city)} ${shortRegion(order.f_district)}`;
  const to = `${shortRegion(order.s_city)} ${shortRegion(order.s_district)}`;
  const address = `${order.s_province}${order.s_city}${order.s_district}${order.s_address}`;
  const cod = codAmount(order);
  const faces = labelFaces(job, order.goods_num);
  const labels = faces
    .map(
      (f) => `<section class="label" data-paper="${paper.name}">
  <div class="head"><span class="kind">${f.kind}</span><span class="piece">${f.piece === 0 ? `共${f.pieces}件` : `${f.piece}/${f.pieces}`}</span></div>
  <div class="code" aria-label="${esc(order.order_sn)}">${barcode}</div>
  <div class="sn">${esc(order.order_sn)}</div>
  <div class="route"><div>${esc(from)}<small>装货地</small></div><div>→</div><div>${esc(to)}<small>卸货地</small></div></div>
  <div class="row">
    <dl>
      <dt>收货人</dt><dd class="receiver">${esc(order.s_consignee)} ${esc(maskMobile(order.s_mobile))}</dd>
      <dt>收货地址</dt><dd class="address">${esc(address)}</dd>
      <dt>物品</dt><dd>${esc(order.wpname)} · ${esc(order.goods_num)}件 · ${esc(order.weight)}kg · ${f.piece === 0 ? `主单 共${f.pieces}件` : `第${f.piece}件 / 共${f.pieces}件`}</dd>
    </dl>
    ${qr}
  </div>
  ${cod === null ? '' : `<div class="cod">代收货款 ¥${esc(cod)}</div>`}
  <div class="foot"><span>补打 ${esc(formatTime(job.created_at))}</span><span>任务 ${job.id}</span></div>
</section>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>标签补打 ${esc(order.order_sn)}</title><style>${pageStyle(paper)}</style></head>
<body><div class="bar"><span>${esc(order.order_sn)} · ${faces[0]?.kind ?? ''} ${faces.length}张 · ${paper.widthMm}×${paper.heightMm}mm · ${esc(formatTime(job.expires_at))}前有效</span></div>
${labels}
</body></html>`;
}
