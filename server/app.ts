import fs from 'node:fs';
import type { Socket } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { systemClock, unixSeconds, type Clock } from './core/clock';
import { applyMigrations, openDatabase, privateDir, secretBeside, seedOnce, type DB } from './core/db';
import { fail, MSG_NOT_FOUND, MSG_SERVER_ERROR, ok, Refusal, refuse, type Envelope } from './core/envelope';
import { parseForm, toFields } from './core/form';
import { raw } from './core/input';
import { endpointTable, loadModules } from './core/loader';
import { consoleLog, FailureLog, type Log } from './core/log';
import { limitRequestHeads } from './core/headlimit';
import type { EndpointDef, Fields, HandlerCtx, UploadedFile } from './core/module';
import { CONTROL_CHAR_MESSAGE, storableText } from './core/text';
import { LIMITS, RateLimiter, WriteBudget } from './core/ratelimit';
import { createCoreTables } from './core/schema';
import { seedDemoData } from './core/seed';
import { autoApproveDue, decidePending, isLoopbackHost } from './core/reviews';
import { purgeExpiredSessions, revokeSessions, userForToken } from './core/session';
import { purgeExpiredCodes, useCodeKey } from './core/sms';
import { CORE_UPLOAD_COLUMNS, sweepOrphanUploads } from './core/uploads';
import { prunePositions } from './core/positions';
import { startCheckpointer } from './core/checkpointer';
import { resolveSettings, type Settings } from './core/settings';
import { staffHold } from './core/staff';
import { STAFF_ROLES, ROLE_DRIVER, findUserByMobile, type UserRow } from './core/users';
import { appPolicy, framedPolicy, pageHeaders, readBuildSources, type BuildSources, type Directives } from './core/csp';
import { downloadPage, notBuiltPage } from './core/pages';
import { tileRoutes } from './modules/geo/_tiles';
import { cashierRoutes } from './modules/pay/_cashier';
import { waybillRoutes } from './modules/order/_routes';
import { appStaticOptions, registerCompression } from './core/delivery';
import { deskRoutes } from './web/desk/routes';
import { stationRoutes } from './web/station';
import { pushOptions, pushRoutes } from './modules/push/_stream';
import { apiDocsRoutes } from './core/apiDocs';
import { contractHooks, readDrift } from './core/contractCheck';
import { watchFields } from './core/params';

const HERE = path.dirname(fileURLToPath(import.meta.url));

export interface BuildOptions {
  /** SQLite file, or ':memory:' (the default) for a database that lives as long as the app. */
  dbPath?: string;
  settings?: Partial<Settings>;
  clock?: Clock;
  log?: Log;
  /** The API reference renderer's folder; null for the plain page; by default found in the tools install. */
  apiDocsRenderer?: string | null;
}

/** What tests and tools reach through `app.platform`. */
export interface Platform {
  db: DB;
  settings: Settings;
  clock: Clock;
  log: Log;
  limiter: RateLimiter;
  /** What the built app loads, for the page policies (`core/csp.ts`). */
  buildSources: BuildSources;
  /** One round of clearing away: expired sessions and codes, uploads nobody refers to. */
  housekeeping(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    platform: Platform;
  }
}

const MSG_TOO_LARGE = '提交的内容过大';

/** The server's own plain pages: their inline style and nothing else. */
const STATIC_PAGE_POLICY: Directives = {
  'default-src': ["'none'"],
  'style-src': ["'unsafe-inline'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
  'frame-ancestors': ["'none'"],
};
/** The download page is shown in the app's web view. */
const DOWNLOAD_PAGE_POLICY: Directives = { ...STATIC_PAGE_POLICY, 'frame-ancestors': ["'self'"] };
const MSG_BAD_REQUEST = '请求格式不正确';
/** Longest request head (request line and headers) of every path but the trajectory page's. */
const SMALL_HEAD_BYTES = 16 * 1024;

/** The Host header is the client's to choose; keep only what can be a host name and port. */
function baseUrlOf(req: FastifyRequest): string {
  const host = /^[A-Za-z0-9.\-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(req.host) ? req.host : 'localhost';
  return `${req.protocol}://${host}`;
}

/** Why a signed-in user may not call the endpoint, or null when they may. */
export function accessRefusal(endpoint: EndpointDef, user: UserRow, settings: Pick<Settings, 'platformMobile'>): string | null {
  if (!endpoint.auth) return null;
  // A staff account acts only once the platform has approved it: every endpoint, present and
  // future, but the few that let it see its own record and bind its company.
  const hold = endpoint.openBeforeApproval ? null : staffHold(user, settings.platformMobile);
  if (hold !== null) return hold;
  if (!roleAllowed(endpoint, user)) return endpoint.denied ?? '您的账号无权进行此操作';
  return endpoint.auth === 'staff' ? staffHold(user, settings.platformMobile) : null;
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

function fileReader(req: FastifyRequest, settings: Settings, limiter: RateLimiter, userId: number | null): () => Promise<UploadedFile> {
  const mb = settings.maxUploadBytes / (1024 * 1024);
  const limitText = mb >= 1 ? `${Number(mb.toFixed(1))}MB` : `${Math.round(settings.maxUploadBytes / 1024)}KB`;
  return async () => {
    if (!req.isMultipart()) refuse('请选择要上传的图片');
    // Counted before the body is read, so a refused upload costs the server nothing more.
    const key = userId === null ? `upload:ip:${req.ip}` : `upload:user:${userId}`;
    if (!limiter.allows(key, LIMITS.uploadsPerUser)) refuse('上传过于频繁,请稍后再试');
    limiter.record(key);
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

/** Checks every field against the stored-text rule, normalising the multi-line ones in place. */
function storableFields(fields: Fields, multiline: readonly string[]): boolean {
  for (const [name, value] of Object.entries(fields)) {
    const lines = multiline.includes(name);
    if (typeof value === 'string') {
      const kept = storableText(value, lines);
      if (kept === null) return false;
      fields[name] = kept;
    } else {
      const kept = value.map((item) => storableText(item, lines));
      if (kept.some((item) => item === null)) return false;
      fields[name] = kept as string[];
    }
  }
  return true;
}

/**
 * Closes connections beyond `max` from one address at once, so one client cannot hold them all.
 * Answers a function that takes a socket out of the count (push streams have a cap of their own).
 */
function capConnectionsPerIp(
  server: { on(event: 'connection', listener: (socket: Socket) => void): unknown },
  max: number,
  exempt: (address: string | undefined) => boolean,
): (socket: Socket) => void {
  const open = new Map<string, number>();
  const counted = new WeakSet<Socket>();
  const release = (socket: Socket) => {
    if (!counted.delete(socket)) return;
    const ip = socket.remoteAddress ?? '';
    const left = (open.get(ip) ?? 1) - 1;
    if (left <= 0) open.delete(ip);
    else open.set(ip, left);
  };
  server.on('connection', (socket) => {
    if (exempt(socket.remoteAddress)) return;
    const ip = socket.remoteAddress ?? '';
    const count = (open.get(ip) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(ip, count);
    counted.add(socket);
    socket.once('close', () => release(socket));
  });
  return release;
}

/** Fastify's own refusals (a malformed address) answer the envelope under /api/ too. */
function frameworkError(err: unknown, req: FastifyRequest, reply: FastifyReply): void {
  if (req.url.startsWith('/api/')) {
    void reply.code(200).send(fail(MSG_BAD_REQUEST));
    return;
  }
  void reply.code(400).type('text/plain; charset=utf-8').send('请求无效');
}

export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = resolveSettings(opts.settings);
  const clock = opts.clock ?? systemClock;
  const log = opts.log ?? consoleLog;
  const limiter = new RateLimiter(clock, settings.relaxedLimits);
  const failures = new FailureLog(log, () => clock.now());

  const dbPath = opts.dbPath ?? ':memory:';
  const db = openDatabase(dbPath);
  // SMS codes are stored keyed by a secret outside the database (a memory database keeps the process's own).
  if (dbPath !== ':memory:') useCodeKey(db, secretBeside(dbPath, 'sms-code.key'));
  const checkpointer = dbPath !== ':memory:' ? startCheckpointer(db, dbPath, (message) => log.error(`checkpoint: ${message}`)) : null;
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
  // Slow clients get a whole request in so long and may idle only briefly (relaxed for benches).
  const slack = settings.relaxedLimits ? 10 : 1;
  const requestTimeout = settings.requestTimeoutMs * slack;
  // Node looks for requests over their time at this interval, and honours only the time-out it is
  // created with (setting it later, as Fastify does, leaves the old one in force).
  const connectionsCheckingInterval = Math.max(100, Math.min(30_000, Math.floor(requestTimeout / 4)));
  // The trajectory page takes its track in its address (`?data=`): a few thousand points make
  // a request line far above Node's 16 KB default.
  const nodeTimeouts = { connectionsCheckingInterval, requestTimeout, headersTimeout: Math.min(requestTimeout, 30_000), maxHeaderSize: 1024 * 1024 };
  const serverOptions = {
    http: nodeTimeouts,
    logger: false,
    bodyLimit: settings.bodyLimit,
    requestTimeout,
    connectionTimeout: settings.idleTimeoutMs * slack,
    keepAliveTimeout: 5_000,
    frameworkErrors: frameworkError,
    // Behind a proxy the client's address comes from its forwarded header, but only when the
    // request comes from a configured proxy: anybody else could write that header.
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
  } as const;
  const app = (https ? Fastify({ https: { ...https, ...nodeTimeouts }, ...serverOptions }) : Fastify(serverOptions)) as unknown as FastifyInstance;
  // A trusted proxy carries every client's connections: the per-address caps are the proxy's job.
  const proxies = new Set(settings.trustedProxies);
  const fromProxy = (address: string | undefined) => proxies.has((address ?? '').replace(/^::ffff:/, ''));
  const releaseSocket = settings.relaxedLimits ? undefined : capConnectionsPerIp(app.server, settings.maxConnectionsPerIp, fromProxy);
  // The large request line is the trajectory page's alone; a few at a time per address.
  limitRequestHeads(app.server, https ? 'secureConnection' : 'connection', {
    smallBytes: SMALL_HEAD_BYTES,
    largePath: '/hybrid/html/guiji.html',
    largePerIp: settings.relaxedLimits ? Infinity : 4,
    exempt: fromProxy,
  });

  const buildSources = readBuildSources(settings.staticDir);
  const writeBudget = new WriteBudget(db, limiter);
  const uploadColumns = [...CORE_UPLOAD_COLUMNS, ...modules.flatMap((mod) => mod.def.uploadColumns ?? [])];
  const housekeeping = async () => {
    try {
      const now = unixSeconds(clock);
      purgeExpiredSessions(db, now);
      purgeExpiredCodes(db, now);
      await sweepOrphanUploads(db, settings.uploadDir, uploadColumns, now);
    } catch (err) {
      failures.failed('housekeeping', err);
    }
  };
  app.decorate('platform', { db, settings, clock, log, limiter, buildSources, housekeeping });
  // Expired sessions and codes and uploads nobody uses go at start and every ten minutes.
  await housekeeping();
  const housekeepingTimer = setInterval(() => void housekeeping(), 10 * 60_000);
  housekeepingTimer.unref();
  // Reported positions past their retention go in short steps, one round at a time.
  let pruning = false;
  const pruneTimer = setInterval(() => {
    if (pruning) return;
    pruning = true;
    prunePositions(db, () => clock.now(), settings.positionRetentionDays, 5_000)
      .catch((err: unknown) => failures.failed('position retention', err))
      .finally(() => (pruning = false));
  }, 30_000);
  pruneTimer.unref();
  // Demos on a loopback host may approve reviews by themselves after a few seconds.
  const autoApprove =
    settings.demoAutoApprove && isLoopbackHost(settings.host)
      ? setInterval(() => {
          try {
            autoApproveDue(db, unixSeconds(clock), settings.autoApproveSeconds);
          } catch (err) {
            failures.failed('auto-approval', err);
          }
        }, 1000)
      : null;
  autoApprove?.unref();
  app.addHook('onClose', async () => {
    if (autoApprove !== null) clearInterval(autoApprove);
    clearInterval(housekeepingTimer);
    clearInterval(pruneTimer);
    await checkpointer?.stop();
    db.close();
  });
  app.addHook('onSend', async (_req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
  });

  // Test settings: every answer checked against the platform contract, or stripped of extensions.
  contractHooks(app, { check: settings.contractCheck, strip: settings.stripExtensions, log });

  await registerCompression(app);
  await app.register(formbody, { bodyLimit: settings.bodyLimit, parser: (body) => parseForm(body) });
  await app.register(multipart, { limits: { fileSize: settings.maxUploadBytes, files: 1 } });

  app.setErrorHandler((err: unknown, req, reply) => {
    const status = typeof err === 'object' && err !== null ? ((err as { statusCode?: number }).statusCode ?? 500) : 500;
    if (status >= 500) failures.failed(`${req.method} ${req.url.split('?')[0]}`, err);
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
    // One rule for every text that arrives: no control characters (they could rewrite what an
    // operator later reads), line feeds and tabs only in the endpoint's multi-line fields.
    if (!storableFields(fields, endpoint.multiline ?? [])) return fail(CONTROL_CHAR_MESSAGE);
    const header = req.headers.token;
    const token = raw({ fields }, 'token') || (typeof header === 'string' ? header : '');
    const user = token === '' ? null : userForToken(db, token, unixSeconds(clock));
    const reads = settings.contractCheck ? watchFields(fields) : null;
    const ctx: HandlerCtx = {
      db,
      fields: reads?.fields ?? fields,
      user,
      settings,
      log,
      baseUrl: baseUrlOf(req),
      ip: req.ip,
      now: () => clock.now(),
      limiter,
      token,
      readFile: endpoint.upload ? fileReader(req, settings, limiter, user?.id ?? null) : () => refuse(MSG_BAD_REQUEST),
    };
    let answer: Envelope;
    try {
      if (endpoint.auth) {
        if (user === null) return fail('请先登录', 201);
        const refusal = accessRefusal(endpoint, user, settings);
        if (refusal !== null) return fail(refusal);
        answer = await writeBudget.run(endpointPath, user.id, () => endpoint.handler({ ...ctx, user }));
      } else answer = await endpoint.handler(ctx);
    } catch (err) {
      if (err instanceof Refusal) answer = err.envelope;
      else throw err;
    }
    const drift = reads === null ? null : readDrift(endpointPath, reads.watch);
    if (drift !== null) {
      log.error(drift);
      return fail(drift);
    }
    return answer;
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
      .headers(pageHeaders(DOWNLOAD_PAGE_POLICY))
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
  await app.register(tileRoutes, { cacheDir: path.join(settings.dataDir, 'tiles') });
  // QR pictures of order numbers, payment codes and print-job label pages.
  await app.register(waybillRoutes);

  // The push stream that carries user messages to running apps (and Web Push, when configured).
  await app.register(pushRoutes, pushOptions(settings, { db, clock, log, releaseSocket }));
  // The published API description and its readable reference.
  await app.register(apiDocsRoutes, { rendererDir: opts.apiDocsRenderer });

  // The payment provider's cashier page, played by the stand-in.
  await app.register(cashierRoutes);

  // The platform desk, where operators decide the review queue.
  await app.register(deskRoutes);
  // The print station: a company's label reprints, as a branch's printer queue.
  await app.register(stationRoutes);

  privateDir(settings.uploadDir);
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
    const appHeaders = pageHeaders(appPolicy(buildSources));
    // The build's own web-view pages (the trajectory page) are framed by the app and draw tiles.
    const framedHeaders = pageHeaders(framedPolicy({ 'img-src': [...buildSources.server, ...buildSources.tiles] }));
    const hybridDir = path.join(settings.staticDir, 'hybrid') + path.sep;
    await app.register(fastifyStatic, {
      root: settings.staticDir,
      prefix: '/',
      decorateReply: false,
      list: false,
      dotfiles: 'deny',
      ...appStaticOptions((res, filePath) => {
        // The trajectory page runs in a sandboxed frame (an opaque origin): its scripts and
        // styles load as cross-origin requests. They are public files of the app.
        const rel = path.relative(settings.staticDir, filePath).split(path.sep).join('/');
        if (rel.startsWith('assets/') || rel.startsWith('hybrid/')) res.header('Access-Control-Allow-Origin', '*');
        if (!filePath.endsWith('.html')) return;
        const headers = filePath.startsWith(hybridDir) ? framedHeaders : appHeaders;
        for (const [name, value] of Object.entries(headers)) res.header(name, value);
      }),
    });
  } else {
    app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').headers(pageHeaders(STATIC_PAGE_POLICY)).send(notBuiltPage()));
  }

  return app;
}
