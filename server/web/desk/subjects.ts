/**
 * What each kind of review is about, as the desk shows it: who applied, what is asked, the
 * pictures that came with it, and which other reviews belong to the same applicant. Read from each
 * module's own rows; an unknown kind or a row gone since shows what the kind's description says.
 */
import type { DB } from '../../core/db';
import { registeredDescription } from '../../core/reviews';
import { maskMobile, type UserRow } from '../../core/users';

/**
 * Built by `applicantOf` from a users row, or by the guaranteeslip reader from a carrier row.
 * `key` is the text that `reviewRefsOf` takes back to find the same applicant's other reviews.
 */
export interface Applicant {
  /** `user:<id>` or `carrier:<id>`: who the earlier decisions are looked up for. */
  key: string;
  name: string;
  mobile: string;
  role: string;
  company: string;
  /** The whole number, for search only; never shown. */
  fullMobile: string;
}

export interface Picture {
  label: string;
  /** The stored path, "uploads/<name>". */
  path: string;
}

export interface Subject {
  /**
   * Null when the user or carrier behind the row can't be found; the rest of the subject is still
   * filled in.
   */
  applicant: Applicant | null;
  /** One line: amount, plate, policy ... */
  asked: string;
  /** Plates the item is about (searched by the queue). */
  plates: string[];
  /**
   * Label and value pairs, in the order the reader lists them.
   */
  facts: [string, string][];
  pictures: Picture[];
}

export const KIND_NAMES: Readonly<Record<string, string>> = {
  driver: '司机入驻',
  car: '车辆',
  staff: '员工账号',
  recharge: '余额充值',
  cod: '代收货款',
  report: '安全举报',
  guaranteeslip: '保单',
};

/**
 * An unknown kind comes back as its own key, so the result is never undefined.
 */
export function kindName(kind: string): string {
  return KIND_NAMES[kind] ?? kind;
}

/**
 * Callers fall back to the bare number for a role that has no entry here.
 */
const ROLE_NAMES: Readonly<Record<number, string>> = { 4: '企业员工', 5: '工厂(货主)', 6: '开单员', 7: '分拨中心', 8: '司机' };

/**
 * Anchored at both ends: exactly 32 lower-case hex digits directly under `uploads/` and one of
 * four extensions. A path with further directories, `..` or a `.jpeg` ending doesn't match.
 */
const STORED_PICTURE = /^uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/**
 * Gives a list of one or none, so callers can spread or flatten the results and a missing or
 * malformed path simply leaves no entry.
 */
function picture(label: string, stored: string | undefined | null): Picture[] {
  return typeof stored === 'string' && STORED_PICTURE.test(stored) ? [{ label, path: stored }] : [];
}

function user(db: DB, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/**
 * Preparing a statement on a table that doesn't exist throws in SQLite, so `subjectOf` and
 * `reviewRefsOf` ask this before they call a reader.
 */
function hasTable(db: DB, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
}

/**
 * The name is the first non-empty one of: the caller's `name`, the drivers row's name (role 8
 * only), the username, the nickname. Because `||` is used, an empty string is passed over just
 * like a missing value.
 */
function applicantOf(db: DB, userId: number, name?: string): Applicant | null {
  const u = user(db, userId);
  if (u === undefined) return null;
  const driverName = u.role === 8 ? (db.prepare('SELECT name FROM drivers WHERE user_id = ?').get(u.id) as { name: string } | undefined)?.name : undefined;
  return {
    key: `user:${u.id}`,
    name: name || driverName || u.username || u.nickname,
    mobile: maskMobile(u.mobile),
    role: ROLE_NAMES[u.role] ?? String(u.role),
    company: u.company,
    fullMobile: u.mobile,
  };
}

interface KindReader {
  subject(db: DB, refId: number): Subject | null;
  /** The review rows (this kind's ref ids) of an applicant. */
  refsOf(db: DB, applicantKey: string): number[];
}

/**
 * "user:12" gives 12 and "carrier:12" gives null, which keeps a user and a carrier with the same
 * number apart.
 */
function userIdOf(key: string): number | null {
  const m = /^user:(\d+)$/.exec(key);
  return m ? Number(m[1]) : null;
}

/**
 * `sql` must have one placeholder and return a column called `id`. A null `param`, meaning the key
 * was not a user's, gives an empty list without running the query.
 */
function ids(db: DB, sql: string, param: number | null): number[] {
  if (param === null) return [];
  return (db.prepare(sql).all(param) as { id: number }[]).map((r) => r.id);
}

/**
 * 12345 becomes "123.45" and 5 becomes "0.05".
 */
const yuanOfFen = (fen: number) => (fen / 100).toFixed(2);

/**
 * What a ref id means depends on the kind: for driver and staff it is the user's id, for the
 * others the id of the kind's own row. Each `subject` returns null when its row is gone, which
 * makes `subjectOf` use the description instead.
 */
const READERS: Record<string, KindReader> = {
  driver: {
    subject(db, userId) {
      const d = db.prepare('SELECT * FROM drivers WHERE user_id = ?').get(userId) as Record<string, string> | undefined;
      if (d === undefined) return null;
      return {
        applicant: applicantOf(db, userId, d.name),
        asked: `司机入驻:${d.name}`,
        plates: [],
        facts: [
          ['姓名', d.name ?? ''],
          ['联系电话', maskMobile(d.mobile ?? '')],
        ],
        pictures: [
          ...picture('身份证正面', d.front_idcard),
          ...picture('身份证反面', d.back_idcard),
          ...picture('驾驶证正面', d.front_drivecard),
          ...picture('驾驶证反面', d.back_drivecard),
          ...picture('行驶证正面', d.front_runcard),
          ...picture('行驶证反面', d.back_runcard),
        ],
      };
    },
    // The ref id is the user id itself, so no query is needed; it is returned whether or not a
    // drivers row exists.
    refsOf: (_db, key) => {
      const id = userIdOf(key);
      return id === null ? [] : [id];
    },
  },
  car: {
    subject(db, carId) {
      const c = db.prepare('SELECT * FROM cars WHERE id = ?').get(carId) as { user_id: number; code: string; vin: string; image: string; type: number } | undefined;
      if (c === undefined) return null;
      // The leading "车辆" is cut off because `asked` adds its own prefix: "车辆 X" becomes "X" and is
      // shown as "车辆:X". An empty description falls back to the plate.
      const description = registeredDescription(db, 'car', carId).replace(/^车辆\s*/, '');
      return {
        applicant: applicantOf(db, c.user_id),
        asked: `车辆:${description || c.code}`,
        plates: [c.code],
        facts: [
          ['车牌号', c.code],
          ['车架号', c.vin],
          ['车辆归属', c.type === 1 ? '公司车辆' : '个人车辆'],
        ],
        pictures: picture('车辆照片', c.image),
      };
    },
    refsOf: (db, key) => ids(db, 'SELECT id FROM cars WHERE user_id = ?', userIdOf(key)),
  },
  staff: {
    // The applicant and the subject are the same users row here; an empty company is spelled out
    // as not bound rather than left blank.
    subject(db, userId) {
      const u = user(db, userId);
      if (u === undefined) return null;
      return {
        applicant: applicantOf(db, userId),
        asked: `员工账号:${ROLE_NAMES[u.role] ?? u.role}${u.company ? `,${u.company}` : ',未绑定公司'}`,
        plates: [],
        facts: [
          ['角色', ROLE_NAMES[u.role] ?? String(u.role)],
          ['公司', u.company || '(未绑定)'],
        ],
        pictures: [],
      };
    },
    refsOf: (_db, key) => {
      const id = userIdOf(key);
      return id === null ? [] : [id];
    },
  },
  recharge: {
    subject(db, refId) {
      // `amount` is text and is shown as stored, unlike the insurance price, which is kept in fen
      // and converted.
      const r = db.prepare('SELECT * FROM wallet_records WHERE id = ?').get(refId) as
        | { user_id: number; amount: string; bankno: string; realname: string; mobile: string }
        | undefined;
      if (r === undefined) return null;
      return {
        applicant: applicantOf(db, r.user_id),
        asked: `余额充值 ¥${r.amount}`,
        plates: [],
        facts: [
          ['金额', `¥${r.amount}`],
          ['付款账户', r.bankno],
          ['户名', r.realname],
          ['联系电话', maskMobile(r.mobile)],
        ],
        pictures: [],
      };
    },
    refsOf: (db, key) => ids(db, 'SELECT id FROM wallet_records WHERE user_id = ?', userIdOf(key)),
  },
  cod: {
    subject(db, refId) {
      const r = db.prepare('SELECT * FROM cod_declarations WHERE id = ?').get(refId) as
        | { user_id: number; order_sn: string; amount: string; bankno: string; realname: string; mobile: string; bankname: string; bankadress: string }
        | undefined;
      if (r === undefined) return null;
      return {
        applicant: applicantOf(db, r.user_id),
        asked: `代收货款 ¥${r.amount}(运单 ${r.order_sn})`,
        plates: [],
        facts: [
          ['运单号', r.order_sn],
          ['金额', `¥${r.amount}`],
          ['收款人', r.realname],
          ['银行卡号', r.bankno],
          ['开户行', `${r.bankname} ${r.bankadress}`.trim()],
          ['联系电话', maskMobile(r.mobile)],
        ],
        pictures: [],
      };
    },
    refsOf: (db, key) => ids(db, 'SELECT id FROM cod_declarations WHERE user_id = ?', userIdOf(key)),
  },
  report: {
    subject(db, refId) {
      const r = db.prepare('SELECT * FROM reports WHERE id = ?').get(refId) as { user_id: number; title: string; mobile: string; images: string } | undefined;
      if (r === undefined) return null;
      // `images` is a JSON text. Text that doesn't parse, or that parses to something other than
      // an array, counts as no pictures, so a bad value doesn't stop the report from being shown.
      let images: unknown = [];
      try {
        images = JSON.parse(r.images);
      } catch {
        images = [];
      }
      const list = Array.isArray(images) ? images.filter((p): p is string => typeof p === 'string') : [];
      // A title of 41 characters is cut to 40 plus "…" in `asked`, while the facts keep it whole.
      // Pictures are numbered before `picture` checks the path, so if the first of three is
      // rejected the others are still 图片2 and 图片3.
      return {
        applicant: applicantOf(db, r.user_id),
        asked: `安全举报:${r.title.length > 40 ? `${r.title.slice(0, 40)}…` : r.title}`,
        plates: [],
        facts: [
          ['举报内容', r.title],
          ['联系电话', maskMobile(r.mobile)],
        ],
        pictures: list.flatMap((p, i) => picture(`图片${i + 1}`, p)),
      };
    },
    refsOf: (db, key) => ids(db, 'SELECT id FROM reports WHERE user_id = ?', userIdOf(key)),
  },
  guaranteeslip: {
    subject(db, refId) {
      const g = db.prepare('SELECT * FROM guaranteeslips WHERE id = ?').get(refId) as
        | { carrier_id: number; company_id: number; car_number: string; bengin_address: string; end_address: string; wan: number; price_fen: number; pays: number }
        | undefined;
      if (g === undefined) return null;
      // An inner join: a carrier whose company row is missing is not found either, and the slip is
      // then shown with a null applicant.
      const carrier = db
        .prepare('SELECT c.id, c.username, k.name FROM carriers c JOIN carcompanies k ON k.id = c.company_id WHERE c.id = ?')
        .get(g.carrier_id) as { id: number; username: string; name: string } | undefined;
      // The carrier's `username` serves as its mobile number, masked for display and whole in
      // `fullMobile`. A `price_fen` of 1250 reads ¥12.50.
      return {
        applicant:
          carrier === undefined
            ? null
            : { key: `carrier:${carrier.id}`, name: carrier.name, mobile: maskMobile(carrier.username), role: '承运商', company: carrier.name, fullMobile: carrier.username },
        asked: `保单 ${g.car_number} 保额${g.wan}万 保费¥${yuanOfFen(g.price_fen)}`,
        plates: [g.car_number],
        facts: [
          ['车牌号', g.car_number],
          ['线路', `${g.bengin_address} → ${g.end_address}`],
          ['保额', `${g.wan}万元`],
          ['保费', `¥${yuanOfFen(g.price_fen)}`],
          ['支付方式', g.pays === 2 ? '微信支付' : '余额支付'],
        ],
        pictures: [],
      };
    },
    // Slips belong to carriers, so this matches the `carrier:` key itself; a `user:` key yields
    // nothing.
    refsOf: (db, key) => {
      const m = /^carrier:(\d+)$/.exec(key);
      return m ? ids(db, 'SELECT id FROM guaranteeslips WHERE carrier_id = ?', Number(m[1])) : [];
    },
  },
};

/** The tables each reader needs; a kind whose module is missing falls back to its description. */
const TABLES: Readonly<Record<string, string>> = {
  driver: 'drivers',
  car: 'cars',
  staff: 'users',
  recharge: 'wallet_records',
  cod: 'cod_declarations',
  report: 'reports',
  guaranteeslip: 'guaranteeslips',
};

export function subjectOf(db: DB, kind: string, refId: number): Subject {
  const reader = READERS[kind];
  const table = TABLES[kind];
  // The table check must come before the reader runs, since the reader's query would throw without
  // its table.
  const found = reader !== undefined && table !== undefined && hasTable(db, table) ? reader.subject(db, refId) : null;
  // With no row and no registered description, kind `car` and id 9 read "车辆 #9".
  return found ?? { applicant: null, asked: registeredDescription(db, kind, refId) || `${kindName(kind)} #${refId}`, plates: [], facts: [], pictures: [] };
}

/** Every (kind, ref id) pair that belongs to the applicant. */
export function reviewRefsOf(db: DB, applicantKey: string): { kind: string; refId: number }[] {
  // Kinds whose table is missing are skipped. The `!` relies on every key of READERS also being in
  // TABLES, so a new kind needs an entry in both.
  return Object.entries(READERS).flatMap(([kind, reader]) =>
    hasTable(db, TABLES[kind]!) ? reader.refsOf(db, applicantKey).map((refId) => ({ kind, refId })) : [],
  );
}
