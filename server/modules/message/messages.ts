/**
 * Notices the platform posts: to everybody (no user) or to one user. A message counts as read
 * for a user once its detail was opened. Content is stored as the publisher wrote it, markup
 * included; the app's rich-text view sanitises it before showing it.
 */
import type { DB } from '../../core/db';
import { ok, refuse } from '../../core/envelope';
import { formatTime } from '../../core/format';
import { params } from '../../core/params';
import { defineModule } from '../../core/module';
import { noticePlatformMessage } from '../../core/notices';

/**
 * Stores platform notices and serves them to signed-in users. Seeding inserts through postMessage,
 * which also hands the title to the platform notice. Read state is not a flag on the message but
 * the existence of a message_reads row for that user: detail inserts the row, and the next list
 * finds it through its join. List and detail repeat the same visibility condition on user_id, so a
 * change to one must be made in the other.
 */
export interface NewMessage {
  title: string;
  name?: string;
  content: string;
  /** Only this user sees it; without one, every user does. */
  user_id?: number | null;
  createtime: number;
}

/**
 * An omitted user_id becomes NULL in the row and in the notice alike, which makes the message a
 * broadcast. Returns the new row's id.
 */
export function postMessage(db: DB, m: NewMessage): number {
  const info = db
    .prepare('INSERT INTO messages (user_id, title, name, content, createtime) VALUES (?, ?, ?, ?, ?)')
    .run(m.user_id ?? null, m.title, m.name ?? 'Morvanta物流平台', m.content, m.createtime);
  noticePlatformMessage(db, m.user_id ?? null, m.title);
  return Number(info.lastInsertRowid);
}

/** The demo notices: plain formatting, and one whose markup tries to run code (it must not). */
export const DEMO_MESSAGES: readonly Omit<NewMessage, 'createtime'>[] = [
  {
    title: '关于春节期间物流服务安排的通知',
    content:
      '<p>尊敬的用户:</p><p>春节期间(<strong>2月8日至2月17日</strong>)各网点<em>正常营业</em>,部分偏远地区派送时效顺延 <span style="color:#fd5822">1-3天</span>。</p><ul><li>揽件:每日 08:00-18:00</li><li>客服:4008001234</li></ul>',
  },
  {
    title: '工服打卡规则更新',
    content: '<h3>打卡时间</h3><p>工作日 <b>09:00</b> 前打卡为正常,之后为迟到;周六、周日休息。</p><p>请穿着工服拍照打卡。</p>',
  },
  {
    title: '系统升级维护公告',
    name: '平台运维中心',
    content:
      '<p>本周六 02:00-04:00 系统升级维护。</p><script>window.__messageScriptRan = true</script><img src="x" onerror="window.__messageScriptRan = true"><p><a href="javascript:window.__messageScriptRan=true">查看详情</a></p>',
  },
  {
    title: '代收货款结算说明',
    content: '<p>代收货款请于签收后 <strong>24小时内</strong> 转入平台收款账户,并在“代收货款”中提交申请,审核通过后结算。</p>',
  },
];

interface MessageRow {
  id: number;
  user_id: number | null;
  title: string;
  name: string;
  content: string;
  createtime: number;
}

export default defineModule({
  schema: `
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE, -- NULL: to every user
  title TEXT NOT NULL,
  name TEXT NOT NULL,
  content TEXT NOT NULL,
  createtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_user ON messages(user_id, createtime);
CREATE TABLE IF NOT EXISTS message_reads (
  message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  read_at INTEGER NOT NULL,
  PRIMARY KEY (message_id, user_id)
);`,
  seed({ db, settings, nowSeconds }) {
    if (!settings.demoData) return;
    // Spaces the notices an hour apart, the last in the array being newest: with four, the first
    // is dated four hours ago and the last one hour ago, so the list shows them in reverse array
    // order.
    DEMO_MESSAGES.forEach((m, i) => postMessage(db, { ...m, createtime: nowSeconds - (DEMO_MESSAGES.length - i) * 3600 }));
  },
  endpoints: {
    list: {
      auth: true,
      handler(ctx) {
        const p = params(ctx, 'message_list');
        const page = p.int('page', 1);
        const pageSize = p.int('pageSize', 10);
        // The reader's id is bound twice: first in the join, then in the visibility test. The join
        // condition must stay in ON, since in WHERE it would drop unread messages. The primary key
        // of message_reads allows one mark per user and message, so no message is listed twice.
        // Equal times fall back to the higher id, which keeps pages stable. Page 3 of 10 skips 20
        // rows.
        const rows = ctx.db
          .prepare(
            `SELECT m.id, m.title, m.createtime, (r.message_id IS NOT NULL) AS is_read
               FROM messages m LEFT JOIN message_reads r ON r.message_id = m.id AND r.user_id = ?
              WHERE m.user_id IS NULL OR m.user_id = ?
              ORDER BY m.createtime DESC, m.id DESC LIMIT ? OFFSET ?`,
          )
          .all(ctx.user.id, ctx.user.id, pageSize, (page - 1) * pageSize) as { id: number; title: string; createtime: number; is_read: number }[];
        return ok({ list: rows.map((r) => ({ ...r, createtime: formatTime(r.createtime) })), page, pageSize });
      },
    },

    detail: {
      auth: true,
      handler(ctx) {
        const id = params(ctx, 'message_detail').int('id', 0);
        // Another user's message yields no row, just like an unknown id, so the refusal does not
        // reveal that it exists.
        const row = ctx.db.prepare('SELECT * FROM messages WHERE id = ? AND (user_id IS NULL OR user_id = ?)').get(id, ctx.user.id) as
          | MessageRow
          | undefined;
        if (row === undefined) refuse('消息不存在');
        // OR IGNORE lets a message be opened again without a key conflict and keeps the time of
        // the first reading. ctx.now() is in milliseconds, the column in seconds.
        ctx.db
          .prepare('INSERT OR IGNORE INTO message_reads (message_id, user_id, read_at) VALUES (?, ?, ?)')
          .run(row.id, ctx.user.id, Math.floor(ctx.now() / 1000));
        // is_read can be a constant because the mark exists by now, whether new or from an earlier
        // opening.
        return ok({ id: row.id, title: row.title, name: row.name, createtime: formatTime(row.createtime), content: row.content, is_read: 1 });
      },
    },
  },
});
