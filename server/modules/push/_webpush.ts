/**
 * Standard Web Push to a browser's push subscription: the message is encrypted for the
 * subscription's keys (aes128gcm content coding) and the request is signed with the server's
 * application key (a VAPID token, ES256). Off unless both keys and the allowed push services are
 * configured; a subscription whose address is not on a configured push service is refused, so
 * the server never posts to an address a client made up.
 */
import { createCipheriv, createECDH, createHmac, createPrivateKey, randomBytes, sign, type KeyObject } from 'node:crypto';
import type { Clock } from '../../core/clock';
import { cachedStatement, type DB } from '../../core/db';
import type { Log } from '../../core/log';
import type { UserMessage } from '../../core/notify';
import type { Settings } from '../../core/settings';

export const WEBPUSH_SCHEMA = `
CREATE TABLE IF NOT EXISTS push_subscriptions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_subscriptions_user ON push_subscriptions(user_id);`;

export interface WebPushSettings {
  /** The application server's public key: an uncompressed P-256 point, base64url (65 bytes). */
  publicKey: string | null;
  /** Its private key: the 32-byte scalar, base64url. */
  privateKey: string | null;
  /** Who runs the server, for the push service ("mailto:..." or "https://..."). */
  subject: string;
  /** Origins of the push services the server may post to ("https://push.example.com"). */
  services: readonly string[];
}

export const WEBPUSH_OFF: WebPushSettings = { publicKey: null, privateKey: null, subject: 'mailto:admin@localhost', services: [] };

export function webPushSettings(s: Pick<Settings, 'webPushPublicKey' | 'webPushPrivateKey' | 'webPushSubject' | 'webPushServices'>): WebPushSettings {
  return { publicKey: s.webPushPublicKey, privateKey: s.webPushPrivateKey, subject: s.webPushSubject, services: s.webPushServices };
}

/** How long a push service keeps an undelivered message, in seconds. */
const TTL_SECONDS = 15 * 60;
const RECORD_SIZE = 4096;

export function b64url(buf: Buffer): string {
  return buf.toString('base64url');
}

function hmac(key: Buffer, data: Buffer): Buffer {
  return createHmac('sha256', key).update(data).digest();
}

/** The aes128gcm body of one message for a subscription's keys (one record). */
export function encryptPayload(
  payload: Buffer,
  uaPublic: Buffer,
  authSecret: Buffer,
  fixed?: { salt: Buffer; serverKeys: { privateKey: Buffer } },
): Buffer {
  const ecdh = createECDH('prime256v1');
  if (fixed) ecdh.setPrivateKey(fixed.serverKeys.privateKey);
  else ecdh.generateKeys();
  const asPublic = ecdh.getPublicKey();
  const shared = ecdh.computeSecret(uaPublic);
  const salt = fixed?.salt ?? randomBytes(16);
  const prkKey = hmac(authSecret, shared);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, asPublic, Buffer.from([1])]);
  const ikm = hmac(prkKey, keyInfo);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01', 'binary')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01', 'binary')).subarray(0, 12);
  const cipher = createCipheriv('aes-128-gcm', cek, nonce);
  // The one and last record: the payload, then the delimiter 2.
  const body = Buffer.concat([cipher.update(Buffer.concat([payload, Buffer.from([2])])), cipher.final(), cipher.getAuthTag()]);
  const header = Buffer.alloc(21);
  salt.copy(header, 0);
  header.writeUInt32BE(RECORD_SIZE, 16);
  header.writeUInt8(asPublic.length, 20);
  return Buffer.concat([header, asPublic, body]);
}

/** The VAPID token for a push service's origin. */
export function vapidToken(audience: string, subject: string, key: KeyObject, nowSeconds: number): string {
  const head = b64url(Buffer.from(JSON.stringify({ typ: 'JWT', alg: 'ES256' })));
  const claims = b64url(Buffer.from(JSON.stringify({ aud: audience, exp: nowSeconds + 12 * 3600, sub: subject })));
  const signature = sign('sha256', Buffer.from(`${head}.${claims}`), { key, dsaEncoding: 'ieee-p1363' });
  return `${head}.${claims}.${b64url(signature)}`;
}

function decodeKey(value: string, length: number): Buffer | null {
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(value)) return null;
  const buf = Buffer.from(value.replace(/=+$/, ''), 'base64url');
  return buf.length === length ? buf : null;
}

export interface Subscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Why a subscription is refused, or null. */
export function subscriptionProblem(s: Subscription, services: readonly string[]): string | null {
  let url: URL;
  try {
    url = new URL(s.endpoint);
  } catch {
    return '推送地址不正确';
  }
  if (s.endpoint.length > 1024 || url.username !== '' || url.password !== '') return '推送地址不正确';
  if (!services.includes(url.origin)) return '不支持该推送服务';
  const key = decodeKey(s.p256dh, 65);
  if (key === null || key[0] !== 4) return '推送密钥不正确';
  if (decodeKey(s.auth, 16) === null) return '推送密钥不正确';
  return null;
}

interface SubscriptionRow extends Subscription {
  id: number;
}

export class WebPush {
  private readonly key: KeyObject | null;
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly db: DB,
    private readonly clock: Clock,
    private readonly log: Log,
    readonly settings: WebPushSettings,
  ) {
    this.key = WebPush.keyOf(settings);
  }

  static keyOf(s: WebPushSettings): KeyObject | null {
    if (s.publicKey === null || s.privateKey === null || s.services.length === 0) return null;
    const pub = decodeKey(s.publicKey, 65);
    // A scalar with leading zero bytes may come shorter; it is the same key padded.
    const short = /^[A-Za-z0-9_-]+={0,2}$/.test(s.privateKey) ? Buffer.from(s.privateKey.replace(/=+$/, ''), 'base64url') : null;
    const d = short !== null && short.length >= 30 && short.length <= 32 ? Buffer.concat([Buffer.alloc(32 - short.length), short]) : null;
    if (pub === null || d === null || pub[0] !== 4) throw new Error('WEB_PUSH_PUBLIC_KEY / WEB_PUSH_PRIVATE_KEY are not a P-256 key pair (base64url)');
    return createPrivateKey({
      key: { kty: 'EC', crv: 'P-256', d: b64url(d), x: b64url(pub.subarray(1, 33)), y: b64url(pub.subarray(33, 65)) },
      format: 'jwk',
    });
  }

  get enabled(): boolean {
    return this.key !== null;
  }

  /** Answers why the subscription was refused, or null once it is stored for the session. */
  subscribe(userId: number, tokenHash: string, s: Subscription): string | null {
    if (!this.enabled) return '推送服务未开启';
    const problem = subscriptionProblem(s, this.settings.services);
    if (problem !== null) return problem;
    this.db
      .prepare(
        `INSERT INTO push_subscriptions (user_id, token_hash, endpoint, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(endpoint) DO UPDATE SET user_id = excluded.user_id, token_hash = excluded.token_hash,
           p256dh = excluded.p256dh, auth = excluded.auth, created_at = excluded.created_at`,
      )
      .run(userId, tokenHash, s.endpoint, s.p256dh, s.auth, Math.floor(this.clock.now() / 1000));
    return null;
  }

  unsubscribe(userId: number, endpoint: string): void {
    this.db.prepare('DELETE FROM push_subscriptions WHERE user_id = ? AND endpoint = ?').run(userId, endpoint);
  }

  /** Posts the message to every subscription of the user whose session is still live. */
  deliver(userId: number, message: UserMessage): void {
    if (this.key === null) return;
    const now = Math.floor(this.clock.now() / 1000);
    const rows = cachedStatement(
      this.db,
      `SELECT p.id, p.endpoint, p.p256dh, p.auth FROM push_subscriptions p JOIN sessions s ON s.token_hash = p.token_hash
       WHERE p.user_id = ? AND s.expires_at > ?`,
    ).all(userId, now) as SubscriptionRow[];
    const payload = Buffer.from(JSON.stringify({ type: 'receive', data: { title: message.title, content: message.content } }));
    for (const row of rows) {
      const sent = this.post(row, payload, now).finally(() => this.pending.delete(sent));
      this.pending.add(sent);
    }
  }

  private async post(row: SubscriptionRow, payload: Buffer, now: number): Promise<void> {
    const url = new URL(row.endpoint);
    // Checked again at sending: the allowed services may have changed since the subscription.
    if (!this.settings.services.includes(url.origin) || this.key === null) return;
    const body = encryptPayload(payload, Buffer.from(row.p256dh, 'base64url'), Buffer.from(row.auth, 'base64url'));
    try {
      const res = await fetch(row.endpoint, {
        method: 'POST',
        headers: {
          'Content-Encoding': 'aes128gcm',
          'Content-Type': 'application/octet-stream',
          TTL: String(TTL_SECONDS),
          Urgency: 'normal',
          Authorization: `vapid t=${vapidToken(url.origin, this.settings.subject, this.key, now)}, k=${this.settings.publicKey}`,
        },
        body: new Uint8Array(body),
        redirect: 'error',
        signal: AbortSignal.timeout(10_000),
      });
      await res.arrayBuffer().catch(() => undefined);
      // Gone for good: the browser dropped the subscription.
      if (res.status === 404 || res.status === 410) this.db.prepare('DELETE FROM push_subscriptions WHERE id = ?').run(row.id);
      else if (res.status >= 400) this.log.warn(`web push: the push service answered ${res.status} (${url.origin})`);
    } catch {
      this.log.warn(`web push: the push service could not be reached (${url.origin})`);
    }
  }

  /** Resolves when every post in flight has finished (tests, shutdown). */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }
}
