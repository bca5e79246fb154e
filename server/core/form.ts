import type { Fields } from './module';

/**
 * Parses a form body the way the app writes it: `k[]=v` (or `k[0]=v`) repeated makes a list under
 * `k`, a field without a value is '', and a plain field given twice keeps its last value. The
 * result has no prototype, so a field named "__proto__" or "constructor" is just a field.
 */
export function parseForm(body: string): Fields {
  const fields: Fields = Object.create(null) as Fields;
  for (const [key, value] of new URLSearchParams(body)) {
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

/** Fields from any parsed body (JSON bodies too), texts only. */
export function toFields(body: unknown): Fields {
  const fields: Fields = Object.create(null) as Fields;
  if (body === null || typeof body !== 'object' || Buffer.isBuffer(body)) return fields;
  for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
    if (typeof value === 'string') fields[key] = value;
    else if (typeof value === 'number' || typeof value === 'boolean') fields[key] = String(value);
    else if (Array.isArray(value)) fields[key] = value.filter((v) => typeof v !== 'object').map(String);
  }
  return fields;
}
