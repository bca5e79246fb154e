import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { systemClock, unixSeconds, type Clock } from './core/clock';
import { applyMigrations, openDatabase, seedOnce, type DB } from './core/db';
import { fail, MSG_NOT_FOUND, MSG_SERVER_ERROR, ok, Refusal, refuse, type Envelope } from './core/envelope';
import { parseForm, toFields } from './core/form';
import { raw } from './core/input';
import { endpointTable, loadModules } from './core/loader';
import { consoleLog, type Log } from './core/log';
import type { EndpointDef, HandlerCtx, UploadedFile } from './core/module';
import { RateLimiter } from './core/ratelimit';
import { createCoreTables } from './core/schema';
import { seedDemoData } from './core/seed';
import { autoApproveDue, decidePending, isLoopbackHost } from './core/reviews';
import { revokeSessions, userForToken } from './core/session';
import { resolveSettings, type Settings } from './core/settings';
import { STAFF_ROLES, ROLE_DRIVER, findUserByMobile, type UserRow } from './core/users';
import { downloadPage, notBuiltPage } from './core/pages';
import { tileRoutes } from './modules/geo/_tiles';

const HERE = path.dirname(fileURLToPath(import.meta.url));

export interface BuildOptions {
  /** SQLite file, or ':memory:' (the default) for a database that lives as long as the app. */
  dbPath?: string;
  settings?: Partial<Settings>;
  clock?: Clock;
  log?: Log;
}

/** What tests and tools reach through `app.platform`. */
export interface Platform {
  db: DB;
  settings: Settings;
  clock: Clock;
  log: Log;
  limiter: RateLimiter;
}

declare module 'fastify' {
  interface FastifyInstance {
    platform: Platform;
  }
}

const MSG_TOO_LARGE = '提交的内容过大';
const MSG_BAD_REQUEST = '请求格式不正确';

/** The Host header is the client's to choose; keep only what can be a host name and port. */
function baseUrlOf(req: FastifyRequest): string {
  const host = /^[A-Za-z0-9.\-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(req.host) ? req.host : 'localhost';
  return `${req.protocol}://${host}`;
}

export function roleAllowed(endpoint: EndpointDef, user: UserRow): boolean {
  if (!endpoint.auth) return true;
  if (endpoint.auth === 'staff' && !STAFF_ROLES.includes(user.role)) return false;
  if (endpoint.auth === 'driver' && user.role !== ROLE_DRIVER) return false;
  return endpoint.roles === undefined || endpoint.roles.includes(user.role);
}

function isFileTooLarge(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE';
}

function fileReader(req: FastifyRequest, settings: Settings): () => Promise<UploadedFile> {
  const mb = settings.maxUploadBytes / (1024 * 1024);
  const limitText = mb >= 1 ? `${Number(mb.toFixed(1))}MB` : `${Math.round(settings.maxUploadBytes / 1024)}KB`;
  return async () => {
    if (!req.isMultipart()) refuse('请选择要上传的图片');
    const part = await req
      .file({ limits: { fileSize: settings.maxUploadBytes, files: 1, fields: 10, parts: 12, fieldSize: 4096 } })
      .catch(() => refuse(MSG_BAD_REQUEST));
    if (part === undefined) refuse('请选择要上传的图片');
    if (part.fieldname !== 'file') {
      part.file.resume();
      refuse('请选择要上传的图片');
    }
    try {
      return { fieldname: part.fieldname, data: await part.toBuffer() };
    } catch (err) {
      if (isFileTooLarge(err)) refuse(`图片不能超过${limitText}`);
      refuse(MSG_BAD_REQUEST);
    }
  };
}

export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = resolveSettings(opts.settings);
  const clock = opts.clock ?? systemClock;
  const log = opts.log ?? consoleLog;
  const limiter = new RateLimiter(clock, settings.relaxedLimits);

  const db = openDatabase(opts.dbPath ?? ':memory:');
  createCoreTables(db);
  const modules = await loadModules(path.join(HERE, 'modules'));
  const endpoints = endpointTable(modules);
  for (const mod of modules) {
    if (mod.def.schema) db.exec(mod.def.schema);
    if (mod.def.migrations) applyMigrations(db, mod.name, mod.def.migrations);
  }
  if (settings.demoData) seedOnce(db, 'demo', () => seedDemoData(db, unixSeconds(clock), settings.demoPassword));
  for (const mod of modules) {
    const seed = mod.def.seed;
    if (seed) seedOnce(db, mod.name, () => seed({ db, settings, nowSeconds: unixSeconds(clock) }));
  }

  const https =
    settings.httpsCert !== null && settings.httpsKey !== null
      ? { cert: fs.readFileSync(settings.httpsCert), key: fs.readFileSync(settings.httpsKey) }
      : null;
  const app = (https ? Fastify({ https, logger: false, bodyLimit: settings.bodyLimit }) : Fastify({ logger: false, bodyLimit: settings.bodyLimit })) as unknown as FastifyInstance;

  app.decorate('platform', { db, settings, clock, log, limiter });
  // Demos on a loopback host may approve reviews by themselves after a few seconds.
  const autoApprove =
    settings.demoAutoApprove && isLoopbackHost(settings.host)
      ? setInterval(() => {
          try {
            autoApproveDue(db, unixSeconds(clock), settings.autoApproveSeconds);
          } catch (err) {
            log.error('auto-approval failed', err);
          }
        }, 1000)
      : null;
  autoApprove?.unref();
  app.addHook('onClose', async () => {
    if (autoApprove !== null) clearInterval(autoApprove);
    db.close();
  });
  app.addHook('onSend', async (_req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });

  await app.register(formbody, { bodyLimit: settings.bodyLimit, parser: (body) => parseForm(body) });
  await app.register(multipart, { limits: { fileSize: settings.maxUploadBytes, files: 1 } });

  app.setErrorHandler((err: unknown, req, reply) => {
    const status = typeof err === 'object' && err !== null ? ((err as { statusCode?: number }).statusCode ?? 500) : 500;
    if (status >= 500) log.error(`${req.method} ${req.url.split('?')[0]} failed`, err);
    if (req.url.startsWith('/api/')) {
      const msg = status === 413 ? MSG_TOO_LARGE : status < 500 ? MSG_BAD_REQUEST : MSG_SERVER_ERROR;
      return reply.code(200).send(fail(msg));
    }
    return reply
      .code(status >= 500 ? 500 : status)
      .type('text/plain; charset=utf-8')
      .send(status >= 500 ? '服务器错误' : '请求无效');
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.code(200).send(fail(MSG_NOT_FOUND));
    return reply.code(404).type('text/plain; charset=utf-8').send('未找到');
  });

  app.post('/api/*', async (req: FastifyRequest, _reply: FastifyReply): Promise<Envelope> => {
    const endpointPath = (req.params as { '*': string })['*'];
    const endpoint = endpoints.get(endpointPath);
    if (endpoint === undefined) return fail(MSG_NOT_FOUND);
    const fields = req.isMultipart() ? toFields({}) : toFields(req.body);
    const header = req.headers.token;
    const token = raw({ fields }, 'token') || (typeof header === 'string' ? header : '');
    const user = token === '' ? null : userForToken(db, token, unixSeconds(clock));
    const ctx: HandlerCtx = {
      db,
      fields,
      user,
      settings,
      log,
      baseUrl: baseUrlOf(req),
      ip: req.ip,
      now: () => clock.now(),
      limiter,
      token,
      readFile: endpoint.upload ? fileReader(req, settings) : () => refuse(MSG_BAD_REQUEST),
    };
    try {
      if (endpoint.auth) {
        if (user === null) return fail('请先登录', 201);
        if (!roleAllowed(endpoint, user)) return fail('您的账号无权进行此操作');
        return await endpoint.handler({ ...ctx, user });
      }
      return await endpoint.handler(ctx);
    } catch (err) {
      if (err instanceof Refusal) return err.envelope;
      throw err;
    }
  });

  if (settings.testRoutes) {
    // Ends a user's sessions so browser journeys can see the app's answer to 201.
    app.post('/__test/revoke', async (req) => {
      const mobile = raw({ fields: toFields(req.body) }, 'mobile');
      const user = findUserByMobile(db, mobile);
      if (user === undefined) return fail('该手机号未注册');
      return ok({ revoked: revokeSessions(db, user.id) });
    });
    // Decides pending reviews: `kind` (and `ref_id`) narrow it, `decision` is approve or reject.
    app.post('/__test/review', async (req) => {
      const fields = toFields(req.body);
      const kind = raw({ fields }, 'kind');
      const refId = raw({ fields }, 'ref_id');
      const approve = raw({ fields }, 'decision') !== 'reject';
      const decided = decidePending(
        db,
        { ...(kind !== '' ? { kind } : {}), ...(refId !== '' ? { refId: Number(refId) } : {}) },
        approve,
        unixSeconds(clock),
        raw({ fields }, 'note'),
      );
      return ok({ decided });
    });
  }

  app.get('/index/download/index', async (_req, reply) => {
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(downloadPage(settings.appVersion));
  });

  await app.register(fastifyStatic, {
    root: path.join(HERE, 'icons'),
    prefix: '/icon/',
    decorateReply: false,
    index: false,
    list: false,
    maxAge: '1d',
    allowedPath: (pathName) => pathName.endsWith('.png'),
  });

  // Generated map tiles, so the maps work without any outside tile server.
  await app.register(tileRoutes);

  fs.mkdirSync(settings.uploadDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: settings.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    // Only names this server generated; nothing a client chose is ever on disk here.
    allowedPath: (pathName) => /^\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(pathName),
    setHeaders: (reply) => {
      reply.header('Content-Security-Policy', "default-src 'none'; sandbox");
    },
  });

  if (fs.existsSync(path.join(settings.staticDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: settings.staticDir,
      prefix: '/',
      decorateReply: false,
      index: 'index.html',
      list: false,
      dotfiles: 'deny',
    });
  } else {
    app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(notBuiltPage()));
  }

  return app;
}
