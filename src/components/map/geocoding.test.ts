/*
 * Checks how a chosen place becomes the point picker's report, how the server geocoder writes
 * requests and reads answers, and which tile source applies by default. The geocoder gets its
 * fetch injected, so these tests need no network and can inspect what was sent.
 */
import { describe, expect, it } from 'vitest'
import { createServerGeocoder, pickOf, type GeoPlace } from './geocoding'
import { tileSource } from './tiles'

const PLACE: GeoPlace = { name: '深圳湾科技生态园', address: '科技南十二路2号', province: '广东省', city: '深圳市', district: '南山区', longitude: 113.9453, latitude: 22.5275 }

// The rows cover the branches in turn: street and name joined, a street that already contains the
// name, a name ending in "附近" that is not appended, and an empty street replaced by the name.
describe('the pick a place reports', () => {
  it.each([
    [PLACE, '科技南十二路2号深圳湾科技生态园'],
    [{ ...PLACE, address: '科技南十二路2号深圳湾科技生态园' }, '科技南十二路2号深圳湾科技生态园'],
    [{ ...PLACE, name: '海岸城附近', address: '文心五路33号附近' }, '文心五路33号附近'],
    [{ ...PLACE, name: '南山区政务服务中心', address: '' }, '南山区政务服务中心'],
  ])('address of %j', (place, address) => {
    expect(pickOf(place).address).toBe(address)
  })

  it('carries "lng,lat" with six decimals and the region of the place', () => {
    expect(pickOf(PLACE)).toMatchObject({ location: '113.945300,22.527500', province: '广东省', city: '深圳市', district: '南山区', name: '深圳湾科技生态园' })
  })
})

describe('the stand-in server provider', () => {
  // Offers only `json()`, the one response member the geocoder reads, and records each URL and
  // body.
  function fakeFetch(answer: unknown) {
    const calls: { url: string; body: string }[] = []
    const f = (async (url: string, init?: RequestInit) => {
      calls.push({ url, body: String(init?.body) })
      return { json: async () => answer } as Response
    }) as unknown as typeof fetch
    return { f, calls }
  }

  it('posts WGS-84 points to the server and reads its places', async () => {
    const { f, calls } = fakeFetch({ code: 1, msg: 'ok', data: [{ name: 'A', address: 'B', province: 'P', city: 'C', district: 'D', lng: 113.1, lat: 22.2, distance: 30 }] })
    const g = createServerGeocoder({ root: 'https://platform.test/', fetch: f })
    const found = await g.search('物流园', { near: { longitude: 113.12345678, latitude: 22.1 } })
    expect(calls[0].url).toBe('https://platform.test/api/geo/search')
    // 113.12345678 is rounded to 113.123457 and 22.1 padded to 22.100000. Options that were not
    // given still travel as empty fields.
    expect(calls[0].body).toBe('keyword=%E7%89%A9%E6%B5%81%E5%9B%AD&lng=113.123457&lat=22.100000&radius=&city=&limit=&key=')
    expect(found).toEqual([{ name: 'A', address: 'B', province: 'P', city: 'C', district: 'D', longitude: 113.1, latitude: 22.2, distance: 30 }])
  })

  it.each([
    [{ code: 0, msg: '经纬度格式不正确', data: '' }, '经纬度格式不正确'],
    ['transport', '网络异常,请稍后重试'],
  ])('turns a failure into a message: %j', async (answer, message) => {
    // "transport" makes fetch itself reject, which yields the general network message; an answer
    // with code 0 keeps the server's own text.
    const f = (answer === 'transport' ? async () => Promise.reject(new Error('down')) : fakeFetch(answer).f) as typeof fetch
    const g = createServerGeocoder({ root: 'https://platform.test/', fetch: f })
    await expect(g.reverse({ longitude: 1, latitude: 2 })).rejects.toThrow(message)
  })

  it('takes tiles from the platform server unless a tile address is configured', () => {
    expect(tileSource()).toEqual({ url: 'https://platform.test/tiles/{z}/{x}/{y}.png', datum: 'wgs84', maxZoom: 18 })
  })
})
