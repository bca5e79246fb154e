/**
 * Two test settings that hold the stand-in to the platform contract:
 * - `contractCheck`: every successful answer under /api/ is checked against its key's answer
 *   schema as it is sent (after the handler, on the serialised text, so no field is ever removed);
 *   an answer that drifts is replaced by a failure naming the key and the fields.
 * - `stripExtensions`: the stand-in answers as a server without its extensions would: extension
 *   endpoints are unknown and extension fields are taken out of every answer.
 * With the check on, the form fields a handler reads are held to the contract too (`readDrift`).
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TObject } from '@sinclair/typebox';
import { differences, entryOf, keyOfPath, stripExtensions } from '../../contract/index';
import type { ReadWatch } from './params';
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

/**
 * Modules whose handlers still read some fields with their own rules instead of the contract's
 * (none now: every module reads through it). A module named here is held only to the names.
 */
export const OWN_RULES_MODULES: ReadonlySet<string> = new Set();

/** Fields every request may carry besides its key's parameters. */
const SESSION_FIELDS = new Set(['token', 'uni_cid']);

/**
 * What is wrong with the reads a handler of `endpointPath` made, or null: in a module that reads
 * through the contract, any field read past the reader, or through another key's entry; anywhere,
 * a field its key's contract entry does not list.
 */
export function readDrift(endpointPath: string, watch: ReadWatch, ownRules: ReadonlySet<string> = OWN_RULES_MODULES): string | null {
  const key = keyOfPath(endpointPath);
  const params = key === undefined ? undefined : (entryOf(key)?.params as TObject | undefined);
  if (key === undefined || params === undefined) return null;
  const direct = [...watch.direct].filter((name) => !SESSION_FIELDS.has(name));
  if (!ownRules.has(endpointPath.split('/')[0] ?? '')) {
    if (direct.length > 0) return `handler of ${key} reads ${direct.join(', ')} past the contract's parameters`;
    const others = [...watch.keys].filter((k) => k !== key);
    if (others.length > 0) return `handler of ${key} reads through the entry of ${others.join(', ')}`;
    return null;
  }
  const unlisted = direct.filter((name) => !Object.hasOwn(params.properties, name));
  return unlisted.length > 0 ? `handler of ${key} reads ${unlisted.join(', ')}, which its contract entry does not list` : null;
}
