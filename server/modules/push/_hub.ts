/**
 * The push channel's state: which device (client id) belongs to which signed-in user, the open
 * streams of each device, and the last messages of each device for replay after a reconnection.
 *
 * - A device's client id is issued here (160 random bits), stored only as a hash, and reused when
 *   the device presents it again. It is never written to the log.
 * - A stream carries a session token: a live session binds the device to its user; no token, or a
 *   token whose session has ended, unbinds it and forgets what was kept for it. A session that
 *   ends while bound unbinds the device at the next message or sweep.
 * - Each device keeps its last messages (15 minutes, at most 100) with the user they were for;
 *   a reconnection with the last id it saw gets the later ones of its current user only.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Clock } from '../../core/clock';
import { cachedStatement, type DB } from '../../core/db';
import type { UserMessage } from '../../core/notify';
import { hashToken, userForToken } from '../../core/session';

export const PUSH_SCHEMA = `
CREATE TABLE IF NOT EXISTS push_clients (
  cid_hash TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL,
  seen_at INTEGER NOT NULL
);`;

export const REPLAY_MS = 15 * 60_000;
export const REPLAY_MAX = 100;
/** A client id nobody presented for this long is forgotten. */
const CLIENT_ID_DAYS = 180;
const CLIENT_ID = /^[0-9a-f]{40}$/;

export interface PushEvent {
  /** `<boot>-<sequence>`: unique per server run, increasing within it. */
  id: string;
  type: 'receive';
  data: { title: string; content: string };
}

/** One open stream, as the hub sees it. */
export interface Sink {
  send(event: PushEvent): void;
  /** A comment line that keeps the connection and the proxies in between awake. */
  heartbeat(): void;
  close(): void;
}

interface Kept {
  seq: number;
  at: number;
  userId: number;
  event: PushEvent;
}

interface Device {
  userId: number | null;
  tokenHash: string | null;
  /** Open streams, each with the user its own token signed in (a stream hears only its user's messages). */
  sinks: Map<Sink, number | null>;
  kept: Kept[];
  /** Last time a stream of this device was open (ms), for forgetting idle devices. */
  seenAt: number;
}

export interface Attached {
  cid: string;
  userId: number | null;
  /** Kept messages after the id the device saw last, oldest first. */
  replay: PushEvent[];
  detach(): void;
}

function hashCid(cid: string): string {
  return createHash('sha256').update('push-client:' + cid).digest('hex');
}

export class PushHub {
  readonly boot = randomBytes(4).toString('hex');
  private seq = 0;
  private readonly devices = new Map<string, Device>();
  private readonly byUser = new Map<number, Set<string>>();
  private streams = 0;
  /** Messages handed to open streams since start (for the bench and the tests). */
  delivered = 0;

  constructor(
    private readonly db: DB,
    private readonly clock: Clock,
  ) {}

  get openStreams(): number {
    return this.streams;
  }

  /** The presented client id when this server issued it, else a new one. */
  clientIdFor(presented: string): string {
    const now = Math.floor(this.clock.now() / 1000);
    if (CLIENT_ID.test(presented)) {
      const hash = hashCid(presented);
      const known = cachedStatement(this.db, 'UPDATE push_clients SET seen_at = ? WHERE cid_hash = ?').run(now, hash).changes;
      if (known === 1) return presented;
    }
    const cid = randomBytes(20).toString('hex');
    cachedStatement(this.db, 'INSERT INTO push_clients (cid_hash, created_at, seen_at) VALUES (?, ?, ?)').run(hashCid(cid), now, now);
    return cid;
  }

  /**
   * Opens a stream for a device: binds it to the token's user (or unbinds it), and answers what
   * to replay after `lastEventId`.
   */
  attach(presentedCid: string, token: string, lastEventId: string, sink: Sink): Attached {
    const cid = this.clientIdFor(presentedCid);
    const nowMs = this.clock.now();
    const user = token === '' ? null : userForToken(this.db, token, Math.floor(nowMs / 1000));
    const device = this.devices.get(cid) ?? { userId: null, tokenHash: null, sinks: new Map<Sink, number | null>(), kept: [], seenAt: nowMs };
    this.devices.set(cid, device);
    this.bind(cid, device, user?.id ?? null, user === null ? null : hashToken(token));
    device.sinks.set(sink, user?.id ?? null);
    device.seenAt = nowMs;
    this.streams += 1;
    const after = this.seqOf(lastEventId);
    this.trim(device, nowMs);
    const replay = after === null ? [] : device.kept.filter((k) => k.seq > after && k.userId === device.userId).map((k) => k.event);
    let detached = false;
    return {
      cid,
      userId: device.userId,
      replay,
      detach: () => {
        if (detached) return;
        detached = true;
        device.sinks.delete(sink);
        device.seenAt = this.clock.now();
        this.streams -= 1;
      },
    };
  }

  private bind(cid: string, device: Device, userId: number | null, tokenHash: string | null): void {
    if (device.userId !== userId) {
      if (device.userId !== null) this.byUser.get(device.userId)?.delete(cid);
      // What was kept for the previous user never reaches the next one.
      device.kept = [];
      if (userId !== null) {
        let set = this.byUser.get(userId);
        if (!set) this.byUser.set(userId, (set = new Set()));
        set.add(cid);
      }
    }
    if (device.userId !== null && this.byUser.get(device.userId)?.size === 0) this.byUser.delete(device.userId);
    device.userId = userId;
    device.tokenHash = tokenHash;
  }

  private seqOf(lastEventId: string): number | null {
    const m = /^([0-9a-f]{8})-(\d{1,15})$/.exec(lastEventId.trim());
    if (m === null || m[1] !== this.boot) return null;
    return Number(m[2]);
  }

  private sessionAlive(tokenHash: string): boolean {
    return (
      cachedStatement(this.db, 'SELECT 1 FROM sessions WHERE token_hash = ? AND expires_at > ?').get(tokenHash, Math.floor(this.clock.now() / 1000)) !==
      undefined
    );
  }

  private trim(device: Device, nowMs: number): void {
    const from = device.kept.findIndex((k) => nowMs - k.at <= REPLAY_MS);
    if (from === -1) device.kept = [];
    else if (from > 0) device.kept.splice(0, from);
    if (device.kept.length > REPLAY_MAX) device.kept.splice(0, device.kept.length - REPLAY_MAX);
  }

  /** Sends a message to every device of the user whose session is still live. */
  deliver(userId: number, message: UserMessage): number {
    const cids = this.byUser.get(userId);
    if (cids === undefined || cids.size === 0) return 0;
    const nowMs = this.clock.now();
    let devices = 0;
    for (const cid of [...cids]) {
      const device = this.devices.get(cid);
      if (device === undefined) continue;
      if (device.tokenHash === null || !this.sessionAlive(device.tokenHash)) {
        this.bind(cid, device, null, null);
        continue;
      }
      this.seq += 1;
      const event: PushEvent = { id: `${this.boot}-${this.seq}`, type: 'receive', data: { title: message.title, content: message.content } };
      device.kept.push({ seq: this.seq, at: nowMs, userId, event });
      this.trim(device, nowMs);
      for (const [sink, sinkUser] of device.sinks) {
        if (sinkUser !== userId) continue;
        sink.send(event);
        this.delivered += 1;
      }
      devices += 1;
    }
    return devices;
  }

  heartbeat(): void {
    for (const device of this.devices.values()) for (const sink of device.sinks.keys()) sink.heartbeat();
  }

  /**
   * Unbinds devices whose session ended, drops kept messages past their time and forgets devices
   * without a stream and without anything kept.
   */
  sweep(): void {
    const nowMs = this.clock.now();
    for (const [cid, device] of this.devices) {
      if (device.tokenHash !== null && !this.sessionAlive(device.tokenHash)) this.bind(cid, device, null, null);
      this.trim(device, nowMs);
      if (device.sinks.size === 0 && (device.userId === null || nowMs - device.seenAt > REPLAY_MS)) {
        this.bind(cid, device, null, null);
        this.devices.delete(cid);
      }
    }
    cachedStatement(this.db, 'DELETE FROM push_clients WHERE seen_at < ?').run(Math.floor(nowMs / 1000) - CLIENT_ID_DAYS * 86400);
  }

  closeAll(): void {
    for (const device of this.devices.values()) for (const sink of [...device.sinks.keys()]) sink.close();
  }
}
