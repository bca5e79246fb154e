/*
 * Tests the report form and the report list. Form tests hold back upload answers and release them
 * in a chosen order, since a picture can be removed or submitted around while its upload is still
 * running. The list tests check how a row is turned into what is shown, and that deleting loads
 * the first page again.
 */
import { describe, expect, it } from 'vitest'
import type { ChosenPicture } from '../../platform/types'
import { createTestApp } from '../../testing/harness'
import type { ScriptAnswer } from '../../testing/fakePlatform'
import { reportView } from './report'

/**
 * The name reappears in the preview URL, so a test can tell which pictures are left on the form.
 */
function pics(...names: string[]): ChosenPicture[] {
  return names.map((name) => ({ file: new Blob([name]), name: `${name}.jpg`, previewUrl: `blob:${name}` }))
}

/** A form whose uploads answer only when the test says so, each with the address of its picture. */
async function form() {
  const t = createTestApp()
  const waiting: { name: string; answer: (a: ScriptAnswer) => void }[] = []
  // Each upload adds its resolver to `waiting` in the order of sending, so answer(2, ...) replies
  // to the third picture even while the first two still wait.
  t.platform.on('gen/uploadfiles', () => new Promise<ScriptAnswer>((r) => waiting.push({ name: '', answer: r })))
  const page = await t.open('/pages/user/goreport?tt=1')
  const answer = async (i: number, url: string | null) => {
    // A null address plays a refused upload; otherwise the server's address is returned in
    // `data.url`.
    waiting[i]!.answer(url === null ? { code: 0, msg: '上传失败', data: '' } : { code: 1, msg: '', data: { url } })
    await t.settle()
  }
  return { t, page, answer }
}

describe('report form pictures', () => {
  it('two and then one more leave no add tile; removing one brings room for one', async () => {
    const { t, page } = await form()
    // Queues two trips to the picker. The third chooseImage below finds no room and stops at the
    // toast, so it needs no entry.
    t.platform.pictureScript.push(pics('a', 'b'), pics('c'))
    await page.chooseImage()
    expect(page.state.count).toBe(1)
    await page.chooseImage()
    expect(page.state.count).toBe(0)
    await page.chooseImage()
    expect(t.platform.lastToast()).toBe('最多上传3张图片')
    expect(t.platform.uploads).toHaveLength(3)
    page.del(1)
    // Index 1 was b, so a and c close up and the room left is 3 - 2 = 1.
    expect(page.state.images.map((p: { previewUrl: string }) => p.previewUrl)).toEqual(['blob:a', 'blob:c'])
    expect(page.state.count).toBe(1)
  })

  it('a removed picture whose upload answers late stays out of the request; the rest keep the form order', async () => {
    const { t, page, answer } = await form()
    t.platform.pictureScript.push(pics('a', 'b', 'c'))
    await page.chooseImage()
    Object.assign(page.state, { title: '护栏缺失', mobile: '13912345678' })
    // Three pictures are on the form but none has an address yet, so submit treats the form as
    // having no picture.
    page.submit()
    expect(t.platform.lastToast()).toBe('请至少输入一张图片')
    await answer(2, 'https://p.test/uploads/c.jpg')
    page.del(1)
    // This answers the upload of b, which was removed just before. Uploads find their picture by
    // key, not by position; by position this address would have landed on c, which now sits at
    // index 1.
    await answer(1, 'https://p.test/uploads/b.jpg')
    await answer(0, 'https://p.test/uploads/a.jpg')
    // The answers came in the order c, b, a, but the addresses are collected from the pictures on
    // the form, so a comes first.
    expect(page.state.image).toEqual(['https://p.test/uploads/a.jpg', 'https://p.test/uploads/c.jpg'])
    page.submit()
    await t.settle()
    const [req] = t.platform.sent('report/create')
    // The array is sent as a repeated `images[]` field, percent-encoded, one entry for each
    // address.
    expect(req!.body).toContain('images%5B%5D=https%3A%2F%2Fp.test%2Fuploads%2Fa.jpg&images%5B%5D=https%3A%2F%2Fp.test%2Fuploads%2Fc.jpg')
    expect(req!.order).toEqual(['mobile', 'title', 'images', 'token', 'uni_cid'])
    expect(t.platform.lastToast()).toBe('举报成功')
  })

  it('a failed upload leaves its picture without an address', async () => {
    const { t, page, answer } = await form()
    t.platform.pictureScript.push(pics('a', 'b'))
    await page.chooseImage()
    await answer(0, null)
    await answer(1, 'https://p.test/uploads/b.jpg')
    // The failed picture keeps its tile and still counts towards the three; it just adds no
    // address to the request.
    expect(page.state.images).toHaveLength(2)
    expect(page.state.image).toEqual(['https://p.test/uploads/b.jpg'])
  })

  // The checks run in the order text, picture, number, and the first failure decides the message.
  // The two bad numbers fail differently: one has ten digits, the other has eleven but begins with
  // 12.
  it.each([
    [{ title: '', mobile: '13912345678' }, true, '请输入投诉建议内容'],
    [{ title: '内容', mobile: '13912345678' }, false, '请至少输入一张图片'],
    [{ title: '内容', mobile: '1391234567' }, true, '请正确输入手机号'],
    [{ title: '内容', mobile: '12912345678' }, true, '请正确输入手机号'],
  ])('checks %j (picture uploaded: %s) → %s, sending nothing', async (fields, uploaded, msg) => {
    const { t, page, answer } = await form()
    if (uploaded) {
      t.platform.pictureScript.push(pics('a'))
      await page.chooseImage()
      await answer(0, 'https://p.test/uploads/a.jpg')
    }
    Object.assign(page.state, fields)
    page.submit()
    await t.settle()
    expect(t.platform.lastToast()).toBe(msg)
    expect(t.platform.sent('report/create')).toEqual([])
  })
})

describe('report list', () => {
  // An answered report puts the reply in `main` and moves the user's own text to `complaint`; an
  // unanswered one shows that text in `main`. A row without images_ext gives empty picture lists
  // rather than undefined.
  it.each([
    [{ id: 1, status: 1, createtime: '', title: '投诉', images_ext: ['u1'] }, { label: '待回复', main: '投诉', pictures: ['u1'], complaint: null }],
    [{ id: 2, status: 2, createtime: '', title: '投诉', recovery_content: '已处理', images_ext: ['u1'] }, { label: '已回复', main: '已处理', pictures: ['u1'], complaint: { title: '投诉', pictures: ['u1'] } }],
    [{ id: 3, status: 2, createtime: '', title: '投诉', recovery_content: '已处理' }, { label: '已回复', main: '已处理', pictures: [], complaint: { title: '投诉', pictures: [] } }],
  ])('row %j', (row, view) => {
    expect(reportView(row)).toEqual(view)
  })

  it('loads with status 1, deletes at once and loads the first page again', async () => {
    const t = createTestApp()
    t.platform.on('report/list', { code: 1, msg: '', data: { list: [{ id: 5, status: 1, createtime: '', title: 'a' }] } })
    const page = await t.open('/pages/user/report')
    page.deletereport(5)
    await t.settle()
    expect(t.platform.sent('report/delete')[0]!.fields.id).toBe('5')
    // Two identical requests: the load on opening and the one after the deletion, which begins at
    // page 1 again.
    expect(t.platform.sent('report/list').map((r) => r.fields)).toEqual([
      { page: '1', pageSize: '10', status: '1', token: '', uni_cid: '' },
      { page: '1', pageSize: '10', status: '1', token: '', uni_cid: '' },
    ])
    expect(t.platform.toasts.map((x) => x.title)).toEqual(['删除成功'])
  })
})
