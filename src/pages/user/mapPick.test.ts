/*
 * Checks the hand-over between the two map screens and the address forms. The helpers are tested
 * on literal inputs first. Then each map screen is opened in a test app with a query, onPick is
 * called with a made-up point, and after settling the path stack and the top screen's state or
 * query are compared.
 */
import { describe, expect, it } from 'vitest'
import { buildAddress } from '../../app/address'
import { createTestApp } from '../../testing/harness'
import { regionHint, splitLocation } from './mapPick'

/**
 * Holds a space and characters that have a meaning in a URL, so it arrives unchanged only if it is
 * encoded and decoded exactly once.
 */
const AWKWARD = '深圳市 南山区 A&B=C?D#E%F+G /路 100% 号'

describe('map pick hand-over', () => {
  it.each([
    ['113.945300,22.527500', { lng: '113.945300', lat: '22.527500' }],
    [' 113.9 , 22.5 ', { lng: '113.9', lat: '22.5' }],
    ['113.9', { lng: '', lat: '' }],
    ['', { lng: '', lat: '' }],
  ])('splits %j', (location, expected) => {
    expect(splitLocation(location)).toEqual(expected)
  })

  it('leaves captions out of the region the map opens at', () => {
    expect(regionHint({ province: '广东省', city: '请选择市', area: '请选择区' })).toEqual({ province: '广东省', city: '', district: '' })
  })

  it('relaunches the add screen with the regions it received, the picked point and the kind; awkward texts arrive unchanged', async () => {
    const t = createTestApp()
    await t.open('/pages/user/add_address?is_default=2')
    const region = { province: '新疆维吾尔自治区', city: '自治区直辖县级行政区划', area: '石河子市&=#' }
    const map = await t.open(buildAddress('/pages/user/map_address', { tt: 1, ...region, is_default: '2' }))
    expect(map.state.hint).toEqual({ province: region.province, city: region.city, district: region.area })
    // The pick names other regions on purpose: the add screen must show those the map received, so
    // a switch to the pick's regions fails here.
    map.onPick({ location: '86.041075,44.305886', address: AWKWARD, province: '别的省', city: '别的市', district: '别的区', name: '石河子' })
    await t.settle()
    // One path remains of two opened screens, since a relaunch replaces the whole stack.
    expect(t.paths()).toEqual(['/pages/user/add_address'])
    expect(t.top().state).toMatchObject({ ...region, address: AWKWARD, lat: '44.305886', lng: '86.041075', is_default: '2', consignee: '', mobile: '' })
    expect(t.top().captions().nameCaption).toBe('收货人')
  })

  it('the add screen reached from the edit screen keeps no kind', async () => {
    const t = createTestApp()
    const map = await t.open(buildAddress('/pages/user/map_address', { province: '广东省', city: '深圳市', area: '南山区', is_default: '' }))
    map.onPick({ location: '113.9,22.5', address: '科技南十二路2号', province: '', city: '', district: '', name: '' })
    await t.settle()
    expect(t.paths()).toEqual(['/pages/user/add_address'])
    // An empty kind has to arrive as an empty text and not turn into a default.
    expect(t.top().state.is_default).toBe('')
  })

  it('the re-edit map relaunches the edit screen with the pick and its own id', async () => {
    const t = createTestApp()
    t.platform.on('Address/addressdetai', { code: 1, msg: 'ok', data: { province: '广东省', city: '深圳市', area: '南山区', address: 'x', lat: '1', lng: '2' } })
    const map = await t.open(buildAddress('/pages/user/map_addresseedit', { id: '42', address: AWKWARD, latitude: '22.5', longitude: '113.9' }))
    expect(map.state).toMatchObject({ id: '42', address: AWKWARD, initial: { latitude: 22.5, longitude: 113.9 } })
    map.onPick({ location: '113.945300,22.527500', address: AWKWARD, province: '广东省', city: '深圳市', district: '南山区', name: '深圳湾#1&2' })
    await t.settle()
    expect(t.paths()).toEqual(['/pages/user/update_address'])
    const screen = t.core.nav.top!
    // The location is split as text, longitude first, so "22.527500" keeps its trailing zeros;
    // going through a number would give 22.5275.
    expect(screen.query).toEqual({
      province_name: '广东省',
      city_name: '深圳市',
      county_name: '南山区',
      address: AWKWARD,
      house: '深圳湾#1&2',
      id: '42',
      lat: '22.527500',
      lng: '113.945300',
    })
    expect(t.platform.sent('Address/addressdetai')[0].fields).toMatchObject({ address_id: '42' })
  })
})
