/**
 * Node's parser keeps an unfinished request head in memory up to its limit, which the server
 * raises to 1 MiB for the trajectory page: it takes its track in its address. Only that page's own
 * path may send such a head, and one address only a few at a time; every other head is cut at a
 * small size, so unfinished request lines cannot pile up in memory.
 */
import type { Socket } from 'node:net';
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface HeadLimits {
  /** Longest head of an ordinary request, in bytes. */
  smallBytes: number;
  /** The one path that may send a large head (its query carries data). */
  largePath: string;
  /** Large heads one address may be sending at once (Infinity: no cap). */
  largePerIp: number;
  /** Addresses the cap does not apply to (trusted proxies, which carry many clients). */
  exempt?: (address: string | undefined) => boolean;
}

interface HeadState {
  reading: boolean;
  bytes: number;
  start: string;
  tail: string;
  large: boolean;
}

interface Listener {
  on(event: 'request', listener: (req: IncomingMessage, res: ServerResponse) => void): unknown;
  on(event: string, listener: (socket: Socket) => void): unknown;
}

export function limitRequestHeads(server: Listener, connectionEvent: 'connection' | 'secureConnection', limits: HeadLimits): void {
  const states = new WeakMap<Socket, HeadState>();
  const largeByIp = new Map<string, number>();
  const escaped = limits.largePath.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const largeStart = new RegExp(`^[A-Z]{3,7} ${escaped}(?:[?# ]|$)`);
  // Past the small size the head's first 64 bytes are known: the method and the path.
  const mayBeLarge = (start: string) => largeStart.test(start);
  const release = (socket: Socket, state: HeadState) => {
    if (!state.large) return;
    state.large = false;
    const ip = socket.remoteAddress ?? '';
    const left = (largeByIp.get(ip) ?? 1) - 1;
    if (left <= 0) largeByIp.delete(ip);
    else largeByIp.set(ip, left);
  };

  server.on(connectionEvent, (socket: Socket) => {
    const state: HeadState = { reading: true, bytes: 0, start: '', tail: '', large: false };
    states.set(socket, state);
    socket.prependListener('data', (chunk: Buffer) => {
      if (!state.reading) return;
      const text = chunk.toString('latin1');
      if (state.start.length < 64) state.start += text.slice(0, 64 - state.start.length);
      const seen = state.tail + text;
      const end = seen.indexOf('\r\n\r\n');
      if (end >= 0) {
        state.reading = false;
        release(socket, state);
        return;
      }
      state.tail = seen.slice(-3);
      state.bytes += chunk.length;
      if (state.bytes <= limits.smallBytes) return;
      if (!mayBeLarge(state.start)) {
        socket.destroy();
        return;
      }
      if (!state.large) {
        const ip = socket.remoteAddress ?? '';
        const count = largeByIp.get(ip) ?? 0;
        if (count >= limits.largePerIp && limits.exempt?.(socket.remoteAddress) !== true) {
          socket.destroy();
          return;
        }
        largeByIp.set(ip, count + 1);
        state.large = true;
      }
    });
    socket.once('close', () => release(socket, state));
  });

  // Once an answer is sent, the connection's next bytes are the next request's head.
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const state = states.get(req.socket);
    if (state === undefined) return;
    res.once('finish', () => {
      state.reading = true;
      state.bytes = 0;
      state.start = '';
      state.tail = '';
    });
  });
}
