/**
 * Plain-line log. Lines must never carry a password, token or code, with one exception: the SMS
 * code line, which stands in for the SMS gateway (see sms.ts).
 */
export interface Log {
  info(line: string): void;
  warn(line: string): void;
  error(line: string, err?: unknown): void;
}

export const consoleLog: Log = {
  info: (line) => console.log(line),
  warn: (line) => console.warn(line),
  error: (line, err) => console.error(line, err instanceof Error ? (err.stack ?? err.message) : (err ?? '')),
};

export const silentLog: Log = { info() {}, warn() {}, error() {} };

/** Keeps every line, so tests can read an SMS code the way a person reads the console. */
export class MemoryLog implements Log {
  readonly lines: string[] = [];
  info(line: string): void {
    this.lines.push(line);
  }
  warn(line: string): void {
    this.lines.push(line);
  }
  error(line: string, err?: unknown): void {
    this.lines.push(`${line} ${err instanceof Error ? err.message : ''}`.trim());
  }
}

/** What a failure is, for telling failures apart: its code (ENOSPC, SQLITE_FULL) or its message. */
function failureKind(err: unknown): { key: string; text: string; at: string } {
  if (!(err instanceof Error)) return { key: String(err), text: String(err), at: '' };
  const code = (err as { code?: unknown }).code;
  const frame = err.stack?.split('\n').find((l) => l.trim().startsWith('at '))?.trim() ?? '';
  return { key: typeof code === 'string' ? `${err.name} ${code}` : `${err.name} ${err.message}`, text: `${err.name}: ${err.message}`, at: frame };
}

/**
 * Logs unexpected failures one line each, and each distinct failure at most once a minute: a full
 * disk fails every request alike, and thousands of copies of one line hide everything else.
 */
export class FailureLog {
  private readonly seen = new Map<string, { at: number; more: number }>();

  constructor(
    private readonly log: Log,
    private readonly now: () => number,
    private readonly windowMs = 60_000,
  ) {}

  failed(where: string, err: unknown): void {
    const kind = failureKind(err);
    const now = this.now();
    const entry = this.seen.get(kind.key);
    if (entry !== undefined && now - entry.at < this.windowMs) {
      entry.more += 1;
      return;
    }
    if (this.seen.size > 1000) this.seen.clear();
    this.seen.set(kind.key, { at: now, more: 0 });
    const more = entry !== undefined && entry.more > 0 ? ` (and ${entry.more} more like it in the minute before)` : '';
    this.log.error(`${where} failed: ${kind.text}${kind.at ? ` ${kind.at}` : ''}${more}`);
  }
}
