/**
 * The stand-in's cashier: the page a payment provider would show. The app opens it in a frame of
 * its own with what the server prepared —
 *   GET /pay/cashier?order_string=…                                   (the Alipay channel)
 *   GET /pay/cashier?package=…&timeStamp=…&nonceStr=…&signType=…&paySign=…  (the WeChat channel)
 * — and learns the outcome from one message to its parent window:
 *   { source: 'morvanta-cashier', payment, outcome: 'paid' | 'cancelled' | 'failed' }
 * where `payment` is the order string's `out_trade_no`, or the `package` of the five fields, as
 * the app sent it. The message carries nothing secret; the app confirms a payment only through
 * `order/status_query`.
 *
 * "确认支付" posts the same fields back to POST /pay/cashier, which checks signature and expiry
 * again and marks the payment paid exactly once. A tampered, expired or paid payment gets a clear
 * page of its own.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { unixSeconds } from '../../core/clock';
import { pageHeaders } from '../../core/csp';
import { toFields } from '../../core/form';
import type { Fields } from '../../core/module';
import { confirmPayment, PAYMENT_PAID, paymentKey, paymentRefusal, readOrderString, readWechatFields, type PaymentRow, type ReadResult } from '../../core/payments';

/**
 * The names copied from a WeChat request. requestOf reads these and nothing else, so extra
 * parameters are neither passed to the signature check nor echoed into the confirmation form.
 */
const WECHAT_FIELDS = ['package', 'timeStamp', 'nonceStr', 'signType', 'paySign'] as const;

/**
 * Escapes text for element content and quoted attributes. One pass over the input means the
 * ampersands it adds are not escaped again: A&B "x" becomes A&amp;B &quot;x&quot;.
 */
function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

/**
 * Reads one field as a string. A missing field and a value that is not a string both come back as
 * '', so callers treat them just like an empty one.
 */
function one(fields: Fields, name: string): string {
  const v = fields[name];
  return typeof v === 'string' ? v : '';
}

/**
 * A request reduced to what both routes need. Nothing in it is verified yet; read does that from
 * fields, while ref only labels the payment in the message to the parent window.
 */
interface Request {
  channel: 'alipay' | 'wechat';
  /** What the app names the payment by. */
  ref: string;
  /** The prepared fields, posted back on confirmation. */
  fields: [string, string][];
}

/**
 * Picks the channel by which field is filled in. order_string is looked at first, so a request
 * carrying both it and package is handled as alipay. Returns null when neither is present.
 */
function requestOf(fields: Fields): Request | null {
  const orderString = one(fields, 'order_string');
  if (orderString !== '') {
    // The value is matched in its encoded form and decoded afterwards. The start-or-ampersand
    // anchor keeps a longer name that merely ends in out_trade_no from matching: in
    // a=1&out_trade_no=P%2D7&b=2 the capture is P%2D7, which decodes to P-7.
    const m = /(?:^|&)out_trade_no=([^&]*)/.exec(orderString);
    let ref = '';
    try {
      // decodeURIComponent throws on a malformed escape such as a lone percent sign.
      ref = m ? decodeURIComponent(m[1] as string) : '';
    } catch {
      // An unreadable reference does not end the request. It goes on with an empty ref, and read
      // decides from the full order string whether the payment is valid.
      ref = '';
    }
    return { channel: 'alipay', ref, fields: [['order_string', orderString]] };
  }
  // Only package is required here. Any of the other four that is missing goes on as '' and is left
  // to readWechatFields to judge.
  if (one(fields, 'package') !== '') {
    return { channel: 'wechat', ref: one(fields, 'package'), fields: WECHAT_FIELDS.map((n) => [n, one(fields, n)]) };
  }
  return null;
}

/**
 * Turns the raw fields into a verified payment or a reason for refusal. Both routes go through
 * here, so the page shown and the confirmation rest on the same check.
 */
function read(app: FastifyInstance, req: Request): ReadResult {
  const { db, settings } = app.platform;
  const key = paymentKey(db, settings);
  // The first pair always exists for this channel, because requestOf builds its alipay requests
  // with exactly one.
  if (req.channel === 'alipay') return readOrderString(db, key, (req.fields[0] as [string, string])[1]);
  return readWechatFields(db, key, Object.fromEntries(req.fields));
}

const CHANNEL_NAMES = { alipay: '支付宝', wechat: '微信支付' } as const;

/**
 * Builds the whole document. title and ref are escaped here, but body goes in as markup, so
 * whoever builds it must escape each value first. The script reads data-ref once at load; after an
 * in-place confirmation only the content of main and the title are replaced, and the same script
 * binds the new buttons. The ids and data attributes in the bodies are therefore a contract with
 * this script.
 */
function page(nonce: string, ref: string, title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>
  * { box-sizing: border-box; }
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #f6f6f6; color: #333; }
  header { height: 48px; line-height: 48px; text-align: center; font-size: 17px; color: #fff; background: #fd5822; }
  main { padding: 28px 20px; text-align: center; }
  .amount { margin: 6px 0 4px; font-size: 40px; font-weight: 600; color: #222; }
  .amount small { font-size: 22px; margin-right: 2px; }
  .subject { color: #666; font-size: 15px; margin-bottom: 24px; word-break: break-all; }
  .rows { background: #fff; border-radius: 12px; padding: 4px 16px; text-align: left; margin-bottom: 28px; }
  .row { display: flex; justify-content: space-between; gap: 12px; padding: 12px 0; font-size: 14px; border-bottom: 1px solid #f2f2f2; }
  .row:last-child { border-bottom: 0; }
  .row span:first-child { color: #999; flex: none; }
  .row span:last-child { word-break: break-all; text-align: right; }
  button { display: block; width: 100%; height: 48px; margin: 0 0 14px; border-radius: 24px; font-size: 17px; border: 0; }
  .primary { background: #fd5822; color: #fff; }
  .primary:disabled { opacity: 0.6; }
  .secondary { background: #fff; color: #fd5822; border: 1px solid #fd5822; }
  .mark { width: 72px; height: 72px; margin: 12px auto 16px; border-radius: 50%; display: flex; align-items: center; justify-content: center; }
  .mark.ok { background: #e8f7ee; } .mark.bad { background: #ffe9e0; }
  h1 { font-size: 20px; margin: 0 0 10px; }
  p { color: #666; line-height: 1.7; font-size: 15px; margin: 0 0 28px; }
</style>
</head>
<body data-ref="${esc(ref)}">
<header>收银台</header>
<main>${body}</main>
<script nonce="${nonce}">
(function () {
  var ref = document.body.getAttribute('data-ref') || '';
  function tell(outcome) {
    if (window.parent && window.parent !== window) {
      window.parent.postMessage({ source: 'morvanta-cashier', payment: ref, outcome: outcome }, '*');
    }
  }
  function bind() {
    var buttons = document.querySelectorAll('[data-outcome]');
    for (var i = 0; i < buttons.length; i++) {
      buttons[i].addEventListener('click', function (e) { tell(e.currentTarget.getAttribute('data-outcome')); });
    }
    var form = document.getElementById('confirm');
    if (form) form.addEventListener('submit', confirm);
    var done = document.body.querySelector('[data-announce]');
    if (done) setTimeout(function () { tell(done.getAttribute('data-announce')); }, 800);
  }
  // Confirming in place: a navigation of this frame would add an entry to the app's history.
  function confirm(e) {
    var form = e.currentTarget;
    var pay = document.getElementById('pay');
    if (!window.fetch || !window.DOMParser) { pay.disabled = true; return; }
    e.preventDefault();
    pay.disabled = true;
    fetch(form.getAttribute('action'), {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(new FormData(form)).toString()
    }).then(function (r) { return r.text(); }).then(function (html) {
      var doc = new DOMParser().parseFromString(html, 'text/html');
      var main = doc.querySelector('main');
      document.querySelector('main').innerHTML = main ? main.innerHTML : '';
      document.title = doc.title;
      bind();
    }).catch(function () { pay.disabled = false; });
  }
  bind();
})();
</script>
</body>
</html>`;
}

const TICK = '<svg viewBox="0 0 24 24" width="40" height="40"><path d="M5 12.5 10 17l9-10" fill="none" stroke="#1aad19" stroke-width="2.4"/></svg>';
const CROSS = '<svg viewBox="0 0 24 24" width="40" height="40"><path d="M7 7l10 10M17 7 7 17" fill="none" stroke="#fd5822" stroke-width="2.4"/></svg>';

/**
 * Body for a payment that cannot go on. It has no data-announce, so the parent window hears the
 * outcome only when the button is pressed.
 */
function refusal(title: string, text: string, outcome: 'failed' | 'paid' = 'failed'): string {
  return `<div class="mark ${outcome === 'paid' ? 'ok' : 'bad'}">${outcome === 'paid' ? TICK : CROSS}</div>
<h1>${esc(title)}</h1>
<p>${esc(text)}</p>
<button type="button" class="primary" data-outcome="${outcome}">返回</button>`;
}

/** Its own script only, and framed by the app's origin alone (no other page may dress it up). */
function policy(nonce: string) {
  // connect-src permits the script's in-place confirmation, and form-action the ordinary form
  // submission. The nonce must be the one given to page, or the browser refuses to run the inline
  // script.
  return {
    'default-src': ["'none'"],
    'style-src': ["'unsafe-inline'"],
    'img-src': ['data:'],
    'script-src': [`'nonce-${nonce}'`],
    'connect-src': ["'self'"],
    'form-action': ["'self'"],
    'base-uri': ["'none'"],
    'frame-ancestors': ["'self'"],
  };
}

/**
 * Sends a page with its policy. no-store matters because the page carries the prepared payment
 * fields and a state that changes once the payment is made.
 */
function send(reply: FastifyReply, nonce: string, html: string, status = 200) {
  return reply.code(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').headers(pageHeaders(policy(nonce))).send(html);
}

/** What stops a payment from being paid now; null when it may be. */
function refusalOf(app: FastifyInstance, result: ReadResult, nowSeconds: number): { title: string; text: string; outcome?: 'paid' } | null {
  if (!result.ok) return { title: '支付信息无效', text: result.reason };
  // Checked before expiry, so a payment that was paid and has since passed its time is still
  // reported as paid, and its button tells the app so.
  if (result.payment.status === PAYMENT_PAID) return { title: '该笔订单已支付', text: '请勿重复支付,返回后可查看支付结果。', outcome: 'paid' };
  // The last second still counts: with expires_at 1000, a request at 1000 passes and one at 1001
  // is refused.
  if (result.payment.expires_at < nowSeconds) return { title: '支付已超时', text: '该笔支付已过期,请返回重新发起支付。' };
  const refused = paymentRefusal(app.platform.db, result.payment);
  if (refused !== null) return { title: '无法支付', text: refused };
  return null;
}

/**
 * Shows the amount and carries the request's fields as hidden inputs. They keep their original
 * names because the POST route parses them with requestOf again.
 */
function confirmPage(req: Request, payment: PaymentRow): string {
  const hidden = req.fields.map(([n, v]) => `<input type="hidden" name="${esc(n)}" value="${esc(v)}">`).join('');
  return `<div class="amount" data-testid="cashier-amount"><small>￥</small>${esc(payment.amount)}</div>
<div class="subject">${esc(payment.subject)}</div>
<div class="rows">
  <div class="row"><span>支付方式</span><span>${CHANNEL_NAMES[req.channel]}</span></div>
  <div class="row"><span>订单编号</span><span>${esc(payment.payment_no)}</span></div>
</div>
<form id="confirm" method="post" action="/pay/cashier">${hidden}
  <button id="pay" type="submit" class="primary">确认支付</button>
</form>
<button type="button" class="secondary" data-outcome="cancelled">取消</button>`;
}

export async function cashierRoutes(app: FastifyInstance): Promise<void> {
  app.get('/pay/cashier', async (request, reply) => {
    // A fresh nonce for each response, shared by the script tag and the policy header.
    const nonce = crypto.randomBytes(16).toString('base64');
    const req = requestOf(toFields(request.query));
    // Only a request without payment fields gets 400. Refusals of a recognised request are sent
    // with 200.
    if (req === null) return send(reply, nonce, page(nonce, '', '收银台', refusal('支付信息无效', '缺少支付信息,请返回重新发起支付。')), 400);
    const result = read(app, req);
    const stop = refusalOf(app, result, unixSeconds(app.platform.clock));
    // refusalOf already returns a refusal for every failed read. The second test lets the compiler
    // see that result.payment exists below.
    if (stop !== null || !result.ok) {
      const s = stop ?? { title: '支付信息无效', text: '' };
      return send(reply, nonce, page(nonce, req.ref, s.title, refusal(s.title, s.text, s.outcome)));
    }
    return send(reply, nonce, page(nonce, req.ref, '收银台', confirmPage(req, result.payment)));
  });

  app.post('/pay/cashier', async (request, reply) => {
    const nonce = crypto.randomBytes(16).toString('base64');
    const req = requestOf(toFields(request.body));
    if (req === null) return send(reply, nonce, page(nonce, '', '收银台', refusal('支付信息无效', '缺少支付信息,请返回重新发起支付。')), 400);
    // One reading of the clock serves both refusalOf and confirmPayment, so both judge expiry
    // against the same second.
    const now = unixSeconds(app.platform.clock);
    const result = read(app, req);
    // The checks of the GET route run again, since the payment may have expired or been paid while
    // the page was open.
    const stop = refusalOf(app, result, now);
    if (stop !== null || !result.ok) {
      const s = stop ?? { title: '支付信息无效', text: '' };
      return send(reply, nonce, page(nonce, req.ref, s.title, refusal(s.title, s.text, s.outcome)));
    }
    // The outcome is looked at even after the checks above, as the payment's state can change in
    // between. Anything other than expired or refused falls through to the success page.
    const outcome = confirmPayment(app.platform.db, result.payment.id, now);
    if (outcome === 'expired') return send(reply, nonce, page(nonce, req.ref, '支付已超时', refusal('支付已超时', '该笔支付已过期,请返回重新发起支付。')));
    // The outcome carries no wording, so the reason is asked for again; if there is none by now,
    // the paragraph stays empty.
    if (outcome === 'refused') return send(reply, nonce, page(nonce, req.ref, '无法支付', refusal('无法支付', paymentRefusal(app.platform.db, result.payment) ?? '')));
    // 'already-paid' here means a second confirmation won the race: the payment is paid either way.
    return send(
      reply,
      nonce,
      page(
        nonce,
        req.ref,
        '支付成功',
        `<div class="mark ok" data-announce="paid">${TICK}</div>
<h1>支付成功</h1>
<p>￥${esc(result.payment.amount)} · ${esc(result.payment.subject)}</p>
<button type="button" class="primary" data-outcome="paid">完成</button>`,
      ),
    );
  });
}
