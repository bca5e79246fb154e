/*
 * Walks a signed-in driver through the reading screens: two article lists with their detail pages,
 * two fixed texts, and one route opened directly. Each screenshot follows a wait for content, so
 * it doesn't catch a half-loaded screen. The parts share one page and one history, and those
 * before the last end on /pages/user/index, because the next tap looks for its entry there.
 */
import { assert, DEMO, journey, navigate } from '../lib'

export default [
  journey('read a classroom article and a 红色方向盘 article; the fixed texts', async (j) => {
    await j.signInAs(DEMO.driver.mobile)
    await j.tap('司机课堂')
    await j.route('/pages/driver/driverclassroom')
    await j.screen().getByTestId('article-row').first().waitFor()
    await j.shot('classroom')
    await j.tap('车辆保养')
    // The locator is resolved anew at each use. Waiting until the first row carries the tyre
    // article shows that the tab's list has replaced the previous one, so the tap below can't open
    // an article of the old tab.
    const row = j.screen().getByTestId('article-row').first()
    await row.filter({ hasText: '货车轮胎保养全攻略' }).waitFor()
    assert((await j.screen().locator('.tab.on').innerText()).trim() === '车辆保养', 'third tab highlighted')
    await j.tap(row)
    await j.route('/pages/driver/driverclassroomdetail')
    await j.screen().getByText('货车轮胎保养全攻略').waitFor()
    await j.screen().getByText(/^发布时间：\d{4}-\d{2}-\d{2}$/).waitFor()
    // complete is also true for an image that failed to load; a naturalWidth above 0 shows that it
    // was decoded.
    await j.page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('section.screen.top .rich-text img')
      return !!img && img.complete && img.naturalWidth > 0
    })
    await j.shot('classroom-article')
    await j.page.goBack()
    await j.route('/pages/driver/driverclassroom')
    await j.page.goBack()
    await j.route('/pages/user/index')

    await j.tap('红色方向盘')
    await j.route('/pages/driver/redpolitical')
    await j.tap('学习园地')
    await j.screen().getByTestId('article-row').filter({ hasText: '学习新修订的道路交通安全法' }).waitFor()
    await j.shot('red-wheel')
    await j.tap(j.screen().getByTestId('article-row').first())
    await j.route('/pages/driver/redpoliticaldetail')
    await j.screen().locator('.ph-title', { hasText: '学习园地' }).waitFor()
    await j.screen().getByText('学习新修订的道路交通安全法').waitFor()
    await j.shot('red-wheel-article')
    await j.tap(j.screen().getByLabel('返回'))
    await j.route('/pages/driver/redpolitical')
    await j.tap(j.screen().getByLabel('返回'))
    await j.route('/pages/user/index')

    for (const [entry, route, text, watermark] of [
      ['关于我们', '/pages/driver/about', '关于Morvanta', false],
      ['平台规则', '/pages/driver/platform', '一、总则', true],
    ] as const) {
      await j.tap(entry)
      await j.route(route)
      await j.screen().getByText(text).waitFor()
      // count() answers at once without waiting, so it has to follow the wait for the text.
      assert((await j.screen().getByTestId('watermark').count()) === (watermark ? 1 : 0), `${entry}: watermark ${watermark}`)
      await j.shot(route.split('/').pop() as string)
      await j.page.goBack()
      await j.route('/pages/user/index')
    }
    // The insurance route of the driver side is registered with an empty screen; nothing opens it.
    await navigate(j.page, 'open', '/pages/driver/baoxian')
    await j.route('/pages/driver/baoxian')
    await j.screen().getByText('保险服务').waitFor()
    await j.shot('baoxian')
  }),
]
