/*
 * Default-exports the page that textPage builds for the arguments 2 and true.
 */
import { textPage } from './content'

export default textPage(2, true)
