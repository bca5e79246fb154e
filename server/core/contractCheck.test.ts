/*
 * Runs the contract hooks on a small Fastify app with two fixed routes, so that answers can be
 * made to conform or drift at will. Requests are injected without a network port, and the parsed
 * answer shows what the hooks made of the handler's data. The memory log and the update counter
 * reveal what the answer alone cannot: that drift was logged, and whether a handler ran.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { contractHooks } from './contractCheck';
import { MemoryLog } from './log';

async function standIn(opts: { check: boolean; strip: boolean }, data: unknown) {
  const app = Fastify();
  const log = new MemoryLog();
  contractHooks(app, { ...opts, log });
  let updates = 0;
  app.post('/api/order/list', async () => ({ code: 1, msg: '', data }));
  app.post('/api/car/update', async () => ({ code: 1, msg: '', data: String(++updates) }));
  const call = async (path: string) => (await app.inject({ method: 'POST', url: `/api/${path}` })).json() as { code: number; msg: string; data: unknown };
  // `updates` is a function because a plain number would be copied here and stay 0.
  return { call, log, updates: () => updates };
}

/**
 * `own` is an extension field, while `later` is merely unknown to the contract: stripping takes
 * out the first and leaves the second.
 */
const row = { id: 3, status: 1, order_sn: 'A3', own: 1, later: { any: 'thing' } };

describe('the contract check of the stand-in', () => {
  it('passes a conforming answer unchanged, extra fields included', async () => {
    const s = await standIn({ check: true, strip: false }, { list: [row], page: 1 });
    expect(await s.call('order/list')).toEqual({ code: 1, msg: '', data: { list: [row], page: 1 } });
  });

  // An undefined `status` vanishes when the answer is serialised, so the check sees a missing
  // field.
  it.each([
    ['a dropped relied-on field', { list: [{ ...row, status: undefined }] }, 'list.0.status: expected present, got nothing'],
    ['a changed type', { list: [{ ...row, id: 'three' }] }, 'list.0.id: expected integer or whole-number text, got text "three"'],
  ])('fails an answer with %s where it drifts', async (_name, data, said) => {
    const s = await standIn({ check: true, strip: false }, data);
    const answer = await s.call('order/list');
    expect(answer.code).toBe(0);
    expect(answer.msg).toBe(`answer of order_list breaks the contract: ${said}`);
    expect(s.log.lines.join('\n')).toContain(said);
  });

  it('stripped: extension fields go, extension endpoints are unknown before they act', async () => {
    const s = await standIn({ check: true, strip: true }, { list: [row] });
    const { own: _own, ...plain } = row;
    expect((await s.call('order/list')).data).toEqual({ list: [plain] });
    // The refusal comes from the preHandler hook, so the counter stays at 0.
    expect(await s.call('car/update')).toEqual({ code: 0, msg: '接口不存在', data: '' });
    expect(s.updates()).toBe(0);
  });
});
