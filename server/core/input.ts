import { refuse } from './envelope';
import type { Fields } from './module';
import { MOBILE_RULE } from './users';

type FieldSource = { fields: Fields };

/** The text of a field; a list field (or a missing one) reads as ''. */
export function raw(ctx: FieldSource, name: string): string {
  const value = Object.hasOwn(ctx.fields, name) ? ctx.fields[name] : undefined;
  return typeof value === 'string' ? value : '';
}

export interface TextOptions {
  /** Message when the field is missing or blank; without it the field is optional and reads as ''. */
  required?: string;
  /** Longest accepted text in characters, and the message beyond it. */
  max?: number;
  tooLong?: string;
  /** Trim surrounding white space (mobile numbers, codes); names keep exactly what was typed. */
  trim?: boolean;
}

/** A text field as typed, checked for presence and length. */
export function text(ctx: FieldSource, name: string, options: TextOptions = {}): string {
  const value = options.trim ? raw(ctx, name).trim() : raw(ctx, name);
  if (options.required !== undefined && value.trim() === '') refuse(options.required);
  const max = options.max ?? 1000;
  if ([...value].length > max) refuse(options.tooLong ?? `${name}不能超过${max}个字符`);
  return value;
}

export interface IntOptions {
  min?: number;
  max?: number;
  /** Message when the field is present but not a whole number within bounds. */
  invalid?: string;
}

/** A whole-number field; a missing or empty field gives `fallback`. */
export function int(ctx: FieldSource, name: string, fallback: number, options: IntOptions = {}): number {
  const value = raw(ctx, name).trim();
  if (value === '') return fallback;
  const invalid = options.invalid ?? `${name}格式不正确`;
  if (!/^-?\d{1,15}$/.test(value)) refuse(invalid);
  const n = Number(value);
  if ((options.min !== undefined && n < options.min) || (options.max !== undefined && n > options.max)) refuse(invalid);
  return n;
}

/** A required whole number such as an id. */
export function requiredInt(ctx: FieldSource, name: string, missing: string, options: IntOptions = {}): number {
  if (raw(ctx, name).trim() === '') refuse(missing);
  return int(ctx, name, 0, { invalid: missing, ...options });
}

/** A mainland mobile number: 11 digits, "1", then 3 to 9. */
export function mobile(ctx: FieldSource, name = 'mobile', message = '手机号格式不正确'): string {
  const value = raw(ctx, name).trim();
  if (!MOBILE_RULE.test(value)) refuse(message);
  return value;
}

/** A list field (`k[]=a&k[]=b`); a single plain value counts as a list of one. */
export function list(ctx: FieldSource, name: string, options: { maxItems?: number; maxLength?: number } = {}): string[] {
  const value = Object.hasOwn(ctx.fields, name) ? ctx.fields[name] : undefined;
  const items = value === undefined ? [] : typeof value === 'string' ? (value === '' ? [] : [value]) : value;
  const maxItems = options.maxItems ?? 50;
  if (items.length > maxItems) refuse(`${name}最多${maxItems}项`);
  const maxLength = options.maxLength ?? 1000;
  if (items.some((item) => [...item].length > maxLength)) refuse(`${name}内容过长`);
  return items;
}
