// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from './db';
import { FIXTURE_TIME, makeOrder, makeUser } from './fixtures';
import { orderLogs, orderRecord, setDriverStatus, setOrderStatus } from './orders';
import { createCoreTables } from './schema';

let db: DB;
beforeEach(() => {
  db = openDatabase(':memory:');
  createCoreTables(db);
});

describe('orderRecord', () => {
  it('shapes a row the way lists and details read it', () => {
    const shipper = makeUser(db);
    const order = makeOrder(db, {
      user_id: shipper.id,
      status: 4,
      f_province: '广东省',
      f_city: '深圳市',
      f_district: '宝安区',
      f_address: '福永街道1号',
      f_mobile: '13812345678',
      s_province: '新疆维吾尔自治区',
      s_city: '乌鲁木齐市',
      s_district: '天山区',
      s_mobile: '13987654321',
      delivery_type: 2,
      settle_type: 3,
      order_amount: 12.5,
      swareaoutlet_address: '杭州分拨中心',
      logs: ['已下单', '已揽件'],
    });
    const record = orderRecord(order, orderLogs(db, order.id));
    expect(record).toMatchObject({
      id: order.id,
      status: 4,
      status_text: '运输中',
      createtime: '2025-01-15 10:00:00',
      fpcc_abbr_ext: ['广东', '深圳', '宝安'],
      spcc_abbr_ext: ['新疆', '乌鲁木齐', '天山'],
      faddress: '广东省深圳市宝安区福永街道1号',
      fmobile_jm: '138****5678',
      smobile_jm: '139****4321',
      delivery_type_text: '网点自提',
      order_settle_type_text: '月结',
      order_amount: 12.5,
      swareaoutlet: { address: '杭州分拨中心' },
      like_driver: 0,
    });
    expect(record.logs_list.map((l) => l.content)).toEqual(['已揽件', '已下单']);
    expect(JSON.stringify(record)).not.toContain('13812345678');
  });

  it('leaves swareaoutlet out when there is no destination centre, and no label for unknown statuses', () => {
    const order = makeOrder(db, { user_id: makeUser(db).id, status: 8 });
    const record = orderRecord(order, []);
    expect(record).not.toHaveProperty('swareaoutlet');
    expect(record.status_text).toBe('');
  });

  it('setOrderStatus stamps new_time and puts its log line first', () => {
    const order = makeOrder(db, { user_id: makeUser(db).id, status: 1 });
    setOrderStatus(db, order.id, 2, '快件已揽收', FIXTURE_TIME + 7200);
    const row = db.prepare('SELECT * FROM orders WHERE id = ?').get(order.id) as typeof order;
    const record = orderRecord(row, orderLogs(db, order.id));
    expect(record.status).toBe(2);
    expect(record.new_time).toBe('2025-01-15 12:00:00');
    expect(record.logs_list[0]?.content).toBe('快件已揽收');
  });
});

describe('vehicle orders', () => {
  it.each([
    [3, 1],
    [7, 1],
    [6, 1],
    [5, 1],
    [8, 4],
    [4, 7],
    [0, 0],
  ])('driver status %i shows the shipper status %i, logged with its step columns', (driverStatus, shipperStatus) => {
    const shipper = makeUser(db);
    const driver = makeUser(db, { role: 8 });
    const order = makeOrder(db, { user_id: shipper.id, kind: 1 });
    expect(order).toMatchObject({ status: 1, driver_status: 3 });
    setDriverStatus(db, order.id, driverStatus, '司机已出发', FIXTURE_TIME + 60, { driver_id: driver.id, go_time: FIXTURE_TIME + 60 });
    const row = db.prepare('SELECT * FROM orders WHERE id = ?').get(order.id) as Record<string, unknown>;
    expect(row).toMatchObject({ status: shipperStatus, driver_status: driverStatus, driver_id: driver.id, go_time: FIXTURE_TIME + 60, new_time: FIXTURE_TIME + 60 });
    expect(orderLogs(db, order.id)[0]?.content).toBe('司机已出发');
  });

  it('answers an order still waiting to be picked up with the time it was placed, whatever the driver did before loading', () => {
    const shipper = makeUser(db);
    const driver = makeUser(db, { role: 8 });
    const order = makeOrder(db, { user_id: shipper.id, kind: 1 });
    const placed = orderRecord(db.prepare('SELECT * FROM orders WHERE id = ?').get(order.id) as never, []).new_time;
    setDriverStatus(db, order.id, 7, '司机已接单', FIXTURE_TIME + 600, { driver_id: driver.id });
    setDriverStatus(db, order.id, 6, '司机已出发', FIXTURE_TIME + 1200, { go_time: FIXTURE_TIME + 1200 });
    const read = () => orderRecord(db.prepare('SELECT * FROM orders WHERE id = ?').get(order.id) as never, []);
    expect(placed).toBe('2025-01-15 10:00:00');
    expect(read()).toMatchObject({ status: 1, new_time: '2025-01-15 10:00:00' });
    setDriverStatus(db, order.id, 8, '运输中', FIXTURE_TIME + 1800);
    expect(read()).toMatchObject({ status: 4, new_time: '2025-01-15 10:30:00' });
  });

  it('refuses a driver status without a shipper counterpart', () => {
    const order = makeOrder(db, { user_id: makeUser(db).id, kind: 1 });
    expect(() => setDriverStatus(db, order.id, 9, 'x', FIXTURE_TIME)).toThrow();
  });
});
