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
