// @vitest-environment node
// The pool and the accepted orders on large tables: query plans and paging across the chosen orders.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeCar, makeDriverProfile, makeOrder, makeUser } from '../../core/fixtures';
import { harness, type Harness } from '../../testing/harness';
import { acceptedQuery, poolChosenQuery, poolRestQuery } from './_orders';

/**
 * The first group asks SQLite how it would run the list queries and checks the index names in its
 * answer, so a changed query or index that brings back sorting fails here even on an almost empty
 * database. The second group requests real pages through wait_order and checks the order across
 * the seam between two queries: orders that chose the driver's vehicle, then the rest.
 */
let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(async () => {
  await h.close();
});

/**
 * EXPLAIN QUERY PLAN describes the statement without running it, though its placeholders still
 * need values. One plan step per line lets the tests count steps.
 */
function planOf(sql: string, params: unknown[]): string {
  return (h.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail).join('\n');
}

describe('driver list plans', () => {
  // Each pair starts with a vehicle type, and `longest` is the largest second number among the
  // pairs: 4 here, 6 below.
  const oneType = { byType: [[1, 4]] as [number, number][], longest: 4 };
  const twoTypes = { byType: [[1, 4], [4, 6]] as [number, number][], longest: 6 };
  it.each([
    ['', oneType, 'USING COVERING INDEX orders_pool_fit'],
    ['', twoTypes, 'USING COVERING INDEX orders_pool_fit'],
    ['深圳', oneType, 'USING INDEX orders_pool_fit'],
  ])('the pool with search %j reads each vehicle type along the fit index, merged without sorting', (search, reach, use) => {
    const q = poolRestQuery(search, 1, reach);
    const p = planOf(q.sql, [...q.params, 10, 0]);
    // One index read per vehicle type plus one more: two lines for oneType, three for twoTypes.
    // COVERING means the index alone answers the query; with a search text the table rows are read
    // as well.
    expect(p.split('\n').filter((l) => l.includes(use))).toHaveLength(reach.byType.length + 1);
    expect(p).toContain('MERGE (UNION ALL)');
    // SQLite reports a separate sorting step as a TEMP B-TREE, so its absence shows that rows come
    // out of the indexes already in order.
    expect(p).not.toContain('TEMP B-TREE');
  });

  it.each(['', '冷链'])('the orders choosing his vehicle (search %j) are found by the vehicle', (search) => {
    const q = poolChosenQuery(search, 1, oneType);
    expect(planOf(q.sql, q.params)).toContain('USING INDEX orders_chosen_car');
  });

  it.each([
    [0, 'orders_carrier_time'],
    [2, 'orders_carrier_tab_time'],
    [5, 'orders_carrier_tab_time'],
  ])('accepted orders on tab %i read along %s, no sorting', (tab, index) => {
    const q = acceptedQuery(1, tab);
    const p = planOf(q.sql, [...q.params, 10, 0]);
    expect(p).toContain(`USING INDEX ${index}`);
    expect(p).not.toContain('TEMP B-TREE');
  });

  // driver_tab is read back from the stored row, as the fixture is given only driver_status.
  // Statuses 6 and 5 share tab 2, and status 3 has no tab.
  it('gives every driver status the accepted-order tab that lists it', () => {
    const s = makeUser(h.db, { role: 5 });
    const tabOf = (driver_status: number) =>
      (h.db.prepare('SELECT driver_tab FROM orders WHERE id = ?').get(makeOrder(h.db, { user_id: s.id, kind: 1, driver_status }).id) as { driver_tab: number | null })
        .driver_tab;
    expect([7, 6, 5, 8, 4, 0, 3].map(tabOf)).toEqual([1, 2, 2, 3, 4, 5, null]);
  });
});

describe('pool pages', () => {
  it('lists the orders choosing his vehicle first, over several pages, then the rest newest first', async () => {
    const driver = makeUser(h.db, { role: 8 });
    makeDriverProfile(h.db, driver.id, { status: 2 });
    // The vehicle must be approved, or wait_order answers 203 in place of a list.
    const car = makeCar(h.db, { user_id: driver.id, code: '粤B12345', is_auth: 1 });
    const token = h.tokenFor(driver.id);
    const s = makeUser(h.db, { role: 5 });
    // These are older than every order in `rest`, so sorting by time alone would put them last.
    const chosen = [300, 100, 200].map((t) => makeOrder(h.db, { user_id: s.id, kind: 1, createtime: t, chosen_car_id: car }).id);
    const rest = [5000, 4000, 6000].map((t) => makeOrder(h.db, { user_id: s.id, kind: 2, createtime: t }).id);
    // A page past the end has '' as its data; the fallback turns that into an empty list.
    const page = async (n: number) =>
      ((await h.post('driver/wait_order', { page: n, pageSize: 2, token })).data as { list?: { id: number }[] } | '') || { list: [] };
    const seen = [];
    for (let n = 1; n <= 4; n++) seen.push((await page(n)).list!.map((o) => o.id));
    // Three chosen orders with two per page make page 2 mixed: the last chosen one (time 100) and
    // the newest of the rest (6000). Page 3 must therefore skip one of the rest, not two: offset 4
    // minus 3 chosen.
    expect(seen).toEqual([[chosen[0], chosen[2]], [chosen[1], rest[2]], [rest[0], rest[1]], []]);
  });
});
