/*
 * Shows fixed text 1 in the shared text page, without the watermark.
 */
import { textPage } from './content'

export default textPage(1, false)
