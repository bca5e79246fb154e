import { isIP } from 'node:net';
import path from 'node:path';
import { isLoopbackHost } from './reviews';

export interface Settings {
  port: number;
  host: string;
  /** Folder of the SQLite file and, unless `uploadDir` says otherwise, of stored uploads. */
  dataDir: string;
  /** Stored uploads; defaults to `<dataDir>/uploads`. */
  uploadDir: string;
  /** The built app served at `/`. */
  staticDir: string;
  /** When set, every SMS code is this value, so demos and browser journeys need not read the log. */
  demoSmsCode: string | null;
  /** Rate limits off, for test runs that sign in many times in a minute. */
  relaxedLimits: boolean;
  /** Enables the `/__test/...` routes. Never on by default. */
  testRoutes: boolean;
  /** Checks every answer against the platform contract as it is sent (tests). */
  contractCheck: boolean;
  /** Answers as a server without the stand-in's extension fields and endpoints (tests). */
  stripExtensions: boolean;
  /** Demo accounts, orders and addresses seeded into a fresh database. */
  demoData: boolean;
  /** Password of the seeded demo accounts (set when the database is first seeded). */
  demoPassword: string;
  httpsCert: string | null;
  httpsKey: string | null;
  /** The app version the server reports; the client asks the user to update on any other value. */
  appVersion: string;
  /** Customer-service number shown and dialled by the app. */
  platformMobile: string;
  /** Largest accepted form body, in bytes. */
  bodyLimit: number;
  /** Largest accepted upload, in bytes. */
  maxUploadBytes: number;
  /** What one user's stored uploads may take, in bytes. */
  uploadQuotaBytes: number;
  /** A request must have arrived whole within this time (body included). */
  requestTimeoutMs: number;
  /** A connection that sends nothing for this long is closed. */
  idleTimeoutMs: number;
  /** Open connections one address may hold. */
  maxConnectionsPerIp: number;
  /** Push streams held at once, and from one address; streams are not counted against the cap above. */
  pushMaxStreams: number;
  pushMaxStreamsPerIp: number;
  /** Web Push (off unless both keys and at least one push service are set): the application key pair, base64url. */
  webPushPublicKey: string | null;
  webPushPrivateKey: string | null;
  webPushSubject: string;
  /** Origins of the push services the server may post to. */
  webPushServices: string[];
  /** Approves pending reviews after `autoApproveSeconds` (demos; honoured on a loopback host only). */
  demoAutoApprove: boolean;
  autoApproveSeconds: number;
  /** DEMO_DATA=1 was given: demo accounts are wanted even on an address others can reach. */
  demoDataExplicit: boolean;
  /** The working day of clock-ins: a first clock-in by this time (China time, "HH:MM") is on time. */
  workStart: string;
  /** Weekdays without work (1 Monday … 7 Sunday). */
  restDays: number[];
  /** Key the stand-in signs prepared payments with; null: generated at first start and kept. */
  payKey: string | null;
  /** `user/recharge` answers a prepared payment instead of recording an application for review. */
  rechargePrepay: boolean;
  /**
   * The address others reach this server at ("https://print.example.com"), for the links it
   * writes itself (print jobs); null: the listen address. Never taken from a request's Host.
   */
  publicUrl: string | null;
  /** Addresses of proxies whose forwarded client address is believed; empty: none. */
  trustedProxies: string[];
  /** Password of the first desk operator; null: generated at first start and printed once. */
  deskPassword: string | null;
  /**
   * Reported positions older than this many days go, except those an order's track needs and
   * each vehicle's latest (core/positions.ts).
   */
  positionRetentionDays: number;
}

export function defaultSettings(): Settings {
  const dataDir = path.resolve('data');
  return {
    port: 8080,
    host: '127.0.0.1',
    dataDir,
    uploadDir: path.join(dataDir, 'uploads'),
    staticDir: path.resolve('dist'),
    demoSmsCode: null,
    relaxedLimits: false,
    testRoutes: false,
    contractCheck: false,
    stripExtensions: false,
    demoData: false,
    demoPassword: '123456',
    httpsCert: null,
    httpsKey: null,
    appVersion: '1.2.3',
    platformMobile: '4008001234',
    bodyLimit: 256 * 1024,
    maxUploadBytes: 5 * 1024 * 1024,
    uploadQuotaBytes: 200 * 1024 * 1024,
    requestTimeoutMs: 120_000,
    idleTimeoutMs: 20_000,
    maxConnectionsPerIp: 64,
    pushMaxStreams: 20_000,
    pushMaxStreamsPerIp: 2_000,
    webPushPublicKey: null,
    webPushPrivateKey: null,
    webPushSubject: 'mailto:admin@localhost',
    webPushServices: [],
    demoAutoApprove: false,
    autoApproveSeconds: 3,
    demoDataExplicit: false,
    workStart: '09:00',
    restDays: [6, 7],
    payKey: null,
    rechargePrepay: false,
    publicUrl: null,
    deskPassword: null,
    trustedProxies: [],
    positionRetentionDays: 30,
  };
}

/** Fills in what the caller left out; `uploadDir` follows `dataDir` unless given. */
export function resolveSettings(partial: Partial<Settings> = {}): Settings {
  const base = defaultSettings();
  const merged: Settings = { ...base, ...partial };
  if (partial.uploadDir === undefined) merged.uploadDir = path.join(merged.dataDir, 'uploads');
  return merged;
}

function flag(value: string | undefined): boolean {
  return value === '1' || value === 'true';
}

function positiveInt(name: string, value: string): number {
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0: ${value}`);
  return n;
}

function nonEmpty(value: string | undefined): string | null {
  return value !== undefined && value !== '' ? value : null;
}

/** Settings of a started server, from its environment. Demo data is on unless `DEMO_DATA=0`. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`);
  const demoSmsCode = nonEmpty(env.DEMO_SMS_CODE);
  if (demoSmsCode !== null && !/^\d{4,8}$/.test(demoSmsCode)) {
    throw new Error('DEMO_SMS_CODE must be 4 to 8 digits');
  }
  const dataDir = path.resolve(env.DATA_DIR ?? 'data');
  return resolveSettings({
    port,
    host: env.HOST ?? '127.0.0.1',
    dataDir,
    staticDir: path.resolve(env.STATIC_DIR ?? 'dist'),
    ...(nonEmpty(env.UPLOAD_DIR) ? { uploadDir: path.resolve(env.UPLOAD_DIR as string) } : {}),
    demoSmsCode,
    relaxedLimits: flag(env.TEST_RELAXED_LIMITS),
    testRoutes: flag(env.TEST_ROUTES),
    contractCheck: flag(env.TEST_CONTRACT_CHECK),
    stripExtensions: flag(env.TEST_STRIP_EXTENSIONS),
    demoData: env.DEMO_DATA !== '0',
    demoDataExplicit: flag(env.DEMO_DATA),
    ...(nonEmpty(env.POSITION_RETENTION_DAYS) ? { positionRetentionDays: positiveInt('POSITION_RETENTION_DAYS', env.POSITION_RETENTION_DAYS as string) } : {}),
    ...(nonEmpty(env.MAX_CONNECTIONS_PER_IP) ? { maxConnectionsPerIp: positiveInt('MAX_CONNECTIONS_PER_IP', env.MAX_CONNECTIONS_PER_IP as string) } : {}),
    ...(nonEmpty(env.PUSH_MAX_STREAMS) ? { pushMaxStreams: positiveInt('PUSH_MAX_STREAMS', env.PUSH_MAX_STREAMS as string) } : {}),
    ...(nonEmpty(env.PUSH_MAX_STREAMS_PER_IP) ? { pushMaxStreamsPerIp: positiveInt('PUSH_MAX_STREAMS_PER_IP', env.PUSH_MAX_STREAMS_PER_IP as string) } : {}),
    webPushPublicKey: nonEmpty(env.WEB_PUSH_PUBLIC_KEY),
    webPushPrivateKey: nonEmpty(env.WEB_PUSH_PRIVATE_KEY),
    ...(nonEmpty(env.WEB_PUSH_SUBJECT) ? { webPushSubject: env.WEB_PUSH_SUBJECT as string } : {}),
    webPushServices: originsOf(env.WEB_PUSH_SERVICES),
    ...(nonEmpty(env.DEMO_PASSWORD) ? { demoPassword: env.DEMO_PASSWORD as string } : {}),
    httpsCert: nonEmpty(env.HTTPS_CERT),
    httpsKey: nonEmpty(env.HTTPS_KEY),
    ...(nonEmpty(env.APP_VERSION) ? { appVersion: env.APP_VERSION as string } : {}),
    demoAutoApprove: flag(env.DEMO_AUTO_APPROVE),
    payKey: nonEmpty(env.PAY_KEY),
    rechargePrepay: flag(env.RECHARGE_PREPAY),
    publicUrl: publicUrlOf(env.PUBLIC_URL),
    trustedProxies: trustedProxiesOf(env.TRUSTED_PROXY),
    deskPassword: nonEmpty(env.DESK_PASSWORD),
    ...(nonEmpty(env.PLATFORM_MOBILE) ? { platformMobile: env.PLATFORM_MOBILE as string } : {}),
    ...(nonEmpty(env.WORK_START) ? { workStart: workStartOf(env.WORK_START as string) } : {}),
    ...(env.REST_DAYS !== undefined ? { restDays: restDaysOf(env.REST_DAYS) } : {}),
  });
}

function publicUrlOf(value: string | undefined): string | null {
  if (value === undefined || value.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new Error(`PUBLIC_URL is not an address: ${value}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`PUBLIC_URL must be an http or https address: ${value}`);
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

/** "10.0.0.2, ::1" → the exact addresses of trusted proxies. */
function trustedProxiesOf(value: string | undefined): string[] {
  if (value === undefined || value.trim() === '') return [];
  const list = value.split(',').map((v) => v.trim()).filter((v) => v !== '');
  for (const ip of list) if (isIP(ip) === 0) throw new Error(`TRUSTED_PROXY must list IP addresses, separated by commas: ${value}`);
  return list;
}

/** Where the server's own links point: PUBLIC_URL, or the address it listens on. */
/** The same address, under the name the desk and the print station use. */
export const publicBase = (settings: Pick<Settings, 'publicUrl' | 'host' | 'port' | 'httpsCert' | 'httpsKey'>): string => publicBaseUrl(settings);

export function publicBaseUrl(settings: Pick<Settings, 'publicUrl' | 'host' | 'port' | 'httpsCert' | 'httpsKey'>): string {
  if (settings.publicUrl !== null) return settings.publicUrl.replace(/\/+$/, '');
  const scheme = settings.httpsCert !== null && settings.httpsKey !== null ? 'https' : 'http';
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return `${scheme}://${host}:${settings.port}`;
}

/** "https://a.example, https://b.example" → their origins; anything else stops the start. */
function originsOf(value: string | undefined): string[] {
  if (value === undefined || value.trim() === '') return [];
  return value.split(',').map((v) => v.trim()).filter((v) => v !== '').map((v) => {
    let url: URL;
    try {
      url = new URL(v);
    } catch {
      throw new Error(`WEB_PUSH_SERVICES must list origins (https://host): ${v}`);
    }
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) throw new Error(`WEB_PUSH_SERVICES must be https: ${v}`);
    return url.origin;
  });
}

function workStartOf(value: string): string {
  const m = /^(\d{1,2}):(\d{2})$/.exec(value.trim());
  if (m === null || Number(m[1]) > 23 || Number(m[2]) > 59) throw new Error(`WORK_START is not a time of day (HH:MM): ${value}`);
  return `${m[1]!.padStart(2, '0')}:${m[2]}`;
}

/** "6,7" → [6, 7]; empty means every day is a working day. */
function restDaysOf(value: string): number[] {
  const days = value.split(',').map((d) => d.trim()).filter((d) => d !== '');
  if (!days.every((d) => /^[1-7]$/.test(d))) throw new Error(`REST_DAYS must list weekdays 1 (Monday) to 7 (Sunday): ${value}`);
  return [...new Set(days.map(Number))].sort();
}

/**
 * TEST_CLOCK: the stand-in's clock for tests and demos — an ISO time ("2025-01-15T10:00:00+08:00",
 * which then runs on from there) or an offset in seconds from now ("+3600", "-86400").
 * Unset: the system clock.
 */
export function clockOffsetFromEnv(value: string | undefined, nowMs: number = Date.now()): number {
  if (value === undefined || value === '') return 0;
  if (/^[+-]\d+$/.test(value)) return Number(value) * 1000;
  const at = Date.parse(value);
  if (Number.isNaN(at)) throw new Error(`TEST_CLOCK is neither a time nor an offset in seconds: ${value}`);
  return at - nowMs;
}

/**
 * Demo accounts sign in with a password the server prints, so they stay on loopback addresses
 * unless DEMO_DATA=1 asks for them elsewhere. `seeded` tells whether the database already holds
 * them. Answers why the server must not start, or null.
 */
export function demoExposure(settings: Settings, seeded: boolean): string | null {
  if (isLoopbackHost(settings.host) || settings.demoDataExplicit || !(settings.demoData || seeded)) return null;
  return (
    `Refusing to start: HOST=${settings.host} is reachable from other machines, and the demo accounts ` +
    `(password printed at start) ${seeded ? 'are in this database' : 'would be created'}. ` +
    (seeded
      ? 'Use a fresh DATA_DIR with DEMO_DATA=0, or set DEMO_DATA=1 to serve the demo accounts on this address anyway.'
      : 'Set DEMO_DATA=0 to start without them, or DEMO_DATA=1 to serve them on this address anyway.')
  );
}
