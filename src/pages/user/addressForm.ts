// The add and edit address screens share one form: three region pickers fed by `gen_warea`,
// the detailed address with its map picture, contact name and mobile, and "保存", which adds a
// new address on the add screen and saves the change into the opened one on the edit screen.
import { withTt } from '../../app/address'
import type { PageContext } from '../../app/page'
import { isMobile, refuse } from '../../app/rules'
import { records } from '../../../contract/tolerance'

export const PROVINCE_CAPTION = '请选择省份'
export const CITY_CAPTION = '请选择市'
export const AREA_CAPTION = '请选择区'

export interface RegionEntry {
  name: string
  id?: string | number
}

export function addressFormState() {
  return {
    province: PROVINCE_CAPTION,
    city: CITY_CAPTION,
    area: AREA_CAPTION,
    provincelist: [] as RegionEntry[],
    citylist: [] as RegionEntry[],
    arealist: [] as RegionEntry[],
    address: '',
    consignee: '',
    mobile: '',
    lat: '',
    lng: '',
    /** The address kind: "1" sender, "2" receiver, "" when the opener gave none. */
    is_default: '',
    company: 0 as string | number,
    /** The platform server's root, for the pictures it serves. */
    urla: '',
  }
}

export type AddressFormState = ReturnType<typeof addressFormState>

/** The toast of the first failing save check, or null when the form may be sent. */
export function saveRefusal(s: AddressFormState): string | null {
  if (s.province === PROVINCE_CAPTION) return '请选择省'
  if (s.city === CITY_CAPTION) return '请选择市'
  if (s.area === AREA_CAPTION) return '请选择区'
  if (String(s.lat ?? '').trim() === '') return '请点击详细地址地图图标选择地址经纬度'
  if (s.address.trim() === '') return '填写详细地址'
  if (s.consignee.trim() === '') return '填写收货人姓名'
  if (!isMobile(s.mobile)) return '请正确输入手机号'
  return null
}

export interface FormCaptions {
  title: string
  nameCaption: string
  namePlaceholder: string
  mobileCaption: string
  mobilePlaceholder: string
}

/** The add screen names the contact after the address kind; the edit screen always says receiver. */
export function formCaptions(screen: 'add' | 'edit', isDefault: string): FormCaptions {
  if (screen === 'edit') {
    return { title: '添加地址', nameCaption: '收货人', namePlaceholder: '填写收货人姓名', mobileCaption: '手机号', mobilePlaceholder: '填写正确的收货人手机号' }
  }
  const sender = String(isDefault) === '1'
  return {
    title: '添加地址',
    nameCaption: sender ? '发货人' : '收货人',
    namePlaceholder: sender ? '填写发货人姓名' : '填写收货人姓名',
    mobileCaption: '手机号·',
    mobilePlaceholder: sender ? '填写正确的发货人手机号' : '填写正确的收货人手机号',
  }
}

function regionRows(data: unknown): RegionEntry[] {
  return records<RegionEntry>(data).filter((r) => typeof r.name === 'string')
}

export interface AddressFormOptions {
  /** The edit screen: the id of the opened address, which "保存" changes in place. */
  addressId?: () => string
}

/** The form's actions; each screen adds its own load step and back arrow. */
export function addressFormActions(ctx: PageContext, state: AddressFormState, opts: AddressFormOptions = {}) {
  const { api, nav, platform } = ctx
  const ui = platform.ui
  state.urla = ctx.app.urla
  // A region list answers only if no newer question replaced it (quick successive choices).
  const asked = { city: 0, area: 0 }
  let saving = false

  function loadProvinces() {
    return api.postRequest('gen_warea', { is_default: state.is_default }).then((a) => {
      state.provincelist = regionRows(a.data)
    })
  }

  /** Each load completes once its answer is in (or failed), so a picker may wait for it. */
  function loadCities(province: string): Promise<void> {
    const mine = ++asked.city
    const req = api.postRequest('gen_warea', { province, is_default: state.is_default })
    req.then((a) => {
      if (mine === asked.city) state.citylist = regionRows(a.data)
    })
    return req.settled
  }

  function loadAreas(city: string): Promise<void> {
    const mine = ++asked.area
    const req = api.postRequest('gen_warea', { city, is_default: state.is_default })
    req.then((a) => {
      if (mine === asked.area) state.arealist = regionRows(a.data)
    })
    return req.settled
  }

  /** Loads the cities and districts of the region on display (a map pick, a loaded address). */
  function loadShown(): Promise<unknown> {
    const both: Promise<unknown>[] = []
    if (state.province && state.province !== PROVINCE_CAPTION) both.push(loadCities(state.province))
    if (state.city && state.city !== CITY_CAPTION) both.push(loadAreas(state.city))
    return Promise.all(both)
  }

  /**
   * Opens a level's picker. With nothing chosen above it tells the user to choose there first;
   * with a region on display whose list has not come yet, it asks for the list and then opens.
   */
  async function pick(
    list: () => RegionEntry[],
    current: string,
    title: string,
    above: { caption: string; shown: string; refusal: string; load: (name: string) => Promise<void> } | null,
  ): Promise<number | null> {
    if (!list().length && above) {
      if (!above.shown || above.shown === above.caption) {
        refuse(ui, above.refusal)
        return null
      }
      await above.load(above.shown)
      if (!list().length) return null
    }
    const rows = list()
    const selected = rows.findIndex((r) => r.name === current)
    return ui.pickOne(
      rows.map((r) => ({ text: r.name })),
      { title, selected: selected < 0 ? 0 : selected },
    )
  }

  const actions = {
    loadProvinces,
    loadCities,
    loadShown,
    /** Choosing a province keeps the city and district shown until they are chosen again. */
    changeProvince(index: number) {
      const entry = state.provincelist[index]
      if (!entry) return
      state.province = entry.name
      void loadCities(entry.name)
    },
    changeCity(index: number) {
      const entry = state.citylist[index]
      if (!entry) return
      state.city = entry.name
      void loadAreas(entry.name)
    },
    changeArea(index: number) {
      const entry = state.arealist[index]
      if (!entry) return
      state.area = entry.name
    },
    async pickProvince() {
      const i = await pick(() => state.provincelist, state.province, '选择省份', null)
      if (i !== null) actions.changeProvince(i)
    },
    async pickCity() {
      const i = await pick(() => state.citylist, state.city, '选择市', { caption: PROVINCE_CAPTION, shown: state.province, refusal: '请先选择省份', load: loadCities })
      if (i !== null) actions.changeCity(i)
    },
    async pickArea() {
      const i = await pick(() => state.arealist, state.area, '选择区', { caption: CITY_CAPTION, shown: state.city, refusal: '请先选择市', load: loadAreas })
      if (i !== null) actions.changeArea(i)
    },
    inputaddress(v: string) {
      state.address = v
    },
    inputconsignee(v: string) {
      state.consignee = v
    },
    inputmobile(v: string) {
      state.mobile = v
    },
    /** The map picture: the regions go along (captions too) and come back with the pick. */
    map() {
      void nav.open(withTt('/pages/user/map_address', { province: state.province, city: state.city, area: state.area, is_default: state.is_default }))
    },
    save() {
      // One save at a time, and none after success while the redirect is pending.
      if (saving) return
      const refusal = saveRefusal(state)
      if (refusal) return void refuse(ui, refusal)
      saving = true
      let saved = false
      const id = opts.addressId?.()
      const fields = {
        consignee: state.consignee,
        mobile: state.mobile,
        province: state.province,
        city: state.city,
        area: state.area,
        address: state.address,
        lat: state.lat,
        lng: state.lng,
        is_default: state.is_default,
      }
      const req = id === undefined ? api.postRequest('address_add', fields) : api.postRequest('address_updateaddress', { address_id: id, ...fields })
      req.then(() => {
        saved = true
        ui.toast({ title: id === undefined ? '添加成功' : '修改成功', icon: 'none', duration: 1000 })
        ctx.later(2000, () => void nav.redirect('/pages/user/user_address'))
      })
      void req.settled.then(() => {
        if (!saved) saving = false
      })
    },
    icon(name: string): string {
      return state.urla + 'icon/' + name
    },
  }
  return actions
}
