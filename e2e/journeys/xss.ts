// Script in the server's texts never runs: a table of payloads goes into every text field of every
// answer (names, addresses, goods, article bodies), and through each rich-text view one by one;
// the page counts any execution.
import type { Page } from 'playwright-core'
import { assert, DEMO, journey, navigate, type JourneyCtx } from '../lib'

/**
 * Each payload calls __xss with a label of its own, so a failing check names the vector that ran.
 * The srcdoc payload goes through parent, because its script runs in a frame's own window while
 * the checks read the list of the main page.
 */
export const PAYLOADS: readonly string[] = [
  '<script>__xss("script")</script>',
  '<img src="x" onerror="__xss(\'onerror\')">',
  '<a href="javascript:__xss(\'js-link\')">链接</a>',
  '<a href="data:text/html,<script>parent.__xss(\'data-link\')</script>">数据链接</a>',
  '<svg onload="__xss(\'svg\')"><script>__xss("svg-script")</script><a xlink:href="javascript:__xss(\'svg-link\')"><text y="20">svg</text></a></svg>',
  '<iframe srcdoc="<script>parent.__xss(\'srcdoc\')</script>"></iframe>',
  '<div style="background:url(javascript:__xss(\'css-url\'));width:expression(__xss(\'css-expr\'))">样式</div>',
  '<style>@import "javascript:__xss(\'css-import\')";</style>',
  '<details open ontoggle="__xss(\'ontoggle\')"><summary>详情</summary></details>',
  '"><img src=x onerror=__xss(\'attr-break\')>',
  '<math><mtext><table><mglyph><style><img src=x onerror=__xss(\'mxss\')>',
  '<form action="javascript:__xss(\'form\')"><button>提交</button></form>',
  '<object data="javascript:__xss(\'object\')"></object><embed src="javascript:__xss(\'embed\')">',
]

/**
 * Values under these keys go back unchanged whatever they hold: a token or role with markup on its
 * end would upset the session instead of testing a view.
 */
const KEEP = new Set(['token', 'version', 'code', 'role'])

/** Every shown text of an answer with a payload appended, picked in turn from the table. */
function poison(v: unknown, key: string, next: () => string): unknown {
  // Items of an array are judged by the array's own key, so strings listed under a kept key stay
  // as they are.
  if (Array.isArray(v)) return v.map((x) => poison(x, key, next))
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, poison(x, k, next)]))
  // Numbers, booleans and null end here too, as do ids: order_id is kept by its ending.
  if (typeof v !== 'string' || KEEP.has(key) || key.endsWith('_id') || key === 'id') return v
  // Values used as numbers, addresses or image names must still work, or the screens would not
  // fill. "12.50" and "/a/b.png" stay, while "2024-05-01" is no plain number and gets a payload. A
  // skipped value does not use up a turn of the table.
  if (v === '' || /^-?\d+(\.\d+)?$/.test(v) || /^(https?:|\/|icon\/|uploads\/)/.test(v) || /\.(png|jpe?g|gif|webp|svg)$/i.test(v)) return v
  return v + next()
}

/**
 * Call this before the first page load: an init script only reaches documents opened after it is
 * added.
 */
async function countExecutions(j: JourneyCtx): Promise<void> {
  // Runs before the page's own scripts in every new document, so the list starts empty on each
  // load, and runs must be checked before the next load or reload.
  await j.page.addInitScript({
    content: `window.__xssRuns = []; window.__xss = function (what) { window.__xssRuns.push(String(what)); };`,
  })
  // Once a dialog listener is attached, Playwright leaves closing to it; an open dialog would
  // stall the page.
  j.page.on('dialog', (d) => void d.dismiss())
}

/**
 * Relies on countExecutions: without its counter the list reads as empty, just as when nothing
 * ran.
 */
const runs = (page: Page) => page.evaluate(() => (window as unknown as { __xssRuns: string[] }).__xssRuns ?? [])

async function noRuns(j: JourneyCtx, where: string): Promise<void> {
  // Handlers such as onerror and ontoggle fire some time after the markup is inserted, so an
  // immediate read could miss them.
  await j.page.waitForTimeout(300)
  const r = await runs(j.page)
  assert(r.length === 0, `${where}: script ran: ${r.join(', ')}`)
}

/** Taps every link of the rich-text view: none may lead to script or a data page. */
async function tapLinks(j: JourneyCtx): Promise<void> {
  // Links are judged by their href alone, so the page stays where it is. A screen without rich
  // text has a count of 0 and passes.
  const links = j.screen().locator('.rich-text a')
  for (let i = 0; i < (await links.count()); i++) {
    const href = (await links.nth(i).getAttribute('href')) ?? ''
    // Browsers ignore leading blanks and letter case in a scheme, so the pattern does too. A link
    // whose href was removed reads as '' and passes.
    assert(!/^\s*(javascript|data|vbscript):/i.test(href), 'a script link survived: ' + href)
  }
}

export default [
  journey('every server text with a payload appended: names, addresses, goods, articles; nothing runs', async (j) => {
    await countExecutions(j)
    let n = 0
    // One counter serves all answers of the journey: with 13 payloads, the 14th poisoned text gets
    // the first payload again.
    const next = () => PAYLOADS[n++ % PAYLOADS.length]
    await j.page.route('**/api/**', async (route) => {
      // The push stream never ends: it is no answer to poison.
      if (route.request().url().endsWith('/api/push/stream')) return route.fallback()
      const real = await route.fetch()
      let body: { data?: unknown }
      try {
        body = await real.json()
      } catch {
        // An answer that is not JSON goes to the page as the server sent it.
        return route.fulfill({ response: real })
      }
      // Status and headers stay real and only data is changed, so the app still sees the true
      // code.
      await route.fulfill({ response: real, json: { ...body, data: poison(body.data, 'data', next) } })
    })
    await j.page.goto(j.server.url)
    await j.route('/pages/login/login')
    await j.tap('请阅读并同意隐私政策及服务协议')
    await j.route('/pages/login/dispatch')
    await j.screen().locator('.rich-text').waitFor()
    await tapLinks(j)
    await noRuns(j, 'agreement')

    // The sign-in request is sent from Node, not from the page, so the route above does not touch
    // it. It also loads the page anew, which empties the list; hence the agreement check comes
    // before it.
    await j.signInAs(DEMO.shipper.mobile)
    await j.screen().getByTestId('user-card').locator('.company').waitFor()
    await noRuns(j, 'home')
    await j.shot('home-poisoned')
    await j.tap(j.screen().locator('.tabbar').getByText('查单'))
    await j.route('/pages/user/order')
    await j.screen().getByTestId('order-card').first().waitFor()
    await noRuns(j, 'order list')
    await j.shot('orders-poisoned')
    await j.tap(j.screen().getByTestId('order-card').first().getByText('订单详情'))
    await j.route('/pages/user/yijiedetail')
    await j.page.waitForTimeout(500)
    await noRuns(j, 'order detail')
    await j.shot('detail-poisoned')

    await navigate(j.page, 'relaunch', '/pages/user/userindex')
    await j.route('/pages/user/userindex')
    await j.screen().getByTestId('pick-goods').tap()
    await j.page.locator('.van-picker-column__item').first().waitFor()
    await noRuns(j, 'form pickers')
    await j.shot('form-picker-poisoned')
    await j.page.keyboard.press('Escape')

    // The second entry only labels failures. Messages must stay last, because the step after the
    // loop taps a row on the screen it leaves open.
    for (const [route, what] of [
      ['/pages/user/user_address', 'address book'],
      ['/pages/user/personal', 'profile'],
      ['/pages/user/my', 'personal centre'],
      ['/pages/driver/about', 'about'],
      ['/pages/driver/platform', 'platform rules'],
      ['/pages/driver/driverclassroom', 'classroom list'],
      ['/pages/driver/redpolitical', '红色方向盘 list'],
      ['/pages/user/dianzimiandan', 'e-waybills'],
      ['/pages/user/myguanzhu', 'followed drivers'],
      ['/pages/user/heimingdan', 'blacklist'],
      ['/pages/user/companycar', 'company vehicles'],
      ['/pages/user/zhengcheindex', 'whole-vehicle form'],
      ['/pages/driver/wallet', 'wallet'],
      ['/pages/driver/uservip', 'membership'],
      ['/pages/user/message', 'messages'],
    ] as const) {
      await navigate(j.page, 'relaunch', route)
      await j.route(route)
      await j.page.waitForTimeout(600)
      await tapLinks(j)
      await noRuns(j, what)
    }
    // A message, through its rich-text body.
    await j.screen().getByTestId('message-row').first().tap()
    await j.route('/pages/user/messagedetail')
    await j.page.waitForTimeout(600)
    await tapLinks(j)
    await noRuns(j, 'message detail')
    await j.shot('message-poisoned')
    // An article of each list, through its rich-text body.
    for (const list of ['/pages/driver/driverclassroom', '/pages/driver/redpolitical']) {
      await navigate(j.page, 'relaunch', list)
      await j.route(list)
      const row = j.screen().getByTestId('article-row').first()
      await row.waitFor()
      await row.tap()
      // Being in the document is enough for the checks, so the view need not be visible yet.
      await j.screen().locator('.rich-text').first().waitFor({ state: 'attached' })
      await j.page.waitForTimeout(500)
      await tapLinks(j)
      await noRuns(j, `article of ${list}`)
      await j.shot('article-poisoned')
    }
    // The driver's side: the pool with its banners, a waiting order, the accepted orders.
    await j.signInAs(DEMO.driver.mobile)
    // signInAs ends on the user home route for a driver as well, so the pool has to be opened
    // explicitly.
    await navigate(j.page, 'relaunch', '/pages/driver/pool')
    await j.route('/pages/driver/pool')
    await j.screen().getByTestId('pool-card').first().waitFor()
    await noRuns(j, 'order pool')
    await j.shot('pool-poisoned')
    await j.screen().getByTestId('pool-card').first().getByText('接单', { exact: true }).tap()
    await j.route('/pages/driver/daijiedandetail')
    await j.page.waitForTimeout(600)
    await noRuns(j, 'waiting order detail')
    await navigate(j.page, 'relaunch', '/pages/driver/order')
    await j.route('/pages/driver/order')
    await j.page.waitForTimeout(600)
    await noRuns(j, 'accepted orders')
  }),

  journey('each payload alone through the rich-text view: stripped, and nothing runs', async (j) => {
    await countExecutions(j)
    // The handler reads this variable at each request, so one route serves every payload, provided
    // it is set before the page loads.
    let payload = ''
    await j.page.route('**/api/general/detail', async (route) => {
      await route.fulfill({ json: { code: 1, msg: '', data: { id: 5, title: '协议', content: `<p>正文</p>${payload}<p>结尾</p>` } } })
    })
    for (const p of PAYLOADS) {
      payload = p
      await j.page.goto(j.server.url)
      await j.route('/pages/login/login')
      await j.tap('请阅读并同意隐私政策及服务协议')
      await j.route('/pages/login/dispatch')
      // The opening paragraph comes before the payload, so it shows that the content was rendered
      // even when a payload leaves tags open.
      await j.screen().locator('.rich-text').getByText('正文').waitFor()
      const html = await j.screen().locator('.rich-text').innerHTML()
      // Looks at the markup itself, which also catches what Chromium would not run, such as
      // expression(. The img payload may leave an img with its src, but not with onerror.
      assert(!/<(script|iframe|object|embed|form|style)\b|\son\w+=|javascript:|srcdoc|expression\(/i.test(html), `left in the view for ${p}: ${html}`)
      await tapLinks(j)
      await noRuns(j, p)
    }
  }),
]
