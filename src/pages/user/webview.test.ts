/*
 * Opens the page with different `url` values and checks which address ends up in its state. Each
 * value goes through `buildAddress` into the query, then through the web platform's `safeUrl`,
 * whose null the page turns into the empty text.
 */
import { describe, expect, it } from 'vitest'
import { buildAddress } from '../../app/address'
import { createWebView } from '../../platform/web/richtext'
import { createTestApp } from '../../testing/harness'

describe('in-app web page', () => {
  it.each([
    ['https://platform.test/index/download/index', 'https://platform.test/index/download/index'],
    ['http://127.0.0.1:8080/index/download/index?a=1&b=2', 'http://127.0.0.1:8080/index/download/index?a=1&b=2'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['file:///etc/passwd', ''],
    ['/index/download/index', ''],
    ['', ''],
  ])('url %j shows %j', async (url, shown) => {
    const t = createTestApp()
    // The browser's own rule, not the fake's.
    t.platform.webview = createWebView()
    const page = await t.open(buildAddress('/pages/user/webview', { url }))
    expect(page.state.url).toBe(shown)
  })

  // With no query at all, `onLoad` hands the empty text to `safeUrl`.
  it('without a url shows nothing', async () => {
    const t = createTestApp()
    const page = await t.open('/pages/user/webview')
    expect(page.state.url).toBe('')
  })
})
