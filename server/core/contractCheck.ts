/**
 * Two test settings that hold the stand-in to the platform contract:
 * - `contractCheck`: every successful answer under /api/ is checked against its key's answer
 *   schema as it is sent (after the handler, on the serialised text, so no field is ever removed);
 *   an answer that drifts is replaced by a failure naming the key and the fields.
 * - `stripExtensions`: the stand-in answers as a server without its extensions would: extension
 *   endpoints are unknown and extension fields are taken out of every answer.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { differences, entryOf, keyOfPath, stripExtensions } from '../../contract/index';
import { fail, MSG_NOT_FOUND } from './envelope';
import type { Log } from './log';

function keyOf(req: FastifyRequest): string | undefined {
  if (!req.url.startsWith('/api/')) return undefined;
  return keyOfPath(req.url.slice('/api/'.length).split('?')[0] ?? '');
}

export function contractHooks(app: FastifyInstance, opts: { check: boolean; strip: boolean; log: Log }): void {
  if (!opts.check && !opts.strip) return;
  if (opts.strip) {
    app.addHook('preHandler', async (req, reply) => {
      const key = keyOf(req);
      const entry = key === undefined ? undefined : entryOf(key);
      // The map service stands in for an outside provider, not for the platform: it stays.
      if (entry?.extension !== undefined && entry.standsInFor === undefined) return reply.code(200).send(fail(MSG_NOT_FOUND));
    });
  }
  app.addHook('onSend', async (req, reply, payload) => {
    const key = keyOf(req);
    const schema = key === undefined ? undefined : entryOf(key)?.answer;
    if (schema === undefined || typeof payload !== 'string') return payload;
    let answer: { code?: unknown; data?: unknown };
    try {
      answer = JSON.parse(payload) as typeof answer;
    } catch {
      return payload;
    }
    if (answer === null || typeof answer !== 'object' || Number(answer.code) !== 1) return payload;
    let out = payload;
    if (opts.strip) {
      answer.data = stripExtensions(schema, answer.data);
      out = JSON.stringify(answer);
    }
    if (opts.check) {
      const drift = differences(schema, answer.data);
      if (drift.length > 0) {
        const text = drift.map((d) => `${d.field || 'data'}: expected ${d.expected}, got ${d.got}`).join('; ');
        opts.log.error(`answer of ${key} breaks the contract: ${text}`);
        void reply.code(500);
        return JSON.stringify(fail(`answer of ${key} breaks the contract: ${text}`));
      }
    }
    return out;
  });
}
