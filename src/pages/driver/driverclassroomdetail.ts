/*
 * Shows one classroom article by the id it was opened with.
 */
import { articleDetail, CLASSROOM } from './content'

export default articleDetail(CLASSROOM)
