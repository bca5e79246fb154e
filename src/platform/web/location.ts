import type { LocationFacility, PermissionState, Position } from '../types'
import { createWebUi } from './ui'

function hasGeolocation(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.geolocation
}

/** The Geolocation API's positions are WGS-84, as every request and the server expect them. */
function locate(opts: { highAccuracy?: boolean; timeoutMs?: number } = {}): Promise<Position | null> {
  if (!hasGeolocation()) return Promise.resolve(null)
  return new Promise((resolve) => {
    try {
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude, accuracy: p.coords.accuracy }),
        () => resolve(null),
        { enableHighAccuracy: opts.highAccuracy ?? true, timeout: opts.timeoutMs ?? 15000, maximumAge: 0 },
      )
    } catch {
      resolve(null)
    }
  })
}

async function permission(): Promise<PermissionState> {
  if (!hasGeolocation()) return 'unsupported'
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' })
    return status.state
  } catch {
    // Browsers without the Permissions API: only a real attempt tells.
    return (await locate({ timeoutMs: 8000 })) ? 'granted' : 'denied'
  }
}

// The converter stays off the first screen: it loads the first time a map needs it.
async function convert(p: { longitude: number; latitude: number }, way: 'toGcj02' | 'fromGcj02') {
  const { default: gcoord } = await import('gcoord')
  const [from, to] = way === 'toGcj02' ? [gcoord.WGS84, gcoord.GCJ02] : [gcoord.GCJ02, gcoord.WGS84]
  const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], from, to) as [number, number]
  return { longitude, latitude }
}

export function createWebLocation(): LocationFacility {
  const ui = createWebUi()
  return {
    getPosition: (opts) => locate(opts),
    permission,
    toGcj02: (p) => convert(p, 'toGcj02'),
    fromGcj02: (p) => convert(p, 'fromGcj02'),
    async openSettings() {
      // The web has no settings page of the app: where the browser may still ask, ask again;
      // where the user refused for good, explain where the switch is and wait for the return.
      const state = await permission()
      if (state === 'granted' || state === 'unsupported') return
      const askable = state === 'prompt'
      const ans = await ui.modal({
        title: '位置权限',
        content: askable
          ? '需要您的地理位置，为您提供附近服务或导航功能。请在接下来的提示中选择允许。'
          : '请在浏览器的网站设置中为本应用开启位置权限，开启后返回此处。',
        confirmText: askable ? '允许定位' : '我已开启',
        showCancel: false,
      })
      if (ans.confirm && askable) await locate({ timeoutMs: 30000 })
    },
  }
}
