// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeUser } from '../../core/fixtures';
import { harness, type Harness } from '../../testing/harness';
import { DEMO_MESSAGES, postMessage } from './messages';

/**
 * Exercises the message endpoints through a harness that is built anew before each test and closed
 * after it, shared through this one variable. The first test writes messages straight to the
 * database with postMessage and reads them back over the list and detail endpoints as two users.
 * The second swaps in a harness with demo data and looks at the stored rows.
 */
let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(async () => {
  await h.close();
});

type Row = { id: number; is_read: number; title: string };

describe('messages', () => {
  it('lists broadcast and own messages newest first, and marks one read when its detail opens', async () => {
    const me = makeUser(h.db, { role: 6 });
    const other = makeUser(h.db, { role: 6 });
    const token = h.tokenFor(me.id);
    const a = postMessage(h.db, { title: '通知A', content: '<p>A</p>', createtime: 100 });
    postMessage(h.db, { title: '给别人', content: 'x', user_id: other.id, createtime: 200 });
    const b = postMessage(h.db, { title: '给我', content: '<b>B</b>', user_id: me.id, createtime: 300 });
    const list = async () => ((await h.post('message/list', { page: 1, pageSize: 10, token })).data as { list: Row[] }).list;
    expect((await list()).map((r) => [r.title, r.is_read])).toEqual([
      ['给我', 0],
      ['通知A', 0],
    ]);
    // Opening the detail is what writes the read mark, so the list fetched after this call differs
    // from the one before.
    const detail = await h.post('message/detail', { id: b, token });
    expect(detail.data).toMatchObject({ title: '给我', name: 'Morvanta物流平台', content: '<b>B</b>' });
    expect((await list()).map((r) => r.is_read)).toEqual([1, 0]);
    // Read marks are per user.
    const theirs = ((await h.post('message/list', { page: 1, pageSize: 10, token: h.tokenFor(other.id) })).data as { list: Row[] }).list;
    expect(theirs.map((r) => [r.title, r.is_read])).toEqual([
      ['给别人', 0],
      ['通知A', 0],
    ]);
    // Ids count up, so a + 1 is the message posted for the other user: it exists, yet gets the
    // same refusal as a missing one.
    expect(await h.post('message/detail', { id: a + 1, token })).toMatchObject({ code: 0, msg: '消息不存在' });
    expect(((await h.post('message/list', { page: 2, pageSize: 10, token })).data as { list: Row[] }).list).toEqual([]);
  });

  it('seeds the demo notices, one of them with markup that must not run', async () => {
    // Close the harness from beforeEach before replacing it; afterEach only closes the one `h`
    // holds at the end.
    await h.close();
    h = await harness({ demoData: true });
    const rows = h.db.prepare('SELECT title, content FROM messages ORDER BY id').all() as { title: string; content: string }[];
    expect(rows.map((r) => r.title)).toEqual(DEMO_MESSAGES.map((m) => m.title));
    expect(rows.some((r) => r.content.includes('<script>') && r.content.includes('onerror=') && r.content.includes('javascript:'))).toBe(true);
  });
});
