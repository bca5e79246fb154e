// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MalformedBody, parseForm } from './form';

describe('parseForm', () => {
  it.each([
    ['lists from k[]=v, in order', 'images[]=a.png&images[]=b.png', { images: ['a.png', 'b.png'] }],
    ['a one-element list stays a list', 'images[]=a.png', { images: ['a.png'] }],
    ['indexed lists too', 'k[0]=x&k[1]=y', { k: ['x', 'y'] }],
    ['a field without value is empty', 'status=&seach=', { status: '', seach: '' }],
    ['a repeated plain field keeps the last value', 'id=1&id=2', { id: '2' }],
    ['"+" is a space, %2B a plus', 'q=a+b&p=a%2Bb', { q: 'a b', p: 'a+b' }],
    ['Chinese and symbols', `name=${encodeURIComponent("王'五\"; DROP TABLE users;--&=")}`, { name: "王'五\"; DROP TABLE users;--&=" }],
  ])('%s', (_label, body, expected) => {
    // parseForm returns an object without a prototype, so the spread copies its own fields into an
    // ordinary one and the comparison is about keys and values alone.
    expect({ ...parseForm(body) }).toEqual(expected);
  });

  it.each([
    ['an encoded surrogate half', 'name=%ED%A0%80'],
    ['an overlong slash', 'name=%C0%AF'],
    ['a cut sequence', 'name=%E5%BC'],
    ['a percent sign without two hex digits', 'name=%ZZ'],
    ['a lone percent sign at the end', 'name=50%'],
    ['bytes that were not UTF-8 (decoded as U+FFFD)', 'name=\uFFFD'],
    ['a bad key', '%FF=1'],
  ])('refuses %s', (_label, body) => {
    // `%ZZ` and the trailing `%` fail the two-hex-digits check, the raw U+FFFD fails the test on
    // the undecoded body, and the others make decodeURIComponent throw. Each ends as
    // MalformedBody, and keys are decoded by the same rules as values.
    expect(() => parseForm(body)).toThrow(MalformedBody);
  });

  it('takes an encoded U+FFFD and four-byte characters as text', () => {
    // The check for U+FFFD runs before decoding, so the escaped form passes as plain ASCII and
    // only becomes that character afterwards.
    expect({ ...parseForm('a=%EF%BF%BD&b=%F0%9F%9A%9A') }).toEqual({ a: '\uFFFD', b: '🚚' });
  });

  it('treats __proto__ and constructor as plain fields', () => {
    const fields = parseForm('__proto__=x&constructor=y&toString[]=z');
    // On an ordinary object, assigning a string to `__proto__` does nothing, and this would read
    // Object.prototype instead of 'x'.
    expect(fields['__proto__']).toBe('x');
    expect(fields.constructor).toBe('y');
    expect(fields.toString).toEqual(['z']);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});
