/** A browser at the stand-in's own pages, over `inject`: keeps its cookies and reads the CSRF value off the last page. */
import type { Harness } from './harness';

export class PageBrowser {
  cookies = new Map<string, string>();
  csrf = '';
  constructor(
    private readonly h: Pick<Harness, 'app'>,
    private readonly ip = '127.0.0.1',
  ) {}

  private cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  private take(res: { headers: Record<string, unknown>; body: string }) {
    const set = res.headers['set-cookie'];
    for (const line of Array.isArray(set) ? set : typeof set === 'string' ? [set] : []) {
      const [pair] = String(line).split(';');
      const [name, value] = pair!.split('=');
      if (value === '') this.cookies.delete(name!);
      else this.cookies.set(name!, value!);
    }
    const m = /name="csrf" value="([0-9a-f]+)"/.exec(res.body);
    if (m) this.csrf = m[1]!;
  }

  async get(url: string) {
    const res = await this.h.app.inject({ method: 'GET', url, remoteAddress: this.ip, headers: { cookie: this.cookieHeader() } });
    this.take(res);
    return res;
  }

  async post(url: string, fields: Record<string, string>) {
    const res = await this.h.app.inject({
      method: 'POST',
      url,
      remoteAddress: this.ip,
      headers: { cookie: this.cookieHeader(), 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });
    this.take(res);
    return res;
  }

  /** Opens the sign-in page at `page` and sends its form to `action` with the given fields. */
  async signIn(page: string, action: string, fields: Record<string, string>) {
    await this.get(page);
    return this.post(action, { ...fields, csrf: this.csrf });
  }
}
