import { definePage } from '../../app/page'

// Registered, but no screen leads here: the driver centre's insurance card opens the insurance home.
export default definePage({
  state: () => ({}),
  setup() {
    return {}
  },
})
