/**
 * The relay: lets the page reach users' IPTV servers, which send no CORS headers, are often
 * plain http and want the player's User-Agent. It answers only callers that know the per-run
 * token, which the host writes into the page it serves and no other site can read.
 *
 * Address: /relay/<token>/<mode>/<scheme>/<authority><path-and-query>
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import {
  request as httpRequest,
  type ClientRequest,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { LookupFunction } from 'node:net';
import { pipeline } from 'node:stream';

export const RELAY_PATH_PREFIX = '/relay/';
export const RELAY_TOKEN_META = 'tolvo-relay-token';
export const RELAY_ERROR_HEADER = 'x-tolvo-relay-error';
export const USER_AGENT_HEADER = 'x-tolvo-user-agent';

export type RelayErrorCode =
  | 'bad_token'
  | 'bad_address'
  | 'method_not_allowed'
  | 'refused_address'
  | 'redirect_limit'
  | 'upstream_unreachable'
  | 'upstream_timeout';

export interface RelayOptions {
  /** The per-run secret every relay address carries (see newRelayToken). */
  token: string;
  /** User-Agent sent when the request names none of its own. */
  defaultUserAgent: string;
  maxRedirects?: number;
  /** Wait for the upstream response headers, over all redirect hops. */
  headerTimeoutMs?: number;
  /** Longest silence of the upstream body while the client is ready for more. */
  idleTimeoutMs?: number;
  /** HLS playlists larger than this pass through unrewritten. */
  playlistMaxBytes?: number;
  /** True for an address that reaches the host itself; such hops are refused. */
  isSelf?: (hostname: string, port: number) => boolean;
  log?: (line: string) => void;
}

export interface Relay {
  handle(req: IncomingMessage, res: ServerResponse): void;
}

const DEFAULTS = {
  maxRedirects: 5,
  // Longer than the app's own 240 s list time-out, so the app's clock decides first.
  headerTimeoutMs: 300_000,
  idleTimeoutMs: 120_000,
  playlistMaxBytes: 8 * 1024 * 1024,
} as const;

const TOKEN_BYTES = 32;
const MAX_USER_AGENT_LENGTH = 256;
const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
const CONDITIONAL_HEADERS = ['range', 'if-range', 'if-none-match', 'if-modified-since'] as const;
const PASSED_RESPONSE_HEADERS = [
  'content-type',
  'content-length',
  'content-encoding',
  'content-range',
  'accept-ranges',
  'last-modified',
  'etag',
] as const;
const FIXED_RESPONSE_HEADERS: Readonly<Record<string, string>> = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  // Relayed HTML must never run as our origin, where it could read the token.
  'Content-Security-Policy': "sandbox; default-src 'none'",
  'Referrer-Policy': 'no-referrer',
};
const ERROR_STATUS: Readonly<Record<RelayErrorCode, number>> = {
  bad_token: 403,
  bad_address: 400,
  method_not_allowed: 405,
  refused_address: 502,
  redirect_limit: 502,
  upstream_unreachable: 502,
  upstream_timeout: 504,
};
const PLAYLIST_MAGIC = Buffer.from('#EXTM3U', 'latin1');
const UTF8_BOM = Buffer.from([0xef, 0xbb, 0xbf]);

type Mode = 'get' | 'media';
type Scheme = 'http' | 'https';

/** One upstream address, split the way a request needs it. */
interface Target {
  scheme: Scheme;
  /** For connecting: no brackets around IPv6. */
  hostname: string;
  port: number;
  /** host[:port] as a URL writes it: IPv6 in brackets, default port left out. */
  host: string;
  /** Path and query exactly as sent upstream. */
  path: string;
  /** Percent-encoded "user[:password]", or null. */
  userinfo: string | null;
}

/** A failure decided by the relay, carried through request errors. */
class RelayFailure extends Error {
  constructor(readonly code: RelayErrorCode) {
    super(code);
  }
}

export function newRelayToken(): string {
  return randomBytes(TOKEN_BYTES).toString('base64url');
}

/** Puts the token where the page looks for it: a meta element at the start of <head>. */
export function injectRelayToken(html: string, token: string): string {
  const meta = `<meta name="${RELAY_TOKEN_META}" content="${escapeAttribute(token)}">`;
  const head = /<head(?:\s[^>]*)?>/i.exec(html);
  if (head) return insertAt(html, head.index + head[0].length, meta);
  // Without <head> the parser opens one for a meta; it must still come after the doctype.
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  return insertAt(html, doctype ? doctype[0].length : 0, meta);
}

export function createRelay(options: RelayOptions): Relay {
  const settings = {
    token: options.token,
    expected: Buffer.from(options.token, 'utf8'),
    defaultUserAgent: options.defaultUserAgent,
    maxRedirects: options.maxRedirects ?? DEFAULTS.maxRedirects,
    headerTimeoutMs: options.headerTimeoutMs ?? DEFAULTS.headerTimeoutMs,
    idleTimeoutMs: options.idleTimeoutMs ?? DEFAULTS.idleTimeoutMs,
    playlistMaxBytes: options.playlistMaxBytes ?? DEFAULTS.playlistMaxBytes,
    isSelf: options.isSelf ?? (() => false),
    log: options.log ?? ((line: string) => console.warn(line)),
  };
  return { handle: (req, res) => relay(settings, req, res) };
}

type Settings = Required<Omit<RelayOptions, 'token'>> & { token: string; expected: Buffer };

function relay(settings: Settings, req: IncomingMessage, res: ServerResponse): void {
  const started = Date.now();
  const method = req.method ?? '?';
  let where = '- -';

  const logFailure = (status: number, code: string) =>
    settings.log(`[relay] ${method} ${where} ${status} ${code} ${Date.now() - started}ms`);
  const fail = (code: RelayErrorCode) => {
    const status = ERROR_STATUS[code];
    logFailure(status, code);
    sendError(res, status, code);
  };

  const parts = splitAddress(req.url ?? '');
  if (!parts || !tokenMatches(settings.expected, parts.token)) return fail('bad_token');
  if (method !== 'GET' && method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    return fail('method_not_allowed');
  }
  const mode: Mode | null = parts.mode === 'get' || parts.mode === 'media' ? parts.mode : null;
  if (!mode) return fail('bad_address');
  const first = parseTarget(parts.scheme, parts.rest);
  if (!first) return fail('bad_address');

  const baseHeaders: OutgoingHttpHeaders = {
    'User-Agent': userAgent(req, settings.defaultUserAgent),
    Accept: req.headers.accept ?? '*/*',
    // Identity in media mode so playlists arrive readable for rewriting.
    'Accept-Encoding': mode === 'get' ? 'gzip, deflate' : 'identity',
  };
  for (const name of CONDITIONAL_HEADERS) {
    const value = req.headers[name];
    if (typeof value === 'string') baseHeaders[name] = value;
  }

  let current: ClientRequest | null = null;
  let upstreamBody: IncomingMessage | null = null;
  let closed = false;
  let idleTimer: NodeJS.Timeout | undefined;
  let idleFired = false;

  const headerTimer = setTimeout(() => current?.destroy(new RelayFailure('upstream_timeout')), settings.headerTimeoutMs);
  const stopTimers = () => {
    clearTimeout(headerTimer);
    clearTimeout(idleTimer);
  };

  // res 'close' before 'finish' means the client went away. (req 'close' is no signal: it
  // fires as soon as the empty GET body has been read.)
  res.on('close', () => {
    stopTimers();
    if (res.writableFinished) return;
    closed = true;
    current?.destroy();
    upstreamBody?.destroy();
  });

  const hop = (target: Target, redirectsLeft: number): void => {
    const name = target.hostname.includes(':') ? `[${target.hostname}]` : target.hostname;
    where = `${target.scheme} ${name}:${target.port}`;
    if (settings.isSelf(target.hostname, target.port)) return failEarly('refused_address');

    const headers: OutgoingHttpHeaders = { ...baseHeaders };
    const basic = basicAuthorization(target.userinfo);
    if (basic) headers.Authorization = basic;

    let upstream: ClientRequest;
    try {
      upstream = (target.scheme === 'https' ? httpsRequest : httpRequest)({
        host: target.hostname,
        port: target.port,
        path: target.path,
        method,
        headers,
        lookup: guardedLookup(settings.isSelf, target.port),
      });
    } catch {
      // Node refuses some paths (control characters) outright.
      return failEarly('bad_address');
    }
    current = upstream;

    upstream.on('error', (error) => {
      if (upstream !== current || closed) return;
      if (res.headersSent) {
        res.destroy();
        return;
      }
      failEarly(error instanceof RelayFailure ? error.code : 'upstream_unreachable');
    });

    upstream.on('response', (up) => {
      if (upstream !== current || closed) {
        up.destroy();
        return;
      }
      const status = up.statusCode ?? 502;
      const location = up.headers.location;
      if (REDIRECT_STATUSES.has(status) && location) {
        up.on('error', () => {});
        // The body of a redirect is of no use; dropping the connection is cheaper than draining it.
        upstream.destroy();
        if (redirectsLeft === 0) return failEarly('redirect_limit');
        const next = redirectTarget(target, location);
        if (!next) return failEarly('refused_address');
        return hop(next, redirectsLeft - 1);
      }
      clearTimeout(headerTimer);
      upstreamBody = up;
      respond(up, status, target);
    });

    upstream.end();
  };

  const failEarly = (code: RelayErrorCode) => {
    stopTimers();
    current?.destroy();
    if (!res.headersSent) fail(code);
  };

  const respond = (up: IncomingMessage, status: number, target: Target) => {
    const headers: OutgoingHttpHeaders = { ...FIXED_RESPONSE_HEADERS };
    for (const name of PASSED_RESPONSE_HEADERS) {
      const value = up.headers[name];
      if (value !== undefined) headers[name] = value;
    }

    const touch = () => {
      clearTimeout(idleTimer);
      idleTimer = setTimeout(onIdle, settings.idleTimeoutMs);
    };
    const onIdle = () => {
      // A full client buffer means the client is the slow one (a paused video): not upstream's fault.
      if (res.writableNeedDrain) return touch();
      idleFired = true;
      logFailure(status, 'upstream_timeout');
      up.destroy();
      if (res.headersSent) res.destroy();
      else sendError(res, ERROR_STATUS.upstream_timeout, 'upstream_timeout');
    };
    up.on('data', touch);
    up.on('end', () => clearTimeout(idleTimer));
    touch();

    const finalUrl = targetUrl(target);
    if (mode === 'media' && status === 200 && mayBePlaylist(up, finalUrl)) {
      if (method === 'HEAD') delete headers['content-length'];
      else return sniffPlaylist(up, status, headers, finalUrl);
    }
    stream(up, status, headers, [], false);
  };

  const stream = (up: IncomingMessage, status: number, headers: OutgoingHttpHeaders, head: Buffer[], ended: boolean) => {
    res.writeHead(status, headers);
    for (const chunk of head) res.write(chunk);
    if (ended) {
      res.end();
      return;
    }
    pipeline(up, res, (error) => {
      clearTimeout(idleTimer);
      if (error && !closed && !idleFired) logFailure(status, 'upstream_unreachable');
    });
  };

  /** Reads until the body shows whether it is a playlist small enough to rewrite. */
  const sniffPlaylist = (up: IncomingMessage, status: number, headers: OutgoingHttpHeaders, finalUrl: URL) => {
    const chunks: Buffer[] = [];
    let total = 0;
    let isPlaylist = false;

    const detach = () => {
      up.off('data', onData);
      up.off('end', onEnd);
      up.off('close', onClose);
    };
    const passThrough = () => {
      detach();
      up.pause();
      stream(up, status, headers, chunks, false);
    };
    const onData = (chunk: Buffer) => {
      chunks.push(chunk);
      total += chunk.length;
      if (!isPlaylist) {
        const verdict = playlistVerdict(Buffer.concat(chunks));
        if (verdict === 'no') return passThrough();
        isPlaylist = verdict === 'yes';
      }
      if (total > settings.playlistMaxBytes) passThrough();
    };
    const onEnd = () => {
      detach();
      const body = Buffer.concat(chunks);
      if (!isPlaylist && playlistVerdict(body) !== 'yes') return stream(up, status, headers, chunks, true);
      const rewritten = Buffer.from(rewritePlaylist(body.toString('utf8'), finalUrl, settings.token), 'utf8');
      res.writeHead(status, { ...headers, 'content-length': rewritten.length });
      res.end(rewritten);
    };
    const onClose = () => {
      detach();
      clearTimeout(idleTimer);
      if (closed || res.headersSent) return;
      logFailure(ERROR_STATUS.upstream_unreachable, 'upstream_unreachable');
      sendError(res, ERROR_STATUS.upstream_unreachable, 'upstream_unreachable');
    };
    up.on('data', onData);
    up.on('end', onEnd);
    up.on('close', onClose);
    up.on('error', () => {}); // the 'close' that follows reports it
  };

  hop(first, settings.maxRedirects);
}

/** The relay address parts after the prefix; null when even the token is missing. */
function splitAddress(url: string): { token: string; mode: string; scheme: string; rest: string } | null {
  if (!url.startsWith(RELAY_PATH_PREFIX)) return null;
  const tail = url.slice(RELAY_PATH_PREFIX.length).split('#', 1)[0] ?? '';
  const tokenEnd = tail.indexOf('/');
  const token = tokenEnd < 0 ? tail : tail.slice(0, tokenEnd);
  if (token === '') return null;
  const afterToken = tokenEnd < 0 ? '' : tail.slice(tokenEnd + 1);
  const modeEnd = afterToken.indexOf('/');
  const schemeEnd = modeEnd < 0 ? -1 : afterToken.indexOf('/', modeEnd + 1);
  if (schemeEnd < 0) return { token, mode: modeEnd < 0 ? afterToken : afterToken.slice(0, modeEnd), scheme: '', rest: '' };
  return {
    token,
    mode: afterToken.slice(0, modeEnd),
    scheme: afterToken.slice(modeEnd + 1, schemeEnd),
    rest: afterToken.slice(schemeEnd + 1),
  };
}

function tokenMatches(expected: Buffer, given: string): boolean {
  const actual = Buffer.from(given, 'utf8');
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** `<authority><path-and-query>` into a target; the path stays byte for byte as given. */
function parseTarget(schemeText: string, rest: string): Target | null {
  const scheme = schemeText.toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return null;
  const end = rest.search(/[/?]/);
  const authority = end < 0 ? rest : rest.slice(0, end);
  const pathAndQuery = end < 0 ? '' : rest.slice(end);
  const at = authority.lastIndexOf('@');
  const userinfo = at < 0 ? null : authority.slice(0, at);
  const hostPort = authority.slice(at + 1);
  // A backslash reads as "/" to URL parsers, which would let the host differ from what was checked.
  if (hostPort === '' || /[\\\s@]/.test(hostPort) || (userinfo !== null && /[\\\s]/.test(userinfo))) return null;
  let parsed: URL;
  try {
    parsed = new URL(`${scheme}://${hostPort}/`);
  } catch {
    return null;
  }
  if (parsed.pathname !== '/' || parsed.search !== '' || parsed.username !== '' || parsed.hostname === '') return null;
  const path = pathAndQuery === '' || pathAndQuery.startsWith('?') ? `/${pathAndQuery}` : pathAndQuery;
  return fromUrl(parsed, path, userinfo === '' ? null : userinfo);
}

function fromUrl(url: URL, path: string, userinfo: string | null): Target {
  const scheme = url.protocol === 'https:' ? 'https' : 'http';
  return {
    scheme,
    hostname: url.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: url.port === '' ? (scheme === 'https' ? 443 : 80) : Number(url.port),
    host: url.host,
    path,
    userinfo,
  };
}

/** The target as a URL, credentials included, for resolving relative addresses against it. */
function targetUrl(target: Target): URL {
  const auth = target.userinfo === null ? '' : `${target.userinfo}@`;
  try {
    return new URL(`${target.scheme}://${auth}${target.host}${target.path}`);
  } catch {
    return new URL(`${target.scheme}://${target.host}/`);
  }
}

/** The next hop, or null when Location is unusable or not http(s). */
function redirectTarget(from: Target, location: string): Target | null {
  let next: URL;
  try {
    next = new URL(location, targetUrl(from));
  } catch {
    return null;
  }
  if (next.protocol !== 'http:' && next.protocol !== 'https:') return null;
  let userinfo = next.username === '' ? null : next.password === '' ? next.username : `${next.username}:${next.password}`;
  // An absolute Location on the same server usually omits the credentials it still needs.
  if (userinfo === null && next.protocol === `${from.scheme}:` && next.host === from.host) userinfo = from.userinfo;
  return fromUrl(next, `${next.pathname}${next.search}`, userinfo);
}

function basicAuthorization(userinfo: string | null): string | null {
  if (userinfo === null) return null;
  const colon = userinfo.indexOf(':');
  const user = colon < 0 ? userinfo : userinfo.slice(0, colon);
  const password = colon < 0 ? '' : userinfo.slice(colon + 1);
  return `Basic ${Buffer.from(`${decodePart(user)}:${decodePart(password)}`, 'utf8').toString('base64')}`;
}

function decodePart(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function userAgent(req: IncomingMessage, fallback: string): string {
  const asked = req.headers[USER_AGENT_HEADER];
  return typeof asked === 'string' && asked.length <= MAX_USER_AGENT_LENGTH && /^[\x20-\x7e]+$/.test(asked)
    ? asked
    : fallback;
}

/**
 * Name resolution that refuses names pointing back at the host, which a check of the
 * written name alone would miss ("self.example" resolving to 127.0.0.1).
 */
function guardedLookup(isSelf: (hostname: string, port: number) => boolean, port: number): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, options, (error, address: string | LookupAddress[], family?: number) => {
      if (error) return callback(error, address, family);
      const found = Array.isArray(address) ? address.map((entry) => entry.address) : [address];
      if (found.some((ip) => isSelf(ip, port))) return callback(new RelayFailure('refused_address'), address, family);
      callback(null, address, family);
    });
  };
}

function mayBePlaylist(up: IncomingMessage, finalUrl: URL): boolean {
  const encoding = up.headers['content-encoding'];
  if (encoding !== undefined && encoding.toLowerCase() !== 'identity') return false;
  const type = (up.headers['content-type'] ?? '').toLowerCase();
  const path = finalUrl.pathname.toLowerCase();
  return type.includes('mpegurl') || path.endsWith('.m3u8') || path.endsWith('.m3u');
}

/** Whether the body so far starts with "#EXTM3U" (after an optional BOM); 'more' when too short to tell. */
function playlistVerdict(head: Buffer): 'yes' | 'no' | 'more' {
  let start = 0;
  if (head.length < UTF8_BOM.length && UTF8_BOM.subarray(0, head.length).equals(head)) return 'more';
  if (head.subarray(0, UTF8_BOM.length).equals(UTF8_BOM)) start = UTF8_BOM.length;
  const seen = head.subarray(start, start + PLAYLIST_MAGIC.length);
  if (!PLAYLIST_MAGIC.subarray(0, seen.length).equals(seen)) return 'no';
  return seen.length === PLAYLIST_MAGIC.length ? 'yes' : 'more';
}

/**
 * Points every address in an HLS playlist back through the relay (media mode), resolved
 * against the address the playlist finally came from. Non-http(s) URIs stay as they are.
 */
function rewritePlaylist(text: string, base: URL, token: string): string {
  const toRelay = (uri: string): string => {
    let url: URL;
    try {
      url = new URL(uri, base);
    } catch {
      return uri;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return uri;
    const auth = url.username === '' ? '' : `${url.username}${url.password === '' ? '' : `:${url.password}`}@`;
    return `${RELAY_PATH_PREFIX}${token}/media/${url.protocol.slice(0, -1)}/${auth}${url.host}${url.pathname}${url.search}`;
  };
  return text
    .split(/(\r?\n)/)
    .map((line) => {
      const trimmed = line.trim();
      if (trimmed === '') return line;
      if (trimmed.startsWith('#')) {
        return trimmed.startsWith('#EXT') ? line.replace(/(?<=[:,]\s*)URI="([^"]*)"/g, (_m, uri: string) => `URI="${toRelay(uri)}"`) : line;
      }
      return toRelay(trimmed);
    })
    .join('');
}

function sendError(res: ServerResponse, status: number, code: RelayErrorCode): void {
  const body = Buffer.from(`${code}\n`, 'utf8');
  res.writeHead(status, {
    ...FIXED_RESPONSE_HEADERS,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': body.length,
    [RELAY_ERROR_HEADER]: code,
  });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

function escapeAttribute(text: string): string {
  return text.replace(/[&"'<>]/g, (c) => `&#${c.charCodeAt(0)};`);
}

function insertAt(text: string, index: number, insert: string): string {
  return text.slice(0, index) + insert + text.slice(index);
}

/** The User-Agent IPTV servers expect from the player ("TolvoPlayer/0.1.0 (Fire OS)"), when the app names none. */
export function playerUserAgent(version: string): string {
  return `TolvoPlayer/${version.split('-', 1)[0] ?? version} (Fire OS)`;
}
