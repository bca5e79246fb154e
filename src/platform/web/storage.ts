import type { StorageFacility } from '../types'

export interface WebStorage extends StorageFacility {
  /** Called with the key after every write, in this tab or (through localStorage) in another. */
  onChange(listener: (key: string) => void): void
}

/** localStorage where the browser allows it, memory otherwise (private modes may refuse it). */
export function createWebStorage(prefix = 'mv:'): WebStorage {
  const memory = new Map<string, string>()
  const listeners: ((key: string) => void)[] = []
  let watchingOthers = false
  const changed = (key: string) => {
    for (const l of listeners) l(key)
  }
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
      changed(key)
    },
    onChange(listener) {
      listeners.push(listener)
      if (watchingOthers || typeof window === 'undefined') return
      watchingOthers = true
      window.addEventListener('storage', (e) => {
        // A cleared storage (key null) may have taken the token with it.
        if (e.key === null) changed('token')
        else if (e.key.startsWith(prefix)) changed(e.key.slice(prefix.length))
      })
    },
  }
}
