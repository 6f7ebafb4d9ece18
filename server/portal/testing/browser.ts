/**
 * A small browser for driving the portal page over real HTTP in tests: keeps cookies, does
 * not follow redirects (tests look at them), and reads the CSRF token of the page's forms.
 */
import { randomBytes } from 'node:crypto';

export interface Reply {
  status: number;
  headers: Headers;
  body: string;
  cookies: string[];
}

export class Browser {
  readonly jar = new Map<string, string>();

  constructor(
    readonly origin: string,
    /** Extra headers on every request (a client address through X-Forwarded-For, say). */
    readonly headers: Record<string, string> = {},
  ) {}

  private cookieHeader(): string {
    return [...this.jar].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  async request(method: string, path: string, init: { body?: string; type?: string; headers?: Record<string, string> } = {}): Promise<Reply> {
    // English unless a test asks otherwise: the suites read the English texts.
    const headers: Record<string, string> = { 'accept-language': 'en', ...this.headers, ...init.headers };
    const cookie = this.cookieHeader();
    if (cookie) headers.cookie = cookie;
    if (init.type) headers['content-type'] = init.type;
    const res = await fetch(new URL(path, this.origin), { method, headers, body: init.body, redirect: 'manual' });
    const cookies = res.headers.getSetCookie();
    for (const line of cookies) {
      const [pair = ''] = line.split(';');
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      if (/max-age=0/i.test(line) || value === '') this.jar.delete(name);
      else this.jar.set(name, value);
    }
    return { status: res.status, headers: res.headers, body: await res.text(), cookies };
  }

  get(path: string): Promise<Reply> {
    return this.request('GET', path);
  }

  post(path: string, fields: Record<string, string>): Promise<Reply> {
    return this.request('POST', path, { body: new URLSearchParams(fields).toString(), type: 'application/x-www-form-urlencoded' });
  }

  /** GET the page with the form, then POST the fields with the form's own CSRF token. */
  async submit(formPage: string, action: string, fields: Record<string, string>): Promise<Reply> {
    const page = await this.get(formPage);
    return this.post(action, { csrf: csrfOf(page.body), ...fields });
  }
}

export function csrfOf(html: string): string {
  const match = /name="csrf" value="([^"]*)"/.exec(html);
  if (!match?.[1]) throw new Error('no CSRF token in the page');
  return match[1];
}

/** A fresh device identity of the player's own form. */
export function newDevice(): { deviceId: string; deviceKey: string } {
  const octets = [...randomBytes(6)];
  octets[0] = ((octets[0] ?? 0) & 252) | 2;
  const deviceId = octets.map((o) => o.toString(16).padStart(2, '0')).join(':');
  const deviceKey = String(100000 + (randomBytes(4).readUInt32BE() % 900000));
  return { deviceId, deviceKey };
}

let addressCounter = 0;
/** A documentation-range client address per call, so back-off counts stay apart between tests. */
export function newAddress(): string {
  addressCounter += 1;
  if (addressCounter > 508) throw new Error('out of test addresses');
  return addressCounter <= 254 ? `203.0.113.${addressCounter}` : `198.51.100.${addressCounter - 254}`;
}
