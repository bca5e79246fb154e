/*
 * Checks adding and editing a vehicle by driving the pages through a test app that answers
 * requests with scripted data. The helpers open the add form and fill it so that it passes the
 * form's checks; the refusal cases then spoil one field at a time. A submit is judged by the
 * request sent, the toast and the page shown after the delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../testing/harness'

afterEach(() => vi.useRealTimers())

const TYPES = [
  { id: 1, name: '厢式货车' },
  { id: 2, name: '平板货车' },
]
const LENGTHS = [
  { id: 11, name: '4.2米' },
  { id: 12, name: '6.8米' },
]

/**
 * The lists are scripted before the page opens, because it asks for them as it loads.
 */
async function addcar() {
  const t = createTestApp()
  t.platform.on('gen/car_type', { code: 1, msg: 'ok', data: TYPES })
  t.platform.on('gen/car_length', { code: 1, msg: 'ok', data: LENGTHS })
  const page = await t.open('/pages/driver/addcar?tt=1')
  return { t, page }
}

async function filled() {
  const r = await addcar()
  const { t, page } = r
  page.inputcode('鲁Q12345')
  page.inputvin('LSVAM4187C2184847')
  // Queued in the order the pickers open: 1 gives 个人 and type 2, 0 gives the vehicle type with id
  // 1, and 1 gives the length with id 12.
  t.platform.picks.push(1, 0, 1)
  await page.pickOwnership()
  await page.pickCartype()
  await page.pickCarlength()
  t.platform.pictureScript.push([{ file: new Blob(['x']), name: 'car.jpg', previewUrl: 'blob:car' }])
  await page.chooseImage()
  await t.settle()
  return r
}

describe('add vehicle', () => {
  it('sends the chosen entries, the second length’s id as carlenth_id, and goes home 2000 ms after', async () => {
    // Faked before the submit, so that the page's delayed move runs on a clock the test can
    // advance.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    const { t, page } = await filled()
    expect(page.state).toMatchObject({ type: 2, selectedItem2: '个人', selectedItem: '厢式货车', cartype_id: 1, selectedItem1: '6.8米', carlength_id: 12, images: 'blob:car' })
    page.submit()
    await t.settle()
    const [req] = t.platform.sent('car/add')
    expect(req?.order).toEqual(['code', 'image', 'cartype_id', 'carlenth_id', 'vin', 'type', 'token', 'uni_cid'])
    expect(req?.fields).toMatchObject({ code: '鲁Q12345', image: 'https://platform.test/uploads/x.jpg', cartype_id: '1', carlenth_id: '12', vin: 'LSVAM4187C2184847', type: '2' })
    expect(t.platform.toasts.at(-1)).toEqual({ title: '添加成功,等待审核', icon: 'none', duration: 1000 })
    vi.advanceTimersByTime(2000)
    await t.settle()
    // The move replaces the form instead of stacking on it, so the user page is the single entry
    // left.
    expect(t.paths()).toEqual(['/pages/user/index'])
  })

  it.each([
    [{ code: '' }, '请输入车牌号'],
    [{ code: '鲁QI2345' }, '车牌号不正确'],
    [{ code: '鲁q12345' }, '车牌号不正确'],
    [{ code: '鲁Q1234' }, '车牌号不正确'],
    [{ code: '沪AB12345' }, '车牌号不正确'],
    [{ vin: '' }, '请输入车架号'],
    [{ type: 0 }, '请选择车辆类型'],
    [{ cartype_id: '' }, '请选择车型'],
    [{ carlength_id: '' }, '请选择车长'],
    [{ image: '' }, '请上传车辆照片'],
  ])('refuses %j with %s', async (change, msg) => {
    const { t, page } = await filled()
    // Writes the state directly, because inputcode would turn 鲁q12345 into the valid 鲁Q12345. The
    // other fields stay filled, so the message must come from the changed one.
    Object.assign(page.state, change)
    page.submit()
    await t.settle()
    expect(t.platform.toasts.at(-1)).toEqual({ title: msg, icon: 'none' })
    expect(t.platform.sent('car/add')).toEqual([])
  })

  it('upper-cases the plate as it is typed and sends it so', async () => {
    const { t, page } = await filled()
    page.inputcode('鲁q1234')
    expect(page.state.code).toBe('鲁Q1234')
    page.inputcode('鲁q1234d')
    expect(page.state.code).toBe('鲁Q1234D')
    page.submit()
    await t.settle()
    expect(t.platform.sent('car/add')[0]?.fields.code).toBe('鲁Q1234D')
  })

  // D in third place passes here, while 沪AB12345 in the table above has the same length and is
  // refused.
  it('accepts a new-energy plate', async () => {
    const { t, page } = await filled()
    page.inputcode('粤BD12345')
    page.submit()
    await t.settle()
    expect(t.platform.sent('car/add')[0]?.fields.code).toBe('粤BD12345')
  })

  it('leaves a picker without entries when its list fails', async () => {
    const t = createTestApp()
    t.platform.on('gen/car_type', { code: 0, msg: '网络繁忙', data: '' })
    const page = await t.open('/pages/driver/addcar')
    expect(page.state.items).toEqual([])
    // Choice 0 is queued, but the failed list has no entry at that position, so the prompt text
    // and the empty id must stay.
    t.platform.picks.push(0)
    await page.pickCartype()
    expect(page.state).toMatchObject({ selectedItem: '请选择车型', cartype_id: '' })
  })
})

describe('edit vehicle', () => {
  it('starts from the vehicle as listed and saves type, length and photo, then shows the vehicles again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    const t = createTestApp()
    t.platform.on('gen/car_type', { code: 1, msg: 'ok', data: TYPES })
    t.platform.on('gen/car_length', { code: 1, msg: 'ok', data: LENGTHS })
    // The listed vehicle carries names, not ids. 平板货车 has to be matched against the type list,
    // which is how cartype_id becomes 2 in the request although no type is picked.
    t.platform.on('driver/car_list', { code: 1, msg: 'ok', data: [{ id: 5, code: '粤B12345', image: 'https://platform.test/uploads/old.png', cartype_name: '平板货车', carlength_name: '4.2米' }] })
    const page = await t.open('/pages/driver/updatecar?id=5')
    expect(page.state).toMatchObject({ code: '粤B12345', selectedItem: '平板货车', selectedItem1: '4.2米', images: 'https://platform.test/uploads/old.png' })
    t.platform.picks.push(1)
    await page.pickCarlength()
    page.submit()
    await t.settle()
    expect(t.platform.sent('car/update')[0]?.fields).toMatchObject({ id: '5', cartype_id: '2', carlenth_id: '12', image: 'https://platform.test/uploads/old.png' })
    vi.advanceTimersByTime(2000)
    await t.settle()
    expect(t.paths()).toEqual(['/pages/driver/mycar'])
  })
})
