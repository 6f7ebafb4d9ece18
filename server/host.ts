import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { BlockList, isIP, isIPv4, isIPv6, type AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { HOST_META } from '../src/platform/launch/hostMeta';
import type { VideoViewLimits } from '../src/platform/video/types';
import type { PlaybackLimits } from '../src/player/playbackController';
import type { SleepLimits } from '../src/player/sleepTimer';
import { insertHeadMeta, metaElement } from './pageMeta';
import { createRelay, injectRelayToken, RELAY_PATH_PREFIX, type Relay, type RelayOptions } from './relay';

/** Where the host listens unless told otherwise: this machine only. */
export const DEFAULT_HOST = '127.0.0.1';

const INDEX_FILE = 'index.html';
// Vite puts only content-hashed files under /assets/, so they never change under a name.
const HASHED_PREFIX = '/assets/';
const CACHE_HASHED = 'public, max-age=31536000, immutable';
const CACHE_REVALIDATE = 'no-cache';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.vtt': 'text/vtt; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.m3u': 'audio/x-mpegurl',
  '.ts': 'video/mp2t',
  '.m4s': 'video/iso.segment',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.aac': 'audio/aac',
};

export interface HostOptions {
  /** Folder of the built app (dist/). */
  root: string;
  /** Address to listen on; 127.0.0.1 unless given. */
  host?: string;
  /** Port to listen on; 0 (the default) picks a free one. */
  port?: number;
  /** Host names accepted in the Host header besides IP literals and "localhost". */
  allowedHosts?: readonly string[];
  /** Rewrites the app page on its way out (the relay injects its per-run token here). */
  transformIndexHtml?: (html: string) => string | Promise<string>;
  /** Serves the relay under /relay/ and puts its token into the app page. */
  relay?: Omit<RelayOptions, 'isSelf'>;
  /**
   * Services on the same origin (the portal), asked in order after the Host check; one that
   * takes the request answers true. The rest is served as static files.
   */
  mounts?: readonly ((req: IncomingMessage, res: ServerResponse) => boolean)[];
  /**
   * For end-to-end runs only: shorter player and video view limits (stall, retry, the sleep
   * timer's minute), put into the app page as a meta element, so tests do not sit out the
   * product's waits. `npm start` never sets it.
   */
  playbackLimits?: Partial<PlaybackLimits & VideoViewLimits & SleepLimits>;
  /**
   * Development host: the app then takes launch values that open a source or a test page
   * (`?m3u=`, `?xtream=`, `?lab=player`, `?debug=1`). Off for users: any site could link to
   * or frame such an address and make the relay fetch what it names.
   */
  dev?: boolean;
}

export interface HostServer {
  /** Address to open, with a trailing slash: http://127.0.0.1:8080/ */
  url: string;
  port: number;
  /** The relay's token, when the host runs one. */
  relayToken?: string;
  close(): Promise<void>;
}

/** Starts the host; rejects with the listen error (its `code`, e.g. EADDRINUSE, intact). */
export async function createHostServer(options: HostOptions): Promise<HostServer> {
  const listenHost = options.host ?? DEFAULT_HOST;
  const root = await realpath(path.resolve(options.root));
  const allowed = new Set((options.allowedHosts ?? []).map((name) => name.toLowerCase()));
  // Known once listening; the relay only asks later, per request.
  let bound: AddressInfo | null = null;
  const relayOptions = options.relay;
  const relay = relayOptions
    ? createRelay({ ...relayOptions, isSelf: (hostname, port) => bound !== null && isSelfAddress(hostname, port, listenHost, bound) })
    : null;
  const transform = options.transformIndexHtml;
  const limits = options.playbackLimits;
  const dev = options.dev === true;
  const transformIndexHtml: HostOptions['transformIndexHtml'] =
    relayOptions || limits || dev
      ? async (html) => {
          let out = transform ? await transform(html) : html;
          if (relayOptions) out = injectRelayToken(out, relayOptions.token);
          if (limits) out = insertHeadMeta(out, metaElement(HOST_META.playbackLimits, JSON.stringify(limits)));
          if (dev) out = insertHeadMeta(out, metaElement(HOST_META.dev, '1'));
          return out;
        }
      : transform;
  const ctx: RequestContext = { root, allowed, transformIndexHtml, relay, mounts: options.mounts ?? [] };

  const server = createServer((req, res) => {
    handleRequest(ctx, req, res).catch((error: unknown) => {
      console.warn(`[host] ${req.method ?? '?'} request failed: ${describe(error)}`);
      if (!res.headersSent) sendText(res, 500, 'Internal error');
      else res.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, listenHost, () => {
      server.off('error', reject);
      resolve();
    });
  });
  server.on('error', (error) => console.warn(`[host] server error: ${describe(error)}`));

  if (!isLoopback(listenHost)) {
    console.warn(`[host] listening on ${listenHost}: other machines on the network can reach the player`);
  }

  bound = server.address() as AddressInfo;
  const port = bound.port;
  return {
    url: `http://${urlHost(listenHost)}:${port}/`,
    port,
    ...(relayOptions ? { relayToken: relayOptions.token } : {}),
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        // Keep-alive connections would hold close() open until they time out.
        server.closeAllConnections();
      }),
  };
}

/**
 * The app page's policy. Scripts only from this origin; styles also inline (react-native-web
 * writes its styles into the page); every request of the app goes to this origin (the relay,
 * the portal), streams play from blob: addresses (Media Source Extensions) and their engines'
 * workers; channel logos and posters load from wherever the provider keeps them. hls.js gives
 * each subtitle track element an empty "data:,WEBVTT" source of its own (its cues come from the
 * relay), so media also takes data: addresses, which fetch nothing.
 */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "media-src 'self' blob: data:",
  "worker-src 'self' blob:",
  "connect-src 'self'",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

interface RequestContext {
  root: string;
  allowed: ReadonlySet<string>;
  transformIndexHtml: HostOptions['transformIndexHtml'];
  relay: Relay | null;
  mounts: readonly ((req: IncomingMessage, res: ServerResponse) => boolean)[];
}

async function handleRequest(ctx: RequestContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  res.setHeader('X-Content-Type-Options', 'nosniff');
  // No page of this host may be framed by another: a framed app could be steered by its opener.
  // Services that set a policy of their own (the portal, the relay) keep frame-ancestors in it.
  res.setHeader('X-Frame-Options', 'DENY');
  res.setHeader('Content-Security-Policy', "frame-ancestors 'none'");

  // A page on another site can point its own name at 127.0.0.1 (DNS rebinding); its
  // requests then carry that name in Host, so only names that cannot be rebound pass.
  if (!isAllowedHost(req.headers.host, ctx.allowed)) {
    sendText(res, 403, 'Host not allowed: start the player with --allow-host NAME to use this name');
    return;
  }
  if (ctx.relay && (req.url ?? '').startsWith(RELAY_PATH_PREFIX)) {
    ctx.relay.handle(req, res);
    return;
  }
  for (const mount of ctx.mounts) if (mount(req, res)) return;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    sendText(res, 405, 'Method not allowed');
    return;
  }

  const segments = parsePath(req.url ?? '');
  if (!segments) {
    sendText(res, 400, 'Bad request path');
    return;
  }

  const last = segments[segments.length - 1] ?? '';
  const isAppRoute = path.extname(last) === '';
  const file = await findFile(ctx.root, segments);
  const indexPath = path.join(ctx.root, INDEX_FILE);

  if (file === indexPath || (!file && isAppRoute && !(await isDirectory(ctx.root, segments)))) {
    await sendIndex(ctx, req, res, indexPath);
  } else if (file) {
    await sendFile(req, res, file, segments);
  } else {
    sendText(res, 404, 'Not found');
  }
}

/**
 * Splits the request path into decoded segments, or null when it could leave the root
 * or name something odd: "." and ".." segments (raw or percent-encoded), NUL, backslashes.
 * "/" gives [].
 */
function parsePath(rawUrl: string): string[] | null {
  const rawPath = rawUrl.split(/[?#]/, 1)[0] ?? '';
  if (!rawPath.startsWith('/')) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').slice(1);
  if (segments[segments.length - 1] === '') segments.pop();
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return null;
  return segments;
}

/** The regular file at the path, resolved through links, if it is one and stays under root. */
async function findFile(root: string, segments: readonly string[]): Promise<string | null> {
  const target = segments.length === 0 ? path.join(root, INDEX_FILE) : path.join(root, ...segments);
  try {
    const real = await realpath(target);
    if (!real.startsWith(root + path.sep)) return null;
    return (await stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

async function isDirectory(root: string, segments: readonly string[]): Promise<boolean> {
  if (segments.length === 0) return false;
  try {
    return (await stat(path.join(root, ...segments))).isDirectory();
  } catch {
    return false;
  }
}

async function sendIndex(ctx: RequestContext, req: IncomingMessage, res: ServerResponse, indexPath: string) {
  let html: string;
  try {
    // Read on each request so a rebuild shows up without a restart.
    html = await readFile(indexPath, 'utf8');
  } catch {
    sendText(res, 404, 'App not built: run npm start');
    return;
  }
  if (ctx.transformIndexHtml) html = await ctx.transformIndexHtml(html);
  const body = Buffer.from(html, 'utf8');
  res.writeHead(200, {
    'Content-Type': CONTENT_TYPES['.html'],
    'Content-Length': body.length,
    'Cache-Control': CACHE_REVALIDATE,
    'Content-Security-Policy': APP_CSP,
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

async function sendFile(req: IncomingMessage, res: ServerResponse, file: string, segments: readonly string[]) {
  const { size } = await stat(file);
  const urlPath = '/' + segments.join('/');
  const headers: Record<string, string | number> = {
    'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Cache-Control': urlPath.startsWith(HASHED_PREFIX) ? CACHE_HASHED : CACHE_REVALIDATE,
    // <video> seeks in progressive files with byte ranges.
    'Accept-Ranges': 'bytes',
  };

  let status = 200;
  let start = 0;
  let end = size - 1;
  const range = req.headers.range;
  if (range !== undefined) {
    const parsed = parseRange(range, size);
    if (!parsed) {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
      res.end();
      return;
    }
    [start, end] = parsed;
    status = 206;
    headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  }
  headers['Content-Length'] = size === 0 ? 0 : end - start + 1;
  res.writeHead(status, headers);

  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  const stream = createReadStream(file, { start, end });
  stream.on('error', (error) => {
    console.warn(`[host] reading ${urlPath} failed: ${describe(error)}`);
    res.destroy();
  });
  stream.pipe(res);
}

/** One "bytes=a-b", "bytes=a-" or "bytes=-n" range, clamped to the file; null if unsatisfiable. */
export function parseRange(header: string, size: number): [number, number] | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return null;
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  return start <= end && start < size ? [start, end] : null;
}

/** IP literals and "localhost" cannot be rebound to us by someone else's DNS; other names must be listed. */
function isAllowedHost(header: string | undefined, allowed: ReadonlySet<string>): boolean {
  if (!header) return false;
  const match = /^(?:\[([^\]]+)\]|([^:[\]]+))(?::(\d{1,5}))?$/.exec(header.trim());
  if (!match) return false;
  const [, bracketed, name] = match;
  if (bracketed !== undefined) return isIPv6(bracketed);
  const lower = (name ?? '').toLowerCase();
  return isIPv4(lower) || lower === 'localhost' || allowed.has(lower);
}

/**
 * Whether hostname:port reaches this host, so the relay cannot be pointed at itself:
 * loopback and unspecified addresses, "localhost", the listen name and the bound address
 * (every local interface address when bound to a wildcard).
 */
function isSelfAddress(hostname: string, port: number, listenHost: string, bound: AddressInfo): boolean {
  if (port !== bound.port) return false;
  const name = hostname.toLowerCase().replace(/\.$/, '');
  if (name === 'localhost' || name.endsWith('.localhost') || name === listenHost.toLowerCase()) return true;
  const family = isIP(name);
  if (family === 0) return false;
  const self = new BlockList();
  self.addSubnet('127.0.0.0', 8, 'ipv4');
  self.addAddress('0.0.0.0', 'ipv4');
  self.addAddress('::1', 'ipv6');
  self.addAddress('::', 'ipv6');
  const boundIp = bound.address.replace(/%.*$/, '');
  if (isIP(boundIp)) self.addAddress(boundIp, isIP(boundIp) === 6 ? 'ipv6' : 'ipv4');
  if (boundIp === '0.0.0.0' || boundIp === '::') {
    for (const entry of Object.values(networkInterfaces()).flat()) {
      if (entry) self.addAddress(entry.address.replace(/%.*$/, ''), entry.family === 'IPv6' ? 'ipv6' : 'ipv4');
    }
  }
  return self.check(name, family === 6 ? 'ipv6' : 'ipv4');
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || (isIPv4(host) && host.startsWith('127.'));
}

function urlHost(listenHost: string): string {
  // A wildcard address is not one to open; this machine's loopback reaches it.
  if (listenHost === '0.0.0.0') return '127.0.0.1';
  if (listenHost === '::') return '[::1]';
  return isIP(listenHost) === 6 ? `[${listenHost}]` : listenHost;
}

function sendText(res: ServerResponse, status: number, text: string): void {
  const body = Buffer.from(text + '\n', 'utf8');
  res.writeHead(status, {
    'Content-Type': CONTENT_TYPES['.txt'],
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
  });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
