import { articleDetail, RED_WHEEL } from './content'

export default articleDetail(RED_WHEEL)
