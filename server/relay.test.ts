// @vitest-environment node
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
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHostServer, type HostServer } from './host';
import { createRelay, injectRelayToken, newRelayToken, RELAY_ERROR_HEADER } from './relay';

const TOKEN = newRelayToken();
const DEFAULT_UA = 'TolvoPlayer/9.9.9 (Fire OS)';
const PLAYLIST_MAX = 4096;
const IPTV_LIST = '\uFEFF#EXTM3U url-tvg="guide.xml"\r\n#EXTINF:-1 tvg-id="one",One\r\nhttp://tv.example/live/u/p/1.ts\r\n\r\nrelative/2.ts\n';

let tmp: string;
let host: HostServer;
let upstream: Server;
let up: string; // "127.0.0.1:port" of the upstream
let deadPort: number;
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
};

beforeAll(async () => {
  for (let n = 0; n <= 6; n++) ROUTES[`/hop/${n}`] = n === 0 ? send200('text/plain', 'landed') : redirect(302, () => `/hop/${n - 1}`);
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
      log: (line) => logs.push(line),
    },
  });
});

afterAll(async () => {
  fire('slow-release');
  await host?.close();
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
    expect(reply.headers['content-security-policy']).toBe("sandbox; default-src 'none'");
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
      'content-security-policy': "sandbox; default-src 'none'",
    });
    expect(reply.headers['set-cookie']).toBeUndefined();
    expect(reply.headers['x-secret']).toBeUndefined();
    expect(seen.at(-1)?.headers.range).toBe('bytes=2-5');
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
    expect(logs).toHaveLength(3);
    expect(logs[0]).toMatch(new RegExp(`^\\[relay\\] GET http 127\\.0\\.0\\.1:${deadPort} 502 upstream_unreachable \\d+ms$`));
    expect(logs[1]).toContain('refused_address');
    expect(logs[2]).toContain('bad_token');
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

  it('refuses a name that resolves to the host', async () => {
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

  it.each([
    ['a playlist over the size limit', '/big.m3u8'],
    ['a .m3u8 that is no playlist', '/not-hls.m3u8'],
  ])('passes %s untouched', async (_name, upstreamPath) => {
    const direct = await fetch(`http://${up}${upstreamPath}`).then((r) => r.text());
    const reply = await send(via(upstreamPath, 'media'));
    expect(reply.body).toBe(direct);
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
