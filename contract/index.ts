/**
 * The platform contract: what the app sends and what it relies on in each answer, held by the app
 * (as types) and by the stand-in (as schemas it checks every answer against), and published as an
 * OpenAPI document. The app never validates at run time; it applies the tolerance rule only.
 */
import { Value } from '@sinclair/typebox/value'
import type { TSchema } from '@sinclair/typebox'
import { CONTRACT, EXTENSIONS, UPLOADS, type ContractKey, type Endpoint } from './endpoints'

export { CONTRACT, EXTENSIONS, UPLOADS, type ContractKey, type Endpoint }
export * from './tolerance'

/** This contract's own version, and the platform API version it describes. */
export const CONTRACT_VERSION = '1.0.0'
export const PLATFORM_VERSION = '1.2.3'

/** The answer codes the service client acts on for every screen, and what the app does. */
export const SESSION_CODES = {
  1: 'success: the screen continues with the whole answer',
  0: "failure (as is any code other than those listed): the client shows `msg` as a toast and the screen's continuation does not run",
  201: 'the session is over: token and role are cleared and sign-in is relaunched; no message',
  202: 'real-name authentication missing: toast "您的账号暂未实名认证,请先进行实名认证~", then driver onboarding is relaunched',
  203: 'no vehicle bound: toast "您的账号暂无绑定车辆,请先绑定车辆~", then the vehicles screen is relaunched',
} as const

export const TOLERANCE_RULE =
  'Rows that are not records are dropped and the rest kept; a `data` of the wrong kind counts as empty; a missing optional field takes its default. None of these shows a toast.'

/** One place where an answer differs from the contract. */
export interface Difference {
  /** Where, as a dotted path inside `data` ("" for `data` itself). */
  field: string
  expected: string
  got: string
}

function kindOf(v: unknown): string {
  if (v === undefined) return 'nothing'
  if (v === null) return 'null'
  if (Array.isArray(v)) return 'list'
  if (typeof v === 'string') return v.length > 24 ? 'text' : `text ${JSON.stringify(v)}`
  if (typeof v === 'object') return 'record'
  return `${typeof v} ${String(v)}`
}

function expectedOf(schema: TSchema | undefined, fallback: string): string {
  if (schema === undefined) return fallback
  if (schema.anyOf) return (schema.anyOf as TSchema[]).map((s) => expectedOf(s, '?')).join(' or ')
  if (schema.const !== undefined) return JSON.stringify(schema.const)
  if (schema.type === 'string' && schema.pattern) return schema.pattern === '^-?\\d+$' ? 'whole-number text' : 'numeric text'
  if (schema.type === 'array') return schema.maxItems === 0 ? 'empty list' : 'list'
  if (schema.type === 'object') return 'record'
  return String(schema.type ?? fallback)
}

function kindOfSchema(s: TSchema): string | undefined {
  if (s.type === 'object') return 'record'
  if (s.type === 'array') return 'list'
  if (s.anyOf) return undefined
  return 'scalar'
}
function kindOfValue(v: unknown): string {
  return v !== null && typeof v === 'object' ? (Array.isArray(v) ? 'list' : 'record') : 'scalar'
}

/**
 * The differences between an answer's `data` and what the contract expects of it: for each field
 * that fails, the innermost place, what was expected and what came.
 */
const passes = (schema: TSchema, data: unknown): boolean => Value.Check(schema, data)

export function differences(schema: TSchema, data: unknown, at = ''): Difference[] {
  if (passes(schema, data)) return []
  const here = (expected: string): Difference[] => [{ field: at, expected, got: kindOf(data) }]
  const child = (name: string | number) => (at === '' ? String(name) : `${at}.${name}`)
  if (schema.anyOf) {
    const members = schema.anyOf as TSchema[]
    // Follow the member of the same kind as the value (a record for a record), if just one is.
    const same = members.filter((m) => kindOfSchema(m) === kindOfValue(data) && (kindOfValue(data) !== 'list' || m.maxItems !== 0))
    if (same.length === 1 && kindOfValue(data) !== 'scalar') return differences(same[0], data, at)
    return here(expectedOf(schema, '?'))
  }
  if (schema.type === 'object') {
    if (kindOfValue(data) !== 'record') return here('record')
    const rec = data as Record<string, unknown>
    const required = new Set((schema.required as string[] | undefined) ?? [])
    const out: Difference[] = []
    for (const [name, p] of Object.entries((schema.properties ?? {}) as Record<string, TSchema>)) {
      const v = rec[name]
      if (v === undefined) {
        if (required.has(name)) out.push({ field: child(name), expected: 'present', got: 'nothing' })
      } else out.push(...differences(p, v, child(name)))
    }
    return out
  }
  if (schema.type === 'array') {
    if (!Array.isArray(data)) return here('list')
    if ((schema.maxItems !== undefined && data.length > schema.maxItems) || (schema.minItems !== undefined && data.length < schema.minItems)) return here(expectedOf(schema, 'list') + ` of ${schema.minItems ?? 0}..${schema.maxItems ?? '∞'}`)
    return data.flatMap((item, i) => differences(schema.items as TSchema, item, child(i)))
  }
  return here(expectedOf(schema, String(schema.type)))
}

/** The differences of an answer's `data` from its key's answer schema (none for keys without one). */
export function answerDifferences(key: string, data: unknown): Difference[] {
  const entry = entryOf(key)
  return entry?.answer === undefined ? [] : differences(entry.answer, data)
}

export function entryOf(key: string): Endpoint | undefined {
  return (CONTRACT as Record<string, Endpoint>)[key] ?? (UPLOADS as Record<string, Endpoint>)[key] ?? (EXTENSIONS as Record<string, Endpoint>)[key]
}

/** The key of a path below "api/", or undefined for a path the contract does not know. */
const byPath = new Map<string, string>()
for (const table of [CONTRACT, UPLOADS, EXTENSIONS] as Record<string, Endpoint>[]) for (const [k, e] of Object.entries(table)) if (!byPath.has(e.path)) byPath.set(e.path, k)
export function keyOfPath(path: string): string | undefined {
  return byPath.get(path)
}

/** Walks `data` along its schema and calls `visit` for every extension field's place. */
export function extensionFields(schema: TSchema, data: unknown, at = '', out: { field: string; present: boolean; without: string }[] = []) {
  const walk = (s: TSchema, v: unknown, path: string) => {
    if (s.anyOf) {
      for (const member of s.anyOf as TSchema[]) if (Value.Check(member, v)) return walk(member, v, path)
      return
    }
    if (s.type === 'object' && s.properties && v !== null && typeof v === 'object' && !Array.isArray(v)) {
      for (const [name, p] of Object.entries(s.properties as Record<string, TSchema>)) {
        const field = path === '' ? name : `${path}.${name}`
        const value = (v as Record<string, unknown>)[name]
        if (typeof p['x-extension'] === 'string') out.push({ field, present: value !== undefined, without: p['x-extension'] })
        if (value !== undefined) walk(p, value, field)
      }
    } else if (s.type === 'array' && s.items && Array.isArray(v)) {
      v.forEach((item, i) => walk(s.items as TSchema, item, `${path === '' ? '' : path + '.'}${i}`))
    }
  }
  walk(schema, data, at)
  return out
}

/** A copy of `data` without the fields the contract marks as extensions (the stripped run). */
export function stripExtensions(schema: TSchema, data: unknown): unknown {
  if (schema.anyOf) {
    const member = (schema.anyOf as TSchema[]).find((m) => Value.Check(m, data))
    return member === undefined ? data : stripExtensions(member, data)
  }
  if (schema.type === 'object' && schema.properties && data !== null && typeof data === 'object' && !Array.isArray(data)) {
    const copy: Record<string, unknown> = { ...(data as Record<string, unknown>) }
    for (const [name, p] of Object.entries(schema.properties as Record<string, TSchema>)) {
      if (typeof p['x-extension'] === 'string') delete copy[name]
      else if (copy[name] !== undefined) copy[name] = stripExtensions(p, copy[name])
    }
    return copy
  }
  if (schema.type === 'array' && schema.items && Array.isArray(data)) return data.map((item) => stripExtensions(schema.items as TSchema, item))
  return data
}

