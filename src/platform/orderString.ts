// What the app reads from a server-prepared order string (the Alipay channel): only the number of
// the payment it opens, which names the payment to the cashier and to the status query.

function decodeValue(v: string, plusIsSpace: boolean): string | null {
  try {
    return decodeURIComponent(plusIsSpace ? v.replace(/\+/g, ' ') : v)
  } catch {
    return null
  }
}

/**
 * The payment number (`out_trade_no`) of an order string; '' when it has none. It stands either
 * as a field of its own or, as a standard order string carries it, inside the `biz_content` JSON.
 */
export function paymentNoOf(orderString: string): string {
  let inBiz = ''
  for (const pair of orderString.split('&')) {
    const eq = pair.indexOf('=')
    if (eq < 0) continue
    const key = pair.slice(0, eq)
    const value = pair.slice(eq + 1)
    if (key === 'out_trade_no') return decodeValue(value, false) ?? ''
    if (key === 'biz_content' && inBiz === '') inBiz = fromBizContent(decodeValue(value, true))
  }
  return inBiz
}

function fromBizContent(json: string | null): string {
  if (json === null) return ''
  try {
    const biz: unknown = JSON.parse(json)
    if (biz === null || typeof biz !== 'object' || Array.isArray(biz)) return ''
    const no = (biz as Record<string, unknown>).out_trade_no
    return typeof no === 'string' ? no : typeof no === 'number' && Number.isFinite(no) ? String(no) : ''
  } catch {
    return ''
  }
}
