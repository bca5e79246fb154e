// Facilities whose browser implementation arrives with the screens that first need them.
// Until then they answer as a phone without that facility would: nothing chosen, no position.
import type { PlateKeyboardFacility } from '../types'

export function createWebPlate(): PlateKeyboardFacility {
  return { enterPlate: async () => null }
}
