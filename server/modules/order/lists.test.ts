// @vitest-environment node
// Lists and counts on large tables: the query plans, the search forms and the kept counters.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { homeOrderCounts } from '../../core/orders';
import { makeOrder, makeUser as makeFixtureUser, makeCompany } from '../../core/fixtures';
import type { UserRow } from '../../core/users';
import { harness, type Harness } from '../../testing/harness';
import { labelListQuery } from './labels';
import { listOrders, listQuery, MAX_LIST_PAGE } from './orders';

/**
 * Checks order lists on the database side: which index SQLite picks, what a search finds, where
 * paging ends and whether the kept counters stay true. The plan tests pass the query builders' SQL
 * to EXPLAIN QUERY PLAN and read the answer as text, so they need no orders. The others create
 * orders with the fixtures, and some then change rows directly in SQL, so search results and
 * counts have to follow without any help from the endpoints.
 */
let h: Harness;
// Staff handle the waybills of their company's members: here everybody is one company's.
let companyId: number | null = null;
function makeUser(db: Harness['db'], fixture: Parameters<typeof makeFixtureUser>[1] = {}) {
  return makeFixtureUser(db, { company_id: companyId, ...fixture });
}
beforeEach(async () => {
  h = await harness();
  companyId = makeCompany(h.db).id;
});
afterEach(async () => {
  await h.close();
});

/**
 * listQuery already puts the limit and offset into its params, so they are bound as they stand.
 * The plan's steps are joined by newlines, which the scan check below relies on.
 */
function plan(user: UserRow, filter: number, search: string): string {
  const { sql, params } = listQuery({ user, filter, search, page: 3, pageSize: 10 });
  return (h.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail).join('\n');
}

describe('list plans', () => {
  // Tab 0 adds no tab condition and so uses the plain time index. A two-character search is too
  // short for trigrams, so it must filter along the list's own index.
  it.each([
    // [who, tab, search, the index the plan must use]
    ['shipper', 0, '', 'orders_user_time'],
    ['shipper', 2, '', 'orders_user_tab_time'],
    ['shipper', 0, '物9', 'orders_user_time'],
    ['staff', 0, '', 'orders_kind_time'],
    ['staff', 5, '', 'orders_kind_tab_time'],
    ['staff', 1, '科技', 'orders_kind_tab_time'],
  ] as const)('%s, tab %i, search %j: by %s, no sorting, no full scan', (who, tab, search, index) => {
    const user = makeUser(h.db, { role: who === 'staff' ? 7 : 5 });
    const p = plan(user, tab, search);
    expect(p).toContain(`USING INDEX ${index}`);
    expect(p).not.toContain('TEMP B-TREE');
    // TEMP B-TREE in a plan means SQLite sorts the rows itself. This pattern is tied to the end of
    // the line, because SCAN orders USING INDEX walks an index and is allowed; a bare SCAN orders
    // reads the whole table.
    expect(p).not.toMatch(/SCAN orders(\n|$)/);
  });

  it.each([
    ['shipper', 5],
    ['staff', 7],
  ] as const)('a %s search of 3 characters and more goes through the trigram index', (_who, role) => {
    const p = plan(makeUser(h.db, { role }), 0, '货物99');
    // The M after the index number is FTS5's mark for a MATCH condition; a search table read in
    // full would show no M.
    expect(p).toMatch(/VIRTUAL TABLE INDEX \d+:M/);
    expect(p).toContain('orders_search');
  });
});

describe('label list plans', () => {
  it.each([
    ['shipper', 0, 'orders_user_time'],
    ['shipper', 3, 'orders_user_tab_time'],
    ['staff', 0, 'orders_kind_time'],
    ['staff', 2, 'orders_kind_tab_time'],
  ] as const)('%s, tab %i: by %s, no sorting', (who, tab, index) => {
    const user = makeUser(h.db, { role: who === 'staff' ? 6 : 5 });
    const { sql, params } = labelListQuery(user, tab);
    // Unlike listQuery, labelListQuery leaves LIMIT and OFFSET to its caller, so they are added
    // last; 10 and 20 ask for page 3 of ten rows.
    const p = (h.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params, 10, 20) as { detail: string }[]).map((r) => r.detail).join('\n');
    expect(p).toContain(`USING INDEX ${index}`);
    expect(p).not.toContain('TEMP B-TREE');
  });
});

describe('search', () => {
  it('finds substrings of number, goods and addresses; %, _ and quotes are plain characters', () => {
    const shipper = makeUser(h.db, { role: 5 });
    const other = makeUser(h.db, { role: 5 });
    const names = ['货物99号', '100%棉布', 'a_b零件', '"引号"货', '办公家具'];
    // Rising times make the last name the newest, which the order of the results below depends on.
    const ids = names.map((wpname, i) => makeOrder(h.db, { user_id: shipper.id, wpname, createtime: 1736900000 + i }).id);
    makeOrder(h.db, { user_id: other.id, wpname: '货物99号' });
    const found = (search: string) => listOrders(h.db, { user: shipper, filter: 0, search, page: 1, pageSize: 10 }).map((r) => r.wpname);
    expect(found('货物9')).toEqual(['货物99号']);
    expect(found('物9')).toEqual(['货物99号']);
    expect(found('%')).toEqual(['100%棉布']);
    expect(found('0%棉')).toEqual(['100%棉布']);
    expect(found('_')).toEqual(['a_b零件']);
    expect(found('a_b零')).toEqual(['a_b零件']);
    expect(found('"引号"')).toEqual(['"引号"货']);
    // Newest first.
    expect(found('科技园南')).toEqual(['办公家具', '"引号"货', 'a_b零件', '100%棉布', '货物99号']);
    expect(found('张江路')).toHaveLength(5);
    expect(found('zzz')).toEqual([]);
    // An order changed later is found by what it says now.
    h.db.prepare('UPDATE orders SET wpname = ? WHERE id = ?').run('钢材', ids[4]);
    expect(found('钢材')).toEqual(['钢材']);
    // Two characters bypass the trigram index, so this three-character search is the one that
    // shows the old text has left it.
    expect(found('办公家')).toEqual([]);
    h.db.prepare('DELETE FROM orders WHERE id = ?').run(ids[4]);
    expect(found('钢材')).toEqual([]);
  });
});

describe('paging and counts', () => {
  it('answers a page past the deepest one as the end of the list', async () => {
    const shipper = makeUser(h.db, { role: 5 });
    makeOrder(h.db, { user_id: shipper.id });
    const token = h.tokenFor(shipper.id);
    const ask = (page: number) => h.post('order/list', { token, page, pageSize: 10, status: '', seach: '' });
    expect((await ask(MAX_LIST_PAGE)).data).toBe('');
    // The page before was empty because there is one order; this one is beyond the limit and must
    // look the same to the caller.
    expect((await ask(MAX_LIST_PAGE + 1)).data).toBe('');
    expect((await ask(1)).data).toMatchObject({ list: [{}] });
  });

  it('keeps the home counts right through new orders, status changes, moves and removals', () => {
    const shipper = makeUser(h.db, { role: 5 });
    const hub = makeUser(h.db, { role: 7 });
    const a = makeOrder(h.db, { user_id: shipper.id, status: 1 });
    const b = makeOrder(h.db, { user_id: shipper.id, status: 1 });
    makeOrder(h.db, { user_id: shipper.id, status: 7 });
    makeOrder(h.db, { user_id: shipper.id, status: 1, kind: 1 });
    h.db.prepare('UPDATE orders SET status = 4 WHERE id = ?').run(a.id);
    h.db.prepare('DELETE FROM orders WHERE id = ?').run(b.id);
    const shipperCounts = homeOrderCounts(h.db, shipper);
    // The order of kind 1 still counts at status 1, a has moved to 4 and b is gone, so the shipper
    // has 1, 1 and 1, and 3 in all.
    expect([shipperCounts.status_1, shipperCounts.status_4, shipperCounts.status_7, shipperCounts.zdd]).toEqual([1, 1, 1, 3]);
    const staffCounts = homeOrderCounts(h.db, hub);
    // Staff count waybills only.
    expect([staffCounts.status_1, staffCounts.status_4, staffCounts.status_7, staffCounts.zdd]).toEqual([0, 1, 1, 2]);
    const counted = h.db.prepare('SELECT status, COUNT(*) AS n FROM orders WHERE user_id = ? GROUP BY status ORDER BY status').all(shipper.id);
    // A counter that fell to zero may keep its row, while GROUP BY over orders yields none for
    // that status; n > 0 makes the two comparable.
    const kept = h.db.prepare('SELECT status, SUM(n) AS n FROM order_counts WHERE user_id = ? AND n > 0 GROUP BY status ORDER BY status').all(shipper.id);
    expect(kept).toEqual(counted);
  });

  it('gives every status the tab that lists it', () => {
    const shipper = makeUser(h.db, { role: 5 });
    const tabOf = (status: number) =>
      (h.db.prepare('SELECT list_tab FROM orders WHERE id = ?').get(makeOrder(h.db, { user_id: shipper.id, status }).id) as { list_tab: number }).list_tab;
    // Several statuses share a tab: 1 to 3 go to tab 1, 4 to 6 to tab 2. Status 8 gets 0, which is
    // none of the tabs 1 to 5.
    expect([1, 2, 3, 4, 5, 6, 7, 0, 10, 8].map(tabOf)).toEqual([1, 1, 1, 2, 2, 2, 3, 4, 5, 0]);
  });
});
