import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIPv4, isIPv6 } from 'node:net';
import { TLSSocket } from 'node:tls';

export const LIMITS = {
  /** Largest request body read, API and forms alike. */
  bodyBytes: 16 * 1024,
  /** A client that trickles its body is cut off. */
  bodyTimeoutMs: 10_000,
} as const;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(code);
  }
}

/** The whole body, up to the limit; a larger one fails with 413 before more is read. */
export function readBody(req: IncomingMessage, limit: number = LIMITS.bodyBytes): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new HttpError(413, 'payload_too_large'));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const finish = (error: Error | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      req.off('data', onData);
      if (error) {
        // Stop reading; the answer goes out and the connection closes after it.
        req.resume();
        reject(error);
      } else {
        resolve(Buffer.concat(chunks));
      }
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) finish(new HttpError(413, 'payload_too_large'));
      else chunks.push(chunk);
    };
    const timer = setTimeout(() => finish(new HttpError(408, 'request_timeout')), LIMITS.bodyTimeoutMs);
    req.on('data', onData);
    req.once('end', () => finish(null));
    req.once('error', (error) => finish(error));
  });
}

/** The media type of the request without parameters, lower case ("" when none). */
export function mediaType(req: IncomingMessage): string {
  return (req.headers['content-type'] ?? '').split(';', 1)[0]?.trim().toLowerCase() ?? '';
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const data = Buffer.from(JSON.stringify(body), 'utf8');
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(data.length),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(res.req.method === 'HEAD' ? undefined : data);
}

/** True when the browser reached us over https, directly or (when trusted) through a proxy that says so. */
export function isSecureRequest(req: IncomingMessage, trustProxy: boolean): boolean {
  if (req.socket instanceof TLSSocket && req.socket.encrypted) return true;
  if (!trustProxy) return false;
  const proto = firstHeader(req.headers['x-forwarded-proto']).split(',', 1)[0]?.trim().toLowerCase();
  return proto === 'https';
}

/**
 * Scheme, host and port the browser reached us at, as a browser writes an origin
 * ("http://portal.example:8081"); null when the Host header is not a plain host name or address.
 */
export function requestOrigin(req: IncomingMessage, trustProxy: boolean): string | null {
  const forwarded = trustProxy ? firstHeader(req.headers['x-forwarded-host']).split(',', 1)[0]?.trim() : '';
  const host = forwarded || req.headers.host || '';
  if (!/^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)) return null;
  try {
    return new URL(`${isSecureRequest(req, trustProxy) ? 'https' : 'http'}://${host}`).origin;
  } catch {
    return null;
  }
}

/**
 * The address the back-off counts against. Behind a trusted proxy it is the last entry of
 * X-Forwarded-For (the one our proxy added; earlier ones are the client's to invent). IPv6
 * counts per /64, since one home gets a whole /64 and could step through it.
 */
export function clientAddress(req: IncomingMessage, trustProxy: boolean): string {
  let address = req.socket.remoteAddress ?? '';
  if (trustProxy) {
    const forwarded = firstHeader(req.headers['x-forwarded-for'])
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '');
    const last = forwarded[forwarded.length - 1];
    if (last !== undefined && (isIPv4(last) || isIPv6(last))) address = last;
  }
  return normaliseAddress(address);
}

export function normaliseAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1]) return mapped[1];
  if (!isIPv6(address)) return address || 'unknown';
  const groups = expandIPv6(address);
  return groups ? `${groups.slice(0, 4).join(':')}::/64` : address;
}

function expandIPv6(address: string): string[] | null {
  const [head = '', tail] = (address.toLowerCase().split('%', 1)[0] ?? '').split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  if (tail === undefined && left.length !== 8) return null;
  const fill = Array<string>(8 - left.length - right.length).fill('0');
  return [...left, ...fill, ...right].map((group) => group.replace(/^0+(?=.)/, ''));
}

export function firstHeader(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

/**
 * The request's cookies by name, and the names sent more than once. A page elsewhere on the
 * same site can set a cookie of our name for a narrower path (which the browser then sends
 * first) or for the whole domain: with two of one name there is no telling which is ours, so
 * neither is taken.
 */
export function parseCookies(header: string | undefined): { values: Map<string, string>; repeated: Set<string> } {
  const values = new Map<string, string>();
  const repeated = new Set<string>();
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    const name = part.slice(0, eq).trim();
    if (values.has(name) || repeated.has(name)) {
      repeated.add(name);
      values.delete(name);
    } else {
      values.set(name, part.slice(eq + 1).trim());
    }
  }
  return { values, repeated };
}

/** The path of a request without its query, or null when it is not a plain absolute path. */
export function requestPath(req: IncomingMessage): string | null {
  const raw = req.url ?? '';
  if (!raw.startsWith('/')) return null;
  return raw.split(/[?#]/, 1)[0] ?? null;
}
