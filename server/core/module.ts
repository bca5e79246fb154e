import type { DB } from './db';
import type { Envelope } from './envelope';
import type { Log } from './log';
import type { Settings } from './settings';
import type { UserRow } from './users';
import type { RateLimiter } from './ratelimit';
import type { UploadColumn } from './uploads';

/** Form fields as they arrived: `k[]=a&k[]=b` becomes `k: ['a', 'b']`, everything else a text. */
export type Fields = Record<string, string | string[]>;

export interface UploadedFile {
  /** The form part's name; uploads are accepted only in the part "file". */
  fieldname: string;
  data: Buffer;
}

export interface HandlerCtx {
  db: DB;
  fields: Fields;
  /** The signed-in user, or null. Endpoints with `auth` never see null. */
  user: UserRow | null;
  settings: Settings;
  log: Log;
  /** Scheme, host and port the request came to, without a trailing "/", for absolute addresses. */
  baseUrl: string;
  ip: string;
  /** Milliseconds since the epoch, from the app's clock (fixed in tests). */
  now(): number;
  limiter: RateLimiter;
  /** The token the request was signed with ('' without one). */
  token: string;
  /**
   * Reads the one uploaded file of a multipart request (endpoints with `upload: true` only).
   * Refuses with a clear message when there is none or it is too large.
   */
  readFile(): Promise<UploadedFile>;
}

export interface SignedInCtx extends HandlerCtx {
  user: UserRow;
}

type Answer = Envelope | Promise<Envelope>;

interface EndpointBase {
  /**
   * Fields the screens take from multi-line inputs: they keep line feeds and tabs (a carriage
   * return becomes a line feed). Every other field refuses any control character.
   */
  multiline?: readonly string[];
}

export interface PublicEndpoint extends EndpointBase {
  auth?: false;
  upload?: boolean;
  handler(ctx: HandlerCtx): Answer;
}

export interface SignedInEndpoint extends EndpointBase {
  /**
   * true: any signed-in user; 'staff': order clerks and distribution centres whose account the
   * platform has approved (a pending one is told how approval works); 'driver': drivers.
   * Without a valid session the answer is 201; with a session of another role it is a refusal.
   */
  auth: true | 'staff' | 'driver';
  /** Narrows `auth` further to these roles (e.g. [7] for the hubs' own stages). */
  roles?: readonly number[];
  /** The refusal for a signed-in user of another role (default "您的账号无权进行此操作"). */
  denied?: string;
  /**
   * Answers staff accounts still waiting for (or refused) the platform's approval too. Only the
   * account's own record and the invitation code are open to them; every other endpoint tells
   * them how approval works.
   */
  openBeforeApproval?: true;
  upload?: boolean;
  handler(ctx: SignedInCtx): Answer;
}

export type EndpointDef = PublicEndpoint | SignedInEndpoint;

export interface SeedCtx {
  db: DB;
  settings: Settings;
  /** Seconds since the epoch. */
  nowSeconds: number;
}

export interface ModuleDef {
  /** `CREATE TABLE IF NOT EXISTS ...` statements of the module's own tables, run at every start. */
  schema?: string;
  /** Later changes to the module's tables; append-only, each step runs once per database. */
  migrations?: readonly string[];
  /** Reference content (texts, option lists), run once per database. Demo-only rows check `settings.demoData`. */
  seed?: (ctx: SeedCtx) => void;
  /**
   * Columns of the module's tables that hold upload paths or addresses ("table.column"; alone, in
   * lists or inside JSON). Uploads that no declared column refers to are removed after a day.
   */
  uploadColumns?: readonly UploadColumn[];
  /** Keyed by the path after the module's segment: 'login' in "user/login". */
  endpoints: Record<string, EndpointDef>;
}

/** Identity at run time; gives a module file its types. */
export function defineModule(def: ModuleDef): ModuleDef {
  return def;
}
