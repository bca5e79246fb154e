import { articleList, RED_WHEEL } from './content'

export default articleList(RED_WHEEL)
