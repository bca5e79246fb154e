import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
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

/**
 * Stores the request's uploaded picture under a generated name and answers where it lives.
 * Refuses anything that is not a PNG, JPEG, GIF or WebP by its bytes.
 */
export async function storeImageUpload(ctx: HandlerCtx): Promise<StoredUpload> {
  const file = await ctx.readFile();
  const kind = imageKind(file.data);
  if (kind === null) refuse('只能上传图片文件(PNG、JPEG、GIF、WebP)');
  const name = `${randomBytes(16).toString('hex')}.${kind}`;
  await fs.mkdir(ctx.settings.uploadDir, { recursive: true });
  await fs.writeFile(path.join(ctx.settings.uploadDir, name), file.data, { flag: 'wx' });
  const stored = `${UPLOAD_PREFIX}/${name}`;
  const url = absoluteUrl(ctx.baseUrl, stored);
  return { url, path: stored, fullurl: url };
}

const STORED_NAME = /^[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/;

/**
 * A picture address a form sends back after uploading it: an address of this server's own
 * uploads (absolute, on whatever host the app reached, or as the stored path) whose file exists.
 * Answers the stored path; anything else is refused, so records never point elsewhere.
 */
export function storedUploadPath(ctx: Pick<HandlerCtx, 'settings'>, value: string, invalid: string): string {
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
  return `${UPLOAD_PREFIX}/${name}`;
}
