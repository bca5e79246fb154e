import { areaList } from '@vant/area-data'
import { describe, expect, it } from 'vitest'
import { choiceOf, columns, normalise, regionTree, turn, type Indices } from './regionSheet'

/**
 * The index triples below rely on code order, not the order written here: 北京市 is 0, 浙江省 1, 广东省 2.
 * District 440306 joins city 4403, which joins province 44.
 */
const SMALL = regionTree({
  province_list: { '440000': '广东省', '110000': '北京市', '330000': '浙江省' },
  city_list: { '440300': '深圳市', '440100': '广州市', '110100': '北京市', '330100': '杭州市' },
  county_list: { '440306': '宝安区', '440304': '福田区', '440106': '天河区', '110105': '朝阳区', '110101': '东城区', '330110': '余杭区' },
})

describe('region list', () => {
  it('nests cities and districts under their province and city, in code order', () => {
    expect(SMALL).toEqual([
      { name: '北京市', list: [{ name: '北京市', list: [{ name: '东城区' }, { name: '朝阳区' }] }] },
      { name: '浙江省', list: [{ name: '杭州市', list: [{ name: '余杭区' }] }] },
      {
        name: '广东省',
        list: [
          { name: '广州市', list: [{ name: '天河区' }] },
          { name: '深圳市', list: [{ name: '福田区' }, { name: '宝安区' }] },
        ],
      },
    ])
  })

  it('covers the country: every province has cities and every city districts', () => {
    const tree = regionTree(areaList)
    expect(tree.length).toBe(34)
    // A code without matching children gets an empty list rather than an error, so gaps in the
    // data would show up only here.
    expect(tree.every((p) => p.list.length > 0 && p.list.every((c) => c.list.length > 0))).toBe(true)
    expect(choiceOf(tree, [0, 0, 0])).toEqual({ province: '北京市', city: '北京市', area: '东城区', text: '北京市北京市东城区' })
  })
})

describe('linked wheels', () => {
  it('confirming without turning picks the first province, its first city and its first district', () => {
    const idx = normalise(SMALL, [0, 0, 0])
    expect(choiceOf(SMALL, idx)).toEqual({ province: '北京市', city: '北京市', area: '东城区', text: '北京市北京市东城区' })
    expect(columns(SMALL, idx)).toEqual([['北京市', '浙江省', '广东省'], ['北京市'], ['东城区', '朝阳区']])
  })

  // Each row holds the previous indices, the reported positions and the result. From [2, 1, 1] to
  // [0, 1, 1], city 1 doesn't exist in province 0 and becomes 0; district 1 does exist but is
  // reset because the province changed.
  it.each<[string, Indices, number[], Indices]>([
    ['a new province resets city and district', [0, 0, 1], [2, 0, 1], [2, 0, 0]],
    ['a new province resets a city the wheel left where it was', [2, 1, 1], [0, 1, 1], [0, 0, 0]],
    ['a new city resets the district', [2, 1, 1], [2, 0, 1], [2, 0, 0]],
    ['a district turns alone', [2, 1, 0], [2, 1, 1], [2, 1, 1]],
    ['positions beyond a column fall back to its first entry', [0, 0, 0], [0, 5, 9], [0, 0, 0]],
  ])('%s', (_name, prev, next, expected) => {
    expect(turn(SMALL, prev, next)).toEqual(expected)
  })

  it('reports the names of the turned wheels, the text joined without separator', () => {
    // Asking for [2, 1, 1] changes the city from 0 to 1, so the district restarts and the result
    // is [2, 1, 0]. Repeating the same positions with the city settled then reaches district 1.
    const city = turn(SMALL, turn(SMALL, [0, 0, 0], [2, 0, 0]), [2, 1, 1])
    expect(choiceOf(SMALL, city).area).toBe('福田区')
    const idx = turn(SMALL, city, [2, 1, 1])
    expect(columns(SMALL, idx)[2]).toEqual(['福田区', '宝安区'])
    expect(choiceOf(SMALL, idx)).toEqual({ province: '广东省', city: '深圳市', area: '宝安区', text: '广东省深圳市宝安区' })
  })
})
