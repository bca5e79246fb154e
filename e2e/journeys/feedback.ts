/*
 * Drives an evaluation and a report through the app in a browser, both as the demo shipper. Steps
 * wait for a route, a toast or a row before going on, so their order follows the screens. Later
 * steps read back what earlier ones stored: the detail page must show the scores tapped in the
 * form, and the platform's answer must appear on the report just filed. The evaluation ends with a
 * query to the server, the report with its row in the list after a page reload.
 */
import { encodePng } from '../../server/icons/png'
import { assert, DEMO, journey, type JourneyCtx } from '../lib'

/** A picture of one colour with a light square, as a phone photo stand-in. */
function photo(rgb: [number, number, number]): Buffer {
  const size = 200
  const rgba = new Uint8Array(size * size * 4)
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // The comparisons are strict, so the light square covers pixels 61 to 139 on both axes.
      const inner = x > 60 && x < 140 && y > 60 && y < 140
      // A pixel takes four bytes, stored row by row: x = 1, y = 2 starts at (2 * 200 + 1) * 4 =
      // 1604. Alpha is 255 in both branches, so the picture is opaque.
      rgba.set(inner ? [250, 250, 250, 255] : [...rgb, 255], (y * size + x) * 4)
    }
  }
  return encodePng(size, size, rgba)
}

/**
 * Reads a score from the star images drawn in the row, not from the state of its radios. count()
 * does not wait, so the row must already be rendered when this is called.
 */
async function litStars(j: JourneyCtx, caption: string): Promise<number> {
  return j.screen().getByTestId('stars-' + caption).locator('img[src*="qxgz"]').count()
}

export default [
  journey('a shipper evaluates a signed order from the order list, sees it rated, and deletes the evaluation', async (j) => {
    await j.signInAs(DEMO.shipper.mobile)
    await j.tap(j.page.locator('nav.tabbar').getByText('查单', { exact: true }))
    await j.route('/pages/user/order')
    await j.tap('已送达')
    const signed = j.screen().getByTestId('order-card').filter({ hasText: '陶瓷餐具' })
    await j.tap(signed.getByText('去评价', { exact: true }))
    await j.route('/pages/user/evaluate')
    // The order's address shows that the form has loaded, which the count on the next line needs.
    await j.screen().getByText('深圳 宝安', { exact: true }).waitFor()
    assert((await litStars(j, '司机打分')) === 5, 'every score starts at 5')
    // The two rows get different scores, 2 and 4, so the check on the detail page also notices if
    // they are swapped.
    await j.tap(j.screen().getByTestId('stars-司机打分').getByRole('radio', { name: '2星' }))
    await j.tap(j.screen().getByTestId('stars-态度打分').getByRole('radio', { name: '4星' }))
    assert((await litStars(j, '司机打分')) === 2, 'two stars lit after tapping the second')
    await j.screen().getByTestId('stars-司机打分').getByText('较差', { exact: true }).waitFor()
    await j.fill('请输入你对该订单的评价吧', '司机准时,货物完好👍')
    await j.shot('evaluate-form')
    await j.tap('立即提交')
    await j.toast('评价成功')
    await j.route('/pages/user/myevaluate')
    await j.shot('evaluations-pending')

    await j.tap('已评价')
    const row = j.screen().getByTestId('evaluation-row').first()
    await row.getByText('详情', { exact: true }).waitFor()
    await j.shot('evaluations-rated')
    await j.tap(row)
    await j.route('/pages/user/evaluatedetail')
    await j.screen().getByTestId('remarks').getByText('司机准时,货物完好👍').waitFor()
    assert((await litStars(j, '司机打分')) === 2 && (await litStars(j, '态度打分')) === 4, 'the detail shows the scores given')
    await j.shot('evaluation-detail')
    await j.tap('删除')
    await j.toast('删除成功')
    // The route alone is not enough: the detail screen must also have left the document, so that
    // the list is the one screen remaining.
    await j.page.waitForFunction(() => document.querySelectorAll('section.screen').length === 1 && document.querySelector('section.screen.top')?.getAttribute('data-route') === '/pages/user/myevaluate')
    await j.screen().getByRole('tab', { name: '待评价', selected: true }).waitFor()
    await j.screen().getByTestId('evaluation-row').filter({ hasText: '去评价' }).first().waitFor()
    await j.shot('evaluations-pending-again')

    // The order list offers the evaluation again.
    const token = await j.server.token(DEMO.shipper.mobile)
    const a = await j.server.api('order/appraise_list', { status: 1, page: 1, pageSize: 10, token })
    // Asking the server shows that the evaluation is gone from its data and not just from the
    // screen.
    assert(a.data.list.length === 0, 'no rated orders after deleting')
  }),

  journey('a safety report with two pictures is filed and the platform reply is seen', async (j) => {
    await j.signInAs(DEMO.shipper.mobile)
    await j.tap('安全举报')
    await j.route('/pages/user/report')
    // The demo account's earlier report has its answer.
    await j.screen().getByTestId('report-row').filter({ hasText: '已回复' }).first().waitFor()
    await j.shot('reports')
    await j.tap(j.screen().getByLabel('我要举报'))
    await j.route('/pages/user/goreport')
    await j.tap('请输入您的投诉和建议吧~')
    await j.fill('请输入您的投诉和建议吧~', '高速服务区停车场夜间无照明,存在安全隐患')
    // The wait for the chooser starts together with the tap, because the event can fire during the
    // tap and a later wait would miss it.
    const [chooser] = await Promise.all([j.page.waitForEvent('filechooser'), j.tap(j.screen().getByLabel('添加图片'))])
    await chooser.setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: photo([200, 60, 40]) },
      { name: 'b.png', mimeType: 'image/png', buffer: photo([40, 120, 200]) },
    ])
    // Both previews must be in the form before it is submitted, since the filed report is expected
    // to hold two pictures.
    await j.page.waitForFunction(() => document.querySelectorAll('section.screen.top [data-testid="report-picture"]').length === 2)
    // Ten digits, one short of a mobile number, so the submit is refused. The form stays open with
    // its text and pictures, and just this field is filled again.
    await j.fill('请输入联系方式', '1380000000')
    await j.shot('report-form')
    await j.tap('立即提交')
    await j.toast('请正确输入手机号')
    await j.fill('请输入联系方式', '13800000005')
    await j.tap('立即提交')
    await j.toast('举报成功')
    await j.route('/pages/user/report')
    const mine = j.screen().getByTestId('report-row').filter({ hasText: '高速服务区停车场' })
    await mine.getByText('待回复', { exact: true }).waitFor()
    assert((await mine.locator('.pics img').count()) === 2, 'both pictures filed')

    // The platform answers through its review desk; the list shows the answer when it is next opened.
    const decided = await j.server.api('/__test/review', { kind: 'report', decision: 'approve', note: '已通知服务区管理方加装照明' })
    // The count must be exactly 1, so the step fails if the request decides no report or several.
    assert(decided.data.decided === 1, 'one report answered')
    await j.page.reload()
    await j.route('/pages/user/index')
    await j.tap('安全举报')
    await j.route('/pages/user/report')
    // The row is found by the answer's text, so the checks below prove that status, complaint and
    // pictures all belong to the report that was answered.
    const answered = j.screen().getByTestId('report-row').filter({ hasText: '已通知服务区管理方加装照明' })
    await answered.getByText('已回复', { exact: true }).waitFor()
    await answered.locator('.complaint').getByText('高速服务区停车场夜间无照明,存在安全隐患').waitFor()
    assert((await answered.locator('.complaint .pics img').count()) === 2, 'the complaint keeps its pictures')
    await j.shot('report-answered')
  }),
]
