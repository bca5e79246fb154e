import type { StorageFacility } from '../types'

/** localStorage where the browser allows it, memory otherwise (private modes may refuse it). */
export function createWebStorage(prefix = 'mv:'): StorageFacility {
  const memory = new Map<string, string>()
  const ls = (() => {
    try {
      const s = window.localStorage
      s.setItem(prefix + '__probe', '1')
      s.removeItem(prefix + '__probe')
      return s
    } catch {
      return null
    }
  })()
  return {
    get(key) {
      if (ls) return ls.getItem(prefix + key)
      return memory.has(key) ? memory.get(key)! : null
    },
    set(key, value) {
      if (ls) ls.setItem(prefix + key, value)
      else memory.set(key, value)
    },
  }
}
