import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { DB } from './db';
import { refuse } from './envelope';
import type { HandlerCtx } from './module';
import { absoluteUrl } from './users';

export type ImageKind = 'png' | 'jpg' | 'gif' | 'webp';

/** The picture type by its first bytes; the name and the declared type of an upload prove nothing. */
export function imageKind(data: Buffer): ImageKind | null {
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (data.length >= 6) {
    const head = data.subarray(0, 6).toString('latin1');
    if (head === 'GIF87a' || head === 'GIF89a') return 'gif';
  }
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') {
    return 'webp';
  }
  return null;
}

/** The folder part of stored paths and of the `/uploads/` addresses that serve them. */
export const UPLOAD_PREFIX = 'uploads';

export interface StoredUpload {
  /** Absolute address of the stored file. */
  url: string;
  /** Relative path, "uploads/<name>", as records store it. */
  path: string;
  /** The absolute address again, for screens that read this name. */
  fullurl: string;
}

/** Bytes a user's stored uploads take. */
export function storedBytes(db: DB, userId: number): number {
  return (db.prepare('SELECT COALESCE(SUM(bytes), 0) AS n FROM uploads WHERE user_id = ?').get(userId) as { n: number }).n;
}

/**
 * Stores the request's uploaded picture under a generated name and answers where it lives.
 * Refuses anything that is not a PNG, JPEG, GIF or WebP by its bytes, and a picture that would
 * take its user past the storage quota. The file appears under its name complete or not at all.
 */
export async function storeImageUpload(ctx: HandlerCtx): Promise<StoredUpload> {
  const file = await ctx.readFile();
  const kind = imageKind(file.data);
  if (kind === null) refuse('只能上传图片文件(PNG、JPEG、GIF、WebP)');
  const userId = ctx.user?.id ?? null;
  const name = `${randomBytes(16).toString('hex')}.${kind}`;
  const stored = `${UPLOAD_PREFIX}/${name}`;
  // The bytes are reserved before the file is written, in one step with the quota check, so
  // uploads running side by side cannot all pass the check and together exceed the quota.
  const reserved = ctx.db.transaction(() => {
    if (userId !== null && !ctx.settings.relaxedLimits && storedBytes(ctx.db, userId) + file.data.length > ctx.settings.uploadQuotaBytes) {
      return false;
    }
    ctx.db
      .prepare('INSERT INTO uploads (path, user_id, bytes, created_at) VALUES (?, ?, ?, ?)')
      .run(stored, userId, file.data.length, Math.floor(ctx.now() / 1000));
    return true;
  })();
  if (!reserved) refuse('您的图片存储空间已满,请稍后再试或联系平台客服');
  const target = path.join(ctx.settings.uploadDir, name);
  const partial = `${target}.part`;
  try {
    await fs.mkdir(ctx.settings.uploadDir, { recursive: true, mode: 0o700 });
    await fs.writeFile(partial, file.data, { flag: 'wx', mode: 0o600 });
    await fs.rename(partial, target);
  } catch (err) {
    // A full disk leaves no half picture behind, and gives the reserved bytes back.
    await fs.rm(partial, { force: true });
    ctx.db.prepare('DELETE FROM uploads WHERE path = ?').run(stored);
    throw err;
  }
  const url = absoluteUrl(ctx.baseUrl, stored);
  return { url, path: stored, fullurl: url };
}

const STORED_NAME = /^[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/;

/**
 * A picture address a form sends back after uploading it: an address of this server's own
 * uploads (absolute, on whatever host the app reached, or as the stored path) whose file exists.
 * Answers the stored path; anything else is refused, so records never point elsewhere.
 */
export interface UploadOwner {
  db: DB;
  /** The account that must have uploaded the picture. */
  userId: number;
  /** Paths the record holds already: sending them back keeps them. */
  kept?: readonly string[];
}

/**
 * With `owner`, the picture must also be the account's own upload (or one the record holds
 * already), so a form never takes another user's picture as its own.
 */
export function storedUploadPath(ctx: Pick<HandlerCtx, 'settings'>, value: string, invalid: string, owner?: UploadOwner): string {
  let pathname = value.trim();
  if (/^https?:\/\//i.test(pathname)) {
    try {
      pathname = new URL(pathname).pathname;
    } catch {
      refuse(invalid);
    }
  }
  const m = /^\/?uploads\/([^/]+)$/.exec(pathname);
  const name = m?.[1];
  if (name === undefined || !STORED_NAME.test(name)) refuse(invalid);
  if (!existsSync(path.join(ctx.settings.uploadDir, name))) refuse(invalid);
  const stored = `${UPLOAD_PREFIX}/${name}`;
  if (owner !== undefined && !owner.kept?.includes(stored)) {
    const own = owner.db.prepare('SELECT 1 FROM uploads WHERE path = ? AND user_id = ?').get(stored, owner.userId);
    if (own === undefined) refuse(invalid);
  }
  return stored;
}

/** "table.column" of a column that holds upload paths or addresses (alone, in lists or in JSON). */
export type UploadColumn = `${string}.${string}`;

/** The shared tables' columns that refer to uploads; modules declare their own (`uploadColumns`). */
export const CORE_UPLOAD_COLUMNS: readonly UploadColumn[] = [
  'users.avatar',
  'drivers.front_idcard',
  'drivers.back_idcard',
  'drivers.front_drivecard',
  'drivers.back_drivecard',
  'drivers.front_runcard',
  'drivers.back_runcard',
  'cars.image',
  // Further form fields of an order (pictures of declarations and the like), as JSON.
  'orders.extra',
];

/** Longer than anybody takes to fill a form after uploading its pictures. */
export const UPLOAD_GRACE_SECONDS = 24 * 60 * 60;

/** The declared columns that exist in this database, checked as names before they meet SQL. */
function existingColumns(db: DB, columns: readonly UploadColumn[]): [string, string][] {
  const found: [string, string][] = [];
  for (const entry of new Set(columns)) {
    const [table, column] = entry.split('.') as [string, string];
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(table) || !/^[A-Za-z_][A-Za-z0-9_]*$/.test(column)) throw new Error(`not a column: ${entry}`);
    const info = db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[];
    if (info.some((c) => c.name === column)) found.push([table, column]);
  }
  return found;
}

/**
 * Removes uploads that no record refers to once their grace period is over: the file and its row.
 * Answers how many went. Files stored before uploads were tracked are left alone.
 */
export async function sweepOrphanUploads(
  db: DB,
  uploadDir: string,
  columns: readonly UploadColumn[],
  nowSeconds: number,
  graceSeconds = UPLOAD_GRACE_SECONDS,
): Promise<number> {
  const lookups = existingColumns(db, columns).map(([table, column]) =>
    db.prepare(`SELECT 1 FROM "${table}" WHERE instr("${column}", ?) > 0 LIMIT 1`).pluck(),
  );
  // Uploads in use are looked at again once a day, as a record may drop them later.
  const due = db
    .prepare('SELECT path FROM uploads WHERE created_at <= ? AND checked_at <= ? ORDER BY checked_at, created_at LIMIT 500')
    .pluck()
    .all(nowSeconds - graceSeconds, nowSeconds - 24 * 60 * 60) as string[];
  let removed = 0;
  for (const stored of due) {
    if (lookups.some((lookup) => lookup.get(stored) !== undefined)) {
      db.prepare('UPDATE uploads SET checked_at = ? WHERE path = ?').run(nowSeconds, stored);
      continue;
    }
    const name = stored.slice(UPLOAD_PREFIX.length + 1);
    if (!/^[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(name)) continue;
    await fs.rm(path.join(uploadDir, name), { force: true });
    db.prepare('DELETE FROM uploads WHERE path = ?').run(stored);
    removed += 1;
  }
  return removed;
}
