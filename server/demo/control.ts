/**
 * Test knobs: fail the next N requests, delay every answer, change the demo password, empty
 * the lists. Reachable only from this machine, and only with a JSON body, so that no web page
 * in a browser here can turn them (a cross-site form cannot send application/json).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export const CONTROL_PATH = '/_control';
const MAX_BODY = 4096;

export interface Knobs {
  /** Requests still to fail (every path but the control API). */
  failNext: number;
  /** The status those failures answer with. */
  status: number;
  /** Wait before every answer. */
  delayMs: number;
  /** The demo account's password; null keeps the default. */
  password: string | null;
  /** Category and stream lists answer empty. */
  emptyLists: boolean;
  /** Wait before answering the two-guide list's guide files (a slow guide host). */
  guideDelayMs: number;
}

export const DEFAULT_KNOBS: Readonly<Knobs> = { failNext: 0, status: 500, delayMs: 0, password: null, emptyLists: false, guideDelayMs: 0 };

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

function intIn(value: unknown, min: number, max: number): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max ? value : null;
}

/** The knobs after applying a request body, or the name of the first field that is wrong. */
export function applyKnobs(current: Knobs, body: unknown): Knobs | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'body';
  const next = { ...current };
  for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
    switch (key) {
      case 'failNext': {
        const n = intIn(value, 0, 1_000_000);
        if (n === null) return key;
        next.failNext = n;
        break;
      }
      case 'status': {
        const n = intIn(value, 400, 599);
        if (n === null) return key;
        next.status = n;
        break;
      }
      case 'delayMs': {
        const n = intIn(value, 0, 600_000);
        if (n === null) return key;
        next.delayMs = n;
        break;
      }
      case 'password':
        // Stream addresses carry the password unescaped, so it must be one path segment.
        if (value !== null && (typeof value !== 'string' || !/^[\w.~!*'()-]{1,64}$/.test(value))) return key;
        next.password = value;
        break;
      case 'emptyLists':
        if (typeof value !== 'boolean') return key;
        next.emptyLists = value;
        break;
      case 'guideDelayMs': {
        const n = intIn(value, 0, 600_000);
        if (n === null) return key;
        next.guideDelayMs = n;
        break;
      }
      default:
        return key;
    }
  }
  return next;
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), 'cache-control': 'no-store' });
  res.end(body);
}

export class Control {
  knobs: Knobs = { ...DEFAULT_KNOBS };

  reset(): void {
    this.knobs = { ...DEFAULT_KNOBS };
  }

  /** Takes one failure off the count; the status to answer with, or null to go on normally. */
  takeFailure(): number | null {
    if (this.knobs.failNext <= 0) return null;
    this.knobs.failNext--;
    return this.knobs.status;
  }

  /** Answers a request under /_control. */
  handle(req: IncomingMessage, res: ServerResponse, path: string): void {
    if (!isLoopback(req.socket.remoteAddress)) return sendJson(res, 403, { error: 'loopback_only' });
    if (req.method === 'GET' && path === CONTROL_PATH) return sendJson(res, 200, this.knobs);
    if (req.method !== 'POST' || (path !== CONTROL_PATH && path !== `${CONTROL_PATH}/reset`)) {
      return sendJson(res, req.method === 'POST' ? 404 : 405, { error: 'not_found' });
    }
    if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) return sendJson(res, 415, { error: 'json_only' });
    if (path === `${CONTROL_PATH}/reset`) {
      req.resume();
      this.reset();
      return sendJson(res, 200, this.knobs);
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) req.destroy();
      else chunks.push(chunk);
    });
    req.on('end', () => {
      let body: unknown;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        return sendJson(res, 400, { error: 'invalid_json' });
      }
      const next = applyKnobs(this.knobs, body);
      if (typeof next === 'string') return sendJson(res, 400, { error: `bad_${next}` });
      this.knobs = next;
      sendJson(res, 200, this.knobs);
    });
  }
}
