// What the app reads from a server-prepared order string (the Alipay channel): only the number of
// the payment it opens, which names the payment to the cashier and to the status query.

/** The payment number (`out_trade_no`) of an order string; '' when it has none. */
export function paymentNoOf(orderString: string): string {
  const m = /(?:^|&)out_trade_no=([^&]*)/.exec(orderString)
  if (!m) return ''
  try {
    return decodeURIComponent(m[1] as string)
  } catch {
    return ''
  }
}
