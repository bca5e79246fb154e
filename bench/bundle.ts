// Per-route cold-start weight: the JS and CSS a fresh start of a route loads (the entry chunk,
// the route's logic and view chunks, and everything they import statically), raw and gzip.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { ROUTES } from '../src/app/routes'

interface Chunk {
  file: string
  imports?: string[]
  css?: string[]
  isEntry?: boolean
}

export interface RouteWeight {
  path: string
  built: boolean
  jsRaw: number
  jsGzip: number
  cssRaw: number
  cssGzip: number
}

export function routeWeights(dist: string): RouteWeight[] {
  const manifest: Record<string, Chunk> = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
  const sizes = new Map<string, { raw: number; gzip: number }>()
  const size = (file: string) => {
    let s = sizes.get(file)
    if (!s) {
      const buf = readFileSync(join(dist, file))
      s = { raw: buf.length, gzip: gzipSync(buf, { level: 9 }).length }
      sizes.set(file, s)
    }
    return s
  }
  const closure = (keys: string[]) => {
    const seen = new Set<string>()
    const walk = (k: string) => {
      if (seen.has(k) || !manifest[k]) return
      seen.add(k)
      for (const i of manifest[k].imports ?? []) walk(i)
    }
    keys.forEach(walk)
    return seen
  }
  return ROUTES.map((r) => {
    const base = 'src' + r.path
    const own = [base + '.ts', base + '.vue'].filter((k) => manifest[k])
    // A view that imports values from its logic carries the logic in its own chunk, which then
    // has no manifest entry of its own: the view alone tells that the screen is built.
    const built = manifest[base + '.vue'] !== undefined
    const keys = closure(['index.html', ...(built ? own : ['src/app/Placeholder.vue'])])
    const js = new Set<string>()
    const css = new Set<string>()
    for (const k of keys) {
      js.add(manifest[k].file)
      for (const c of manifest[k].css ?? []) css.add(c)
    }
    const sum = (files: Set<string>, f: 'raw' | 'gzip') => [...files].reduce((n, x) => n + size(x)[f], 0)
    return { path: r.path, built, jsRaw: sum(js, 'raw'), jsGzip: sum(js, 'gzip'), cssRaw: sum(css, 'raw'), cssGzip: sum(css, 'gzip') }
  })
}
