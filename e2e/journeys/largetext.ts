// Large system text: the root font at 200 % and every text drawn twice its size (as a phone's
// text-size setting does in a web view). Screenshots of the main screens, and no two buttons
// may lie over each other.
import type { Page } from 'playwright-core'
import { assert, DEMO, journey, navigate, type JourneyCtx } from '../lib'

/** Doubles the root font and every text's size, also of what renders later. */
async function largeText(page: Page): Promise<void> {
  await page.addInitScript({
    content: `(() => {
      const done = new WeakSet();
      function grow(root) {
        const els = [root, ...root.querySelectorAll('*')].filter((e) => e instanceof HTMLElement && !done.has(e));
        const sizes = els.map((e) => parseFloat(getComputedStyle(e).fontSize));
        els.forEach((e, i) => { done.add(e); e.style.setProperty('font-size', sizes[i] * 2 + 'px', 'important'); });
      }
      const start = () => {
        document.documentElement.style.fontSize = '200%';
        grow(document.body);
        let queued = false;
        new MutationObserver(() => {
          if (queued) return;
          queued = true;
          requestAnimationFrame(() => { queued = false; grow(document.body); });
        }).observe(document.body, { childList: true, subtree: true });
      };
      if (document.body) start(); else document.addEventListener('DOMContentLoaded', start);
    })();`,
  })
}

/** Pairs of visible buttons of the top screen (and the bars fixed over it) that overlap. */
async function overlappingButtons(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const top = document.querySelector('section.screen.top')
    if (!top) return []
    const buttons = [...top.querySelectorAll<HTMLElement>('button, [role="button"], a[href]')].filter((b) => {
      const r = b.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && getComputedStyle(b).visibility !== 'hidden'
    })
    // A bar fixed over the screen covers what scrolls beneath it; only buttons of one layer count.
    const layers = new Map<HTMLElement, Element | null>()
    for (const el of buttons) {
      let found: Element | null = null
      for (let e: HTMLElement | null = el; e && e !== top && !found; e = e.parentElement) if (getComputedStyle(e).position === 'fixed') found = e
      layers.set(el, found)
    }
    const out: string[] = []
    for (let a = 0; a < buttons.length; a++) {
      for (let b = a + 1; b < buttons.length; b++) {
        const x = buttons[a]
        const y = buttons[b]
        if (x.contains(y) || y.contains(x) || layers.get(x) !== layers.get(y)) continue
        const r = x.getBoundingClientRect()
        const s = y.getBoundingClientRect()
        const w = Math.min(r.right, s.right) - Math.max(r.left, s.left)
        const h = Math.min(r.bottom, s.bottom) - Math.max(r.top, s.top)
        if (w > 2 && h > 2) out.push(`${x.textContent?.trim().slice(0, 12) || x.getAttribute('aria-label')} / ${y.textContent?.trim().slice(0, 12) || y.getAttribute('aria-label')}`)
      }
    }
    return out
  })
}

async function look(j: JourneyCtx, name: string): Promise<void> {
  await j.page.waitForTimeout(400)
  await j.shot(name)
  const bad = await overlappingButtons(j.page)
  assert(bad.length === 0, `${name}: buttons over each other: ${bad.join('; ')}`)
}

export default [
  journey('large text: sign-in, home, order list, booking form, addresses, profile and centres stay usable', async (j) => {
    await largeText(j.page)
    await j.page.goto(j.server.url)
    await j.route('/pages/login/login')
    await look(j, 'sign-in')
    await j.tap('密码登录')
    await look(j, 'sign-in-password')

    await j.signInAs(DEMO.hub.mobile)
    await j.screen().getByTestId('user-card').locator('.company').waitFor()
    await look(j, 'home')
    await j.screen().getByTestId('service-grid').evaluate((el) => el.scrollIntoView())
    await look(j, 'home-grid')

    for (const [route, name] of [
      ['/pages/user/order', 'order-list'],
      ['/pages/user/userindex', 'booking-form'],
      ['/pages/user/user_address', 'address-book'],
      ['/pages/user/personal', 'profile'],
      ['/pages/user/my', 'shipper-centre'],
      ['/pages/driver/my', 'driver-centre'],
    ] as const) {
      await navigate(j.page, 'relaunch', route)
      await j.route(route)
      await look(j, name)
    }
    // The booking form's lower half, with the dimensions and the price bar.
    await navigate(j.page, 'relaunch', '/pages/user/userindex')
    await j.route('/pages/user/userindex')
    await j.screen().getByLabel('长', { exact: true }).evaluate((el) => el.scrollIntoView({ block: 'center' }))
    await look(j, 'booking-form-dimensions')
  }),
]
