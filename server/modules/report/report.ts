/*
 * Takes safety reports from signed-in users, keeps them in the reports table and lets the platform
 * answer them through the shared review queue. A new report is stored as awaiting and queued for
 * review in the same call; deciding that review, either way, runs a handler registered here that
 * writes the answer and marks the report answered. Pictures are kept as stored paths and turned
 * into absolute addresses when the list is read. The list and delete queries are bound to the
 * signed-in user's id. The handlers are registered when the module loads, so it has to be imported
 * before a report's review is decided.
 */
import { unixSeconds } from '../../core/clock';
import type { DB } from '../../core/db';
import { ok, refuse } from '../../core/envelope';
import { formatTime } from '../../core/format';
import { params } from '../../core/params';
import { defineModule } from '../../core/module';
import { decidePending, latestReview, registerReviewKind, requestReview } from '../../core/reviews';
import { UPLOAD_PREFIX } from '../../core/uploads';
import { absoluteUrl, findUserByMobile } from '../../core/users';

/**
 * These numbers are stored in the status column and sent to the client as they are; awaiting must
 * stay equal to the column default in the schema.
 */
export const REPORT_STATUS = { awaiting: 1, answered: 2 } as const;

/**
 * A picture address as the upload endpoint answered it, reduced to the stored path. Only
 * pictures stored by this server are taken: a report never points at an outside address.
 */
export function storedPicture(address: string): string | null {
  let pathname = address.trim();
  if (/^https?:\/\//i.test(pathname)) {
    try {
      pathname = new URL(pathname).pathname;
    } catch {
      return null;
    }
  }
  // Anchored at both ends, with a name of exactly 32 lowercase hex digits, so "..", further
  // folders and other file types cannot match. The optional leading slash stays outside the group,
  // so both spellings give the same stored path.
  const m = new RegExp(`^/?(${UPLOAD_PREFIX}/[0-9a-f]{32}\\.(?:png|jpg|gif|webp))$`).exec(pathname);
  return m ? (m[1] as string) : null;
}

/**
 * A row as SELECT * returns it, apart from answered_at, which is not declared here. The images
 * field is still JSON text and has to be parsed.
 */
interface ReportRow {
  id: number;
  user_id: number;
  title: string;
  mobile: string;
  images: string;
  status: number;
  recovery_content: string;
  created_at: number;
}

/** The platform's answer to a report; what staff (or the demo seed) add. */
export function answerReport(db: DB, reportId: number, content: string, nowSeconds: number): boolean {
  // False means that no report has this id, for example after its owner deleted it. The current
  // status is not tested, so a second call overwrites the earlier answer.
  return (
    db
      .prepare('UPDATE reports SET status = ?, recovery_content = ?, answered_at = ? WHERE id = ?')
      .run(REPORT_STATUS.answered, content, nowSeconds, reportId).changes === 1
  );
}

const DEFAULT_ANSWER = '感谢您的反馈,平台已受理并安排处理。';
const DEFAULT_DECLINE = '经核实,暂未发现相关安全问题,感谢您的反馈。';

// The platform answers a report through the review queue: the decision's note is the answer the
// user reads (a default text when staff leave it empty); approved or rejected, the report is answered.
registerReviewKind('report', {
  describe(db, refId) {
    // Deleting a report removes its row here but does not touch the review queue, so a review may
    // be described after its report has gone.
    const row = db.prepare('SELECT title, mobile FROM reports WHERE id = ?').get(refId) as { title: string; mobile: string } | undefined;
    return row === undefined ? '(已删除的举报)' : `安全举报 ${row.mobile}: ${row.title.slice(0, 40)}`;
  },
  approve(db, refId, nowSeconds) {
    // This handler is not handed the note, unlike reject, so it reads it back from the latest
    // review of the report. That works because the note is already on the review when approve
    // runs.
    const note = latestReview(db, 'report', refId)?.note ?? '';
    answerReport(db, refId, note.trim() || DEFAULT_ANSWER, nowSeconds);
  },
  reject(db, refId, nowSeconds, note) {
    answerReport(db, refId, note.trim() || DEFAULT_DECLINE, nowSeconds);
  },
});

/**
 * Expects checked input: images must be stored paths, not addresses. The report goes in first
 * because the review refers to it by its new id.
 */
export function createReport(db: DB, userId: number, fields: { title: string; mobile: string; images: readonly string[] }, nowSeconds: number): number {
  const info = db
    .prepare('INSERT INTO reports (user_id, title, mobile, images, status, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(userId, fields.title, fields.mobile, JSON.stringify(fields.images), REPORT_STATUS.awaiting, nowSeconds);
  // SQLite drivers may give the row id as a bigint, hence the conversion to a plain number.
  const id = Number(info.lastInsertRowid);
  requestReview(db, 'report', id, nowSeconds);
  return id;
}

export default defineModule({
  uploadColumns: ['reports.images'],
  schema: `CREATE TABLE IF NOT EXISTS reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    mobile TEXT NOT NULL,
    images TEXT NOT NULL DEFAULT '[]', -- stored picture paths, as JSON, in the order of the form
    status INTEGER NOT NULL DEFAULT 1, -- 1 awaiting an answer, 2 answered
    recovery_content TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    answered_at INTEGER
  );
  CREATE INDEX IF NOT EXISTS reports_user ON reports(user_id, created_at);`,

  seed({ db, settings, nowSeconds }) {
    if (!settings.demoData) return;
    const shipper = findUserByMobile(db, '13800000005');
    if (shipper === undefined) return;
    // Dated two days back and answered one day back below, so the demo list shows a finished
    // report whose times are in a believable order.
    const id = createReport(db, shipper.id, { title: '装货点夜间照明不足,叉车作业存在安全隐患', mobile: shipper.mobile, images: [] }, nowSeconds - 2 * 86400);
    decidePending(db, { kind: 'report', refId: id }, true, nowSeconds - 86400, '感谢您的反馈,我们已联系园区加装照明,并提醒司机夜间装货注意安全。');
  },

  endpoints: {
    list: {
      auth: true,
      handler(ctx) {
        // `status` arrives as 1 from the list screen; every report of the user is listed.
        const p = params(ctx, 'report_list');
        const page = p.int('page', 1);
        const size = p.int('pageSize', 10);
        // Reports created in the same second are ordered by id, which keeps pages stable. Page 2
        // with size 10 skips (2 - 1) * 10 = 10 rows.
        const rows = ctx.db
          .prepare('SELECT * FROM reports WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
          .all(ctx.user.id, size, (page - 1) * size) as ReportRow[];
        return ok({
          list: rows.map((r) => ({
            id: r.id,
            status: r.status,
            createtime: formatTime(r.created_at),
            title: r.title,
            recovery_content: r.recovery_content,
            images_ext: (JSON.parse(r.images) as string[]).map((p) => absoluteUrl(ctx.baseUrl, p)),
          })),
        });
      },
    },

    create: {
      auth: true,
      multiline: ['title'],
      handler(ctx) {
        const p = params(ctx, 'report_create');
        const title = p.text('title');
        const addresses = p.list('images');
        const number = p.text('mobile');
        // Order and duplicates are kept; an address that is not a stored picture becomes null and
        // is caught by the check below.
        const images = addresses.map(storedPicture);
        // Only pictures this user uploaded here: a report never points at someone else's file.
        const own = ctx.db.prepare('SELECT 1 FROM uploads WHERE path = ? AND user_id = ?').pluck();
        // The null test comes first, so the query is not run for a refused address. One bad
        // picture refuses the whole report, and since refuse does not return, the cast to string[]
        // below holds.
        if (images.some((p) => p === null || own.get(p, ctx.user.id) === undefined)) refuse('图片地址无效,请重新上传');
        createReport(ctx.db, ctx.user.id, { title, mobile: number, images: images as string[] }, unixSeconds(ctx));
        return ok('', '举报成功');
      },
    },

    delete: {
      auth: true,
      handler(ctx) {
        // A missing id falls back to 0, which matches no row because the generated ids start at 1.
        const id = params(ctx, 'report_delete').int('id', 0);
        // With the user id in the condition, another user's report and one that does not exist get
        // the same refusal.
        const changes = ctx.db.prepare('DELETE FROM reports WHERE id = ? AND user_id = ?').run(id, ctx.user.id).changes;
        if (changes === 0) refuse('举报不存在');
        return ok('', '删除成功');
      },
    },
  },
});
