/**
 * Building blocks of the contract's schemas. Every schema is plain JSON Schema (TypeBox builds it),
 * so the published OpenAPI document is the same object the stand-in validates against. Answer
 * records are open: a server may send more fields than the contract names.
 */
import { Type, type TSchema, type TProperties, type SchemaOptions } from '@sinclair/typebox'

export { Type }

/** Decimal text as the service client reads it: an optional sign, digits, an optional fraction. */
export const NUMERIC_TEXT = '^-?\\d+(\\.\\d+)?$'
export const INTEGER_TEXT = '^-?\\d+$'

/** A number in an answer: the number itself or its decimal text. */
export const Num = (description?: string, opts: SchemaOptions = {}) =>
  Type.Union([Type.Number(), Type.String({ pattern: NUMERIC_TEXT })], { ...opts, ...(description ? { description } : {}) })

/** A whole number in an answer (ids, codes, counts): the number or its digits as text. */
export const Int = (description?: string, opts: SchemaOptions = {}) =>
  Type.Union([Type.Integer(), Type.String({ pattern: INTEGER_TEXT })], { ...opts, ...(description ? { description } : {}) })

/** One of fixed whole numbers (a status code); the digits as text count too. */
export const Code = (values: readonly number[], description: string) =>
  Type.Union([Type.Integer(), Type.String({ pattern: INTEGER_TEXT })], { description, 'x-values': values })

/**
 * A text the app shows as it comes. A number is accepted too and shown as its text; the app's
 * views hold such a field as a text (they display it and never compute with it).
 */
export const Shown = (description?: string, opts: SchemaOptions = {}) =>
  Type.Unsafe<string>(Type.Union([Type.String(), Type.Number()], { ...opts, ...(description ? { description } : {}) }))

/** A text the app uses as such (an address, a token, a picture address). */
export const Text = (description?: string, opts: SchemaOptions = {}) => Type.String({ ...opts, ...(description ? { description } : {}) })

/** A list of short names (province, city, district). */
export const Names = (description: string) => Type.Array(Type.String(), { description })

/** An open record: the fields named, and any others the server adds. */
export const Rec = <P extends TProperties>(props: P, description?: string) =>
  Type.Object(props, { additionalProperties: true, ...(description ? { description } : {}) })

/** A list of records. */
export const Rows = <S extends TSchema>(row: S, description?: string) => Type.Array(row, description ? { description } : {})

/** The empty answer of a list with no (further) rows: the empty text or an empty list. */
export const Empty = Type.Union([Type.Literal(''), Type.Array(Type.Never(), { maxItems: 0 })], { description: 'nothing (more) to show' })

/** A list answer that may also come back empty in either form. */
export const OrEmpty = <S extends TSchema>(s: S) => Type.Union([s, Empty])

/** A `data` the screens do not read. */
export const Unread = Type.Unknown({ description: 'not read by the app' })

/** An optional field. */
export const opt = <S extends TSchema>(s: S) => Type.Optional(s)

/** Marks a field the platform's own server may not send, with what the app does without it. */
export const ext = <S extends TSchema>(s: S, without: string) => Type.Optional(Type.Unsafe<S['static']>({ ...s, 'x-extension': without }))

// ---- Request parameters (form fields; on the wire every value is text) ----

export const P = {
  /** A whole number within bounds. */
  int: (description: string, min?: number, max?: number) =>
    Type.Integer({ description, ...(min !== undefined ? { minimum: min } : {}), ...(max !== undefined ? { maximum: max } : {}) }),
  num: (description: string, min?: number, max?: number) =>
    Type.Number({ description, ...(min !== undefined ? { minimum: min } : {}), ...(max !== undefined ? { maximum: max } : {}) }),
  text: (description: string, maxLength?: number, pattern?: string) =>
    Type.String({ description, ...(maxLength !== undefined ? { maxLength } : {}), ...(pattern !== undefined ? { pattern } : {}) }),
  oneOf: (description: string, values: readonly number[]) => Type.Integer({ description, enum: [...values] }),
  list: (description: string, maxItems: number) => Type.Array(Type.String(), { description, maxItems }),
  /** One of fixed texts (a choice the app sends as its label). */
  textOf: (description: string, values: readonly string[]) => Type.Unsafe<string>({ type: 'string', description, enum: [...values] }),
}

/**
 * How a server refuses a form field, in the words the app shows as they come: `required` when it
 * is missing or blank, `invalid` when it breaks its type, range, pattern or enumeration (a number
 * without its own `invalid` takes `required`), `tooLong` beyond its length.
 */
export interface Refusals {
  required?: string
  invalid?: string
  tooLong?: string
}

/**
 * A parameter with the refusals the stand-in answers for it; `trim` reads it without surrounding
 * white space, `graphemes` counts its length in characters as seen (an emoji with its modifier is one).
 */
export const rule = <S extends TSchema>(s: S, refusals: Refusals & { trim?: boolean; graphemes?: boolean }): S => {
  const { trim, graphemes, ...messages } = refusals
  return { ...s, 'x-refusals': messages, ...(trim ? { 'x-trim': true } : {}), ...(graphemes ? { 'x-length': 'characters as seen' } : {}) }
}

/** The mainland mobile number rule: 11 digits, "1", then 3 to 9. */
export const MOBILE_PATTERN = '^1[3-9]\\d{9}$'
export const mobileParam = (description = 'mobile number') => P.text(description, 11, MOBILE_PATTERN)
/** A mobile number refused with one message whether missing, malformed or too long. */
export const mobileField = (message: string, description = 'mobile number') =>
  rule(mobileParam(description), { required: message, invalid: message, tooLong: message, trim: true })

export const Params = <Props extends TProperties>(props: Props) => Type.Object(props, { additionalProperties: true })
export const NoParams = Type.Object({}, { additionalProperties: true })
export const paging = (pageSize = 10, sizeMessage = '每页条数不正确') => ({
  page: rule(P.int('page number, from 1', 1, 100000), { invalid: '页码不正确' }),
  pageSize: rule(P.int(`rows per page (${pageSize})`, 1, 50), { invalid: sizeMessage }),
})
