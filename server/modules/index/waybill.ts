/** The electronic waybill of one order: every line of the sheet, formatted for display. */
import { ok, refuse } from '../../core/envelope';
import { formatTime, shortRegion } from '../../core/format';
import { params } from '../../core/params';
import { defineModule } from '../../core/module';
import { DELIVERY_TYPES, HANDOVER_TYPES, optionName, PACKAGE_TYPES, SETTLE_TYPES } from '../../core/options';
import type { OrderRow } from '../../core/orders';
import type { Settings } from '../../core/settings';
import { findWaybill } from '../order/labels';

/** Bulky light goods are charged by volume: 200 kg per cubic metre, as the price rule has it. */
const KG_PER_CUBIC_METRE = 200;
/** The goods-type value the sheet reads as fragile. */
export const FRAGILE_GOODS = 3;

function money(value: unknown): string {
  const n = Number(value);
  return Number.isFinite(n) ? n.toFixed(2) : '0.00';
}

function extraOf(row: OrderRow): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(row.extra);
    return parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The dispatching branch is the platform's branch of the loading district. */
function branchOf(row: OrderRow, settings: Settings) {
  const district = `${shortRegion(row.f_city)}${shortRegion(row.f_district)}`;
  return {
    name: `Morvanta${district}网点`,
    mobile: settings.platformMobile,
    address: row.swareaoutlet_address !== '' ? row.swareaoutlet_address : `${row.f_province}${row.f_city}${row.f_district}营业部`,
  };
}

export function ewaybillRecord(row: OrderRow, settings: Settings) {
  const extra = extraOf(row);
  const fragile = extra.yisui === '是';
  const settle = Math.max(row.weight, row.volume * KG_PER_CUBIC_METRE);
  const branch = branchOf(row, settings);
  return {
    id: row.id,
    custom_title: 'Morvanta物流',
    order_sn: row.order_sn,
    erweima: `erweima/${row.order_sn}.png`,
    sconsignee: row.s_consignee,
    smobile: row.s_mobile,
    saddress: `${row.s_province}${row.s_city}${row.s_district}${row.s_address}`,
    fconsignee: row.f_consignee,
    fmobile: row.f_mobile,
    faddress: `${row.f_province}${row.f_city}${row.f_district}${row.f_address}`,
    wpname: row.wpname,
    package_name: optionName(PACKAGE_TYPES, Number(extra.package_id ?? 0)),
    weight: `${row.weight}kg`,
    settle_weight: `${Math.round(settle * 100) / 100}kg`,
    volume: `${row.volume}m³`,
    goods_num: row.goods_num,
    delivery_name: optionName(DELIVERY_TYPES, row.delivery_type),
    // The hand-over way and the freight have fields of their own: a printed sheet must not show
    // the packaging as the hand-over way, nor 0.00 as the freight of a priced order.
    deliver_name: optionName(HANDOVER_TYPES, Number(extra.deliver_id ?? 0)),
    freight: money(row.order_amount),
    order_settle_name: optionName(SETTLE_TYPES, row.settle_type),
    receipt_state_amount: money(extra.receipt_state_amount),
    receipt_sn: `HD${row.order_sn}`,
    goods_typedata: fragile ? FRAGILE_GOODS : 0,
    ds_price: money(extra.ds_price),
    name: branch.name,
    mobile: branch.mobile,
    address: branch.address,
    createtime: formatTime(row.createtime).slice(0, 10),
    snote: typeof extra.fnote === 'string' ? extra.fnote : '',
    custom_url: `Morvanta物流平台 · 客服电话 ${settings.platformMobile} · 请妥善保管本面单`,
  };
}

export default defineModule({
  endpoints: {
    dianzimiandan: {
      auth: true,
      handler(ctx) {
        const id = params(ctx, 'index_dianzimiandan').int('id', 0);
        const row = findWaybill(ctx.db, ctx.user, 'id', id);
        if (row === undefined) {
          // A vehicle order of one's own is no waybill: say so rather than "not found".
          const own = ctx.db.prepare('SELECT kind FROM orders WHERE id = ? AND user_id = ?').get(id, ctx.user.id) as { kind: number } | undefined;
          refuse(own !== undefined && own.kind !== 0 ? '整车订单没有电子面单' : '订单不存在');
        }
        return ok(ewaybillRecord(row, ctx.settings));
      },
    },
  },
});
