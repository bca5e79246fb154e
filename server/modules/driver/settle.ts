import type { DB } from '../../core/db';
import { ok, refuse } from '../../core/envelope';
import { params } from '../../core/params';
import { defineModule } from '../../core/module';
import { registerReviewKind, requestReview } from '../../core/reviews';
import { storedUploadPath } from '../../core/uploads';
import { absoluteUrl, findUserById } from '../../core/users';

/** The six photos of an application, in the form's order, with the refusal when one is missing. */
export const PHOTOS = [
  ['front_idcard', '请上传身份证正面'],
  ['back_idcard', '请上传身份证反面'],
  ['front_drivecard', '请上传驾驶证正面'],
  ['back_drivecard', '请上传驾驶证反面'],
  ['front_runcard', '请上传行驶证正面'],
  ['back_runcard', '请上传行驶证反面'],
] as const;

type PhotoField = (typeof PHOTOS)[number][0];

/** drivers.status: 0 not submitted, 1 under review, 2 approved, 3 rejected. */
const UNDER_REVIEW = 1;
const APPROVED = 2;
const REJECTED = 3;

type ApplicationRow = { name: string; mobile: string; status: number } & Record<PhotoField, string>;

/**
 * A change an approved driver files waits in `driver_changes` (one row per driver) while his
 * approved application in `drivers` keeps deciding his standing: the order gate, his name, his
 * tier. Approval copies the change over the approved one; a rejection keeps it, marked rejected,
 * until he saves again.
 */
const CHANGE_SCHEMA = `
CREATE TABLE IF NOT EXISTS driver_changes (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  front_idcard TEXT NOT NULL,
  back_idcard TEXT NOT NULL,
  front_drivecard TEXT NOT NULL,
  back_drivecard TEXT NOT NULL,
  front_runcard TEXT NOT NULL,
  back_runcard TEXT NOT NULL,
  status INTEGER NOT NULL, -- 1 under review, 3 rejected
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
`;

const FIELDS = ['name', 'mobile', ...PHOTOS.map(([field]) => field)] as const;

function pendingChange(db: DB, userId: number): ApplicationRow | undefined {
  return db.prepare('SELECT * FROM driver_changes WHERE user_id = ?').get(userId) as ApplicationRow | undefined;
}

function approvedApplication(db: DB, userId: number): boolean {
  const row = db.prepare('SELECT status FROM drivers WHERE user_id = ?').get(userId) as { status: number } | undefined;
  return row?.status === APPROVED;
}

// A decision on an application becomes the driver's standing at once; a decision on a change to
// an approved application replaces it or leaves it as it was.
registerReviewKind('driver', {
  describe(db: DB, userId: number) {
    const change = pendingChange(db, userId);
    if (change !== undefined && change.status === UNDER_REVIEW) return `司机入驻(资料变更) ${change.name} ${change.mobile}`;
    const row = db.prepare('SELECT name, mobile FROM drivers WHERE user_id = ?').get(userId) as { name: string; mobile: string } | undefined;
    return row === undefined ? `司机入驻 #${userId}` : `司机入驻 ${row.name} ${row.mobile}`;
  },
  approve(db, userId, now) {
    const change = pendingChange(db, userId);
    if (change !== undefined && change.status === UNDER_REVIEW) {
      db.prepare(`UPDATE drivers SET ${FIELDS.map((f) => `${f} = ?`).join(', ')}, status = ?, updated_at = ? WHERE user_id = ?`).run(
        ...FIELDS.map((f) => change[f]),
        APPROVED,
        now,
        userId,
      );
      db.prepare('DELETE FROM driver_changes WHERE user_id = ?').run(userId);
      return;
    }
    db.prepare('UPDATE drivers SET status = ?, updated_at = ? WHERE user_id = ?').run(APPROVED, now, userId);
  },
  reject(db, userId, now) {
    const change = pendingChange(db, userId);
    if (change !== undefined && change.status === UNDER_REVIEW) {
      db.prepare('UPDATE driver_changes SET status = ?, updated_at = ? WHERE user_id = ?').run(REJECTED, now, userId);
      return;
    }
    db.prepare('UPDATE drivers SET status = ?, updated_at = ? WHERE user_id = ?').run(REJECTED, now, userId);
  },
});

export default defineModule({
  schema: CHANGE_SCHEMA,
  uploadColumns: PHOTOS.map(([field]) => `driver_changes.${field}` as const),
  endpoints: {
    /**
     * The driver's application as he left it, photos as addresses he can show: a change waiting
     * for review (or rejected) before the approved application it would replace.
     */
    settled_detail: {
      auth: 'driver',
      handler(ctx) {
        const row =
          pendingChange(ctx.db, ctx.user.id) ??
          (ctx.db.prepare('SELECT * FROM drivers WHERE user_id = ?').get(ctx.user.id) as ApplicationRow | undefined);
        const photos = Object.fromEntries(PHOTOS.map(([field]) => [field, absoluteUrl(ctx.baseUrl, row?.[field] ?? '')]));
        return ok({
          name: row?.name ?? '',
          mobile: row?.mobile || findUserById(ctx.db, ctx.user.id)?.mobile || '',
          ...photos,
          status: row?.status ?? 0,
        });
      },
    },
    /**
     * Files or replaces the application and puts it under review, whatever its state. Once an
     * application is approved, what he sends is a change of its own: the approved one keeps him
     * working until the platform approves the change.
     */
    settled: {
      auth: 'driver',
      handler(ctx) {
        const p = params(ctx, 'driver_settled');
        const name = p.text('name');
        const phone = p.text('mobile');
        // The driver's own uploads only, or the photos his application has already.
        const current = ctx.db.prepare('SELECT * FROM drivers WHERE user_id = ?').get(ctx.user.id) as Record<string, unknown> | undefined;
        const kept = PHOTOS.map(([field]) => current?.[field]).filter((v): v is string => typeof v === 'string' && v !== '');
        const photos = PHOTOS.map(([field, missing]) => {
          const value = p.text(field);
          return storedUploadPath(ctx, value, `${missing.replace('请上传', '')}照片无效,请重新上传`, { db: ctx.db, userId: ctx.user.id, kept });
        });
        const now = Math.floor(ctx.now() / 1000);
        ctx.db.transaction(() => {
          // An approved driver's change waits beside his approved application, which keeps him working.
          const table = approvedApplication(ctx.db, ctx.user.id) ? 'driver_changes' : 'drivers';
          ctx.db
            .prepare(
              `INSERT INTO ${table} (user_id, name, mobile, front_idcard, back_idcard, front_drivecard, back_drivecard,
                 front_runcard, back_runcard, status, created_at, updated_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
               ON CONFLICT(user_id) DO UPDATE SET name = excluded.name, mobile = excluded.mobile,
                 front_idcard = excluded.front_idcard, back_idcard = excluded.back_idcard,
                 front_drivecard = excluded.front_drivecard, back_drivecard = excluded.back_drivecard,
                 front_runcard = excluded.front_runcard, back_runcard = excluded.back_runcard,
                 status = excluded.status, updated_at = excluded.updated_at`,
            )
            .run(ctx.user.id, name, phone, ...photos, UNDER_REVIEW, now, now);
          requestReview(ctx.db, 'driver', ctx.user.id, now);
        })();
        return ok('', '保存成功,等待审核');
      },
    },
  },
});
