// The service worker caches screen chunks and the scanner's .wasm as they are fetched through it.
// What the page loaded before the worker took control (the first screen of the very first visit)
// went past it, so once the worker is ready those files are put into its cache from here too.

/** The cache the worker's runtime rule for built chunks fills (see vite.config.ts). */
export const SCREEN_CACHE = 'screens'

/** Same-origin built files (scripts, styles, the .wasm, pictures, fonts) among the loaded resource addresses. */
export function builtChunks(addresses: readonly string[], origin: string): string[] {
  const out = new Set<string>()
  for (const a of addresses) {
    let u: URL
    try {
      u = new URL(a)
    } catch {
      continue
    }
    if (u.origin === origin && /\/assets\/[^/]+\.(?:js|css|wasm|png|jpg|svg|webp|woff2?|ttf)$/.test(u.pathname)) out.add(u.origin + u.pathname)
  }
  return [...out]
}

/** Copies the chunks this page has loaded so far into the worker's cache, once it is active. */
export async function keepLoadedChunks(): Promise<void> {
  if (!('serviceWorker' in navigator) || typeof caches === 'undefined') return
  await navigator.serviceWorker.ready
  const loaded = performance.getEntriesByType('resource').map((e) => e.name)
  const wanted = builtChunks(loaded, location.origin)
  const cache = await caches.open(SCREEN_CACHE)
  for (const url of wanted) {
    if (await caches.match(url)) continue
    // One by one: a file that fails (offline already) leaves the others.
    await cache.add(url).catch(() => undefined)
  }
}
