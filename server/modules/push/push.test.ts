// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FIXTURE_TIME, makeAddress, makeCar, makeDriverProfile, makeOrder, makeUser, placeCar } from '../../core/fixtures';
import { block } from '../../core/follows';
import { notifyUser } from '../../core/notify';
import { decideReview, requestReview } from '../../core/reviews';
import { hashToken, revokeSessions } from '../../core/session';
import { requestStaffReview } from '../../core/staff';
import { harness, type FormValue, type Harness } from '../../testing/harness';
import { postMessage } from '../message/messages';
import { createReport } from '../report/report';
import { REPLAY_MAX, type PushEvent, type Sink } from './_hub';

/**
 * A fresh harness is made before each test and shared by all the helpers below, so they may be
 * called only once a test is running; at describe time this is still undefined.
 */
let h: Harness;
beforeEach(async () => {
  h = await harness({ testRoutes: true });
});
afterEach(async () => {
  await h.close();
});

/** Delivery runs after the action's own work: one turn of the event loop. */
const settle = () => new Promise((r) => setImmediate(r));

/**
 * What one attached device has seen: got is the live array its sink writes to, and texts() formats
 * it anew at each call, so an assertion made after another settle() sees the later events too.
 */
interface Phone {
  cid: string;
  got: PushEvent[];
  texts(): string[];
  detach(): void;
}

function sinkInto(got: PushEvent[]): Sink {
  // The array is held by reference, so an event pushed here shows up in the phone that owns it.
  // Heartbeats and a close leave no trace; these tests notice an ended stream only by its silence.
  return { send: (e) => got.push(e), heartbeat() {}, close() {} };
}

/** A phone whose stream carries the token (none: signed out). */
function phone(token = '', cid = '', lastEventId = ''): Phone & { replay: PushEvent[] } {
  const got: PushEvent[] = [];
  // The hub may answer with a different client id than the one asked for, so the cid handed back
  // comes from the attachment. Missed events come back in replay, not in got.
  const a = h.app.push.hub.attach(cid, token, lastEventId, sinkInto(got));
  return { cid: a.cid, got, replay: a.replay, texts: () => got.map((e) => `${e.data.title}|${e.data.content}`), detach: a.detach };
}

/**
 * The session has to exist before the device attaches, since the stream belongs to the user of its
 * token. Attaching here, ahead of the action under test, means nothing sent later is missed.
 */
function userWithPhone(role: number) {
  const user = makeUser(h.db, { role });
  const token = h.tokenFor(user.id);
  return { user, token, phone: phone(token) };
}

function approvedDriver(code: string, name = '王师傅') {
  const d = userWithPhone(8);
  // Status 2 is the approved profile; the unapproved driver further down is made with status 1.
  makeDriverProfile(h.db, d.user.id, { name, status: 2 });
  // Of the type and length the tests book, so it carries their loads.
  const car = makeCar(h.db, { user_id: d.user.id, code, is_auth: 1, cartype_id: 1, carlength_id: 2 });
  return { ...d, car };
}

/**
 * The loading point of the shipper's order and the base for placing vehicles near it.
 */
const SZ = { lng: 114.057868, lat: 22.543099 };

/**
 * The loading address (kind 1) keeps the fixture's default city, which the expected messages show
 * as 深圳市; the destination (kind 2) is set to 广州市 by hand. Changing either changes the "深圳市 → 广州市"
 * texts below.
 */
function shipperWithAddresses() {
  const s = userWithPhone(5);
  const from = makeAddress(h.db, { user_id: s.user.id, kind: 1, location: `${SZ.lng},${SZ.lat}` });
  const to = makeAddress(h.db, { user_id: s.user.id, kind: 2, province: '广东省', city: '广州市', district: '天河区', location: '113.280637,23.125178' });
  return { ...s, from, to };
}

/**
 * The goods name given here as wpname ends up in the pool message, just as material_name does in
 * quickForm. Both say 家具, so one expected text serves both kinds of order.
 */
function wholeForm(s: ReturnType<typeof shipperWithAddresses>): Record<string, FormValue> {
  return {
    faddress_id: s.from.id, saddress_id: s.to.id, wpname: '家具', receipt_state_amount: '0', ds_price: 0, print_nums: 1, package_id: 1,
    delivery_id: 1, deliver_id: 0, order_settle_id: 1, long: '100', wide: '50', tall: '20', volume: '0.1', weight: '1200', fnote: '',
    yisui: '否', goods_num: '3', wgoodstype_id: 1, cartype_id: 1, carlength_id: 2, paper_type: 1, token: s.token,
  };
}

function quickForm(s: ReturnType<typeof shipperWithAddresses>): Record<string, FormValue> {
  return {
    faddress_id: s.from.id, saddress_id: s.to.id, cartype_id: 1, carlength_id: 2, goodstype_id: 3, expected_time: '2025-01-16 08:30',
    car_num: '1', goods_weight: '5000', material_name: '家具', token: s.token,
  };
}

/**
 * Each place is province, city, county in that order, and on is written to status: 1 for a route
 * in use, 0 for one switched off.
 */
function route(userId: number, from: [string, string, string], to: [string, string, string], on = 1): void {
  h.db
    .prepare('INSERT INTO driver_routes (user_id, f_province, f_city, f_county, s_province, s_city, s_county, status, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0)')
    .run(userId, ...from, ...to, on);
}

describe('who hears of an order', () => {
  it('the shipper hears of the acceptance and of every step; the driver and another shipper hear nothing', async () => {
    const shipper = userWithPhone(5);
    const other = userWithPhone(5);
    const driver = approvedDriver('粤B12345');
    // The order starts unaccepted, with no driver attached; the acceptance below is what ties this
    // driver to it and lets the later steps through.
    const order = makeOrder(h.db, { user_id: shipper.user.id, kind: 1, driver_status: 3, status: 1 });

    expect(await h.post('driver/accept', { order_id: order.id, token: driver.token })).toMatchObject({ code: 1 });
    await settle();
    // The name and the plate in the text come from approvedDriver: its default name and the code
    // passed in above.
    expect(shipper.phone.texts()).toEqual([`司机已接单|订单${order.order_sn}已由王师傅(粤B12345)接单`]);

    // The steps have to run in this order, each moving the order on from the one before; the next
    // test shows reach_dest being refused on an order nobody has accepted.
    for (const step of ['go', 'reach_load', 'transport', 'reach_dest']) {
      expect(await h.post(`driver/${step}`, { order_id: order.id, token: driver.token })).toMatchObject({ code: 1 });
    }
    await settle();
    // One settle() covers all four steps, so this also checks that the messages arrive in the
    // order of the steps. slice(1) skips the acceptance already checked.
    expect(shipper.phone.texts().slice(1)).toEqual([
      `司机已出发|订单${order.order_sn}`,
      `司机已到达装货地|订单${order.order_sn}`,
      `货物运输中|订单${order.order_sn}`,
      `货物已送达|订单${order.order_sn}已送达,欢迎评价`,
    ]);
    expect(other.phone.got).toEqual([]);
    expect(driver.phone.got).toEqual([]);
  });

  it('a refused step sends nothing', async () => {
    const shipper = userWithPhone(5);
    const driver = approvedDriver('粤B12345');
    const order = makeOrder(h.db, { user_id: shipper.user.id, kind: 1, driver_status: 3, status: 1 });
    // Code 0 is the refusal: the driver jumps to the last step without accepting first.
    expect(await h.post('driver/reach_dest', { order_id: order.id, token: driver.token })).toMatchObject({ code: 0 });
    await settle();
    expect(shipper.phone.got).toEqual([]);
  });

  it("the chosen vehicle's driver is asked to accept; another online driver and the shipper hear nothing", async () => {
    const s = shipperWithAddresses();
    const chosen = approvedDriver('粤B54321');
    const bystander = approvedDriver('粤B11111');
    // Both drivers are put online at the same spot, so the shipper's choice is the only thing that
    // sets them apart. 0.01 degrees of longitude at this latitude is about 1 km from the loading
    // point.
    for (const d of [chosen, bystander]) {
      h.db.prepare('UPDATE cars SET status = 1 WHERE id = ?').run(d.car);
      placeCar(h.db, d.car, { lng: SZ.lng + 0.01, lat: SZ.lat }, FIXTURE_TIME - 60);
    }
    const booked = await h.post('order/acarcreate', wholeForm(s));
    // Booking returns the order number that selectcar needs to link the chosen vehicle to this
    // order; the choice itself travels as a JSON array inside one form field.
    const sn = (booked.data as { order_sn: string }).order_sn;
    const a = await h.post('order/selectcar', { data: JSON.stringify([{ id: chosen.car, order_sn: sn }]), token: s.token });
    expect(a).toMatchObject({ code: 1 });
    await settle();
    expect(chosen.phone.texts()).toEqual(['货主选择了您的车辆|深圳市 → 广州市,请尽快接单']);
    expect(bystander.phone.got).toEqual([]);
    expect(s.phone.got).toEqual([]);
  });

  it.each([
    ['a whole-vehicle order', 'order/acarcreate', wholeForm],
    ['a quick order', 'order/create', quickForm],
  ])('%s in the pool reaches the drivers whose switched-on route it runs, and nobody else', async (_, endpoint, form) => {
    const s = shipperWithAddresses();
    const onRoute = approvedDriver('粤B00001');
    // The route ends in 白云区 while the order goes to 天河区, yet this driver is expected to hear of
    // it: the same city is enough, the district need not match.
    route(onRoute.user.id, ['广东省', '深圳市', '福田区'], ['广东省', '广州市', '白云区']);
    const switchedOff = approvedDriver('粤B00002');
    // This route names the order's very district, so only the 0 at the end keeps the driver from
    // hearing.
    route(switchedOff.user.id, ['广东省', '深圳市', '福田区'], ['广东省', '广州市', '天河区'], 0);
    const elsewhere = approvedDriver('粤B00003');
    // Same province but another city, which is not a match.
    route(elsewhere.user.id, ['广东省', '深圳市', '福田区'], ['广东省', '东莞市', '长安镇']);
    const blocked = approvedDriver('粤B00004');
    route(blocked.user.id, ['广东省', '深圳市', '福田区'], ['广东省', '广州市', '天河区']);
    // The shipper blocks the driver, whose route would otherwise fit exactly.
    block(h.db, s.user.id, blocked.user.id, FIXTURE_TIME);
    // This user has a fitting route but neither an approved profile nor a vehicle.
    const unapproved = userWithPhone(8);
    makeDriverProfile(h.db, unapproved.user.id, { status: 1 });
    route(unapproved.user.id, ['广东省', '深圳市', '福田区'], ['广东省', '广州市', '天河区']);

    expect(await h.post(endpoint, form(s))).toMatchObject({ code: 1 });
    await settle();
    expect(onRoute.phone.texts()).toEqual(['路线上有新订单|深圳市 → 广州市,家具']);
    // The shipper is in this list as well: his own order is not announced to him.
    for (const p of [switchedOff, elsewhere, blocked, unapproved, s]) expect(p.phone.got).toEqual([]);
  });
});

describe('who hears of a decided review', () => {
  // Each setup creates the thing to be reviewed and returns what requestReview needs, plus the
  // wording (what) that the message must use for it.
  type Setup = (applicantId: number, token: string) => { kind: string; refId: number; what: string };
  // The table is built while the tests are being collected, before any harness exists, so every
  // row holds a function that touches the database only when its test calls it.
  const cases: [string, Setup][] = [
    ['driver onboarding', (id) => {
      makeDriverProfile(h.db, id, { status: 1 });
      // For onboarding the review refers to the applicant's user id, not to a row id of the
      // profile.
      return { kind: 'driver', refId: id, what: '司机入驻申请' };
    }],
    ['a vehicle', (id) => {
      const car = makeCar(h.db, { user_id: id, code: '粤B77777', is_auth: 0 });
      return { kind: 'car', refId: car, what: '车辆粤B77777' };
    }],
    ['a staff account', (id) => ({ kind: 'staff', refId: id, what: '账号申请' })],
    ['a top-up', (id) => {
      const info = h.db
        .prepare("INSERT INTO wallet_records (user_id, type_name, amount, status, created_at) VALUES (?, '充值', '100.00', 0, 0)")
        .run(id);
      return { kind: 'recharge', refId: Number(info.lastInsertRowid), what: '充值申请' };
    }],
    ['a report', (id) => ({ kind: 'report', refId: createReport(h.db, id, { title: '超载', mobile: '13800000000', images: [] }, FIXTURE_TIME), what: '安全举报' })],
    ['a cash-on-delivery declaration', (id) => {
      const order = makeOrder(h.db, { user_id: id });
      const info = h.db
        .prepare("INSERT INTO cod_declarations (user_id, order_id, order_sn, amount, bankno, realname, mobile, created_at) VALUES (?, ?, ?, '88.00', '6222', '张三', '13800000000', 0)")
        .run(id, order.id, order.order_sn);
      return { kind: 'cod', refId: Number(info.lastInsertRowid), what: `代收货款申请(${order.order_sn})` };
    }],
    // A policy is the carrier's: its applicant is whoever is signed in to that carrier account.
    ['a policy', (_id, token) => {
      const company = Number(h.db.prepare("INSERT INTO carcompanies (name, money_fen, created_at) VALUES ('承运', 100000, 0)").run().lastInsertRowid);
      // The username ends in the company id (id 7 gives 13900007), so the approving and the
      // rejecting pass, which share one database, do not use the same name.
      const carrier = Number(
        h.db.prepare("INSERT INTO carriers (company_id, username, password_hash, created_at) VALUES (?, ?, 'x', 0)").run(company, `1390000${company}`).lastInsertRowid,
      );
      // The applicant's own token is also registered as a carrier session, which links the carrier
      // to the phone. The phone attached before this row was written, so the link has to be looked
      // up after attaching.
      h.db.prepare('INSERT INTO carrier_sessions (token_hash, carrier_id, created_at) VALUES (?, ?, 0)').run(hashToken(token), carrier);
      const info = h.db
        .prepare(
          `INSERT INTO guaranteeslips (company_id, carrier_id, car_number, bengin_address, end_address, wan, price_fen, pays, status, created_at)
           VALUES (?, ?, '粤B12345', '深圳', '广州', 20, 10000, 1, 1, 0)`,
        )
        .run(company, carrier);
      return { kind: 'guaranteeslip', refId: Number(info.lastInsertRowid), what: '保单(粤B12345)' };
    }],
  ];

  it.each(cases)('%s: the applicant hears the decision, a bystander nothing', async (_, setup) => {
    // Each pass makes a new applicant and bystander, so exactly one message is expected on the
    // applicant's phone although both decisions run against the same database.
    for (const approve of [true, false]) {
      const applicant = userWithPhone(8);
      const bystander = userWithPhone(8);
      const { kind, refId, what } = setup(applicant.user.id, applicant.token);
      // Staff reviews have a request function of their own that takes no kind; deciding goes
      // through decideReview for both.
      const reviewId = kind === 'staff' ? requestStaffReview(h.db, refId, FIXTURE_TIME) : requestReview(h.db, kind, refId, FIXTURE_TIME);
      expect(decideReview(h.db, reviewId, approve, FIXTURE_TIME, approve ? '' : '照片不清晰')).toBe(true);
      await settle();
      // The note appears only in the rejection, after a colon; approval is called with an empty
      // one.
      expect(applicant.phone.texts()).toEqual([approve ? `审核通过|您的${what}已通过` : `审核未通过|您的${what}未通过:照片不清晰`]);
      expect(bystander.phone.got).toEqual([]);
    }
  });

  it('a rejection without a note says only that; a second decision sends nothing', async () => {
    const applicant = userWithPhone(8);
    const car = makeCar(h.db, { user_id: applicant.user.id, code: '粤B66666', is_auth: 0 });
    const reviewId = requestReview(h.db, 'car', car, FIXTURE_TIME);
    decideReview(h.db, reviewId, false, FIXTURE_TIME);
    // The first decision stands: a later one returns false even when it says the opposite, and the
    // single text below shows that it sent nothing.
    expect(decideReview(h.db, reviewId, true, FIXTURE_TIME)).toBe(false);
    await settle();
    expect(applicant.phone.texts()).toEqual(['审核未通过|您的车辆粤B66666未通过']);
  });
});

describe('platform messages', () => {
  it('a message to one user reaches only him; one to everybody reaches everybody', async () => {
    const reader = userWithPhone(5);
    const other = userWithPhone(8);
    // The push carries the fixed title 新消息 and the message's own title as its content; the HTML
    // body is left out.
    postMessage(h.db, { title: '您的发票已开具', content: '<p>x</p>', user_id: reader.user.id, createtime: FIXTURE_TIME });
    await settle();
    expect(reader.phone.texts()).toEqual(['新消息|您的发票已开具']);
    expect(other.phone.got).toEqual([]);
    // Leaving out user_id is what addresses the message to everybody.
    postMessage(h.db, { title: '系统升级维护公告', content: '<p>y</p>', createtime: FIXTURE_TIME });
    await settle();
    expect(reader.phone.texts().at(-1)).toBe('新消息|系统升级维护公告');
    expect(other.phone.texts()).toEqual(['新消息|系统升级维护公告']);
  });
});

describe('devices and sessions', () => {
  const hello = { title: '标题', content: '内容' };

  it('issues a client id of 160 random bits, reuses one it issued and replaces one it did not; never logs it', () => {
    const first = phone();
    // 40 hexadecimal digits of 4 bits each make the 160 bits.
    expect(first.cid).toMatch(/^[0-9a-f]{40}$/);
    expect(phone('', first.cid).cid).toBe(first.cid);
    // The first value has exactly the right shape but was never issued, so a check of the format
    // alone would not pass this test.
    for (const made of ['f'.repeat(40), 'abc', "x' OR 1=1 --"]) {
      const p = phone('', made);
      expect(p.cid).not.toBe(made);
      expect(p.cid).toMatch(/^[0-9a-f]{40}$/);
    }
    expect(h.log.lines.join('\n')).not.toContain(first.cid);
    // The table keeps a hash, so looking for the plain id among the stored values must find
    // nothing.
    const stored = h.db.prepare('SELECT cid_hash FROM push_clients').all() as { cid_hash: string }[];
    expect(stored.some((r) => r.cid_hash === first.cid)).toBe(false);
  });

  it('a session that ended unbinds the device: nothing reaches it', async () => {
    const u = userWithPhone(5);
    // The stream is deliberately left attached: the silence has to come from the ended session,
    // not from a closed connection.
    revokeSessions(h.db, u.user.id);
    notifyUser(u.user.id, hello);
    await settle();
    expect(u.phone.got).toEqual([]);
  });

  it("a device handed to the next user: the previous user's messages, past and future, never reach it", async () => {
    const a = userWithPhone(5);
    notifyUser(a.user.id, hello);
    await settle();
    const seen = a.phone.got[0]!.id;
    a.phone.detach();
    // Sent while the device is detached, so it is waiting for replay; a mix-up of users would
    // surface in one of the two attachments below.
    notifyUser(a.user.id, { title: '离线时', content: '1' });
    await settle();
    // Signed out on the phone (no token), then the next user signs in on it.
    const out = phone('', a.phone.cid, seen);
    expect(out.replay).toEqual([]);
    out.detach();
    const b = makeUser(h.db, { role: 5 });
    // Client id and last seen id are unchanged and only the token is new, so the user behind the
    // token must decide what is replayed.
    const next = phone(h.tokenFor(b.id), a.phone.cid, seen);
    expect(next.replay).toEqual([]);
    notifyUser(a.user.id, { title: '之后', content: '2' });
    await settle();
    expect(next.got).toEqual([]);
  });

  it('a reconnection gets what it missed after the last id it saw, once, and nothing when it saw everything', async () => {
    const u = userWithPhone(5);
    notifyUser(u.user.id, { title: '一', content: '1' });
    await settle();
    const seen = u.phone.got[0]!.id;
    u.phone.detach();
    notifyUser(u.user.id, { title: '二', content: '2' });
    notifyUser(u.user.id, { title: '三', content: '3' });
    await settle();
    const back = phone(u.token, u.phone.cid, seen);
    expect(back.replay.map((e) => e.data.title)).toEqual(['二', '三']);
    back.detach();
    // Attaching with the id of the last replayed event leaves nothing after it.
    expect(phone(u.token, u.phone.cid, back.replay[1]!.id).replay).toEqual([]);
    // Without a last id (a cold start) nothing is replayed.
    expect(phone(u.token, u.phone.cid, '').replay).toEqual([]);
  });

  it('keeps the last 100 messages and those of the last 15 minutes', async () => {
    const u = userWithPhone(5);
    // Event ids are the hub's boot value, a dash and a counter that starts at 1, so "-0" stands
    // before every message and asks for all that is kept.
    const start = `${h.app.push.hub.boot}-0`;
    u.phone.detach();
    for (let i = 0; i < REPLAY_MAX + 5; i++) notifyUser(u.user.id, { title: String(i), content: '' });
    await settle();
    const back = phone(u.token, u.phone.cid, start);
    expect(back.replay).toHaveLength(REPLAY_MAX);
    // Titles run from 0 to REPLAY_MAX + 4; dropping the five oldest leaves "5" as the first. With
    // 100 kept, that is 5 to 104.
    expect(back.replay[0]!.data.title).toBe('5');
    back.detach();
    // One second beyond the 15 minutes, which makes all the remaining messages too old.
    h.clock.advance(15 * 60_000 + 1000);
    expect(phone(u.token, u.phone.cid, start).replay).toEqual([]);
  });

  it("a stream hears only the user of its own token, whoever else binds the same client id", async () => {
    const victim = userWithPhone(5);
    const other = userWithPhone(5);
    // Someone presents the victim's client id with his own session.
    const intruder = phone(other.token, victim.phone.cid);
    notifyUser(other.user.id, { title: '他的', content: '' });
    notifyUser(victim.user.id, { title: '受害者的', content: '' });
    await settle();
    // Attaching moved the client id over to the other user, so the victim's open stream no longer
    // gets even his own message. What matters is that neither stream shows a message meant for the
    // other's user.
    expect(victim.phone.texts()).toEqual([]);
    expect(intruder.texts()).toEqual(['他的|']);
  });

  it('every open stream of a device gets the message with one id (tabs show it once)', async () => {
    const u = userWithPhone(5);
    const tab2 = phone(u.token, u.phone.cid);
    notifyUser(u.user.id, hello);
    await settle();
    expect(u.phone.got).toHaveLength(1);
    // Both tabs must see the same id, since that is what lets them recognise the message as one.
    expect(tab2.got.map((e) => e.id)).toEqual(u.phone.got.map((e) => e.id));
  });
});
