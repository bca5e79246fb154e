// @vitest-environment happy-dom
import { mount, flushPromises } from '@vue/test-utils'
import { Picker, Popup } from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import RegionSheet from './RegionSheet.vue'
import { loadRegions } from './regionSheet'

/**
 * Mounts the sheet in the real document, because the tests find its buttons through `document`.
 * The provided core only collects back handlers, so a test can fire the back action itself; the
 * release function it returns does nothing.
 */
function sheet(show = true) {
  const backHandlers: (() => void)[] = []
  const wrapper = mount(RegionSheet, {
    props: { showSheetView: show, defaultIndexs: [0, 0, 0] },
    attachTo: document.body,
    global: {
      components: { 'van-popup': Popup, 'van-picker': Picker },
      provide: { core: { platform: { ui: { pushBackHandler: (h: () => void) => (backHandlers.push(h), () => undefined) } } } },
    },
  })
  return { wrapper, backHandlers }
}

afterEach(() => {
  // Runs even after a failed test, so the next one does not start on a frozen clock.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('region sheet', () => {
  it('"确定" without turning reports the first province, city and district 350 ms later, once', async () => {
    await loadRegions()
    const { wrapper } = sheet()
    await flushPromises()
    // The clock is faked only after loading and mounting have settled, but before the click that
    // starts the delay.
    vi.useFakeTimers()
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await wrapper.vm.$nextTick()
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    vi.advanceTimersByTime(349)
    expect(wrapper.emitted('onSelected')).toBeUndefined()
    vi.advanceTimersByTime(1)
    // One inner array means one event, although the button was clicked twice.
    expect(wrapper.emitted('onSelected')).toEqual([[{ data: { province: '北京市', city: '北京市', area: '东城区', text: '北京市北京市东城区' }, cancel: false, confirm: true }]])
    wrapper.unmount()
  })

  it('"取消" and the back action ask the screen to hide it, without a choice', async () => {
    await loadRegions()
    const { wrapper, backHandlers } = sheet()
    await flushPromises()
    ;(document.querySelector('.van-picker__cancel') as HTMLElement).click()
    backHandlers.at(-1)?.()
    // Two cancels: one from the button, one from the back handler.
    expect([wrapper.emitted('cancel')?.length, wrapper.emitted('onSelected')]).toEqual([2, undefined])
    wrapper.unmount()
  })
})
