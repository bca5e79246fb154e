/**
 * Work-uniform clock-ins: a photo taken for the purpose (user/uploadfiledaka), the position and
 * the time. The month marks are computed from the clock-ins against the working day in the
 * settings: a working day whose first clock-in is by `workStart` is normal, a later one late, a
 * past working day without any absent; the rest days are marked as such. Days are China time.
 */
import type { DB } from '../../core/db';
import { ok, refuse } from '../../core/envelope';
import { formatTime } from '../../core/format';
import { params } from '../../core/params';
import { defineModule, type SignedInCtx } from '../../core/module';
import type { Settings } from '../../core/settings';
import { reverseGeocode } from '../geo/_gazetteer';

const CST = 8 * 60 * 60;
const DAY = 24 * 60 * 60;
/** One clock-in a minute at most: a double tap or a retry is not a second clock-in. */
export const CLOCKIN_GAP_SECONDS = 60;

export interface CalendarDay {
  y: number;
  /** 1 to 12 */
  m: number;
  d: number;
  /** 1 Monday … 7 Sunday */
  weekday: number;
}

export function cstDay(seconds: number): CalendarDay {
  const t = new Date((seconds + CST) * 1000);
  const w = t.getUTCDay();
  return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate(), weekday: w === 0 ? 7 : w };
}

/** "2024-3-5": no leading zeros, as the calendar compares them. */
export function dayText(day: Pick<CalendarDay, 'y' | 'm' | 'd'>): string {
  return `${day.y}-${day.m}-${day.d}`;
}

/** Unix seconds of 00:00 China time of a day. */
export function dayStart(y: number, m: number, d: number): number {
  return Date.UTC(y, m - 1, d) / 1000 - CST;
}

function parseDay(text: string): CalendarDay | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (m === null) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1 || d > new Date(Date.UTC(y, mo, 0)).getUTCDate()) return null;
  return cstDay(dayStart(y, mo, d));
}

function startMinutes(settings: Settings): number {
  const [h, min] = settings.workStart.split(':').map(Number);
  return (h ?? 9) * 60 + (min ?? 0);
}

export interface MonthMarks {
  zc: string[];
  cd: string[];
  kg: string[];
  xx: string[];
}

/** The marks of one month for a user who joined at `joinedAt`, as of `now` (all unix seconds). */
export function monthMarks(db: DB, settings: Settings, userId: number, joinedAt: number, y: number, m: number, now: number): MonthMarks {
  const first = dayStart(y, m, 1);
  const days = new Date(Date.UTC(y, m, 0)).getUTCDate();
  const rows = db
    .prepare('SELECT day, MIN(created_at) AS first FROM clockins WHERE user_id = ? AND created_at >= ? AND created_at < ? GROUP BY day')
    .all(userId, first, first + days * DAY) as { day: string; first: number }[];
  const firstOf = new Map(rows.map((r) => [r.day, r.first]));
  const today = dayStart(cstDay(now).y, cstDay(now).m, cstDay(now).d);
  const joined = dayStart(cstDay(joinedAt).y, cstDay(joinedAt).m, cstDay(joinedAt).d);
  const onTime = startMinutes(settings) * 60;
  const marks: MonthMarks = { zc: [], cd: [], kg: [], xx: [] };
  for (let d = 1; d <= days; d++) {
    const start = dayStart(y, m, d);
    const day = cstDay(start);
    const text = dayText(day);
    if (settings.restDays.includes(day.weekday)) {
      marks.xx.push(text);
      continue;
    }
    if (start > today || start < joined) continue;
    const at = firstOf.get(text);
    if (at === undefined) {
      // Today is not over: no clock-in yet is not an absence yet.
      if (start < today) marks.kg.push(text);
      continue;
    }
    (at - start <= onTime + 59 ? marks.zc : marks.cd).push(text);
  }
  return marks;
}

function degree(ctx: SignedInCtx, name: 'lat' | 'lng'): number | null {
  return params(ctx, 'index_daka').num(name) ?? null;
}

function placeText(lat: number | null, lng: number | null): string {
  if (lat === null || lng === null) return '未获取到位置';
  const { place } = reverseGeocode({ lng, lat });
  const region = `${place.province}${place.city === place.province ? '' : place.city}${place.district}`;
  return region === '' ? `${lat.toFixed(5)},${lng.toFixed(5)}` : `${region}${place.name.startsWith(place.city) ? '' : place.name}`;
}

export default defineModule({
  // Clock-in photos stay as long as their clock-in (or their not yet used photo row) names them.
  uploadColumns: ['clockins.image', 'clockin_photos.path'],
  schema: `
-- Photos taken for a clock-in (user/uploadfiledaka); each serves one clock-in.
CREATE TABLE IF NOT EXISTS clockin_photos (
  path TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS clockins (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL, -- "2024-3-5", China time
  image TEXT NOT NULL,
  lat REAL,
  lng REAL,
  address TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS clockins_user ON clockins(user_id, created_at);`,
  endpoints: {
    // The clock-ins of one day, oldest first; no day means today.
    index: {
      auth: true,
      handler(ctx) {
        const text = params(ctx, 'index_index').text('day');
        const now = Math.floor(ctx.now() / 1000);
        const day = text === '' ? cstDay(now) : parseDay(text);
        if (day === null) refuse('日期格式不正确');
        const rows = ctx.db
          .prepare('SELECT image, address, created_at FROM clockins WHERE user_id = ? AND day = ? ORDER BY created_at, id')
          .all(ctx.user.id, dayText(day)) as { image: string; address: string; created_at: number }[];
        return ok(rows.map((r) => ({ image: r.image, address: r.address, createtime: formatTime(r.created_at) })));
      },
    },

    yue: {
      auth: true,
      handler(ctx) {
        const p = params(ctx, 'index_yue');
        const y = p.int('y', 0);
        const m = p.int('m', 0);
        if (y === 0 || m === 0) refuse('请选择月份');
        return ok(monthMarks(ctx.db, ctx.settings, ctx.user.id, ctx.user.created_at, y, m, Math.floor(ctx.now() / 1000)));
      },
    },

    daka: {
      auth: true,
      handler(ctx) {
        const lat = degree(ctx, 'lat');
        const lng = degree(ctx, 'lng');
        if ((lat === null) !== (lng === null)) refuse('定位信息不正确,请重新定位');
        const image = params(ctx, 'index_daka').text('dakaimage');
        const now = Math.floor(ctx.now() / 1000);
        ctx.db
          .transaction(() => {
            const photo = ctx.db.prepare('SELECT used FROM clockin_photos WHERE path = ? AND user_id = ?').get(image, ctx.user.id) as
              | { used: number }
              | undefined;
            if (photo === undefined) refuse('请先拍摄打卡照片');
            if (photo.used) refuse('该照片已用于打卡,请重新拍摄');
            const last = ctx.db.prepare('SELECT MAX(created_at) AS at FROM clockins WHERE user_id = ?').get(ctx.user.id) as { at: number | null };
            if (last.at !== null && now - last.at < CLOCKIN_GAP_SECONDS) refuse('一分钟内只能打卡一次,请稍后再试');
            ctx.db.prepare('UPDATE clockin_photos SET used = 1 WHERE path = ?').run(image);
            ctx.db
              .prepare('INSERT INTO clockins (user_id, day, image, lat, lng, address, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
              .run(ctx.user.id, dayText(cstDay(now)), image, lat, lng, placeText(lat, lng), now);
          })
          .immediate();
        return ok('', '打卡成功');
      },
    },
  },
});
