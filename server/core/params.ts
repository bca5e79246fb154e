/**
 * Form fields read through the platform contract. A handler names its endpoint key and reads each
 * field by its name in that key's parameters: the type, bounds, length, pattern, enumeration and
 * refusal messages all come from the contract entry, so what the stand-in accepts is what the
 * contract publishes. A name the entry does not list does not type-check (and throws at run time).
 *
 * Under the contract check every other read of `ctx.fields` is recorded (`watchFields`), so a
 * handler that reads past the contract fails the suite where it does.
 */
import type { Static, TObject, TSchema } from '@sinclair/typebox';
import { CONTRACT, type ContractKey } from '../../contract/index';
import type { Refusals } from '../../contract/schema';
import { refuse } from './envelope';
import type { Fields } from './module';

type Props<K extends ContractKey> = (typeof CONTRACT)[K] extends { params: TObject<infer P> } ? P : Record<never, never>;
type NamesOfOne<K extends ContractKey, T> = {
  [N in keyof Props<K>]: Props<K>[N] extends TSchema ? (NonNullable<Static<Props<K>[N]>> extends T ? N : never) : never;
}[keyof Props<K>] &
  string;
/** The parameter names whose value reads as `T` in the entry of `K` (of every key, for several). */
type NamesOf<K extends ContractKey, T> = (K extends ContractKey ? (x: NamesOfOne<K, T>) => void : never) extends (x: infer I) => void ? I & string : never;

export interface ParamReader<K extends ContractKey> {
  /** A text field as typed ('' when absent and not required), or a numeric field's checked text. */
  text(name: NamesOf<K, string | number>): string;
  /** A whole number; `undefined` (or `fallback`) when absent and not required. */
  int(name: NamesOf<K, number>): number | undefined;
  int(name: NamesOf<K, number>, fallback: number): number;
  /** A number as the app types or computes it ("12.5", "1.3e-8"). */
  num(name: NamesOf<K, number>): number | undefined;
  num(name: NamesOf<K, number>, fallback: number): number;
  /** A list field (`k[]=a&k[]=b`); a single plain value counts as a list of one. */
  list(name: NamesOf<K, readonly string[]>): string[];
  /** Whether the form carries the field at all. */
  has(name: NamesOf<K, unknown>): boolean;
}

/** The record of one request's reads, kept while the contract check is on. */
export interface ReadWatch {
  /** Field names read directly from `ctx.fields`. */
  direct: Set<string>;
  /** Keys whose contract entry the handler read through. */
  keys: Set<string>;
}

const watches = new WeakMap<object, { target: Fields; watch: ReadWatch }>();

/** `fields` with every read recorded in the returned watch; the contract reader does not count. */
export function watchFields(fields: Fields): { fields: Fields; watch: ReadWatch } {
  const watch: ReadWatch = { direct: new Set(), keys: new Set() };
  const note = (k: string | symbol) => {
    if (typeof k === 'string') watch.direct.add(k);
  };
  const proxy = new Proxy(fields, {
    get(t, k, r) {
      note(k);
      return Reflect.get(t, k, r);
    },
    has(t, k) {
      note(k);
      return Reflect.has(t, k);
    },
    getOwnPropertyDescriptor(t, k) {
      note(k);
      return Reflect.getOwnPropertyDescriptor(t, k);
    },
    ownKeys(t) {
      watch.direct.add('*');
      return Reflect.ownKeys(t);
    },
  });
  watches.set(proxy, { target: fields, watch });
  return { fields: proxy, watch };
}

const INTEGER = /^-?\d{1,15}$/;

function lengthOf(text: string, graphemes: boolean): number {
  if (!graphemes) return [...text].length;
  let n = 0;
  for (const _ of new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(text)) n++;
  return n;
}
const NUMBER = /^-?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?$/i;

function schemaOf(key: ContractKey, name: string): TSchema {
  const params = (CONTRACT[key] as { params?: TObject }).params;
  const schema = params !== undefined && Object.hasOwn(params.properties, name) ? params.properties[name] : undefined;
  if (schema === undefined) throw new Error(`${key} has no parameter "${name}" in the contract`);
  return schema;
}

/** Reads the fields of `ctx` by the parameters of `key`. */
export function params<K extends ContractKey>(ctx: { fields: Fields }, key: K): ParamReader<K> {
  const seen = watches.get(ctx.fields);
  const fields = seen?.target ?? ctx.fields;
  seen?.watch.keys.add(key);
  const value = (name: string) => (Object.hasOwn(fields, name) ? fields[name] : undefined);

  /** The field's text checked by its schema, or null when it is absent (or blank) and may be. */
  const checked = (name: string, kind: 'text' | 'number'): { text: string; schema: TSchema; say: Refusals } | null => {
    const schema = schemaOf(key, name);
    const say = (schema['x-refusals'] as Refusals | undefined) ?? {};
    const v = value(name);
    const raw = typeof v === 'string' ? v : '';
    const text = schema['x-trim'] === true || kind === 'number' ? raw.trim() : raw;
    if (text.trim() === '') {
      if (say.required !== undefined) refuse(say.required);
      return null;
    }
    return { text, schema, say };
  };
  const invalid = (name: string, say: Refusals) => refuse(say.invalid ?? say.required ?? `${name}格式不正确`);

  const numeric = (name: string, fallback: number | undefined, integer: boolean): number | undefined => {
    const got = checked(name, 'number');
    if (got === null) return fallback;
    const { text, schema, say } = got;
    const isInt = schema.type === 'integer';
    if (integer && !isInt) throw new Error(`${key}.${name} is not a whole number in the contract`);
    if (!(isInt ? INTEGER : NUMBER).test(text)) invalid(name, say);
    const n = Number(text);
    if (!Number.isFinite(n)) invalid(name, say);
    const enumeration = schema.enum as unknown[] | undefined;
    if (
      (typeof schema.minimum === 'number' && n < schema.minimum) ||
      (typeof schema.maximum === 'number' && n > schema.maximum) ||
      (enumeration !== undefined && !enumeration.includes(n))
    )
      invalid(name, say);
    return n;
  };

  return {
    text(name) {
      const schema = schemaOf(key, name);
      if (schema.type === 'integer' || schema.type === 'number') {
        const got = checked(name, 'number');
        if (got === null) return '';
        numeric(name, undefined, false);
        return got.text;
      }
      const got = checked(name, 'text');
      if (got === null) return '';
      const { text, say } = got;
      if (typeof schema.maxLength === 'number' && lengthOf(text, schema['x-length'] !== undefined) > schema.maxLength)
        refuse(say.tooLong ?? `${name}不能超过${schema.maxLength}个字符`);
      if (typeof schema.minLength === 'number' && lengthOf(text, schema['x-length'] !== undefined) < schema.minLength)
        refuse(say.invalid ?? say.required ?? `${name}格式不正确`);
      const enumeration = schema.enum as unknown[] | undefined;
      if (enumeration !== undefined && !enumeration.includes(text)) refuse(say.invalid ?? say.required ?? `${name}格式不正确`);
      if (typeof schema.pattern === 'string' && !new RegExp(schema.pattern, 'u').test(text)) refuse(say.invalid ?? `${name}格式不正确`);
      return text;
    },
    int(name: string, fallback?: number) {
      return numeric(name, fallback, true);
    },
    num(name: string, fallback?: number) {
      return numeric(name, fallback, false);
    },
    list(name) {
      const schema = schemaOf(key, name);
      const say = (schema['x-refusals'] as Refusals | undefined) ?? {};
      const v = value(name);
      const items = v === undefined ? [] : typeof v === 'string' ? (v === '' ? [] : [v]) : v;
      if (items.length === 0 && say.required !== undefined) refuse(say.required);
      if (typeof schema.maxItems === 'number' && items.length > schema.maxItems) refuse(say.invalid ?? `${name}最多${schema.maxItems}项`);
      const itemMax = (schema.items as TSchema | undefined)?.maxLength;
      if (typeof itemMax === 'number' && items.some((item) => [...item].length > itemMax)) refuse(say.tooLong ?? `${name}内容过长`);
      return [...items];
    },
    has(name) {
      schemaOf(key, name);
      return value(name) !== undefined;
    },
  } as ParamReader<K>;
}
