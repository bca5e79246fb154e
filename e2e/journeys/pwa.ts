// The installed app: its manifest, an active service worker that precaches the shell only and keeps
// the screens as they are used, and a start without signal that draws the app and shows the
// transport toast on requests; and the platform's own pages (the cashier, print jobs, code
// pictures) reached from an app the worker controls. The only journeys that let a service worker run.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { makeOrder } from '../../server/core/fixtures'
import { TRANSPORT } from '../fixtures/faults'
import { openPlatformDb, userIdOf } from '../fixtures/platformDb'
import { assert, DEMO, journey, ROOT, workerInControl, type JourneyCtx } from '../lib'
import { openInsuranceHome, pick, signInCarrier } from './insure'
import { openCentre } from './payments'

interface Chunk {
  file: string
  isEntry?: boolean
}
const built = (): Record<string, Chunk> => JSON.parse(readFileSync(join(ROOT, 'dist', '.vite', 'manifest.json'), 'utf8'))
const chunkOf = (source: string) => '/' + built()[source].file

/** Every cache of the page's origin with the paths it holds. */
async function cached(j: JourneyCtx): Promise<Record<string, string[]>> {
  return j.page.evaluate(async () => {
    const out: Record<string, string[]> = {}
    for (const name of await caches.keys()) out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname)
    return out
  })
}

async function waitCached(j: JourneyCtx, path: string): Promise<void> {
  await j.page.waitForFunction(
    async (p) => {
      for (const name of await caches.keys()) if (await (await caches.open(name)).match(location.origin + p)) return true
      return false
    },
    path,
    { timeout: 10000 },
  )
}

const cashier = (j: JourneyCtx) => j.page.frameLocator('[data-testid="cashier"] iframe')

async function signInByForm(j: JourneyCtx): Promise<void> {
  await j.tap('密码登录')
  await j.fill('请输入手机号', DEMO.shipper.mobile)
  await j.fill('请输入密码', DEMO.shipper.password)
  const tick = j.screen().getByRole('checkbox')
  if ((await tick.getAttribute('aria-checked')) !== 'true') await j.tap(tick)
  await j.tap('立即登录')
}

export default [
  journey(
    'installable: manifest and worker; the shell alone is precached; without signal the app starts and shows the transport toast',
    async (j) => {
      await j.page.goto(j.server.url)
      await j.route('/pages/login/login')

      const manifest = await j.page.evaluate(async () => {
        const href = (document.querySelector('link[rel="manifest"]') as HTMLLinkElement).href
        const m = await (await fetch(href)).json()
        const icons = []
        for (const i of m.icons) {
          const r = await fetch(new URL(i.src, href))
          icons.push({ ...i, ok: r.ok, type: r.headers.get('content-type') })
        }
        return { ...m, icons }
      })
      assert(manifest.name === 'Morvanta' && manifest.short_name === 'Morvanta', 'name ' + manifest.name)
      assert(manifest.orientation === 'portrait' && manifest.display === 'standalone', 'portrait, standalone')
      assert(manifest.start_url && manifest.lang === 'zh-CN', 'start address and language')
      const sizes = manifest.icons.map((i: { sizes: string }) => i.sizes)
      assert(sizes.includes('192x192') && sizes.includes('512x512'), 'icons ' + sizes.join(','))
      assert(manifest.icons.every((i: { ok: boolean; type: string }) => i.ok && i.type?.startsWith('image/png')), 'every icon is served as PNG')
      assert(manifest.icons.some((i: { purpose?: string }) => i.purpose === 'maskable'), 'a maskable icon')

      // The worker is registered from a script file and becomes active and in control.
      assert((await j.page.locator('script:not([src])').count()) === 0, 'no inline script in the page')
      await j.page.evaluate(() => navigator.serviceWorker.ready)
      await j.page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated')

      // The precache is the shell; the sign-in screen, seen before the worker was there, is kept
      // too; the home screen, never opened, is not fetched.
      await waitCached(j, chunkOf('src/pages/login/login.ts'))
      const caches1 = await cached(j)
      const precache = Object.entries(caches1).find(([n]) => n.startsWith('workbox-precache'))?.[1] ?? []
      // The app page's entry and the helpers it imports statically; no screen, no map library.
      const manifestOfBuild = built()
      const app = manifestOfBuild['index.html'] as Chunk & { imports?: string[] }
      const entry = ['/' + app.file, ...(app.imports ?? []).map((k) => '/' + manifestOfBuild[k].file)].sort()
      const precachedScripts = precache.filter((p) => p.endsWith('.js') && p.startsWith('/assets/')).sort()
      assert(precachedScripts.join() === entry.join(), 'precached scripts: ' + precachedScripts.join(', '))
      assert(precache.includes('/index.html') && precache.includes('/manifest.webmanifest'), 'page and manifest precached')
      // The page's own style is inline: the worker fetches no stylesheet the page does not load.
      const linked = await j.page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => new URL(l.href).pathname))
      const sheets = precache.filter((p) => p.endsWith('.css'))
      assert(sheets.every((p) => linked.includes(p)), `precached stylesheets the page never loads: ${sheets.filter((p) => !linked.includes(p)).join(', ')}`)
      const all = Object.values(caches1).flat()
      assert(!all.includes(chunkOf('src/pages/user/index.ts')), 'the home screen is not fetched on a first visit')
      assert(!all.some((p) => p.startsWith('/api/')), 'no API answer cached')
      await j.shot('sign-in-online')

      // No signal: the app still starts at sign-in, and a sign-in shows the transport toast.
      await j.context.setOffline(true)
      await j.page.reload()
      await j.route('/pages/login/login')
      await j.screen().getByText('账号登录').waitFor()
      await signInByForm(j)
      await j.toast(TRANSPORT)
      await j.shot('sign-in-offline')

      // Signal back: sign in, see home (its chunk is kept as it is used) and open the scanner once,
      // which brings its reader's .wasm.
      await j.context.setOffline(false)
      const pictures: string[] = []
      j.page.on('request', (r) => {
        if (/\/assets\/[^/]+\.svg$/.test(new URL(r.url()).pathname)) pictures.push(r.url())
      })
      await signInByForm(j)
      await j.route('/pages/user/index')
      await j.screen().getByTestId('user-card').locator('.company').waitFor()
      // The service grid's pictures are one file.
      await j.page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('[data-testid="service-grid"] img')].every((i) => i.complete && i.naturalWidth > 0))
      assert(pictures.length === 1, 'grid pictures in one request, got ' + pictures.length)
      await waitCached(j, chunkOf('src/pages/user/index.ts'))
      const wasm = readdirSync(join(ROOT, 'dist', 'assets')).find((f) => f.endsWith('.wasm'))
      assert(wasm, 'the scanner reader is built')
      await j.tap(j.screen().getByTestId('service-grid').getByText('收件扫码', { exact: true }))
      await j.page.getByTestId('scanner').waitFor()
      const [chooser] = await Promise.all([j.page.waitForEvent('filechooser'), j.page.getByTestId('scanner').getByText('相册', { exact: true }).tap()])
      await chooser.setFiles({ name: 'blank.png', mimeType: 'image/png', buffer: readFileSync(join(ROOT, 'public', 'icons', 'icon-192.png')) })
      await j.page.getByTestId('scanner').waitFor({ state: 'detached' })
      await waitCached(j, '/assets/' + wasm)

      // No signal with a stored session: home draws and its requests show the transport toast.
      await j.context.setOffline(true)
      await j.page.reload()
      await j.route('/pages/user/index')
      await j.toast(TRANSPORT)
      await j.screen().getByText('大件开单', { exact: true }).waitFor()
      // The pictures seen online show offline as well.
      await j.page.waitForFunction(() => {
        const imgs = [...document.querySelectorAll<HTMLImageElement>('section.screen.top img')]
        return imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0)
      }, undefined, { timeout: 10000 }).catch(async () => {
        const broken = await j.page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('section.screen.top img')].filter((i) => !i.naturalWidth).map((i) => i.src))
        throw new Error('pictures missing offline: ' + broken.join(', '))
      })
      await j.shot('home-offline')
      assert(!Object.values(await cached(j)).flat().some((p) => p.startsWith('/api/')), 'still no API answer cached')
      await j.context.setOffline(false)
    },
    { serviceWorkers: 'allow' },
  ),

  journey(
    'with the worker in control, an Alipay order string is paid in the cashier',
    async (j) => {
      await openCentre(j, DEMO.driver.mobile)
      await workerInControl(j.page)
      await j.tap('黄金会员')
      await j.tap('立即成为会员')
      await j.tap('支付宝')
      await j.tap('确认')
      await cashier(j).getByText('确认支付').waitFor()
      assert((await cashier(j).getByTestId('cashier-amount').innerText()).replace(/\s/g, '') === '￥699.00', 'the cashier shows the tier price')
      await j.shot('worker-alipay-cashier')
      await cashier(j).getByText('确认支付').tap()
      await j.page.locator('[data-testid="cashier"]').waitFor({ state: 'detached', timeout: 10000 })
      await j.toast('支付成功')
      await j.screen().getByTestId('card-vip').filter({ hasText: '黄金会员' }).waitFor()
    },
    { serviceWorkers: 'allow' },
  ),

  journey(
    'with the worker in control, 立即投保 pays its premium by WeChat Pay',
    async (j) => {
      await openInsuranceHome(j)
      await workerInControl(j.page)
      await signInCarrier(j)
      await j.tap('立即投保')
      await j.route('/pages/index/insure')
      await j.screen().getByTestId('insure-money').getByText('¥1000.00').waitFor()
      await pick(j, 'pick-car')
      await pick(j, 'pick-line')
      await pick(j, 'pick-cover', 14) // 300万-1500元: more than the balance
      assert((await j.screen().getByRole('radio', { name: '微信支付' }).getAttribute('aria-checked')) === 'true', 'WeChat Pay chosen')
      await j.tap(j.screen().getByRole('button', { name: '立即投保' }))
      await cashier(j).getByText('确认支付').waitFor()
      await j.shot('worker-wechat-cashier')
      await cashier(j).getByText('确认支付').tap()
      await j.page.locator('[data-testid="cashier"]').waitFor({ state: 'detached', timeout: 10000 })
      await j.toast('支付成功')
      await j.screen().getByText('投保信息已提交,请耐心等待审核！').waitFor()
    },
    { serviceWorkers: 'allow' },
  ),

  journey(
    'with the worker in control, a print job and the code pictures open as the platform serves them; the app page still comes from the worker',
    async (j) => {
      const db = openPlatformDb(j.server)
      const order = makeOrder(db, { user_id: userIdOf(db, DEMO.shipper.mobile), order_sn: 'MV202501151000007788', status: 2, goods_num: 2 })
      db.close()
      await j.signInAs(DEMO.clerk.mobile)
      await workerInControl(j.page)
      const job = await j.server.api('order/make_order', { token: await j.server.token(DEMO.clerk.mobile), order_id: order.id, type: 1, num: 1 })
      assert(Number(job.code) === 1, 'print job: ' + job.msg)

      for (const picture of ['erweima/MV202501151000007788.png', 'paycode/wx.png']) {
        const res = await j.page.goto(j.server.url + picture)
        assert(res && !res.fromServiceWorker() && res.headers()['content-type'] === 'image/png', picture + ' is the picture, got ' + res?.headers()['content-type'])
        assert((await j.page.locator('section.screen').count()) === 0, picture + ' shows no app screen')
      }

      const print = await j.page.goto(job.data.url)
      assert(print && !print.fromServiceWorker(), 'the print page comes from the network')
      await j.page.locator('section.label').first().waitFor()
      await j.page.screenshot({ path: join(ROOT, 'e2e', 'screenshots', 'pwa-worker-print-label.png') })

      // Back to the app: its page is the worker's copy, and the session stands.
      const app = await j.page.goto(j.server.url)
      assert(app?.fromServiceWorker(), 'the app page is answered by the worker')
      await j.route('/pages/user/index')
    },
    { serviceWorkers: 'allow' },
  ),
]
