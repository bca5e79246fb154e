/** Drives the stand-in's cashier page over `inject`, as the app's payment frame does. */
import type { Harness } from './harness';

export type Prepared = string | Record<string, string>;

function query(prepared: Prepared): string {
  return typeof prepared === 'string' ? `order_string=${encodeURIComponent(prepared)}` : new URLSearchParams(prepared).toString();
}

/** Opens the cashier with an order string or the five WeChat-style fields. */
export function openCashier(h: Harness, prepared: Prepared) {
  return h.app.inject({ method: 'GET', url: `/pay/cashier?${query(prepared)}` });
}

/** Taps "确认支付": posts the prepared fields back. */
export function confirmInCashier(h: Harness, prepared: Prepared) {
  return h.app.inject({
    method: 'POST',
    url: '/pay/cashier',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: query(prepared),
  });
}
