/*
 * Runs the driver's application form: name, mobile number and the photos listed in PHOTO_SLOTS.
 * Loading fills the form from an earlier application and may show its review state. Choosing a
 * photo uploads it straight away and changes two fields of its slot, the address to submit and the
 * one to show. Submit checks the fields, sends the whole form including unchanged photos, and then
 * leaves for the user page.
 */
import { fieldMap } from '../../http/client'
import { inputHandlers } from '../../app/inputs'
import { definePage } from '../../app/page'
import { PHOTO_SLOTS } from '../../components/onboardingPhotos'
import { chooseAndStore } from '../../components/pictureUpload'
import { isMobile, refuse } from '../../app/rules'

/**
 * The key names are taken from PHOTO_SLOTS, so state access by slot is checked against that list.
 * Stored keys hold what submit sends; Shown keys hold the preview.
 */
type Stored = (typeof PHOTO_SLOTS)[number]['stored']
type Shown = (typeof PHOTO_SLOTS)[number]['shown']

/**
 * Keys are strings because the status passes through text() first, so 3 and '3' find the same
 * entry. Other statuses find nothing and show no modal.
 */
const REVIEW_MODALS: Readonly<Record<string, string>> = {
  '1': '正在审核中,请耐心等待~',
  '3': '审核失败，请修改后再提交~',
}

/**
 * Object.fromEntries forgets the exact key names, hence the cast; it holds because each given key
 * receives ''.
 */
function emptyPhotos<K extends string>(keys: readonly K[]): Record<K, string> {
  return Object.fromEntries(keys.map((k) => [k, ''])) as Record<K, string>
}

export default definePage({
  state: () => ({
    name: '',
    mobile: '',
    ...emptyPhotos<Stored>(PHOTO_SLOTS.map((s) => s.stored)),
    ...emptyPhotos<Shown>(PHOTO_SLOTS.map((s) => s.shown)),
    company: 0 as string | number,
  }),
  setup(ctx, state) {
    // Returns a handler tied to one slot. The state is written only in the callback, so a
    // cancelled pick or an upload without an address keeps the old photo.
    const choose = (i: number) => () => {
      const slot = PHOTO_SLOTS[i]!
      return chooseAndStore(ctx, (url, local) => {
        state[slot.stored] = url
        state[slot.shown] = local
      })
    }
    // Only undefined and null become ''; a 0 stays '0', which a plain falsy test would lose.
    const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

    return {
      onLoad() {
        state.company = ctx.app.company
        ctx.api.postRequest('driver_settled_detail').then((a) => {
          const d = a.data && typeof a.data === 'object' ? a.data : null
          // Leaves the form empty and shows no modal when there is no record to read.
          if (d === null) return
          state.name = text(d.name)
          state.mobile = text(d.mobile)
          // Both fields start from the stored address, since no local preview exists until the
          // driver chooses a new file.
          for (const slot of PHOTO_SLOTS) {
            state[slot.stored] = text(d[slot.stored])
            state[slot.shown] = text(d[slot.stored])
          }
          const content = REVIEW_MODALS[text(d.status)]
          // Either button only closes it: the form stays editable in every state.
          if (content) void ctx.platform.ui.modal({ title: '温馨提示', content, confirmText: '确认', showCancel: true })
        })
      },
      ...inputHandlers(state, ['name', 'mobile'] as const),
      chooseImage1: choose(0),
      chooseImage2: choose(1),
      chooseImage3: choose(2),
      chooseImage4: choose(3),
      chooseImage5: choose(4),
      chooseImage6: choose(5),
      // Stops at the first failed check, so one message is shown at a time. A result of true means
      // the request was sent, not that the server accepted it.
      submit() {
        const { ui } = ctx.platform
        if (state.name === '') return refuse(ui, '请上传司机姓名')
        if (!isMobile(state.mobile)) return refuse(ui, '请正确输入手机号')
        if (state.mobile.length < 11) return refuse(ui, '请正确输入手机号')
        // Finds the first empty slot in PHOTO_SLOTS order and shows that slot's own message.
        const missing = PHOTO_SLOTS.find((s) => state[s.stored] === '')
        if (missing) return refuse(ui, missing.missing)
        ctx.api
          .postRequest(
            'driver_settled',
            fieldMap({
              name: state.name,
              mobile: state.mobile,
              ...Object.fromEntries(PHOTO_SLOTS.map((s) => [s.stored, state[s.stored]])),
            }),
          )
          .then(() => {
            ui.toast({ title: '保存成功,等待审核', icon: 'none', duration: 1000 })
            // Waits 2000 ms so the 1000 ms toast can be read before the page is replaced.
            ctx.later(2000, () => void ctx.nav.redirect('/pages/user/index'))
          })
        return true
      },
    }
  },
})
