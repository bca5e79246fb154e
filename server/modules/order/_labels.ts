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

export function qrSvg(text: string): Promise<string> {
  return QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
}

/** The Code 128 symbol of the text as SVG markup (quiet zones included). */
export async function code128Svg(text: string): Promise<string> {
  prepareWriter();
  const out = await writeBarcode(text, { format: 'Code128', scale: 2, addQuietZones: true });
  if (out.error) throw new Error(`cannot write Code 128 for ${JSON.stringify(text)}: ${out.error}`);
  return out.svg.replace(/^<\?xml[^>]*>\s*/, '').replace(/^<!DOCTYPE[^>]*>\s*/, '');
}

function dataUrl(svg: string): string {
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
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

const PAGE_STYLE = `
*{box-sizing:border-box}body{margin:0;font:14px/1.45 "PingFang SC","Microsoft YaHei","WenQuanYi Micro Hei",sans-serif;color:#000;background:#eee}
.bar{padding:10px 14px;background:#fff;border-bottom:1px solid #ccc;display:flex;justify-content:space-between;align-items:center;gap:10px}
.bar button{font:inherit;padding:6px 16px}
.label{width:100mm;min-height:150mm;margin:12px auto;padding:4mm;background:#fff;border:1px solid #000;display:flex;flex-direction:column;gap:3mm;page-break-after:always;break-after:page}
.head{display:flex;justify-content:space-between;align-items:center;border-bottom:2px solid #000;padding-bottom:2mm}
.kind{font-size:22px;font-weight:700;border:2px solid #000;padding:0 3mm}
.piece{font-size:20px;font-weight:700}
.code{width:100%;height:24mm}
.sn{text-align:center;font-size:16px;letter-spacing:1px;font-weight:700}
.route{display:flex;align-items:center;justify-content:space-between;font-size:22px;font-weight:700;border-top:1px solid #000;border-bottom:1px solid #000;padding:2mm 0}
.route small{display:block;font-size:11px;font-weight:400}
.row{display:flex;gap:3mm;align-items:flex-start}
.row dl{flex:1;margin:0}.row dt{font-size:11px;color:#333}.row dd{margin:0 0 1.5mm;font-size:14px;word-break:break-all}
.qr{width:30mm;height:30mm;flex:none}
.foot{margin-top:auto;font-size:11px;display:flex;justify-content:space-between}
@media print{body{background:#fff}.bar{display:none}.label{margin:0;border:0}@page{size:100mm 150mm;margin:0}}
`;

/** The printable page of a job: one label per face, each on its own printed page. */
export async function labelPage(job: PrintJob, order: OrderRow): Promise<string> {
  const barcode = dataUrl(await code128Svg(order.order_sn));
  const qr = dataUrl(await qrSvg(order.order_sn));
  const from = `${shortRegion(order.f_city)} ${shortRegion(order.f_district)}`;
  const to = `${shortRegion(order.s_city)} ${shortRegion(order.s_district)}`;
  const faces = labelFaces(job, order.goods_num);
  const labels = faces
    .map(
      (f) => `<section class="label">
  <div class="head"><span class="kind">${f.kind}</span><span class="piece">${f.piece === 0 ? `共${f.pieces}件` : `${f.piece}/${f.pieces}`}</span></div>
  <img class="code" src="${barcode}" alt="${esc(order.order_sn)}">
  <div class="sn">${esc(order.order_sn)}</div>
  <div class="route"><div>${esc(from)}<small>装货地</small></div><div>→</div><div>${esc(to)}<small>卸货地</small></div></div>
  <div class="row">
    <dl>
      <dt>收货人</dt><dd>${esc(order.s_consignee)}</dd>
      <dt>物品</dt><dd>${esc(order.wpname)} · ${esc(order.goods_num)}件 · ${esc(order.weight)}kg</dd>
      <dt>件号</dt><dd>${f.piece === 0 ? `主单 共${f.pieces}件` : `第${f.piece}件 / 共${f.pieces}件`}</dd>
    </dl>
    <img class="qr" src="${qr}" alt="">
  </div>
  <div class="foot"><span>补打 ${esc(formatTime(job.created_at))}</span><span>任务 ${job.id}</span></div>
</section>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>标签补打 ${esc(order.order_sn)}</title><style>${PAGE_STYLE}</style></head>
<body><div class="bar"><span>${esc(order.order_sn)} · ${faces[0]?.kind ?? ''} ${faces.length}张 · ${esc(formatTime(job.expires_at))}前有效</span></div>
${labels}
</body></html>`;
}
