/*
 * Reads the app's own sources as text and fails when a line goes round the contract's types.
 * `offences` judges a single line and is tried on samples first; the last case then runs it over
 * each non-test `.ts` and `.vue` file under the source folder.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = join(__dirname, '..')

function files(dir: string): string[] {
  // An empty array makes `flatMap` drop the entry, so test files and other file types vanish from
  // the list while folders are expanded in place.
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f)
    return statSync(p).isDirectory() ? files(p) : /\.(ts|vue)$/.test(f) && !f.endsWith('.test.ts') ? [p] : []
  })
}

/** What a source line does against the contract's use: its answer types come from the contract. */
export function offences(line: string, screen = true): string[] {
  const out: string[] = []
  if (/\.postRequest\s*</.test(line)) out.push('type argument at postRequest')
  // `as const` is let through because it only narrows a literal and claims nothing about the
  // answer's shape.
  if (screen && /\bdata\b.*\bas\s+(?!const\b)[\w{([]/.test(line)) out.push("'as' on an answer's data")
  // The app carries no schema library: only the tolerance rule, the plate rule and types.
  const from = /^\s*import\s+(?!type\b)[^'"]*from\s+['"]([^'"]+)['"]/.exec(line)?.[1]
  // `from` is undefined for lines without an import and for `import type`, which leaves no code in
  // the build.
  if (from !== undefined && (from === '@sinclair/typebox' || from.startsWith('@sinclair/typebox/') || (/(^|\/)contract\//.test(from) && !/contract\/(tolerance|plates)$/.test(from)))) {
    out.push(`schema code imported from ${from}`)
  }
  return out
}

describe('the app reads answers through the contract', () => {
  it.each([
    ["ctx.api.postRequest<Row[]>('order_list', {})", ['type argument at postRequest']],
    ['postRequest<K extends EndpointKey>(key: K, fields: ParamsOf<K> = {})', []],
    ['const d = (a.data ?? {}) as Partial<X>', ["'as' on an answer's data"]],
    ["rows: (a) => (a.data && typeof a.data === 'object' ? (a.data as { list?: unknown }).list : [])", ["'as' on an answer's data"]],
    ["import { CONTRACT } from '../../../contract/endpoints'", ['schema code imported from ../../../contract/endpoints']],
    ["import { Value } from '@sinclair/typebox/value'", ['schema code imported from @sinclair/typebox/value']],
    ["ctx.api.postRequest('order_list', { page: 1 }).then((a) => (state.list = records(a.data)))", []],
    ["const data = a.data && typeof a.data === 'object' ? a.data : ('' as const)", []],
    ["import type { AnswerOf } from '../../../contract/types'", []],
    ["import { record } from '../../../contract/tolerance'", []],
  ])('%s', (line, expected) => {
    expect(offences(line)).toEqual(expected)
  })

  it('holds for every module of the app (the data rule for screens)', () => {
    const pages = join(SRC, 'pages')
    const found = files(SRC).flatMap((f) =>
      readFileSync(f, 'utf8')
        .split('\n')
        .flatMap((line, i) => offences(line, f.startsWith(pages)).map((o) => `${relative(SRC, f)}:${i + 1}: ${o}`)),
    )
    // Comparing the whole list with an empty one makes a failure print each offence with its file
    // and line.
    expect(found).toEqual([])
  })
})
