/** Drives a fresh app over `inject`, with a fixed clock, a captured log and its own upload folder. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { FixedClock, unixSeconds } from '../core/clock';
import type { Envelope } from '../core/envelope';
import { makeSession } from '../core/fixtures';
import { MemoryLog } from '../core/log';
import type { Settings } from '../core/settings';

export type FormValue = string | number | readonly string[];

/** Writes fields the way the app does: lists as `k[]=v` per element, empty values as `k=`. */
export function encodeForm(fields: Record<string, FormValue>): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(fields)) {
    // For example { ids: ['3', '5'], note: '' } becomes ids%5B%5D=3&ids%5B%5D=5&note=. An empty
    // list writes no pair at all, so the server cannot tell it from a missing field.
    if (Array.isArray(value)) for (const item of value) parts.push(`${encodeURIComponent(`${key}[]`)}=${encodeURIComponent(item)}`);
    else parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  return parts.join('&');
}

export interface Harness {
  app: FastifyInstance;
  db: FastifyInstance['platform']['db'];
  clock: FixedClock;
  log: MemoryLog;
  uploadDir: string;
  /**
   * Resolves to the parsed envelope alone; a test that needs the HTTP status or headers has to
   * call app.inject itself.
   */
  post(endpoint: string, fields?: Record<string, FormValue>): Promise<Envelope>;
  /** The same request as `post`, from another address (inject's default is 127.0.0.1). */
  postFrom(ip: string, endpoint: string, fields?: Record<string, FormValue>): Promise<Envelope>;
  /** A session for the user, as sign-in would make it. */
  tokenFor(userId: number): string;
  /** The last SMS code printed for a number and event. */
  lastCode(mobile: string, event: string): string | undefined;
  /**
   * A null file sends a form without any part, for testing what an endpoint answers when nothing
   * was attached.
   */
  upload(endpoint: string, file: { data: Buffer; filename?: string; type?: string; field?: string } | null, token?: string): Promise<Envelope>;
  close(): Promise<void>;
}

/**
 * The caller must await close, which stops the app and deletes the temporary folder. Settings
 * passed in are spread last, so they win over the defaults below.
 */
export async function harness(settings: Partial<Settings> = {}): Promise<Harness> {
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mv-uploads-'));
  // The app and tokenFor share this one clock, so advancing it ages sessions made either way.
  const clock = new FixedClock();
  const log = new MemoryLog();
  const app = await buildApp({
    settings: { uploadDir, staticDir: path.join(uploadDir, 'no-app-built'), contractCheck: true, ...settings },
    clock,
    log,
  });
  // This is the app's own database handle: rows a test writes through it are what the next request
  // reads.
  const { db } = app.platform;
  const postFrom = async (ip: string, endpoint: string, fields: Record<string, FormValue> = {}): Promise<Envelope> => {
    const res = await app.inject({
      method: 'POST',
      url: `/api/${endpoint}`,
      remoteAddress: ip,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: encodeForm(fields),
    });
    return res.json<Envelope>();
  };
  return {
    app,
    db,
    clock,
    log,
    uploadDir,
    post: (endpoint, fields = {}) => postFrom('127.0.0.1', endpoint, fields),
    postFrom,
    // Sessions are stamped in Unix seconds, while the clock's advance takes milliseconds.
    tokenFor: (userId) => makeSession(db, userId, unixSeconds(clock)),
    lastCode(mobile, event) {
      const prefix = `SMS code for ${mobile} (${event}): `;
      // The newest matching line wins, so asking for a code twice gives the second one; with no
      // match the result is undefined.
      return log.lines.filter((l) => l.startsWith(prefix)).at(-1)?.slice(prefix.length);
    },
    async upload(endpoint, file, token = '') {
      const boundary = '----mvtestboundary';
      const parts: Buffer[] = [];
      if (file !== null) {
        parts.push(
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.filename ?? 'photo.png'}"\r\n` +
              `Content-Type: ${file.type ?? 'image/png'}\r\n\r\n`,
          ),
          file.data,
          Buffer.from('\r\n'),
        );
      }
      // The closing delimiter, with its two extra dashes, is written even without a file, so the
      // body still ends as multipart requires.
      parts.push(Buffer.from(`--${boundary}--\r\n`));
      const res = await app.inject({
        method: 'POST',
        url: `/api/${endpoint}`,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
        payload: Buffer.concat(parts),
      });
      // The token went in a header here, whereas callers of post put it among the form fields.
      return res.json<Envelope>();
    },
    async close() {
      // The app goes down before its upload folder is removed, so no handler is left writing into
      // a deleted directory.
      await app.close();
      fs.rmSync(uploadDir, { recursive: true, force: true });
    },
  };
}

/** The smallest valid PNG: one transparent pixel. */
export const TINY_PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000001e221bc330000000049454e44ae426082',
  'hex',
);
