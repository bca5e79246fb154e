// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../testing/harness';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(async () => {
  await h.close();
});

describe('general/detail', () => {
  // The ids skip 4, which the refusals below expect to be unknown.
  it.each([
    [1, '关于我们'],
    [2, '平台规则'],
    [3, '会员服务协议'],
    [5, '隐私政策及服务协议'],
  ])('answers text %i, %s, as paragraphs of markup', async (id, title) => {
    const res = await h.post('general/detail', { id });
    expect(res).toMatchObject({ code: 1, data: { id, title } });
    const content = (res.data as { content: string }).content;
    // With no paragraph at all, match gives null and the length is undefined, which fails the
    // comparison too.
    expect(content.match(/<p>/g)?.length).toBeGreaterThanOrEqual(3);
    // Rules out script tags and inline event handlers such as onclick= in the markup.
    expect(content).not.toMatch(/<script|on\w+=/i);
  });

  // A well-formed id without a text and a missing or malformed id get different messages; '1 OR
  // 1=1' must not be read as 1.
  it.each([
    [{ id: 4 }, '内容不存在'],
    [{ id: 999 }, '内容不存在'],
    [{}, '请指定内容编号'],
    [{ id: '1 OR 1=1' }, '请指定内容编号'],
    [{ id: '-1' }, '请指定内容编号'],
  ])('refuses %j with %s', async (fields, msg) => {
    // Equality covers the whole envelope: a refusal has code 0 and an empty string as data.
    expect(await h.post('general/detail', fields)).toEqual({ code: 0, msg, data: '' });
  });
});

describe('gen/platform_info', () => {
  it('answers the customer-service number without a session', async () => {
    expect(await h.post('gen/platform_info')).toMatchObject({ code: 1, data: { platform_mobile: '4008001234' } });
  });
});
