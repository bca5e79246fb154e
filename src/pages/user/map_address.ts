import { buildAddress } from '../../app/address'
import { definePage } from '../../app/page'
import { locator, pickerInputs, regionHint, splitLocation, type MapPoint } from './mapPick'

export default definePage({
  state: () => ({
    province: '',
    city: '',
    area: '',
    is_default: '',
    company: 0 as string | number,
    picker: { mapKey: '', radius: '', iconList: '', iconLocate: '', iconReset: '' },
    /** Where the map opens: the regions chosen on the form, captions left out. */
    hint: { province: '', city: '', district: '' },
  }),
  setup(ctx, state) {
    state.picker = pickerInputs(ctx)
    return {
      onLoad(query: Record<string, string>) {
        state.company = ctx.app.company
        state.province = query.province ?? ''
        state.city = query.city ?? ''
        state.area = query.area ?? ''
        state.is_default = query.is_default ?? ''
        state.hint = regionHint(query)
      },
      locate: locator(ctx),
      /**
       * A confirmed pick opens the add screen afresh with the regions as this screen received
       * them (not the pick's own) and the picked point; also when the edit screen sent us here.
       */
      onPick(pick: MapPoint) {
        const { lng, lat } = splitLocation(pick.location)
        void ctx.nav.relaunch(
          buildAddress('/pages/user/add_address', {
            province: state.province,
            city: state.city,
            area: state.area,
            address: pick.address,
            lat,
            lng,
            is_default: state.is_default,
          }),
        )
      },
    }
  },
})
