/*
 * Checks the contract table against the app's own endpoint table and tries the comparison helpers
 * on small hand-made answers. One sample order row is varied to show what the comparison
 * tolerates, such as numeric text, extra fields and empty pages, and what it reports under the
 * path of the field. The last tests cover the marking and stripping of extension fields and the
 * lookup across contract and upload keys.
 */
import { describe, expect, it } from 'vitest'
import { ENDPOINTS, UPLOAD_PATHS } from '../src/http/endpoints'
import { answerDifferences, CONTRACT, differences, entryOf, extensionFields, stripExtensions, UPLOADS } from './index'
import { OrderRecord } from './records'
import { ListOf } from './records'

describe('the contract', () => {
  it('holds every key of the endpoint table with the same path, and nothing else', () => {
    // Comparing whole maps fails for a key missing on either side as well as for a changed path.
    expect(Object.fromEntries(Object.entries(CONTRACT).map(([k, e]) => [k, e.path]))).toEqual(ENDPOINTS)
    expect(Object.fromEntries(Object.entries(UPLOADS).map(([k, e]) => [k, e.path]))).toEqual(UPLOAD_PATHS)
  })

  it('gives a safe read its parameters and answer', () => {
    for (const [key, e] of Object.entries(CONTRACT) as [string, { safe?: boolean; params?: unknown; answer?: unknown }][]) {
      // The key is put into both arrays so that a failure names the entry.
      if (e.safe) expect([key, e.params !== undefined && e.answer !== undefined]).toEqual([key, true])
    }
  })

  const row = { id: 7, order_sn: 'A1', status: 1, fpcc_abbr_ext: ['浙江省', '杭州市', '西湖区'] }
  it.each([
    ['a conforming page', { list: [row] }, []],
    ['an empty page as the empty text', '', []],
    ['an empty page as an empty list', [], []],
    ['numeric text for a number', { list: [{ ...row, id: '7', status: '10' }] }, []],
    ['extra fields', { list: [{ ...row, anything: { a: 1 } }], page: 1 }, []],
    ['a dropped relied-on field', { list: [{ ...row, status: undefined }] }, [{ field: 'list.0.status', expected: 'present', got: 'nothing' }]],
    ['a changed type', { list: [{ ...row, id: 'seven' }] }, [{ field: 'list.0.id', expected: 'integer or whole-number text', got: 'text "seven"' }]],
    ['a list of the wrong kind', { list: 'x' }, [{ field: 'list', expected: 'list', got: 'text "x"' }]],
    ['a region list as text', { list: [{ ...row, fpcc_abbr_ext: '浙江省' }] }, [{ field: 'list.0.fpcc_abbr_ext', expected: 'list', got: 'text "浙江省"' }]],
  ])('order_list: %s', (_name, data, expected) => {
    expect(answerDifferences('order_list', data)).toEqual(expected)
  })

  it('marks extension fields and strips them for the stripped run', () => {
    // The second row lacks the extension fields, so only marks of row 0 are present, and stripping
    // has to leave both rows equal to `row`.
    const page = { list: [{ ...row, own: 1, driver_step_text: '前往装货地' }, { ...row }] }
    const marks = extensionFields(ListOf(OrderRecord), page)
    expect(marks.filter((m) => m.present).map((m) => m.field)).toEqual(['list.0.own', 'list.0.driver_step_text'])
    expect(stripExtensions(ListOf(OrderRecord), page)).toEqual({ list: [row, row] })
    expect(differences(OrderRecord, stripExtensions(OrderRecord, page.list[0]))).toEqual([])
  })

  it('knows extension endpoints and upload keys', () => {
    expect(entryOf('car_update')?.extension).toBeTruthy()
    // `uploadImage` is in `UPLOADS` only, so this shows that `entryOf` looks beyond `CONTRACT`.
    expect(entryOf('uploadImage')?.path).toBe('gen/uploadImage')
  })
})
