/**
 * The contract's request and answer types, for the app. Type-only: importing this adds nothing to
 * a bundle (no schema library at run time in the app).
 */
import type { Static, TObject, TSchema } from '@sinclair/typebox'
import type { CONTRACT } from './endpoints'

type Table = typeof CONTRACT
export type ContractKey = keyof Table

export type FormScalar = string | number | boolean | null | undefined
export type FormValue = FormScalar | readonly (string | number)[]

/** The form fields a key takes: the names the contract gives (with their optionality), any value the form encoding writes. */
export type ParamsOf<K extends ContractKey> = K extends ContractKey ? ParamsOfOne<K> : never
type ParamsOfOne<K extends ContractKey> = Table[K] extends { params: infer P extends TObject }
  ? { [N in keyof Static<P>]: NonNullable<Static<P>[N]> extends readonly unknown[] ? readonly (string | number)[] : FormScalar }
  : Record<string, FormValue>

/** The answer `data` of a key, as the contract describes it (open records, numbers or their text). */
export type AnswerOf<K extends ContractKey> = K extends ContractKey ? (Table[K] extends { answer: infer A extends TSchema } ? Static<A> : unknown) : never
