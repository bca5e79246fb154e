import type { Fields } from './module';

/** A body that is not well-formed text: answered "请求格式不正确" and never stored as replacement characters. */
export class MalformedBody extends Error {
  readonly statusCode = 400;
  constructor() {
    super('malformed form body');
    this.name = 'MalformedBody';
  }
}

/** U+FFFD where bytes were not UTF-8, or a lone surrogate half. */
const NOT_TEXT = /\uFFFD|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function decodePart(part: string): string {
  const spaced = part.replace(/\+/g, ' ');
  if (/%(?![0-9A-Fa-f]{2})/.test(spaced)) throw new MalformedBody();
  try {
    // Refuses overlong forms (%C0%AF), encoded surrogates (%ED%A0%80) and cut sequences.
    return decodeURIComponent(spaced);
  } catch {
    throw new MalformedBody();
  }
}

/**
 * Parses a form body the way the app writes it: `k[]=v` (or `k[0]=v`) repeated makes a list under
 * `k`, a field without a value is '', and a plain field given twice keeps its last value. The
 * result has no prototype, so a field named "__proto__" or "constructor" is just a field.
 * Malformed percent-encoding and bytes that are not UTF-8 refuse the whole body.
 */
export function parseForm(body: string): Fields {
  if (NOT_TEXT.test(body)) throw new MalformedBody();
  const fields: Fields = Object.create(null) as Fields;
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decodePart(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decodePart(pair.slice(eq + 1));
    const listKey = /^(.+)\[\d*\]$/.exec(key)?.[1];
    if (listKey !== undefined) {
      const current = fields[listKey];
      if (Array.isArray(current)) current.push(value);
      else fields[listKey] = [value];
    } else {
      fields[key] = value;
    }
  }
  return fields;
}

function checkedText(value: string): string {
  if (NOT_TEXT.test(value)) throw new MalformedBody();
  return value;
}

/** Fields from any parsed body (JSON bodies too), texts only. */
export function toFields(body: unknown): Fields {
  const fields: Fields = Object.create(null) as Fields;
  if (body === null || typeof body !== 'object' || Buffer.isBuffer(body)) return fields;
  for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
    checkedText(key);
    if (typeof value === 'string') fields[key] = checkedText(value);
    else if (typeof value === 'number' || typeof value === 'boolean') fields[key] = String(value);
    else if (Array.isArray(value)) fields[key] = value.filter((v) => typeof v !== 'object').map((v) => checkedText(String(v)));
  }
  return fields;
}
