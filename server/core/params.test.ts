// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import type { TObject, TSchema } from '@sinclair/typebox';
import { CONTRACT, keyOfPath } from '../../contract/index';
import { OWN_RULES_MODULES, readDrift } from './contractCheck';
import { Refusal } from './envelope';
import type { Fields } from './module';
import { params, watchFields } from './params';
import { harness } from '../testing/harness';
import { makeUser } from './fixtures';

/**
 * The null prototype keeps inherited names such as "constructor" out of the form, so a lookup
 * finds just what the test put in.
 */
const form = (f: Record<string, string | string[]>): { fields: Fields } => ({ fields: Object.assign(Object.create(null) as Fields, f) });

/** The value read, or the refusal's message. */
function outcome(read: () => unknown): unknown {
  try {
    return read();
  } catch (err) {
    // A refusal becomes a plain string, so one table can hold values and refusals side by side.
    // Other errors are rethrown, so a misspelt parameter fails the test instead of passing for a
    // refusal.
    if (err instanceof Refusal) return `refused: ${err.message}`;
    throw err;
  }
}

describe('reading a form through the contract', () => {
  // Each row holds a closure, so the read runs inside its own test and not while the table is
  // built. Numeric fields are trimmed before the pattern test, so ' 12 ' gives 12, while '1.5'
  // fails the integer pattern. Lengths do not count UTF-16 units: thirty '𠀀' have a string length
  // of 60 and still fit the limit of 30.
  it.each([
    ['a whole number from its digits', () => params(form({ address_id: ' 12 ' }), 'address_delete').int('address_id'), 12],
    ['a missing id with its required message', () => params(form({}), 'address_delete').int('address_id'), 'refused: 地址不存在'],
    ['an id below its minimum, refused like a missing one', () => params(form({ address_id: '0' }), 'address_delete').int('address_id'), 'refused: 地址不存在'],
    ['a fraction for a whole number', () => params(form({ address_id: '1.5' }), 'address_delete').int('address_id'), 'refused: 地址不存在'],
    ['a blank text with its required message', () => params(form({ province: '  ' }), 'address_add').text('province'), 'refused: 请选择省'],
    ['a text as typed, white space kept', () => params(form({ consignee: ' 王五 ' }), 'address_add').text('consignee'), ' 王五 '],
    ['a text beyond its length', () => params(form({ consignee: '王'.repeat(31) }), 'address_add').text('consignee'), 'refused: 姓名不能超过30个字'],
    ['a length counted in characters', () => params(form({ consignee: '𠀀'.repeat(30) }), 'address_add').text('consignee'), '𠀀'.repeat(30)],
    ['a trimmed mobile number', () => params(form({ mobile: ' 13912345678 ' }), 'address_add').text('mobile'), '13912345678'],
    ['a mobile number off its pattern', () => params(form({ mobile: '12912345678' }), 'address_add').text('mobile'), 'refused: 请正确输入手机号'],
    ['a number beyond its range', () => params(form({ lat: '90.5' }), 'address_add').num('lat'), 'refused: 经纬度格式不正确'],
    ['a number the app computed', () => params(form({ lat: '1.3e-8' }), 'address_add').num('lat'), 1.3e-8],
    ['a numeric field read as its checked text', () => params(form({ lat: ' 22.5275 ' }), 'address_add').text('lat'), '22.5275'],
    ['a value outside its enumeration', () => params(form({ is_default: '3' }), 'address_add').int('is_default'), 'refused: 地址类型不正确'],
    ['an absent optional field', () => params(form({}), 'address_add').int('is_default'), undefined],
    ['an absent optional field with a fallback', () => params(form({}), 'address_add').int('is_default', 2), 2],
    ['a list field as a list', () => params(form({ images: ['a', 'b'] }), 'report_create').list('images'), ['a', 'b']],
    ['a list beyond its size', () => params(form({ images: Array(4).fill('a') }), 'report_create').list('images'), 'refused: images最多3项'],
    ['an empty list with its required message', () => params(form({}), 'report_create').list('images'), 'refused: 请至少输入一张图片'],
  ])('%s', (_name, read, expected) => {
    // The list reader returns a copy, so the comparison has to be by content; toBe would fail on
    // equal lists.
    expect(outcome(read)).toEqual(expected);
  });

  it('throws for a name its key does not list', () => {
    // The cast removes the compile-time check of names, which leaves the run-time check in
    // schemaOf to be tested. That check throws a plain Error and not a Refusal, since an unknown
    // name is a mistake in the handler and not in the form.
    const reader = params(form({ bogus: '1' }), 'address_add') as unknown as { text(name: string): string };
    expect(() => reader.text('bogus')).toThrow(/address_add has no parameter "bogus"/);
  });
});

describe('reads held to the contract', () => {
  // Runs a handler on a watched form and returns what readDrift makes of the record: null when the
  // reads fit the contract, otherwise a message. Each call makes a new watch, so reads do not
  // carry over from one case to the next.
  const read = (path: string, handler: (ctx: { fields: Fields }) => void, ownRules?: ReadonlySet<string>) => {
    const { fields, watch } = watchFields(form({ token: 't', address_id: '3', province: '广东省' }).fields);
    handler({ fields });
    return readDrift(path, watch, ownRules);
  };

  it('lets a handler read through its own entry only', () => {
    expect(OWN_RULES_MODULES.size).toBe(0);
    // The reader finds the watch through the proxy and then reads the target behind it, so the key
    // is recorded but no direct read is.
    expect(read('Address/delete', (ctx) => params(ctx, 'address_delete').int('address_id'))).toBeNull();
    // The field does belong to the entry; what counts here is that it was read from the proxy and
    // not through params.
    expect(read('Address/delete', (ctx) => void ctx.fields.address_id)).toBe("handler of address_delete reads address_id past the contract's parameters");
    // Object.hasOwn reaches the getOwnPropertyDescriptor trap, so merely testing for a field
    // counts as reading it.
    expect(read('Address/delete', (ctx) => void Object.hasOwn(ctx.fields, 'province'))).toMatch(/reads province past/);
    // Object.keys first asks for the key list, which records '*', and then for each key's
    // descriptor, which records the names. That is why a comma follows the star.
    expect(read('Address/delete', (ctx) => void Object.keys(ctx.fields))).toMatch(/reads \*, /);
    expect(read('Address/delete', (ctx) => params(ctx, 'address_default').int('address_id'))).toBe('handler of address_delete reads through the entry of address_default');
    // The session fields are no parameter of any key.
    expect(read('Address/delete', (ctx) => void ctx.fields.token)).toBeNull();
  });

  it('refuses, in a module with rules of its own, a field the entry does not list', () => {
    const own = new Set(['Address']);
    const path = 'Address/delete';
    // Secures the premise of the next two cases: address_id is the one listed parameter, so any
    // other name lies outside the entry.
    expect(Object.keys((CONTRACT[keyOfPath(path) as keyof typeof CONTRACT] as { params: TObject }).params.properties)).toEqual(['address_id']);
    // The same direct read is refused above; the set with 'Address' in it makes the difference.
    expect(read(path, (ctx) => void ctx.fields.address_id, own)).toBeNull();
    // The form does not carry this field either. The get trap notes the name before the lookup, so
    // absent fields are recorded too.
    expect(read(path, (ctx) => void ctx.fields.not_in_the_contract, own)).toMatch(/reads not_in_the_contract, which its contract entry does not list/);
  });
});

describe('the stand-in accepts what the contract says', () => {
  // This is the live schema object inside CONTRACT and not a copy, so changing it changes what
  // later requests are checked against.
  const consignee = (CONTRACT.address_add.params as TObject).properties.consignee as TSchema;
  const kept = consignee.maxLength as number;
  afterEach(() => {
    // Runs after a failed test as well, so the shortened limit cannot leak into other tests that
    // use the shared contract.
    consignee.maxLength = kept;
  });

  it('follows a changed length of a parameter', async () => {
    const h = await harness();
    try {
      const token = h.tokenFor(makeUser(h.db).id);
      const body = { token, consignee: '王五六', mobile: '13912345678', province: '广东省', city: '深圳市', area: '南山区', address: '科技南十二路2号', lat: '22.5', lng: '113.9' };
      expect(await h.post('Address/add', body)).toMatchObject({ code: 1 });
      // The name in the body has three characters, so it passes under the kept limit and fails
      // under 2. The message still says 30 because it is fixed text and is not built from
      // maxLength.
      consignee.maxLength = 2;
      expect(await h.post('Address/add', body)).toMatchObject({ code: 0, msg: '姓名不能超过30个字' });
    } finally {
      await h.close();
    }
  });
});
