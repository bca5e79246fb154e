/*
 * Default-exports the page that changePasswordPage builds, called without arguments.
 */
import { changePasswordPage } from '../shared/profile'

export default changePasswordPage()
