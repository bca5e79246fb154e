/**
 * The push stream: `POST /api/push/stream` (form fields `token`, `uni_cid`, `last_event_id`; the
 * standard `Last-Event-ID` header is honoured too) answers server-sent events for as long as the
 * device keeps it open:
 *
 *   event: cid      data: {"cid": "...", "heartbeat": <ms>}   first, always
 *   id: <id>        data: {"type": "receive", "data": {"title": "...", "content": "..."}}
 *   : (a comment)                                                 the heartbeat
 *
 * A POST with a form body is a plain request for the browser (no preflight) and keeps the token
 * out of the address. The stream is sent as it is, never compressed (a compressor would hold the
 * events back), and the socket is closed when it ends.
 */
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Clock } from '../../core/clock';
import type { DB } from '../../core/db';
import { toFields } from '../../core/form';
import { raw } from '../../core/input';
import type { Log } from '../../core/log';
import { onUserMessage } from '../../core/notify';
import { PushHub, type PushEvent, type Sink } from './_hub';
import type { Settings } from '../../core/settings';
import { WebPush, webPushSettings, type WebPushSettings } from './_webpush';

export interface StreamOptions {
  db: DB;
  clock: Clock;
  log: Log;
  /** The server's idle time-out: the heartbeat comes well inside it. */
  idleTimeoutMs: number;
  /** Streams the server holds at once, and from one address (a depot of phones shares one). */
  maxStreams: number;
  maxStreamsPerIp: number;
  /** Takes a socket out of the ordinary per-address count once it carries a stream. */
  releaseSocket?: (socket: Socket) => void;
  webPush: WebPushSettings;
  /** `POST /__test/push_pause` (`ms`): closes every stream and refuses new ones meanwhile. */
  testRoutes?: boolean;
}

export interface PushService {
  hub: PushHub;
  webPush: WebPush;
}

declare module 'fastify' {
  interface FastifyInstance {
    push: PushService;
  }
}

/** The stream's options from the server's settings. */
export function pushOptions(
  settings: Settings,
  more: Pick<StreamOptions, 'db' | 'clock' | 'log' | 'releaseSocket'>,
): StreamOptions {
  const slack = settings.relaxedLimits ? 10 : 1;
  return {
    ...more,
    idleTimeoutMs: settings.idleTimeoutMs * slack,
    maxStreams: settings.pushMaxStreams,
    maxStreamsPerIp: settings.pushMaxStreamsPerIp,
    webPush: webPushSettings(settings),
    testRoutes: settings.testRoutes,
  };
}

/** Heartbeat interval: a quarter of the idle time-out, at most 15 s. */
export function heartbeatMs(idleTimeoutMs: number): number {
  return Math.max(250, Math.min(15_000, Math.floor(idleTimeoutMs / 4)));
}

export const STREAM_PATH = '/api/push/stream';

function frame(event: PushEvent): string {
  return `id: ${event.id}\ndata: ${JSON.stringify({ type: event.type, data: event.data })}\n\n`;
}

export async function pushRoutes(app: FastifyInstance, opts: StreamOptions): Promise<void> {
  const hub = new PushHub(opts.db, opts.clock);
  const webPush = new WebPush(opts.db, opts.clock, opts.log, opts.webPush);
  app.decorate('push', { hub, webPush });
  const beat = heartbeatMs(opts.idleTimeoutMs);
  const perIp = new Map<string, number>();

  const stopListening = onUserMessage((userId, message) => {
    hub.deliver(userId, message);
    webPush.deliver(userId, message);
  });
  const heartbeat = setInterval(() => hub.heartbeat(), beat);
  heartbeat.unref();
  // A busy database (another writer holding it past the wait) fails one sweep; the next one tries again.
  const sweep = setInterval(() => {
    try {
      hub.sweep();
    } catch (err) {
      opts.log.error('push sweep failed', err);
    }
  }, 60_000);
  sweep.unref();
  // Before the server stops taking connections: an open stream would hold its close for ever.
  app.addHook('preClose', async () => {
    stopListening();
    clearInterval(heartbeat);
    clearInterval(sweep);
    hub.closeAll();
  });
  app.addHook('onClose', async () => {
    await webPush.idle();
  });

  let pausedUntil = 0;
  if (opts.testRoutes) {
    // Lets browser journeys see the channel drop and come back.
    app.post('/__test/push_pause', async (req) => {
      const ms = Math.min(60_000, Math.max(0, Number(raw({ fields: toFields(req.body) }, 'ms')) || 0));
      pausedUntil = Date.now() + ms;
      hub.closeAll();
      return { code: 1, msg: '', data: { until: pausedUntil } };
    });
  }

  app.post(STREAM_PATH, { config: { compress: false } } as object, async (req: FastifyRequest, reply) => {
    const ip = req.ip;
    if (Date.now() < pausedUntil) return reply.code(503).type('text/plain; charset=utf-8').send('推送暂停');
    const fromIp = perIp.get(ip) ?? 0;
    if (hub.openStreams >= opts.maxStreams || fromIp >= opts.maxStreamsPerIp) {
      return reply.code(503).header('Retry-After', '30').type('text/plain; charset=utf-8').send('推送连接过多,请稍后再试');
    }
    const fields = toFields(req.body);
    const header = req.headers['last-event-id'];
    const lastEventId = raw({ fields }, 'last_event_id') || (typeof header === 'string' ? header : '');
    const res = reply.raw;
    const socket = req.raw.socket;
    let open = true;
    const sink: Sink = {
      send: (event) => {
        if (open) res.write(frame(event));
      },
      heartbeat: () => {
        if (open) res.write(':\n\n');
      },
      close: () => {
        if (!open) return;
        open = false;
        res.end();
      },
    };
    const attached = hub.attach(raw({ fields }, 'uni_cid'), raw({ fields }, 'token'), lastEventId, sink);
    perIp.set(ip, fromIp + 1);
    opts.releaseSocket?.(socket);
    reply.hijack();
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store, no-transform',
      'X-Accel-Buffering': 'no',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      Connection: 'close',
    });
    socket.setNoDelay(true);
    res.write(`event: cid\ndata: ${JSON.stringify({ cid: attached.cid, heartbeat: beat })}\n\n`);
    for (const event of attached.replay) res.write(frame(event));
    let finished = false;
    res.once('close', () => {
      if (finished) return;
      finished = true;
      open = false;
      attached.detach();
      const left = (perIp.get(ip) ?? 1) - 1;
      if (left <= 0) perIp.delete(ip);
      else perIp.set(ip, left);
    });
  });
}


// The hub is reachable from the whole app (`app.push`), not only inside this plugin.
(pushRoutes as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
