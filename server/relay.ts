/**
 * The relay: lets the page reach users' IPTV servers, which send no CORS headers, are often
 * plain http and want the player's User-Agent. It answers only callers that know the per-run
 * token, which the host writes into the page it serves and no other site can read.
 *
 * Address: /relay/<token>/<mode>/<scheme>/<authority><path-and-query>
 *
 * It refuses targets on the host's own machine and link (loopback, link-local) unless they are
 * allowed by name: any page holding the token could otherwise reach a database or admin page
 * there. Private LAN ranges stay open, since people run IPTV servers at home.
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
import { BlockList, isIP, isIPv4, type LookupFunction } from 'node:net';
import { pipeline } from 'node:stream';

import { insertHeadMeta, metaElement } from './pageMeta';
import { RELAY_ERROR_HEADER, RELAY_TOKEN_META, USER_AGENT_HEADER, decodeRelayHeaders, relayPath, splitRelayPath } from '../src/platform/network/relayContract';
import type { RelayErrorCode } from '../src/platform/network/relayContract';

export { RELAY_ERROR_HEADER, RELAY_PATH_PREFIX, RELAY_TOKEN_META, USER_AGENT_HEADER } from '../src/platform/network/relayContract';
// The host's default User-Agent follows the app's own rule.
export { playerUserAgent } from '../src/platform/network/userAgent';

export type { RelayErrorCode };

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
  /** HLS playlists (media mode) longer than this are refused: 502 playlist_too_large. */
  playlistMaxBytes?: number;
  /** Lines a playlist may have, counted as they are rewritten. */
  playlistMaxLines?: number;
  /** Bytes one playlist line may have, without its line break. */
  playlistMaxLineBytes?: number;
  /**
   * Loopback and link-local targets the relay may reach anyway, as "HOST" (every port) or
   * "HOST:PORT" ("[::1]:8000" for IPv6): the demo provider, a server the user runs on this
   * machine, the test suites' providers. Throws on an entry parseAllowTarget refuses.
   */
  allowTargets?: readonly string[];
  /** True for an address that reaches the host itself; such hops are refused, allowed or not. */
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
  // Media playlists are a few kB, master playlists less. Among the longest real ones, a day-long
  // window of 2 s segments with a date on each is about 130,000 lines and 3.5 MB.
  playlistMaxBytes: 5 * 1024 * 1024,
  playlistMaxLines: 200_000,
  // Signed segment addresses run to a few kB; 64 KiB leaves room for long tag attributes.
  playlistMaxLineBytes: 64 * 1024,
} as const;

/**
 * How playlist rewriting shares the event loop with every other request: lines are rewritten in
 * slices of at most sliceLines lines or sliceOutBytes of output (a fraction of a millisecond),
 * the slices of all requests take turns in one queue, and one turn of the event loop runs slices
 * for at most turnMs before it yields to other work (see RewriteQueue).
 */
const REWRITE = {
  sliceLines: 256,
  sliceOutBytes: 64 * 1024,
  turnMs: 1,
  /** Playlists go first in the queue until this many of their lines are rewritten. */
  freshLines: 1024,
  /** Unrewritten input held per request before the upstream is paused. */
  inputHighWater: 64 * 1024,
  /** Output held before the headers go out: a playlist that ends within it gets a Content-Length. */
  holdBytes: 128 * 1024,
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
  'Content-Security-Policy': "sandbox; default-src 'none'; frame-ancestors 'none'",
  'Referrer-Policy': 'no-referrer',
};
const ERROR_STATUS: Readonly<Record<RelayErrorCode, number>> = {
  bad_token: 403,
  bad_address: 400,
  bad_headers: 400,
  method_not_allowed: 405,
  refused_address: 502,
  forbidden_address: 403,
  playlist_too_large: 502,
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
  return insertHeadMeta(html, metaElement(RELAY_TOKEN_META, token));
}

export function createRelay(options: RelayOptions): Relay {
  const allowed = (options.allowTargets ?? []).map((entry) => {
    const parsed = parseAllowTarget(entry);
    if (!parsed) throw new Error(`allowTargets: "${entry}" is not HOST or HOST:PORT`);
    return parsed;
  });
  const settings: Settings = {
    token: options.token,
    expected: Buffer.from(options.token, 'utf8'),
    defaultUserAgent: options.defaultUserAgent,
    maxRedirects: options.maxRedirects ?? DEFAULTS.maxRedirects,
    headerTimeoutMs: options.headerTimeoutMs ?? DEFAULTS.headerTimeoutMs,
    idleTimeoutMs: options.idleTimeoutMs ?? DEFAULTS.idleTimeoutMs,
    playlistLimits: {
      maxBytes: options.playlistMaxBytes ?? DEFAULTS.playlistMaxBytes,
      maxLines: options.playlistMaxLines ?? DEFAULTS.playlistMaxLines,
      maxLineBytes: options.playlistMaxLineBytes ?? DEFAULTS.playlistMaxLineBytes,
    },
    policy: targetPolicy(allowed),
    rewrites: new RewriteQueue(REWRITE.turnMs, REWRITE.freshLines),
    isSelf: options.isSelf ?? (() => false),
    log: options.log ?? ((line: string) => console.warn(line)),
  };
  return { handle: (req, res) => relay(settings, req, res) };
}

interface Settings {
  token: string;
  expected: Buffer;
  defaultUserAgent: string;
  maxRedirects: number;
  headerTimeoutMs: number;
  idleTimeoutMs: number;
  playlistLimits: PlaylistLimits;
  policy: TargetPolicy;
  /** One queue for the playlist rewriting of every request this relay serves. */
  rewrites: RewriteQueue;
  isSelf: (hostname: string, port: number) => boolean;
  log: (line: string) => void;
}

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

  const parts = splitRelayPath(req.url ?? '');
  if (!parts || !tokenMatches(settings.expected, parts.token)) return fail('bad_token');
  if (method !== 'GET' && method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    return fail('method_not_allowed');
  }
  const mode: Mode | null = parts.mode === 'get' || parts.mode === 'media' ? parts.mode : null;
  if (!mode) return fail('bad_address');
  const first = parseTarget(parts.scheme, parts.rest);
  if (!first) return fail('bad_address');
  // The stream's own headers, from the list that named them; never logged.
  const asked = parts.headers === '' ? {} : decodeRelayHeaders(parts.headers);
  if (!asked) return fail('bad_headers');
  const { own, sensitive } = splitAskedHeaders(asked);

  const baseHeaders: OutgoingHttpHeaders = {
    'User-Agent': userAgent(req, settings.defaultUserAgent),
    ...own,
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
    if (settings.policy.refuses(target.hostname, target.port)) return failEarly('forbidden_address');

    const headers: OutgoingHttpHeaders = { ...baseHeaders };
    const basic = basicAuthorization(target.userinfo);
    if (basic) headers.Authorization = basic;
    // Cookies and credentials the list gave for its server go to that server only: a redirect
    // to another host does not get them, as browsers do.
    if (sameHost(target, first)) Object.assign(headers, sensitive);

    let upstream: ClientRequest;
    try {
      upstream = (target.scheme === 'https' ? httpsRequest : httpRequest)({
        host: target.hostname,
        port: target.port,
        path: target.path,
        method,
        headers,
        lookup: guardedLookup(settings, target.port),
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
      // A full client buffer means the client is the slow one (a paused video), and a paused
      // upstream waits for the playlist rewriting: neither is upstream's fault.
      if (res.writableNeedDrain || up.isPaused()) return touch();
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

  /** Reads until the body shows whether it is a playlist; a playlist is rewritten, anything else streamed. */
  const sniffPlaylist = (up: IncomingMessage, status: number, headers: OutgoingHttpHeaders, finalUrl: URL) => {
    const chunks: Buffer[] = [];

    const detach = () => {
      up.off('data', onData);
      up.off('end', onEnd);
      up.off('close', onClose);
    };
    const onData = (chunk: Buffer) => {
      chunks.push(chunk);
      const verdict = playlistVerdict(chunks.length === 1 ? chunk : Buffer.concat(chunks));
      if (verdict === 'more') return;
      detach();
      up.pause();
      if (verdict === 'no') stream(up, status, headers, chunks, false);
      else rewriteStream(up, status, headers, chunks, finalUrl);
    };
    // Too short to tell: "#EXTM3U" never came, so it is no playlist.
    const onEnd = () => {
      detach();
      stream(up, status, headers, chunks, true);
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

  /**
   * Rewrites a playlist as it arrives, a slice of lines at a time in the relay's shared queue,
   * holding only the unread input (the upstream is paused beyond a little) and output the client
   * has not taken yet. A playlist that ends within the first REWRITE.holdBytes of output goes out
   * in one piece with its Content-Length; a longer one goes out chunked. Over a limit, it answers
   * 502 playlist_too_large, or closes the connection once the headers are out.
   */
  const rewriteStream = (up: IncomingMessage, status: number, headers: OutgoingHttpHeaders, head: Buffer[], finalUrl: URL) => {
    // Segments, keys and variants of the stream are asked for with the same headers.
    let rewriter: PlaylistRewriter | null = new PlaylistRewriter(finalUrl, settings.token, settings.playlistLimits, parts.headers);
    let held: Buffer[] = [];
    let heldBytes = 0;
    let upstreamEnded = false;
    let queued = false;
    let waitingForDrain = false;
    let done = false;

    function stop() {
      done = true;
      rewriter = null;
      held = [];
      up.off('data', take);
      up.off('end', onEnd);
      up.off('close', onClose);
      res.off('close', stop);
    }
    function refuse(code: RelayErrorCode) {
      stop();
      clearTimeout(idleTimer);
      up.destroy();
      if (closed) return;
      if (!res.headersSent) return fail(code);
      logFailure(status, code);
      res.destroy();
    }
    function take(chunk: Buffer) {
      if (!rewriter) return;
      try {
        rewriter.write(chunk);
      } catch (error) {
        return refuse(limitCode(error));
      }
      if (rewriter.buffered > REWRITE.inputHighWater) up.pause();
      wake();
    }
    function onEnd() {
      upstreamEnded = true;
      wake();
    }
    function onClose() {
      if (done || upstreamEnded) return;
      stop();
      clearTimeout(idleTimer);
      if (closed || idleFired) return;
      logFailure(ERROR_STATUS.upstream_unreachable, 'upstream_unreachable');
      if (res.headersSent) res.destroy();
      else sendError(res, ERROR_STATUS.upstream_unreachable, 'upstream_unreachable');
    }
    function wake() {
      if (done || queued || waitingForDrain) return;
      queued = true;
      settings.rewrites.add(step, rewriter?.lineCount ?? 0);
    }
    function step() {
      queued = false;
      if (!rewriter || closed) return;
      let out: Buffer;
      let more: boolean;
      try {
        out = rewriter.next(REWRITE.sliceLines, REWRITE.sliceOutBytes);
        more = rewriter.hasLine();
        if (upstreamEnded && !more) out = Buffer.concat([out, rewriter.end()]);
      } catch (error) {
        return refuse(limitCode(error));
      }
      emit(out);
      if (upstreamEnded && !more) return finish();
      if (more) wake();
      else if (up.isPaused()) up.resume();
    }
    function emit(out: Buffer) {
      if (out.length === 0) return;
      if (!res.headersSent) {
        held.push(out);
        heldBytes += out.length;
        if (heldBytes < REWRITE.holdBytes) return;
        const streamed: OutgoingHttpHeaders = { ...headers };
        delete streamed['content-length'];
        res.writeHead(status, streamed);
        out = Buffer.concat(held);
        held = [];
      }
      if (!res.write(out)) {
        waitingForDrain = true;
        res.once('drain', () => {
          waitingForDrain = false;
          wake();
        });
      }
    }
    function finish() {
      const body = Buffer.concat(held);
      stop();
      if (res.headersSent) {
        res.end();
        return;
      }
      res.writeHead(status, { ...headers, 'content-length': body.length });
      res.end(body);
    }

    const declared = Number(up.headers['content-length'] ?? Number.NaN);
    if (declared > settings.playlistLimits.maxBytes) return refuse('playlist_too_large');
    res.on('close', stop);
    up.on('data', take);
    up.on('end', onEnd);
    up.on('close', onClose);
    for (const chunk of head) take(chunk);
    if (!done && rewriter.buffered <= REWRITE.inputHighWater) up.resume();
  };

  hop(first, settings.maxRedirects);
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

const SENSITIVE_HEADERS = new Set(['cookie', 'authorization']);

/** A stream's headers in their sent spelling, with those that only its own host may see apart. */
function splitAskedHeaders(asked: Readonly<Record<string, string>>): { own: OutgoingHttpHeaders; sensitive: OutgoingHttpHeaders } {
  const own: OutgoingHttpHeaders = {};
  const sensitive: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(asked)) {
    const lower = name.toLowerCase();
    // One spelling per header, so Node sends the stream's value and not ours beside it.
    const sent = lower === 'user-agent' ? 'User-Agent' : lower === 'authorization' ? 'Authorization' : lower;
    (SENSITIVE_HEADERS.has(lower) ? sensitive : own)[sent] = value;
  }
  return { own, sensitive };
}

function sameHost(a: Target, b: Target): boolean {
  return a.scheme === b.scheme && a.hostname.toLowerCase() === b.hostname.toLowerCase() && a.port === b.port;
}

function userAgent(req: IncomingMessage, fallback: string): string {
  const asked = req.headers[USER_AGENT_HEADER];
  return typeof asked === 'string' && asked.length <= MAX_USER_AGENT_LENGTH && /^[\x20-\x7e]+$/.test(asked)
    ? asked
    : fallback;
}

/**
 * Name resolution that refuses names pointing back at the host, or at loopback and link-local
 * addresses not allowed, which a check of the written name alone would miss ("self.example"
 * resolving to 127.0.0.1). A name allowed as it is written may resolve to such addresses.
 */
function guardedLookup(settings: Pick<Settings, 'isSelf' | 'policy'>, port: number): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, options, (error, address: string | LookupAddress[], family?: number) => {
      if (error) return callback(error, address, family);
      const found = Array.isArray(address) ? address.map((entry) => entry.address) : [address];
      if (found.some((ip) => settings.isSelf(ip, port))) return callback(new RelayFailure('refused_address'), address, family);
      if (!settings.policy.allows(hostname, port) && found.some((ip) => settings.policy.refuses(ip, port))) {
        return callback(new RelayFailure('forbidden_address'), address, family);
      }
      callback(null, address, family);
    });
  };
}

/** A loopback or link-local target the relay may reach anyway; port null for every port. */
export interface AllowedTarget {
  /** As canonicalHost writes it. */
  host: string;
  port: number | null;
}

interface TargetPolicy {
  /** Whether the host (a written name or address, or a resolved address) and port are on the allow list. */
  allows(hostname: string, port: number): boolean;
  /** Whether the target is loopback or link-local and not allowed. */
  refuses(hostname: string, port: number): boolean;
}

function targetPolicy(allowed: readonly AllowedTarget[]): TargetPolicy {
  const allows = (hostname: string, port: number): boolean => {
    if (allowed.length === 0) return false;
    const host = canonicalHost(hostname);
    return allowed.some((entry) => entry.host === host && (entry.port === null || entry.port === port));
  };
  return { allows, refuses: (hostname, port) => isLocalTarget(hostname) && !allows(hostname, port) };
}

/**
 * "HOST" or "HOST:PORT" as --allow-target takes it (an IPv6 address in brackets), or null when it
 * is neither: no scheme, path, user or empty part, a port from 1 to 65535.
 */
export function parseAllowTarget(text: string): AllowedTarget | null {
  const match = /^(?:\[([^\]]*)\]|([^:[\]]*))(?::(\d{1,5}))?$/.exec(text);
  if (!match) return null;
  const [, bracketed, name, portText] = match;
  if (bracketed !== undefined && isIP(bracketed) !== 6) return null;
  const host = bracketed ?? name ?? '';
  const port = portText === undefined ? null : Number(portText);
  if (port !== null && !(port >= 1 && port <= 65535)) return null;
  if (isIP(host) === 6) return { host: canonicalHost(host), port };
  if (!/^[A-Za-z0-9._~-]+$/.test(host) || /^\.+$/.test(host)) return null;
  let parsed: URL;
  try {
    parsed = new URL(`http://${host}/`);
  } catch {
    return null;
  }
  return parsed.hostname === '' ? null : { host: canonicalHost(parsed.hostname), port };
}

/** Loopback (with 0.0.0.0/8 and ::, which reach it) and link-local, IPv4 and IPv6. */
const LOCAL_RANGES = (() => {
  const list = new BlockList();
  list.addSubnet('127.0.0.0', 8, 'ipv4');
  list.addSubnet('0.0.0.0', 8, 'ipv4');
  list.addSubnet('169.254.0.0', 16, 'ipv4');
  list.addAddress('::1', 'ipv6');
  list.addAddress('::', 'ipv6');
  list.addSubnet('fe80::', 10, 'ipv6');
  return list;
})();

/**
 * Whether a written host name or address, or a resolved address, is on this machine or its
 * link: "localhost" and its subdomains, loopback, 0.0.0.0/8, ::, link-local, also written as
 * IPv6 forms that carry an IPv4 address (::ffff:127.0.0.1 and the like). The URL parser has
 * already turned 127.1, 0x7f000001 and the like into 127.0.0.1.
 */
export function isLocalTarget(hostname: string): boolean {
  const host = canonicalHost(hostname);
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  const family = isIP(host);
  return family !== 0 && LOCAL_RANGES.check(host, family === 6 ? 'ipv6' : 'ipv4');
}

/**
 * One spelling per host, for comparing: lower case without trailing dots, IPv6 without brackets
 * or zone and in its short form, and an IPv6 form carrying an IPv4 address as that IPv4 address
 * (mapped ::ffff:a.b.c.d, translated ::ffff:0:a.b.c.d, compatible ::a.b.c.d, NAT64 64:ff9b::a.b.c.d).
 */
function canonicalHost(hostname: string): string {
  const name = hostname.toLowerCase().replace(/^\[(.*)\]$/, '$1').replace(/%.*$/, '').replace(/\.+$/, '');
  if (isIP(name) !== 6) return name;
  const words = ipv6Words(name);
  const zero = (from: number, to: number) => words.slice(from, to).every((w) => w === 0);
  const embedsIpv4 =
    (zero(0, 5) && words[5] === 0xffff) ||
    (zero(0, 4) && words[4] === 0xffff && words[5] === 0) ||
    (zero(0, 6) && !(words[6] === 0 && (words[7] ?? 0) <= 1)) ||
    (words[0] === 0x64 && words[1] === 0xff9b && zero(2, 6));
  if (embedsIpv4) {
    const [high = 0, low = 0] = words.slice(6);
    return [high >> 8, high & 0xff, low >> 8, low & 0xff].join('.');
  }
  return new URL(`http://[${name}]/`).hostname.slice(1, -1);
}

/** The eight 16-bit words of a valid IPv6 address. */
function ipv6Words(ip: string): number[] {
  const part = (text: string): number[] =>
    text === ''
      ? []
      : text.split(':').flatMap((group) => {
          if (!isIPv4(group)) return [parseInt(group, 16)];
          const [a = 0, b = 0, c = 0, d = 0] = group.split('.').map(Number);
          return [(a << 8) | b, (c << 8) | d];
        });
  const gap = ip.indexOf('::');
  if (gap < 0) return part(ip);
  const left = part(ip.slice(0, gap));
  const right = part(ip.slice(gap + 2));
  return [...left, ...new Array<number>(8 - left.length - right.length).fill(0), ...right];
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

export interface PlaylistLimits {
  maxBytes: number;
  maxLines: number;
  maxLineBytes: number;
}

/** A playlist went over one of its limits. */
class PlaylistLimitError extends Error {
  constructor(readonly limit: keyof PlaylistLimits) {
    super(`playlist over ${limit}`);
  }
}

function limitCode(error: unknown): RelayErrorCode {
  if (error instanceof PlaylistLimitError) return 'playlist_too_large';
  throw error;
}

const NO_BYTES = Buffer.alloc(0);

/**
 * Points every address in an HLS playlist back through the relay (media mode), resolved
 * against the address the playlist finally came from, one line at a time as the bytes arrive.
 * Non-http(s) URIs stay as they are. Lines are cut at "\n" bytes (and a "\r" before one),
 * which never occur inside a UTF-8 character, so each line decodes on its own exactly as it
 * would within the whole text: a character split across chunks waits in the unread input.
 *
 * Synchronous and small: the caller decides when each slice runs (see RewriteQueue).
 */
export class PlaylistRewriter {
  /** Unread input from `start` on; bytes before it are rewritten already. */
  private input: Buffer = NO_BYTES;
  private start = 0;
  /** Where to look for the next line break: no "\n" lies between start and here. */
  private scanned = 0;
  private bytes = 0;
  private lines = 0;

  constructor(
    private readonly base: URL,
    private readonly token: string,
    private readonly limits: PlaylistLimits,
    /** The stream's request headers in their path form, carried onto every rewritten address. */
    private readonly headers = '',
  ) {}

  /** Lines rewritten so far. */
  get lineCount(): number {
    return this.lines;
  }

  /** Bytes taken in and not rewritten yet. */
  get buffered(): number {
    return this.input.length - this.start;
  }

  /** Takes the next bytes; throws PlaylistLimitError once the playlist is over maxBytes. */
  write(chunk: Buffer): void {
    this.bytes += chunk.length;
    if (this.bytes > this.limits.maxBytes) throw new PlaylistLimitError('maxBytes');
    if (this.start === this.input.length) {
      this.input = chunk;
      this.scanned = 0;
    } else {
      // Only the unread rest is copied, and the caller keeps that small.
      this.input = Buffer.concat([this.input.subarray(this.start), chunk]);
      this.scanned -= this.start;
    }
    this.start = 0;
  }

  /** Whether a whole line waits to be rewritten; throws when the line in progress is already too long. */
  hasLine(): boolean {
    const at = this.input.indexOf(0x0a, this.scanned);
    if (at >= 0) {
      this.scanned = at;
      return true;
    }
    this.scanned = this.input.length;
    // One byte more than the limit may be the "\r" of a "\r\n" still to come.
    if (this.input.length - this.start > this.limits.maxLineBytes + 1) throw new PlaylistLimitError('maxLineBytes');
    return false;
  }

  /** Rewrites whole lines, up to maxLines of them or until about maxOutBytes came out. */
  next(maxLines: number, maxOutBytes: number): Buffer {
    const out: string[] = [];
    let outLength = 0;
    for (let n = 0; n < maxLines && outLength < maxOutBytes && this.hasLine(); n++) {
      const lineFeed = this.scanned;
      const end = lineFeed > this.start && this.input[lineFeed - 1] === 0x0d ? lineFeed - 1 : lineFeed;
      const line = this.line(end);
      out.push(line, end === lineFeed ? '\n' : '\r\n');
      outLength += line.length + 2;
      this.start = this.scanned = lineFeed + 1;
    }
    if (this.start === this.input.length) {
      this.input = NO_BYTES;
      this.start = this.scanned = 0;
    }
    return out.length === 0 ? NO_BYTES : Buffer.from(out.join(''), 'utf8');
  }

  /** The last line, which has no line break; call once the input has ended and hasLine() is false. */
  end(): Buffer {
    const rest = this.start === this.input.length ? '' : this.line(this.input.length);
    this.input = NO_BYTES;
    this.start = this.scanned = 0;
    return rest === '' ? NO_BYTES : Buffer.from(rest, 'utf8');
  }

  /** The line from start to end (its break left out), rewritten. */
  private line(end: number): string {
    if (end - this.start > this.limits.maxLineBytes) throw new PlaylistLimitError('maxLineBytes');
    if (++this.lines > this.limits.maxLines) throw new PlaylistLimitError('maxLines');
    return rewriteLine(this.input.toString('utf8', this.start, end), this.base, this.token, this.headers);
  }
}

/** One playlist line without its line break, pointed through the relay. */
function rewriteLine(line: string, base: URL, token: string, headers: string): string {
  const trimmed = line.trim();
  if (trimmed === '') return line;
  if (trimmed.startsWith('#')) {
    return trimmed.startsWith('#EXT') ? line.replace(/(?<=[:,]\s*)URI="([^"]*)"/g, (_m, uri: string) => `URI="${toRelay(uri, base, token, headers)}"`) : line;
  }
  return toRelay(trimmed, base, token, headers);
}

function toRelay(uri: string, base: URL, token: string, headers: string): string {
  let url: URL;
  try {
    url = new URL(uri, base);
  } catch {
    return uri;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return uri;
  const auth = url.username === '' ? '' : `${url.username}${url.password === '' ? '' : `:${url.password}`}@`;
  return relayPath(token, 'media', url.protocol === 'https:' ? 'https' : 'http', `${auth}${url.host}${url.pathname}${url.search}`, headers);
}

/**
 * Playlist rewriting of every request in turns: each request queues one slice when it has input
 * and its client has room, and one turn of the event loop runs queued slices, oldest first, for
 * at most turnMs, then yields, so static files, the portal and media keep their latency while
 * playlists are rewritten. Slices of playlists still within their first freshLines lines go
 * first: a normal playlist is done in a slice or two, and is not kept waiting behind long ones.
 */
class RewriteQueue {
  private readonly fresh = new SliceList();
  private readonly long = new SliceList();
  private pending = false;

  constructor(
    private readonly turnMs: number,
    private readonly freshLines: number,
  ) {}

  /** Queues a slice of a playlist that has had `linesSoFar` lines rewritten. */
  add(slice: () => void, linesSoFar: number): void {
    (linesSoFar < this.freshLines ? this.fresh : this.long).push(slice);
    if (this.pending) return;
    this.pending = true;
    setImmediate(this.turn);
  }

  private readonly turn = (): void => {
    const until = performance.now() + this.turnMs;
    try {
      do {
        const slice = this.fresh.shift() ?? this.long.shift();
        slice?.();
      } while (this.fresh.size + this.long.size > 0 && performance.now() < until);
    } finally {
      if (this.fresh.size + this.long.size > 0) setImmediate(this.turn);
      else this.pending = false;
    }
  };
}

/** A first-in first-out list of slices. */
class SliceList {
  private items: (() => void)[] = [];
  private head = 0;

  get size(): number {
    return this.items.length - this.head;
  }

  push(slice: () => void): void {
    this.items.push(slice);
  }

  shift(): (() => void) | undefined {
    if (this.head === this.items.length) return undefined;
    const slice = this.items[this.head];
    this.items[this.head++] = noop;
    if (this.head === this.items.length) {
      this.items = [];
      this.head = 0;
    } else if (this.head > 1024) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
    return slice;
  }
}

function noop(): void {}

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

