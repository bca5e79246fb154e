// Writes dist/csp.json: the origins this build talks to and the hashes of the inline styles of its
// pages, which the stand-in server reads to give each page a policy that allows exactly that.
// A page with an inline script fails the build: the page policy never allows one.
import { createHash } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

/** The CSP source of an address or address template ("https://{s}.tiles.example/{z}/{x}/{y}.png"). */
export function sourceOf(address: string): string | null {
  const m = /^(https?:)\/\/([^/?#]+)/i.exec(address.trim())
  if (!m) return null
  const scheme = m[1]!.toLowerCase()
  const labels = m[2]!.toLowerCase().split('.')
  // A placeholder as the first label ({s}) becomes a wildcard; one elsewhere allows the scheme.
  if (labels[0]!.includes('{')) labels[0] = '*'
  const host = labels.join('.')
  if (!/^(\*\.)?[a-z0-9.-]+(:\d{1,5})?$/.test(host)) return scheme
  return `${scheme}//${host}`
}

export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1]!, 'utf8').digest('base64')}'`,
  )
}

export function hasInlineScript(html: string): boolean {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)].some(([, attrs, body]) => !/\bsrc\s*=/.test(attrs!) || body!.trim() !== '')
}

/**
 * Removes the sources of font faces that live on another host. The UI kit's icon font carries its
 * own font inline and names a copy on a public CDN as the fallback; the page policy blocks that
 * fetch, and the app must not reach outside hosts at all.
 */
export function dropRemoteFontSources(css: string): string {
  return css.replace(/@font-face\s*\{[^}]*\}/g, (face) =>
    face.replace(/\s*,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)(?:\s*format\([^)]*\))?/gi, ''),
  )
}

/** Applies `dropRemoteFontSources` to every stylesheet of the build, the UI kit's included. */
export function localFonts(): Plugin {
  return {
    name: 'local-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css($|\?)/.test(id) || !code.includes('@font-face')) return null
      const out = dropRemoteFontSources(code)
      return out === code ? null : { code: out, map: null }
    },
  }
}

export function cspSources(env: { serverRoot: string; tileUrl: string }): Plugin {
  return {
    name: 'csp-sources',
    apply: 'build',
    writeBundle(options, bundle) {
      const styleHashes: string[] = []
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.html')) continue
        const html = String(file.source)
        if (hasInlineScript(html)) this.error(`${file.fileName} carries an inline script, which the page policy refuses`)
        styleHashes.push(...inlineStyleHashes(html))
      }
      const server = [sourceOf(env.serverRoot)].filter((s): s is string => s !== null)
      const tiles = [sourceOf(env.tileUrl)].filter((s): s is string => s !== null)
      const out = { server, tiles, styleHashes: [...new Set(styleHashes)] }
      writeFileSync(join(options.dir ?? 'dist', 'csp.json'), JSON.stringify(out, null, 2) + '\n')
    },
  }
}
