// Build-time configuration. Nothing here is a secret: keys of the map, push and payment services
// are registrations that the phone shows to those services anyway.

/** Root address of the platform server, ending in "/". Unset: the app's own origin. */
export function serverRoot(): string {
  const configured = __APP_SERVER_ROOT__
  if (configured) return configured.endsWith('/') ? configured : configured + '/'
  if (typeof location !== 'undefined') {
    // The app may be served from a sub-folder; the platform lives at the origin's root.
    return location.origin + '/'
  }
  return 'http://127.0.0.1:8080/'
}

export const config = {
  displayName: 'Morvanta',
  entryRoute: '/pages/login/login',
  defaultTitle: '长短途运输',
  appVersion: '1.2.3',
  mapKey: __MAP_KEY__,
  /** Tile address template with {z}/{x}/{y}; unset: the platform server's generated tiles. */
  tileUrl: __TILE_URL__,
  /** Datum the configured tiles are drawn in: "wgs84" (the stand-in server's) or "gcj02". */
  tileDatum: __TILE_DATUM__,
  pushAppId: __PUSH_APPID__,
  payAppId: __PAY_APPID__,
  requestTimeoutMs: 60000,
  uploadTimeoutMs: 60000,
}
