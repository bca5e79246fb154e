/*
 * Lists the driver classroom's articles under their category tabs.
 */
import { articleList, CLASSROOM } from './content'

export default articleList(CLASSROOM)
