// Route addresses: a path, then "?" and name=value pairs joined by "&". Values are
// percent-encoded on the way out and decoded exactly once on the way in, so any text
// ("&", "=", "+", "%", "#", spaces, Chinese) reaches the opened screen unchanged.
// URLSearchParams is not used: it turns "+" into a space.

export type Query = Record<string, string>
export type QueryInput = Record<string, string | number | boolean | null | undefined>

function decode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    // A hand-written address with a stray "%" keeps its raw text.
    return s
  }
}

export function buildAddress(path: string, query?: QueryInput): string {
  if (!query) return path
  const pairs: string[] = []
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined) continue
    pairs.push(encodeURIComponent(k) + '=' + encodeURIComponent(v === null ? '' : String(v)))
  }
  return pairs.length ? path + '?' + pairs.join('&') : path
}

export function parseAddress(address: string): { path: string; query: Query } {
  const i = address.indexOf('?')
  const path = i < 0 ? address : address.slice(0, i)
  const query: Query = {}
  if (i >= 0) {
    for (const part of address.slice(i + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const name = decode(eq < 0 ? part : part.slice(0, eq))
      query[name] = eq < 0 ? '' : decode(part.slice(eq + 1))
    }
  }
  return { path, query }
}

/** Adds `tt`, the current time in milliseconds, as the last pair. */
export function withTt(path: string, query: QueryInput = {}, now = Date.now()): string {
  return buildAddress(path, { ...query, tt: now })
}
