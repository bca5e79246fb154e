import { reactive } from 'vue'
import { serverRoot } from '../config'

/** App-wide values kept in memory for the life of the process. */
export interface AppState {
  urla: string
  carcompany_id: string
  username: string
  company: string
  cid: string
}

export function createAppState(root = serverRoot()): AppState {
  return reactive({ urla: root, carcompany_id: '', username: '', company: '', cid: '' })
}
