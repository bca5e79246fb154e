/*
 * Scans the source text of pages and components for static or dynamic imports from platform/web,
 * without running that code.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = join(__dirname, '..')

/**
 * Recurses into folders and skips .test.ts files, which may therefore import it.
 */
function files(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f)
    return statSync(p).isDirectory() ? files(p) : /\.(ts|vue)$/.test(f) && !f.endsWith('.test.ts') ? [p] : []
  })
}

describe('layering', () => {
  it('screens and components reach the phone only through the platform interfaces', () => {
    const offenders = [...files(join(SRC, 'pages')), ...files(join(SRC, 'components'))].filter((f) =>
      /from\s+['"][^'"]*platform\/web[^'"]*['"]|import\(\s*['"][^'"]*platform\/web/.test(readFileSync(f, 'utf8')),
    )
    // Comparing the list itself makes a failure name the offending files.
    expect(offenders.map((f) => relative(SRC, f))).toEqual([])
  })
})
