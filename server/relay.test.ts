// @vitest-environment node
import { lookup } from 'node:dns/promises';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import {
  createServer,
  request,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { hostname, tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { USER_AGENT_HEADER, encodeRelayHeaders } from '../src/platform/network/relayContract';
import { createHostServer, type HostServer } from './host';
import {
  createRelay,
  injectRelayToken,
  isLocalTarget,
  newRelayToken,
  parseAllowTarget,
  PlaylistRewriter,
  RELAY_ERROR_HEADER,
  type PlaylistLimits,
  type RelayOptions,
} from './relay';

const TOKEN = newRelayToken();
const DEFAULT_UA = 'TolvoPlayer/9.9.9 (Fire OS)';
const PLAYLIST_MAX = 4096;
const IPTV_LIST = '\uFEFF#EXTM3U url-tvg="guide.xml"\r\n#EXTINF:-1 tvg-id="one",One\r\nhttp://tv.example/live/u/p/1.ts\r\n\r\nrelative/2.ts\n';

let tmp: string;
let host: HostServer;
/** The same relay with its default playlist limits. */
let wide: HostServer;
let upstream: Server;
let up: string; // "127.0.0.1:port" of the upstream
let deadPort: number;
/** A service on 127.0.0.1 that is not allowed (a database, an admin page), and what reached it. */
let secret: Server;
let secretPort: number;
const secretSeen: string[] = [];
/** A name other than "localhost" this machine resolves to loopback only, if it has one. */
let loopbackName: string | null = null;
const logs: string[] = [];
/** What the upstream saw, newest last. */
const seen: { url: string; headers: IncomingHttpHeaders }[] = [];
/** Resolvers the slow routes wait on or report through, by name. */
const signals = new Map<string, () => void>();

function signal(name: string): Promise<void> {
  return new Promise((resolve) => signals.set(name, resolve));
}
function fire(name: string): void {
  signals.get(name)?.();
}

const MASTER = (origin: string) =>
  [
    '#EXTM3U',
    '#EXT-X-SESSION-KEY:METHOD=SAMPLE-AES,URI="skd://key-1",KEYFORMAT="com.apple.streamingkeydelivery"',
    '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="en",URI="audio/en.m3u8"',
    '#EXT-X-STREAM-INF:BANDWIDTH=800000',
    'low/index.m3u8',
    '#EXT-X-STREAM-INF:BANDWIDTH=3000000',
    '/cdn/high/index.m3u8?q=1',
    '#EXT-X-STREAM-INF:BANDWIDTH=6000000',
    `${origin}/abs/index.m3u8`,
    '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=90000,URI="iframes.m3u8"',
    '',
  ].join('\n');
const MEDIA = [
  '#EXTM3U',
  '#EXT-X-TARGETDURATION:6',
  '#EXT-X-KEY:METHOD=AES-128,URI="../keys/k.bin",IV=0x1',
  '#EXT-X-MAP:URI="init.mp4",BYTERANGE="100@0"',
  '#EXTINF:6,',
  'seg1.ts',
  '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAA"',
  '#EXTINF:6,',
  'seg2.ts',
  '',
].join('\r\n');

type Route = (req: IncomingMessage, res: ServerResponse) => void;

function send200(type: string, body: string | Buffer, extra: Record<string, string> = {}): Route {
  return (_req, res) => {
    res.writeHead(200, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body), ...extra });
    res.end(body);
  };
}
function redirect(status: number, location: () => string): Route {
  return (_req, res) => {
    res.writeHead(status, { Location: location() });
    res.end('moved');
  };
}

const ROUTES: Record<string, Route> = {
  '/text': send200('text/plain', 'hello'),
  '/status/404': (_req, res) => res.writeHead(404, { 'Content-Type': 'text/plain' }).end('missing'),
  '/status/500': (_req, res) => res.writeHead(500, { 'Content-Type': 'text/plain' }).end('broken'),
  '/echo': (req, res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(req.headers)),
  '/bytes': (req, res) => {
    const body = 'abcdefghij';
    const common = { 'Content-Type': 'video/mp4', ETag: '"v1"', 'Set-Cookie': 'sid=1', 'X-Secret': 'no', 'Accept-Ranges': 'bytes' };
    const match = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '');
    if (!match) return res.writeHead(200, { ...common, 'Content-Length': body.length }).end(body);
    const [start, end] = [Number(match[1]), Number(match[2])];
    res.writeHead(206, { ...common, 'Content-Range': `bytes ${start}-${end}/${body.length}`, 'Content-Length': end - start + 1 });
    res.end(body.slice(start, end + 1));
  },
  '/guide.xml': (req, res) => {
    const validators = { ETag: '"g1"', 'Last-Modified': 'Tue, 22 Dec 2026 20:00:00 GMT' };
    const unchanged = req.headers['if-none-match'] === '"g1"' || req.headers['if-modified-since'] === validators['Last-Modified'];
    if (unchanged) return res.writeHead(304, validators).end();
    res.writeHead(200, { 'Content-Type': 'application/xml', ...validators }).end('<tv></tv>');
  },
  '/to-ftp': redirect(302, () => 'ftp://127.0.0.1/file'),
  '/to-self': redirect(307, () => `http://127.0.0.1:${host.port}/relay/${TOKEN}/get/http/${up}/text`),
  '/to-localhost': redirect(301, () => `http://localhost:${host.port}/`),
  '/slow': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'video/mp2t' });
    res.write('first');
    void signal('slow-release').then(() => res.end('last'));
  },
  '/abort': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'video/mp2t' });
    res.write('chunk');
    res.on('close', () => fire('abort-closed'));
  },
  '/hang': (req) => req.socket.on('close', () => fire('hang-closed')),
  '/stall': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'video/mp2t' });
    res.write('x');
  },
  '/gzip': send200('text/plain', gzipSync('inflated text'), { 'Content-Encoding': 'gzip' }),
  '/list.m3u': send200('audio/x-mpegurl', IPTV_LIST),
  '/hls/master.m3u8': redirect(302, () => `http://${up}/cdn/live/master.m3u8`),
  '/cdn/live/master.m3u8': (req, res) => send200('application/vnd.apple.mpegurl', MASTER(`http://${up}`))(req, res),
  '/cdn/live/low/index.m3u8': send200('application/octet-stream', MEDIA),
  '/cdn/live/low/seg1.ts': send200('video/mp2t', 'SEGMENT-1'),
  '/big.m3u8': send200('application/vnd.apple.mpegurl', '#EXTM3U\n' + 'seg.ts\n'.repeat(PLAYLIST_MAX / 7 + 1)),
  '/not-hls.m3u8': send200('application/vnd.apple.mpegurl', 'seg.ts\n'),
  '/to-secret': redirect(302, () => `http://127.0.0.1:${secretPort}/admin?password=hunter2`),
  '/to-secret-by-name': redirect(307, () => `http://localhost:${secretPort}/admin`),
  '/to-secret-mapped': redirect(301, () => `http://[::ffff:7f00:1]:${secretPort}/admin`),
  '/to-secret-then': redirect(302, () => '/to-secret'),
  '/to-metadata': redirect(302, () => 'http://169.254.169.254/latest/meta-data/'),
  '/to-link-local-v6': redirect(302, () => `http://[fe80::1]:${secretPort}/`),
};

/** The rewrite as it was before it streamed (one step over the whole text): what the relay must still give. */
function legacyRewritePlaylist(text: string, base: URL, token: string): string {
  const toRelay = (uri: string): string => {
    let url: URL;
    try {
      url = new URL(uri, base);
    } catch {
      return uri;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return uri;
    const auth = url.username === '' ? '' : `${url.username}${url.password === '' ? '' : `:${url.password}`}@`;
    return `/relay/${token}/media/${url.protocol.slice(0, -1)}/${auth}${url.host}${url.pathname}${url.search}`;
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
const legacyRewrite = (body: Buffer, base: URL, token: string): Buffer =>
  Buffer.from(legacyRewritePlaylist(body.toString('utf8'), base, token), 'utf8');

/** Playlists as servers write them, and as they should not (odd spacing, bytes that are no UTF-8). */
const PLAYLISTS: [string, Buffer][] = [
  ['a master playlist', Buffer.from(MASTER('http://cdn.example'))],
  ['a media playlist with CRLF', Buffer.from(MEDIA)],
  ['an IPTV list with a BOM', Buffer.from(IPTV_LIST)],
  [
    'UTF-8 names and addresses',
    Buffer.from('#EXTM3U\n#EXTINF:-1 tvg-name="Café ☕",Κανάλι 日本 🎬\r\nкино/фильм 1.ts\n#EXT-X-KEY:METHOD=AES-128,URI="ключ 🔑.bin"\n🎬.ts'),
  ],
  [
    'bytes that are no UTF-8',
    Buffer.concat([
      Buffer.from('#EXTM3U\n#EXTINF:1,'),
      Buffer.from([0xff, 0xfe, 0xe2, 0x82]),
      Buffer.from('\nseg'),
      Buffer.from([0xc3]),
      Buffer.from('.ts\r\n#EXTINF:1,\xe9t\xe9\n', 'latin1'),
      Buffer.from([0xed, 0xa0, 0x80, 0x0d, 0x0a, 0xf0, 0x9f, 0x98]),
    ]),
  ],
  [
    'spaces, stray CRs, no last line break',
    Buffer.from('#EXTM3U\r\n  seg 1.ts  \r\n\t#EXTINF:1,\r\r\n   \n\u00a0nbsp.ts\u2028\na\rb.ts\n#comment URI="kept"\n\r\n\n\r\r\nlast.ts\r'),
  ],
  [
    'every kind of address',
    Buffer.from(
      [
        '#EXTM3U',
        '#EXT-X-MEDIA:TYPE=SUBTITLES,URI="subs/en.m3u8",NAME="x",URI="second.m3u8"',
        '#EXT-X-SESSION-DATA:DATA-ID="com.x", URI="session.json"',
        '#EXT-X-PRELOAD-HINT:TYPE=PART,URI="part9.mp4"',
        '#EXT-X-RENDITION-REPORT:URI="../other/index.m3u8",LAST-MSN=5',
        '#EXT-X-PART:DURATION=1.0,URI="part1.mp4?x=1#frag"',
        '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://key",KEYURI="k"',
        '#EXTINF:1,URI="in-the-title.ts"',
        'http://user:pa%40ss@cdn.example:8080/a.ts?token=1',
        'https://cdn.example/b.ts',
        '//cdn.example/protocol-relative.ts',
        '/root/absolute.ts',
        '../up/one.ts',
        'data:video/mp2t;base64,AAAA',
        'ftp://files.example/c.ts',
        'http://[bad/x.ts',
        'seg.ts#frag',
        '?only=query',
        '',
      ].join('\n'),
    ),
  ],
  [
    'a long media playlist',
    Buffer.from(
      '#EXTM3U\n#EXT-X-TARGETDURATION:2\n' +
        Array.from({ length: 20_000 }, (_, i) => `#EXT-X-PROGRAM-DATE-TIME:2026-01-01T00:00:${String(i % 60).padStart(2, '0')}Z\n#EXTINF:2.000,\nseg_${i}.ts?t=${i}\n`).join('') +
        '#EXT-X-ENDLIST\n',
    ),
  ],
];

/** Writes a body in small pieces, each flushed on its own turn, so the relay gets them split. */
function inPieces(type: string, body: Buffer, size: number): Route {
  return (_req, res) => {
    res.writeHead(200, { 'Content-Type': type });
    res.socket?.setNoDelay(true);
    let at = 0;
    const next = () => {
      if (res.destroyed) return;
      if (at >= body.length) return void res.end();
      const piece = body.subarray(at, at + size);
      at += size;
      if (res.write(piece)) setImmediate(next);
      else res.once('drain', next);
    };
    next();
  };
}

/** Writes `head`, then `unit` over and over until the relay lets go: whatever is being tested stopped reading. */
function endless(name: string, head: string, unit: string): Route {
  return (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' });
    res.on('close', () => fire(`${name}-closed`));
    const piece = Buffer.from(unit.repeat(Math.max(1, Math.floor(4096 / unit.length))));
    const next = () => {
      while (!res.destroyed) if (!res.write(piece)) return void res.once('drain', next);
    };
    res.write(head);
    setImmediate(next);
  };
}

beforeAll(async () => {
  for (let n = 0; n <= 6; n++) ROUTES[`/hop/${n}`] = n === 0 ? send200('text/plain', 'landed') : redirect(302, () => `/hop/${n - 1}`);
  PLAYLISTS.forEach(([, body], i) => {
    ROUTES[`/pieces/${i}.m3u8`] = inPieces('application/vnd.apple.mpegurl', body, body.length < 16_384 ? 7 : 4093);
  });
  secret = createServer((req, res) => {
    secretSeen.push(req.url ?? '');
    res.end('secret');
  });
  await new Promise<void>((resolve) => secret.listen(0, '127.0.0.1', resolve));
  secretPort = (secret.address() as AddressInfo).port;
  for (const name of [hostname(), 'localhost.localdomain', 'ip6-localhost', 'ip6-loopback']) {
    const found = await lookup(name, { all: true }).catch(() => []);
    if (found.length > 0 && found.every((entry) => isLocalTarget(entry.address)) && !isLocalTarget(name)) {
      loopbackName = name;
      break;
    }
  }
  upstream = createServer((req, res) => {
    seen.push({ url: req.url ?? '', headers: req.headers });
    const route = ROUTES[(req.url ?? '').split('?', 1)[0] ?? ''];
    if (route) route(req, res);
    else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  up = `127.0.0.1:${(upstream.address() as AddressInfo).port}`;

  const dead = createServer();
  await new Promise<void>((resolve) => dead.listen(0, '127.0.0.1', resolve));
  deadPort = (dead.address() as AddressInfo).port;
  await new Promise((resolve) => dead.close(resolve));

  tmp = await mkdtemp(path.join(tmpdir(), 'tolvo-relay-'));
  await writeFile(path.join(tmp, 'index.html'), '<!doctype html><html><head><title>T</title></head></html>');
  host = await createHostServer({
    root: tmp,
    relay: {
      token: TOKEN,
      defaultUserAgent: DEFAULT_UA,
      headerTimeoutMs: 400,
      idleTimeoutMs: 400,
      playlistMaxBytes: PLAYLIST_MAX,
      // The upstream and the dead port are on 127.0.0.1, which the relay refuses unless allowed.
      allowTargets: [up, `127.0.0.1:${deadPort}`],
      log: (line) => logs.push(line),
    },
  });
  wide = await createHostServer({ root: tmp, relay: { token: TOKEN, defaultUserAgent: DEFAULT_UA, allowTargets: [up], log: () => {} } });
});

afterAll(async () => {
  fire('slow-release');
  await host?.close();
  await wide?.close();
  secret?.closeAllConnections();
  await new Promise((resolve) => secret?.close(resolve));
  upstream?.closeAllConnections();
  await new Promise((resolve) => upstream?.close(resolve));
  await rm(tmp, { recursive: true, force: true });
});

beforeEach(() => {
  logs.length = 0;
});

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
  /** False when the body was cut off. */
  complete: boolean;
}

/** A raw request to the host: the path goes out exactly as written. */
function send(
  rawPath: string,
  init: { method?: string; headers?: Record<string, string>; port?: number } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: init.port ?? host.port, path: rawPath, method: init.method ?? 'GET', headers: init.headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', () => {});
        res.on('close', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
            complete: res.complete,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const via = (pathAndQuery: string, mode = 'get', authority = up) => `/relay/${TOKEN}/${mode}/http/${authority}${pathAndQuery}`;

describe('refusals', () => {
  const wrongToken = TOKEN.slice(0, -1) + (TOKEN.endsWith('A') ? 'B' : 'A');
  it.each([
    ['no token', () => '/relay/', 'GET', 403, 'bad_token'],
    ['no token, with an address', () => `/relay//get/http/${up}/text`, 'GET', 403, 'bad_token'],
    ['wrong token', () => `/relay/${wrongToken}/get/http/${up}/text`, 'GET', 403, 'bad_token'],
    ['wrong-length token', () => `/relay/${TOKEN}x/get/http/${up}/text`, 'GET', 403, 'bad_token'],
    ['bad mode', () => via('/text', 'post'), 'GET', 400, 'bad_address'],
    ['ftp scheme', () => `/relay/${TOKEN}/get/ftp/${up}/text`, 'GET', 400, 'bad_address'],
    ['file scheme', () => `/relay/${TOKEN}/get/file//etc/passwd`, 'GET', 400, 'bad_address'],
    ['javascript scheme', () => `/relay/${TOKEN}/get/javascript/alert(1)`, 'GET', 400, 'bad_address'],
    ['no authority', () => `/relay/${TOKEN}/get/http/`, 'GET', 400, 'bad_address'],
    ['backslash in authority', () => via('/text', 'get', `evil.example\\@${up}`), 'GET', 400, 'bad_address'],
    ['POST', () => via('/text'), 'POST', 405, 'method_not_allowed'],
    ['hop to self by 127.0.0.1', () => via('/', 'get', `127.0.0.1:${host.port}`), 'GET', 502, 'refused_address'],
    ['hop to self by 127.1', () => via('/', 'get', `127.1:${host.port}`), 'GET', 502, 'refused_address'],
    ['hop to self by localhost', () => via('/', 'get', `LocalHost:${host.port}`), 'GET', 502, 'refused_address'],
    ['hop to self by [::1]', () => via('/', 'get', `[::1]:${host.port}`), 'GET', 502, 'refused_address'],
    ['hop to self by mapped IPv6', () => via('/', 'get', `[::ffff:127.0.0.1]:${host.port}`), 'GET', 502, 'refused_address'],
    ['hop to self by 0.0.0.0', () => via('/', 'get', `0.0.0.0:${host.port}`), 'GET', 502, 'refused_address'],
  ])('%s', async (_name, address, method, status, code) => {
    const before = seen.length;
    const reply = await send(address(), { method });
    expect(reply.status).toBe(status);
    expect(reply.headers[RELAY_ERROR_HEADER]).toBe(code);
    expect(reply.headers['content-security-policy']).toBe("sandbox; default-src 'none'; frame-ancestors 'none'");
    expect(reply.body).toBe(`${code}\n`);
    expect(seen.length).toBe(before);
  });
});

describe('pass-through', () => {
  it.each([
    ['/text', 200, 'hello'],
    ['/status/404', 404, 'missing'],
    ['/status/500', 500, 'broken'],
  ])('%s passes status %i and body untouched', async (upstreamPath, status, body) => {
    const reply = await send(via(upstreamPath));
    expect(reply).toMatchObject({ status, body });
    expect(reply.headers['content-type']).toBe('text/plain');
    expect(reply.headers[RELAY_ERROR_HEADER]).toBeUndefined();
  });

  it('passes a range and only the listed headers, with its own safety headers', async () => {
    const reply = await send(via('/bytes'), { headers: { range: 'bytes=2-5' } });
    expect(reply.status).toBe(206);
    expect(reply.body).toBe('cdef');
    expect(reply.headers).toMatchObject({
      'content-type': 'video/mp4',
      'content-length': '4',
      'content-range': 'bytes 2-5/10',
      'accept-ranges': 'bytes',
      etag: '"v1"',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'content-security-policy': "sandbox; default-src 'none'; frame-ancestors 'none'",
    });
    expect(reply.headers['set-cookie']).toBeUndefined();
    expect(reply.headers['x-secret']).toBeUndefined();
    expect(seen.at(-1)?.headers.range).toBe('bytes=2-5');
  });

  it.each([
    ['no validator', {}, 200, '<tv></tv>'],
    ['If-None-Match of the current copy', { 'if-none-match': '"g1"' }, 304, ''],
    ['If-Modified-Since of the current copy', { 'if-modified-since': 'Tue, 22 Dec 2026 20:00:00 GMT' }, 304, ''],
    ['an older If-None-Match', { 'if-none-match': '"g0"' }, 200, '<tv></tv>'],
  ])('a guide asked with %s answers %i, with its validators', async (_label, headers, status, body) => {
    const reply = await send(via('/guide.xml'), { headers });
    expect(reply).toMatchObject({ status, body });
    expect(reply.headers).toMatchObject({ etag: '"g1"', 'last-modified': 'Tue, 22 Dec 2026 20:00:00 GMT' });
    expect(seen.at(-1)?.headers).toMatchObject(headers);
  });

  it('answers HEAD with the headers only', async () => {
    const reply = await send(via('/text'), { method: 'HEAD' });
    expect(reply).toMatchObject({ status: 200, body: '' });
    expect(reply.headers['content-length']).toBe('5');
    expect(seen.at(-1)?.url).toBe('/text');
  });

  it.each([
    ['asked for', { 'x-tolvo-user-agent': 'Custom/2 (TV)' }, 'Custom/2 (TV)'],
    ['none asked', {}, DEFAULT_UA],
    ['too long', { 'x-tolvo-user-agent': 'a'.repeat(257) }, DEFAULT_UA],
    ['not printable', { 'x-tolvo-user-agent': 'bad\tagent' }, DEFAULT_UA],
  ])('User-Agent: %s', async (_name, headers, expected) => {
    await send(via('/echo'), { headers: { 'user-agent': 'Browser/1', ...headers } });
    expect(seen.at(-1)?.headers['user-agent']).toBe(expected);
  });

  it.each([
    ['get', 'gzip, deflate'],
    ['media', 'identity'],
  ])('%s mode asks for Accept-Encoding %s and forwards no page headers', async (mode, encoding) => {
    await send(via('/echo', mode), {
      headers: {
        cookie: 'sid=1',
        referer: 'http://127.0.0.1/',
        origin: 'http://127.0.0.1',
        authorization: 'Bearer page',
        'x-tolvo-extra': '1',
        accept: 'application/json',
        'if-none-match': '"v0"',
      },
    });
    const headers = seen.at(-1)?.headers ?? {};
    expect(headers['accept-encoding']).toBe(encoding);
    expect(headers.accept).toBe('application/json');
    expect(headers['if-none-match']).toBe('"v0"');
    for (const name of ['cookie', 'referer', 'origin', 'authorization', 'x-tolvo-extra', 'x-tolvo-user-agent']) {
      expect(headers[name]).toBeUndefined();
    }
  });

  it('sends userinfo as Basic authorization', async () => {
    await send(via('/echo', 'get', `us%40r:p%3Ass@${up}`));
    expect(seen.at(-1)?.headers.authorization).toBe(`Basic ${Buffer.from('us@r:p:ss').toString('base64')}`);
    expect(seen.at(-1)?.headers.host).toBe(up);
  });

  it.each([
    '/echo?username=a%2Fb&password=x+y&q=%E0%A4%A&e=',
    '/echo?a=%2f%2F&b=%20+%2B&&c',
    '/echo/../echo?x=1',
    '/echo%2F..%2Fsecret?x=%zz',
    '?only=query',
  ])('sends %s upstream byte for byte', async (pathAndQuery) => {
    await send(via(pathAndQuery));
    expect(seen.at(-1)?.url).toBe(pathAndQuery.startsWith('?') ? `/${pathAndQuery}` : pathAndQuery);
  });

  it('gets a gzip body to the client, which inflates it', async () => {
    const response = await fetch(`${host.url.slice(0, -1)}${via('/gzip')}`);
    expect(response.headers.get('content-encoding')).toBe('gzip');
    expect(await response.text()).toBe('inflated text');
  });

  it('returns an IPTV list byte-identical in get mode', async () => {
    const reply = await send(via('/list.m3u'));
    expect(reply.body).toBe(IPTV_LIST);
    expect(reply.headers['content-length']).toBe(String(Buffer.byteLength(IPTV_LIST)));
  });
});

describe('redirects', () => {
  it.each([
    ['/hop/3', 200, 'landed', undefined],
    ['/hop/5', 200, 'landed', undefined],
    ['/hop/6', 502, 'redirect_limit\n', 'redirect_limit'],
    ['/to-ftp', 502, 'refused_address\n', 'refused_address'],
    ['/to-self', 502, 'refused_address\n', 'refused_address'],
    ['/to-localhost', 502, 'refused_address\n', 'refused_address'],
  ])('%s gives %i', async (upstreamPath, status, body, code) => {
    const reply = await send(via(upstreamPath));
    expect(reply).toMatchObject({ status, body });
    expect(reply.headers[RELAY_ERROR_HEADER]).toBe(code);
    expect(reply.headers.location).toBeUndefined();
  });
});

describe('streaming and failures', () => {
  it('delivers the first chunk before the upstream body ends', async () => {
    const first = await new Promise<string>((resolve, reject) => {
      request({ host: '127.0.0.1', port: host.port, path: via('/slow'), agent: false }, (res) => {
        res.once('data', (chunk: Buffer) => {
          resolve(chunk.toString());
          fire('slow-release');
          res.resume();
        });
      })
        .on('error', reject)
        .end();
    });
    expect(first).toBe('first');
  });

  it('closes the upstream request when the client goes away', async () => {
    const closed = signal('abort-closed');
    await new Promise<void>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: host.port, path: via('/abort'), agent: false }, (res) => {
        res.once('data', () => {
          req.destroy();
          resolve();
        });
      });
      req.on('error', reject);
      req.end();
    });
    await closed;
  });

  it('answers 504 when the headers never come, and drops the upstream request', async () => {
    const closed = signal('hang-closed');
    const reply = await send(via('/hang'));
    expect(reply.status).toBe(504);
    expect(reply.headers[RELAY_ERROR_HEADER]).toBe('upstream_timeout');
    await closed;
  });

  it('cuts off a body that stops arriving', async () => {
    const reply = await send(via('/stall'));
    expect(reply).toMatchObject({ status: 200, body: 'x', complete: false });
    expect(logs.join('\n')).toContain('upstream_timeout');
  });

  it('answers 502 for a port nobody listens on', async () => {
    const reply = await send(via('/text', 'get', `127.0.0.1:${deadPort}`));
    expect(reply.status).toBe(502);
    expect(reply.headers[RELAY_ERROR_HEADER]).toBe('upstream_unreachable');
  });

  it('logs failures without token, credentials or path', async () => {
    await send(via('/secret-path?password=hunter2', 'get', `user:hunter2@127.0.0.1:${deadPort}`));
    await send(via('/secret-path?password=hunter2', 'media', `user:hunter2@127.0.0.1:${host.port}`));
    await send(`/relay/${TOKEN.slice(1)}/get/http/${up}/secret-path?password=hunter2`);
    await send(via('/secret-path?password=hunter2', 'get', `user:hunter2@127.0.0.1:${secretPort}`));
    expect(logs).toHaveLength(4);
    expect(logs[0]).toMatch(new RegExp(`^\\[relay\\] GET http 127\\.0\\.0\\.1:${deadPort} 502 upstream_unreachable \\d+ms$`));
    expect(logs[1]).toContain('refused_address');
    expect(logs[2]).toContain('bad_token');
    expect(logs[3]).toMatch(new RegExp(`^\\[relay\\] GET http 127\\.0\\.0\\.1:${secretPort} 403 forbidden_address \\d+ms$`));
    for (const line of logs) {
      for (const secret of [TOKEN, TOKEN.slice(1), 'hunter2', 'user', 'secret-path']) expect(line).not.toContain(secret);
    }
  });
});

describe('a relay on its own, with default time-outs', () => {
  let server: Server;
  let port: number;
  beforeAll(async () => {
    const relay = createRelay({
      token: TOKEN,
      defaultUserAgent: DEFAULT_UA,
      // Loopback addresses on the dead port count as self, names not: only resolution can catch "localhost".
      isSelf: (hostname, p) => p === deadPort && (hostname === '127.0.0.1' || hostname === '::1'),
      // Allowed, so that only the check for the host itself stands in the way.
      allowTargets: ['localhost', '127.0.0.1'],
      log: () => {},
    });
    server = createServer((req, res) => relay.handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('refuses a name that resolves to the host, though allowed', async () => {
    const reply = await send(via('/text', 'get', `localhost:${deadPort}`), { port });
    expect(reply.headers[RELAY_ERROR_HEADER]).toBe('refused_address');
  });

  it('drops the upstream request when the client leaves before the headers came', async () => {
    const upstreamClosed = signal('hang-closed');
    const routed = new Promise<void>((resolve) => {
      upstream.once('request', () => resolve());
    });
    const req = request({ host: '127.0.0.1', port, path: via('/hang'), agent: false });
    req.on('error', () => {});
    req.end();
    await routed;
    req.destroy();
    await upstreamClosed;
  });
});

describe('HLS in media mode', () => {
  const relayed = (pathAndQuery: string) => `/relay/${TOKEN}/media/http/${up}${pathAndQuery}`;

  it('rewrites a master playlist behind a redirect against its final address', async () => {
    const reply = await send(via('/hls/master.m3u8', 'media'));
    expect(reply.status).toBe(200);
    expect(reply.body).toBe(
      [
        '#EXTM3U',
        '#EXT-X-SESSION-KEY:METHOD=SAMPLE-AES,URI="skd://key-1",KEYFORMAT="com.apple.streamingkeydelivery"',
        `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="en",URI="${relayed('/cdn/live/audio/en.m3u8')}"`,
        '#EXT-X-STREAM-INF:BANDWIDTH=800000',
        relayed('/cdn/live/low/index.m3u8'),
        '#EXT-X-STREAM-INF:BANDWIDTH=3000000',
        relayed('/cdn/high/index.m3u8?q=1'),
        '#EXT-X-STREAM-INF:BANDWIDTH=6000000',
        relayed('/abs/index.m3u8'),
        `#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=90000,URI="${relayed('/cdn/live/iframes.m3u8')}"`,
        '',
      ].join('\n'),
    );
    expect(reply.headers['content-length']).toBe(String(Buffer.byteLength(reply.body)));
  });

  it('follows rewritten addresses to the media playlist and its segment', async () => {
    const media = await send(relayed('/cdn/live/low/index.m3u8'));
    expect(media.body.split('\r\n')).toEqual([
      '#EXTM3U',
      '#EXT-X-TARGETDURATION:6',
      `#EXT-X-KEY:METHOD=AES-128,URI="${relayed('/cdn/live/keys/k.bin')}",IV=0x1`,
      `#EXT-X-MAP:URI="${relayed('/cdn/live/low/init.mp4')}",BYTERANGE="100@0"`,
      '#EXTINF:6,',
      relayed('/cdn/live/low/seg1.ts'),
      '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAA"',
      '#EXTINF:6,',
      relayed('/cdn/live/low/seg2.ts'),
      '',
    ]);
    const segment = await send(relayed('/cdn/live/low/seg1.ts'));
    expect(segment).toMatchObject({ status: 200, body: 'SEGMENT-1' });
  });

  it('passes a .m3u8 that is no playlist untouched', async () => {
    const direct = await fetch(`http://${up}/not-hls.m3u8`).then((r) => r.text());
    const reply = await send(via('/not-hls.m3u8', 'media'));
    expect(reply.body).toBe(direct);
  });

  it('refuses a playlist over the size limit, which it used to pass unrewritten', async () => {
    const reply = await send(via('/big.m3u8', 'media'));
    expect(reply).toMatchObject({ status: 502, body: 'playlist_too_large\n' });
    expect(reply.headers[RELAY_ERROR_HEADER]).toBe('playlist_too_large');
  });

  it('still passes it untouched in get mode', async () => {
    const direct = await fetch(`http://${up}/big.m3u8`).then((r) => r.text());
    expect((await send(via('/big.m3u8'))).body).toBe(direct);
  });
});

describe('HLS rewriting as a stream', () => {
  const base = new URL('http://us%40r:pw@tv.example:8080/live/chan/index.m3u8?token=abc');
  const roomy: PlaylistLimits = { maxBytes: 64 * 1024 * 1024, maxLines: 1_000_000, maxLineBytes: 64 * 1024 };

  /** Feeds the rewriter `size` bytes at a time, taking out a few lines at a time between pieces. */
  function rewriteInPieces(body: Buffer, sizes: (at: number) => number): Buffer {
    const rewriter = new PlaylistRewriter(base, TOKEN, roomy);
    const out: Buffer[] = [];
    for (let at = 0; at < body.length; ) {
      const size = sizes(at);
      rewriter.write(body.subarray(at, at + size));
      at += size;
      while (rewriter.hasLine()) out.push(rewriter.next(3, 200));
    }
    out.push(rewriter.end());
    return Buffer.concat(out);
  }

  it.each(PLAYLISTS)('gives %s byte for byte as the one-step rewrite did, however the bytes are split', (_name, body) => {
    const expected = legacyRewrite(body, base, TOKEN);
    const sizes = body.length < 16_384 ? [1, 2, 3, 5, 7, 64, 4096] : [61, 4093, 65_536];
    for (const size of [...sizes, body.length]) {
      expect(rewriteInPieces(body, () => size).equals(expected), `pieces of ${size}`).toBe(true);
    }
    // And uneven pieces, the same every run.
    let seed = body.length;
    const uneven = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return 1 + (seed % 97);
    };
    expect(rewriteInPieces(body, uneven).equals(expected)).toBe(true);
  });

  it('gives random bytes (line breaks, tags, quotes, broken UTF-8) in random pieces as the one-step rewrite did', () => {
    const alphabet = Buffer.from('\n\r\n \t#EXT-X:URI="a/,\u00e9\u20ac\u{1F3AC}\uFEFF');
    const odd = [0xff, 0xc3, 0xe2, 0x82, 0xf0, 0x9f, 0xed, 0xa0, 0x80];
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    for (let i = 0; i < 2000; i++) {
      const body = Buffer.from(Array.from({ length: random(120) }, () => (random(5) === 0 ? odd[random(odd.length)] : alphabet[random(alphabet.length)]) ?? 0));
      expect(rewriteInPieces(body, () => 1 + random(9)).equals(legacyRewrite(body, base, TOKEN)), body.toString('hex')).toBe(true);
    }
  });

  it.each(PLAYLISTS.map(([name], i) => [name, i] as const))('relays %s, sent in small pieces, as the one-step rewrite did', async (_name, i) => {
    const body = PLAYLISTS[i]?.[1] ?? Buffer.alloc(0);
    const reply = await new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      request({ host: '127.0.0.1', port: wide.port, path: via(`/pieces/${i}.m3u8`, 'media'), agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
        .on('error', reject)
        .end();
    });
    expect(reply.status).toBe(200);
    expect(reply.body.equals(legacyRewrite(body, new URL(`http://${up}/pieces/${i}.m3u8`), TOKEN))).toBe(true);
    // A playlist that ends within the first 128 KiB of output keeps a Content-Length; longer ones go chunked.
    if (reply.body.length < 128 * 1024) expect(reply.headers['content-length']).toBe(String(reply.body.length));
    else expect(reply.headers['transfer-encoding']).toBe('chunked');
  });
});

describe('HLS playlist limits', () => {
  let limited: HostServer;
  const limitLogs: string[] = [];
  const hostile = (name: string) => `/relay/${TOKEN}/media/http/${up}/limits/${name}.m3u8`;

  beforeAll(async () => {
    ROUTES['/limits/declared.m3u8'] = send200('application/vnd.apple.mpegurl', '#EXTM3U\n' + '#c\n'.repeat(100_000));
    ROUTES['/limits/bytes.m3u8'] = endless('bytes', '#EXTM3U\n', `#${'c'.repeat(998)}\n`);
    ROUTES['/limits/lines.m3u8'] = endless('lines', '#EXTM3U\n', '#\n');
    ROUTES['/limits/line.m3u8'] = endless('line', '#EXTM3U\nseg.ts\n', 'x');
    ROUTES['/limits/streamed.m3u8'] = endless('streamed', '#EXTM3U\n', 'a\n');
    ROUTES['/limits/left.m3u8'] = endless('left', '#EXTM3U\n', 'a\n');
    limited = await createHostServer({
      root: tmp,
      relay: {
        token: TOKEN,
        defaultUserAgent: DEFAULT_UA,
        playlistMaxBytes: 256 * 1024,
        playlistMaxLines: 2000,
        playlistMaxLineBytes: 1024,
        allowTargets: [up],
        log: (line) => limitLogs.push(line),
      },
    });
  });
  afterAll(async () => {
    await limited?.close();
  });

  it('refuses a playlist whose Content-Length is over the limit before reading it', async () => {
    const reply = await send(hostile('declared'), { port: limited.port });
    expect(reply).toMatchObject({ status: 502, body: 'playlist_too_large\n' });
    expect(reply.headers[RELAY_ERROR_HEADER]).toBe('playlist_too_large');
  });

  it.each([
    ['over the line count', 'lines'],
    ['with a line over the length limit', 'line'],
  ])('refuses a playlist %s with 502, and lets go of its upstream', async (_name, route) => {
    const upstreamClosed = signal(`${route}-closed`);
    const reply = await send(hostile(route), { port: limited.port });
    expect(reply).toMatchObject({ status: 502, body: 'playlist_too_large\n' });
    expect(reply.headers[RELAY_ERROR_HEADER]).toBe('playlist_too_large');
    // The upstream would write for ever: it stops only because the relay closed it.
    await upstreamClosed;
  });

  it.each([
    // Its first lines went out as they were rewritten; the relay never holds all of it.
    ['over the line count', 'streamed', () => `/relay/${TOKEN}/media/http/${up}/limits/a`],
    ['over the size limit', 'bytes', () => `#${'c'.repeat(998)}`],
  ])('closes the connection when a playlist goes %s after its headers went out', async (_name, route, line) => {
    const upstreamClosed = signal(`${route}-closed`);
    limitLogs.length = 0;
    const reply = await send(hostile(route), { port: limited.port });
    expect(reply).toMatchObject({ status: 200, complete: false });
    const lines = reply.body.split('\n');
    expect(lines[0]).toBe('#EXTM3U');
    expect(lines[1]).toBe(line());
    expect(lines.length).toBeLessThanOrEqual(2001);
    await upstreamClosed;
    expect(limitLogs).toEqual([expect.stringMatching(/^\[relay\] GET http 127\.0\.0\.1:\d+ 200 playlist_too_large \d+ms$/)]);
  });

  it('lets go of the upstream when the client leaves in the middle of a playlist', async () => {
    const upstreamClosed = signal('left-closed');
    await new Promise<void>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: wide.port, path: `/relay/${TOKEN}/media/http/${up}/limits/left.m3u8`, agent: false }, (res) => {
        res.once('data', () => {
          req.destroy();
          resolve();
        });
      });
      req.on('error', reject);
      req.end();
    });
    await upstreamClosed;
  });
});

describe('a hostile playlist', () => {
  // One-character lines, each rewritten into an address of about 90: the attack that froze the host.
  const HELD_LINES = 600_000;
  let roomy: HostServer;

  beforeAll(async () => {
    ROUTES['/hostile/held.m3u8'] = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' });
      res.write('#EXTM3U\n' + 'a\n'.repeat(HELD_LINES));
      void signal('hostile-release').then(() => res.end('last.ts\n'));
    };
    roomy = await createHostServer({
      root: tmp,
      // Limits high enough to take all of it: this is about sharing the host, not refusing.
      relay: { token: TOKEN, defaultUserAgent: DEFAULT_UA, playlistMaxLines: 2 * HELD_LINES, playlistMaxBytes: 8 * 1024 * 1024, allowTargets: [up], log: () => {} },
    });
  });
  afterAll(async () => {
    fire('hostile-release');
    await roomy?.close();
  });

  it('leaves pages and other playlists answered while it is rewritten, then finishes it', async () => {
    const events: string[] = [];
    let lineBreaks = 0;
    const started = signal('hostile-started');
    const finished = new Promise<{ status: number; complete: boolean; tail: string }>((resolve, reject) => {
      request({ host: '127.0.0.1', port: roomy.port, path: `/relay/${TOKEN}/media/http/${up}/hostile/held.m3u8`, agent: false }, (res) => {
        let tail = '';
        res.on('data', (chunk: Buffer) => {
          if (lineBreaks === 0) fire('hostile-started');
          for (let at = chunk.indexOf(10); at >= 0; at = chunk.indexOf(10, at + 1)) lineBreaks++;
          tail = (tail + chunk.toString('latin1')).slice(-200);
        });
        res.on('close', () => resolve({ status: res.statusCode ?? 0, complete: res.complete, tail }));
      })
        .on('error', reject)
        .end();
    });
    await started;
    events.push('hostile playlist started');
    for (let i = 0; i < 3; i++) {
      const page = await send(i === 1 ? '/some/app/route' : '/', { port: roomy.port });
      expect(page.status).toBe(200);
      expect(page.body).toContain('<title>T</title>');
      // All of what the upstream sent so far is 600,001 lines: fewer means the rewrite was still going.
      events.push(lineBreaks <= HELD_LINES ? 'page during the rewrite' : 'page after the rewrite');
    }
    // A normal playlist, rewritten in the same queue, does not wait for the long one either.
    const media = await send(`/relay/${TOKEN}/media/http/${up}/cdn/live/low/index.m3u8`, { port: roomy.port });
    expect(media.body).toBe(legacyRewrite(Buffer.from(MEDIA), new URL(`http://${up}/cdn/live/low/index.m3u8`), TOKEN).toString('utf8'));
    events.push(lineBreaks <= HELD_LINES ? 'other playlist during the rewrite' : 'other playlist after the rewrite');
    fire('hostile-release');
    const playlist = await finished;
    events.push('hostile playlist finished');
    expect(events).toEqual([
      'hostile playlist started',
      'page during the rewrite',
      'page during the rewrite',
      'page during the rewrite',
      'other playlist during the rewrite',
      'hostile playlist finished',
    ]);
    expect(playlist).toMatchObject({ status: 200, complete: true });
    expect(lineBreaks).toBe(HELD_LINES + 2);
    expect(playlist.tail.endsWith(`/relay/${TOKEN}/media/http/${up}/hostile/a\n/relay/${TOKEN}/media/http/${up}/hostile/last.ts\n`)).toBe(true);
  });
});

describe('loopback and link-local targets', () => {
  it.each([
    ['127.0.0.1', () => `127.0.0.1:${secretPort}`],
    ['127.1', () => `127.1:${secretPort}`],
    ['127.0.1', () => `127.0.1:${secretPort}`],
    ['a decimal number', () => `2130706433:${secretPort}`],
    ['a hex number', () => `0x7f000001:${secretPort}`],
    ['octal', () => `0177.0.0.1:${secretPort}`],
    ['elsewhere in 127/8', () => `127.255.255.254:${secretPort}`],
    ['localhost', () => `localhost:${secretPort}`],
    ['LOCALHOST', () => `LOCALHOST:${secretPort}`],
    ['localhost.', () => `localhost.:${secretPort}`],
    ['localhost..', () => `localhost..:${secretPort}`],
    ['a subdomain of localhost', () => `tv.localhost:${secretPort}`],
    ['[::1]', () => `[::1]:${secretPort}`],
    ['[::1] written out', () => `[0:0:0:0:0:0:0:1]:${secretPort}`],
    ['IPv4-mapped', () => `[::ffff:127.0.0.1]:${secretPort}`],
    ['IPv4-mapped in hex', () => `[::ffff:7f00:1]:${secretPort}`],
    ['IPv4-compatible', () => `[::127.0.0.1]:${secretPort}`],
    ['IPv4-translated', () => `[::ffff:0:127.0.0.1]:${secretPort}`],
    ['NAT64', () => `[64:ff9b::127.0.0.1]:${secretPort}`],
    ['0.0.0.0', () => `0.0.0.0:${secretPort}`],
    ['0', () => `0:${secretPort}`],
    ['[::]', () => `[::]:${secretPort}`],
    ['with credentials', () => `admin:hunter2@127.0.0.1:${secretPort}`],
    ['cloud metadata (link-local)', () => '169.254.169.254'],
    ['link-local, IPv4-mapped', () => '[::ffff:169.254.169.254]'],
    ['link-local IPv6', () => `[fe80::1]:${secretPort}`],
    ['the allowed port by another name', () => `localhost:${up.split(':')[1]}`],
    ['the allowed port on [::1]', () => `[::1]:${up.split(':')[1]}`],
    ['the allowed port on another loopback address', () => `127.0.0.2:${up.split(':')[1]}`],
  ])('refuses %s with 403', async (_name, authority) => {
    for (const scheme of ['http', 'https']) {
      const before = secretSeen.length;
      const reply = await send(`/relay/${TOKEN}/get/${scheme}/${authority()}/admin?password=hunter2`);
      expect(reply).toMatchObject({ status: 403, body: 'forbidden_address\n' });
      expect(reply.headers[RELAY_ERROR_HEADER]).toBe('forbidden_address');
      expect(secretSeen.length).toBe(before);
    }
    for (const line of logs) for (const word of ['admin', 'hunter2', '/']) expect(line.replace(/^\[relay\] /, '')).not.toContain(word);
  });

  it.each([
    ['127.0.0.1', '/to-secret'],
    ['localhost', '/to-secret-by-name'],
    ['IPv4-mapped', '/to-secret-mapped'],
    ['127.0.0.1, two hops on', '/to-secret-then'],
    ['cloud metadata', '/to-metadata'],
    ['link-local IPv6', '/to-link-local-v6'],
  ])('refuses a redirect to %s with 403', async (_name, upstreamPath) => {
    const before = { upstream: seen.length, secret: secretSeen.length };
    const reply = await send(via(upstreamPath));
    expect(reply).toMatchObject({ status: 403, body: 'forbidden_address\n' });
    expect(reply.headers.location).toBeUndefined();
    expect(seen.length).toBeGreaterThan(before.upstream);
    expect(secretSeen.length).toBe(before.secret);
  });

  it('refuses a name that resolves to loopback', async (ctx) => {
    if (loopbackName === null) return ctx.skip('no name besides localhost resolves to loopback here');
    const before = secretSeen.length;
    const reply = await send(via('/admin', 'get', `${loopbackName}:${secretPort}`));
    expect(reply).toMatchObject({ status: 403, body: 'forbidden_address\n' });
    expect(secretSeen.length).toBe(before);
  });

  describe('allowed by the option', () => {
    async function relayAllowing(allowTargets: string[], more: Partial<RelayOptions> = {}): Promise<{ port: number; close(): Promise<void> }> {
      const relay = createRelay({ token: TOKEN, defaultUserAgent: DEFAULT_UA, allowTargets, log: () => {}, ...more });
      const server = createServer((req, res) => relay.handle(req, res));
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return {
        port: (server.address() as AddressInfo).port,
        close: async () => {
          server.closeAllConnections();
          await new Promise((resolve) => server.close(resolve));
        },
      };
    }

    it.each([
      ['a host without port: every port', () => ['127.0.0.1'], () => `127.0.0.1:${secretPort}`, 200],
      ['a host without port, another port', () => ['127.0.0.1'], () => up, 404],
      ['a host with its port', () => [`127.0.0.1:${secretPort}`], () => `127.0.0.1:${secretPort}`, 200],
      ['a host with its port, spelled otherwise', () => [`127.0.0.1:${secretPort}`], () => `[::ffff:127.0.0.1]:${secretPort}`, 200],
      ['a host with its port, another port', () => [`127.0.0.1:${secretPort}`], () => up, 403],
      ['a name, resolved', () => [`LocalHost:${secretPort}`], () => `localhost:${secretPort}`, 200],
      ['a name, not its address', () => [`localhost:${secretPort}`], () => `127.0.0.1:${secretPort}`, 403],
      ['an address, not a name for it', () => [`127.0.0.1:${secretPort}`], () => `localhost:${secretPort}`, 403],
    ])('%s', async (_name, allow, authority, status) => {
      const relay = await relayAllowing(allow());
      try {
        const before = secretSeen.length;
        const reply = await send(via('/admin', 'get', authority()), { port: relay.port });
        expect(reply.status).toBe(status);
        if (status === 403) expect(reply.headers[RELAY_ERROR_HEADER]).toBe('forbidden_address');
        if (authority().endsWith(`:${secretPort}`)) expect(secretSeen.length).toBe(before + (status === 200 ? 1 : 0));
      } finally {
        await relay.close();
      }
    });

    it('still refuses the host itself, allowed or not', async () => {
      const relay = await relayAllowing(['127.0.0.1'], { isSelf: (_hostname, port) => port === secretPort });
      try {
        const before = secretSeen.length;
        const reply = await send(via('/admin', 'get', `127.0.0.1:${secretPort}`), { port: relay.port });
        expect(reply).toMatchObject({ status: 502, body: 'refused_address\n' });
        expect(secretSeen.length).toBe(before);
      } finally {
        await relay.close();
      }
    });

    it('will not start with an entry it cannot read', () => {
      expect(() => createRelay({ token: TOKEN, defaultUserAgent: DEFAULT_UA, allowTargets: ['http://127.0.0.1:80'] })).toThrow(/allowTargets/);
    });
  });

  // Judged by the policy only: no traffic goes to these.
  it.each([
    ['10.0.0.5'],
    ['10.255.255.255'],
    ['172.16.0.1'],
    ['172.31.255.255'],
    ['192.168.1.20'],
    ['fc00::1'],
    ['fd12:3456::1'],
    ['::ffff:192.168.1.20'],
    ['tv.lan'],
    ['iptv.example'],
    ['8.8.8.8'],
    ['2001:db8::1'],
    ['169.253.255.255'],
    ['128.0.0.1'],
  ])('leaves %s allowed: private LAN addresses are where people run IPTV servers', (address) => {
    expect(isLocalTarget(address)).toBe(false);
  });

  it.each([
    ['127.0.0.1'],
    ['127.42.0.9'],
    ['0.0.0.0'],
    ['0.1.2.3'],
    ['::1'],
    ['[::1]'],
    ['::'],
    ['::ffff:127.0.0.1'],
    ['::ffff:7f00:1'],
    ['169.254.0.1'],
    ['fe80::1'],
    ['FE80::abcd%eth0'],
    ['febf::1'],
    ['localhost'],
    ['Localhost.'],
    ['a.b.localhost'],
  ])('counts %s as local', (address) => {
    expect(isLocalTarget(address)).toBe(true);
  });

  it.each([
    ['127.0.0.1', { host: '127.0.0.1', port: null }],
    ['127.0.0.1:9981', { host: '127.0.0.1', port: 9981 }],
    ['127.1:80', { host: '127.0.0.1', port: 80 }],
    ['LocalHost.:8000', { host: 'localhost', port: 8000 }],
    ['tv.local', { host: 'tv.local', port: null }],
    ['[::1]:8000', { host: '::1', port: 8000 }],
    ['[0:0::1]', { host: '::1', port: null }],
    ['[::ffff:127.0.0.1]:1', { host: '127.0.0.1', port: 1 }],
    ['169.254.10.20:65535', { host: '169.254.10.20', port: 65535 }],
  ])('reads --allow-target %s', (text, expected) => {
    expect(parseAllowTarget(text)).toEqual(expected);
  });

  it.each([
    [''],
    [':80'],
    ['127.0.0.1:'],
    ['127.0.0.1:0'],
    ['127.0.0.1:65536'],
    ['127.0.0.1:80:80'],
    ['::1'],
    ['[::1'],
    ['[tv.local]:80'],
    ['http://127.0.0.1'],
    ['127.0.0.1/admin'],
    ['user@127.0.0.1'],
    ['tv local'],
    ['*'],
    ['..'],
  ])('refuses --allow-target "%s"', (text) => {
    expect(parseAllowTarget(text)).toBeNull();
  });
});

describe('the app page', () => {
  it('carries the token', async () => {
    const reply = await send('/');
    expect(reply.body).toContain(`<head><meta name="tolvo-relay-token" content="${TOKEN}"><title>`);
    expect(host.relayToken).toBe(TOKEN);
  });

  it.each([
    ['<!doctype html><html><HEAD lang="x"><title>', 't', '<!doctype html><html><HEAD lang="x"><meta name="tolvo-relay-token" content="t"><title>'],
    ['<!DOCTYPE html><title>', 't', '<!DOCTYPE html><meta name="tolvo-relay-token" content="t"><title>'],
    ['<header>', 'a"b<&', '<meta name="tolvo-relay-token" content="a&#34;b&#60;&#38;"><header>'],
  ])('injects into %s', (html, token, expected) => {
    expect(injectRelayToken(html, token)).toBe(expected);
  });
});

describe('a stream\'s own request headers', () => {
  let other: Server;
  let otherAuthority: string;
  let both: HostServer;
  const otherSeen: IncomingHttpHeaders[] = [];

  beforeAll(async () => {
    // A second server, another host to the relay (another port), that echoes what it got.
    other = createServer((req, res) => {
      otherSeen.push(req.headers);
      if (req.url === '/seg.ts') return res.writeHead(200, { 'Content-Type': 'video/mp2t' }).end('SEG');
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(req.headers));
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    otherAuthority = `127.0.0.1:${(other.address() as AddressInfo).port}`;
    ROUTES['/to-other'] = redirect(302, () => `http://${otherAuthority}/echo`);
    ROUTES['/to-echo'] = redirect(302, () => `http://${up}/echo`);
    ROUTES['/headers/live.m3u8'] = send200('application/vnd.apple.mpegurl', `#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="key.bin"\n#EXTINF:6,\nhttp://${otherAuthority}/seg.ts\n`);
    both = await createHostServer({ root: tmp, relay: { token: TOKEN, defaultUserAgent: DEFAULT_UA, allowTargets: [up, otherAuthority], log: (line) => logs.push(line) } });
  });
  afterAll(async () => {
    await both?.close();
    await new Promise((resolve) => other?.close(resolve));
  });

  const HEADERS = { 'User-Agent': 'Box/1.0', Referer: 'http://r.test/', Origin: 'http://o.test', 'X-Token': 't1', Cookie: 'sid=7', Authorization: 'Bearer abc' };
  const withHeaders = (pathAndQuery: string, mode: 'get' | 'media' = 'get', authority = up) =>
    `/relay/${TOKEN}/${mode}.${encodeRelayHeaders(HEADERS)}/http/${authority}${pathAndQuery}`;
  const echoed = async (rawPath: string, extra: Record<string, string> = {}) => {
    const reply = await send(rawPath, { port: both.port, headers: extra });
    expect(reply.status).toBe(200);
    return JSON.parse(reply.body) as IncomingHttpHeaders;
  };

  it('sends them upstream, over the User-Agent the app asks for, and never logs them', async () => {
    const got = await echoed(withHeaders('/echo'), { [USER_AGENT_HEADER]: 'TolvoPlayer/1 (Fire OS)' });
    expect(got).toMatchObject({ 'user-agent': 'Box/1.0', referer: 'http://r.test/', origin: 'http://o.test', 'x-token': 't1', cookie: 'sid=7', authorization: 'Bearer abc' });
    await send(withHeaders('/status/500'), { port: both.port });
    for (const secretText of ['sid=7', 'Bearer', 'r.test', encodeRelayHeaders(HEADERS)]) expect(logs.join('\n')).not.toContain(secretText);
  });

  it('keeps cookies and credentials on a redirect within the host and drops them on one to another host', async () => {
    expect(await echoed(withHeaders('/to-echo'))).toMatchObject({ cookie: 'sid=7', authorization: 'Bearer abc', 'user-agent': 'Box/1.0' });
    const elsewhere = await echoed(withHeaders('/to-other'));
    expect(elsewhere).toMatchObject({ 'user-agent': 'Box/1.0', referer: 'http://r.test/', 'x-token': 't1' });
    expect(elsewhere.cookie).toBeUndefined();
    expect(elsewhere.authorization).toBeUndefined();
  });

  it('carries them onto the addresses of a rewritten playlist, so keys and segments get them too', async () => {
    const playlist = await send(withHeaders('/headers/live.m3u8', 'media'), { port: both.port });
    const part = `media.${encodeRelayHeaders(HEADERS)}`;
    expect(playlist.body.split('\n')).toEqual([
      '#EXTM3U',
      `#EXT-X-KEY:METHOD=AES-128,URI="/relay/${TOKEN}/${part}/http/${up}/headers/key.bin"`,
      '#EXTINF:6,',
      `/relay/${TOKEN}/${part}/http/${otherAuthority}/seg.ts`,
      '',
    ]);
    otherSeen.length = 0;
    expect(await send(`/relay/${TOKEN}/${part}/http/${otherAuthority}/seg.ts`, { port: both.port })).toMatchObject({ status: 200, body: 'SEG' });
    expect(otherSeen[0]).toMatchObject({ 'user-agent': 'Box/1.0', referer: 'http://r.test/', cookie: 'sid=7' });
  });

  it.each([
    ['a header it does not send', { Host: 'evil.test' }],
    ['a line break in a value', { 'User-Agent': 'a\r\nX-Injected: 1' }],
    ['an over-long value', { Referer: 'x'.repeat(2049) }],
    ['too many headers', Object.fromEntries(Array.from({ length: 17 }, (_, i) => [`X-H${i}`, 'v']))],
  ])('refuses a header part with %s, sending nothing upstream', async (_label, headers) => {
    // Built by hand: the app's encoder would have left these out.
    const part = Buffer.from(JSON.stringify(headers)).toString('base64url');
    const before = seen.length;
    const reply = await send(`/relay/${TOKEN}/get.${part}/http/${up}/echo`, { port: both.port });
    expect(reply.status).toBe(400);
    expect(reply.headers[RELAY_ERROR_HEADER]).toBe('bad_headers');
    expect(seen.length).toBe(before);
  });
});
