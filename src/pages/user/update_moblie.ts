/*
 * Exports the shared change-mobile page, built for the 'user' side.
 */
import { changeMobilePage } from '../shared/profile'

export default changeMobilePage('user')
