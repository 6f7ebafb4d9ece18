// @vitest-environment node
import { mkdtemp, mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { Agent, request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlaybackLimits } from '../src/player/playbackController';
import { createHostServer, type HostServer } from './host';

/**
 * The text of both files placed beside the root; a reply that contains it shows that a path got
 * out.
 */
const SECRET = 'outside-the-root';
/**
 * The comment in the page is the slot that the page transform replaces, so a test can tell a
 * transformed page from the raw file.
 */
const INDEX = '<!doctype html><title>Tolvo Player</title><!--slot-->';
/**
 * Paths under the root with their contents. The static file tests compare replies with these
 * texts, and the range tests count on robots.txt being exactly 14 bytes long.
 */
const FILES: Record<string, string> = {
  'index.html': INDEX,
  'assets/index-a1B2c3D4.js': 'console.log(1)',
  'assets/index-a1B2c3D4.js.map': '{}',
  'assets/index-e5F6g7H8.css': 'body{}',
  'assets/lib.mjs': 'export {}',
  'manifest.json': '{}',
  'logo.svg': '<svg/>',
  'icon.png': 'png',
  'photo.jpg': 'jpg',
  'poster.webp': 'webp',
  'favicon.ico': 'ico',
  'font.woff2': 'woff2',
  'robots.txt': 'body of robots',
  'decoder.wasm': 'wasm',
  'media/live.m3u8': '#EXTM3U',
  'media/seg0.ts': 'ts',
  'blob.bin': 'bin',
};

/**
 * Shared by the tests in this file, which only read from them. Tests that need other options start
 * a host of their own on the same folder.
 */
let tmp: string;
let host: HostServer;

beforeAll(async () => {
  tmp = await mkdtemp(path.join(tmpdir(), 'tolvo-host-'));
  // The root is a subfolder of the temporary folder, so that "../secret.txt" names a file that
  // really exists. Without it, a refused path could not be told from a missing file.
  const root = path.join(tmp, 'dist');
  for (const [name, body] of Object.entries(FILES)) {
    await mkdir(path.dirname(path.join(root, name)), { recursive: true });
    await writeFile(path.join(root, name), body);
  }
  await writeFile(path.join(tmp, 'secret.txt'), SECRET);
  await writeFile(path.join(tmp, 'package.json'), SECRET);
  // A link inside the root to a file outside it: its path looks harmless, so only resolving the
  // link shows where it leads.
  await symlink(path.join(tmp, 'secret.txt'), path.join(root, 'escape.txt'));
  // Started after the files are written, because the host resolves its root folder at startup and
  // rejects when there is none.
  host = await createHostServer({
    root,
    port: 0,
    allowedHosts: ['tv.lan'],
    transformIndexHtml: (html) => html.replace('<!--slot-->', '<meta name="run" content="injected">'),
  });
});

afterAll(async () => {
  // When the setup fails before the host is up, `host` is still undefined; the optional call lets
  // the folder be removed even then.
  await host?.close();
  await rm(tmp, { recursive: true, force: true });
});

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A raw request: the path goes out exactly as written, which fetch() would normalise. */
function send(
  rawPath: string,
  init: { method?: string; headers?: Record<string, string>; setHost?: boolean; port?: number } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // Without a shared agent each request gets a connection of its own, so no idle socket carries
    // over from one test to the next. Turning `setHost` off keeps Node from adding a Host header.
    const req = request(
      {
        host: '127.0.0.1',
        port: init.port ?? host.port,
        path: rawPath,
        method: init.method ?? 'GET',
        headers: init.headers,
        setHost: init.setHost ?? true,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // Chunks are joined as bytes before decoding, so a character split between two chunks
        // survives.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

it('listens on 127.0.0.1 unless told otherwise', () => {
  expect(host.url).toBe(`http://127.0.0.1:${host.port}/`);
});

describe('static files', () => {
  // The last column is only a part of the Cache-Control value. "immutable" is expected for
  // whatever lies under /assets/, whatever its type, and "no-cache" for the rest.
  it.each([
    ['/assets/index-a1B2c3D4.js', 'text/javascript; charset=utf-8', 'immutable'],
    ['/assets/index-a1B2c3D4.js.map', 'application/json; charset=utf-8', 'immutable'],
    ['/assets/index-e5F6g7H8.css', 'text/css; charset=utf-8', 'immutable'],
    ['/assets/lib.mjs', 'text/javascript; charset=utf-8', 'immutable'],
    ['/manifest.json', 'application/json; charset=utf-8', 'no-cache'],
    ['/logo.svg', 'image/svg+xml', 'no-cache'],
    ['/icon.png', 'image/png', 'no-cache'],
    ['/photo.jpg', 'image/jpeg', 'no-cache'],
    ['/poster.webp', 'image/webp', 'no-cache'],
    ['/favicon.ico', 'image/x-icon', 'no-cache'],
    ['/font.woff2', 'font/woff2', 'no-cache'],
    ['/robots.txt', 'text/plain; charset=utf-8', 'no-cache'],
    ['/decoder.wasm', 'application/wasm', 'no-cache'],
    ['/media/live.m3u8', 'application/vnd.apple.mpegurl', 'no-cache'],
    ['/media/seg0.ts', 'video/mp2t', 'no-cache'],
    ['/blob.bin', 'application/octet-stream', 'no-cache'],
    ['/robots.txt?v=2', 'text/plain; charset=utf-8', 'no-cache'],
  ])('%s is %s', async (urlPath, type, cache) => {
    const reply = await send(urlPath);
    // Drops the query to get the key in FILES: "/robots.txt?v=2" becomes "robots.txt".
    const name = new URL(urlPath, 'http://x').pathname.slice(1);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['cache-control']).toContain(cache);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.body).toBe(FILES[name]);
  });
});

describe('app page and misses', () => {
  // A last segment without an extension counts as a route of the app, even under /assets/, and
  // neither a trailing slash nor a query changes that.
  it.each(['/', '/index.html', '/live', '/live/channel/42/', '/settings?tab=2', '/assets/route-without-extension'])(
    '%s serves the transformed app page, never cached',
    async (urlPath) => {
      const reply = await send(urlPath);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(reply.headers['cache-control']).toBe('no-cache');
      expect(reply.body).toContain('<meta name="run" content="injected">');
      // The transform makes the page longer than the file on disk, so the length has to be taken
      // from the final text, in bytes rather than characters.
      expect(Number(reply.headers['content-length'])).toBe(Buffer.byteLength(reply.body));
    },
  );

  // Names with an extension never fall back to the app page, so a missing script is not answered
  // with HTML. "/assets" has no extension but is a real folder, and that too gives 404.
  it.each(['/missing.js', '/assets/index-00000000.js', '/media/seg1.ts', '/assets', '/assets/', '/media/'])(
    '%s is 404 without a listing',
    async (urlPath) => {
      const reply = await send(urlPath);
      expect(reply.status).toBe(404);
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.body).not.toMatch(/index-|seg0|live\.m3u8/);
    },
  );
});

describe('paths that could leave the root', () => {
  // The 400 rows fail while the path is parsed, before the disk is touched. Decoding comes before
  // splitting, so "..%2f" turns into a ".." segment; "%zz" cannot be decoded, "//etc/passwd" has
  // an empty segment, and the full address does not start with a slash. The link parses well and
  // gets 404 only once it is resolved.
  it.each([
    ['/../package.json', 400],
    ['/../secret.txt', 400],
    ['/%2e%2e/secret.txt', 400],
    ['/%2E%2E/package.json', 400],
    ['/assets/..%2f..%2fsecret.txt', 400],
    ['/assets/%2e%2e/%2e%2e/secret.txt', 400],
    ['/..%5csecret.txt', 400],
    ['/..\\secret.txt', 400],
    ['/robots.txt%00.png', 400],
    ['/%zz', 400],
    ['//etc/passwd', 400],
    ['http://127.0.0.1/../secret.txt', 400],
    ['/escape.txt', 404],
  ])('%s is refused (%i)', async (rawPath, status) => {
    const reply = await send(rawPath);
    expect(reply.status).toBe(status);
    expect(reply.body).not.toContain(SECRET);
  });
});

describe('Host header', () => {
  // IP addresses and localhost pass without being listed; tv.lan passes because the shared host
  // was started with it. Case and port do not matter.
  it.each([
    '127.0.0.1',
    '127.0.0.1:8080',
    '192.168.1.20:8080',
    'localhost',
    'LocalHost:3000',
    '[::1]',
    '[::1]:8080',
    'tv.lan',
    'TV.LAN:8080',
  ])('accepts %s', async (name) => {
    const reply = await send('/', { headers: { host: name } });
    expect(reply.status).toBe(200);
  });

  // Names are compared whole, so an accepted name at the start of a longer one does not help:
  // "127.0.0.1.nip.example" is no IP address. Brackets must hold an IPv6 address, and a port must
  // be digits.
  it.each([
    'evil.example',
    'evil.example:8080',
    'localhost.evil.example',
    '127.0.0.1.nip.example',
    'tv.lan.evil.example',
    '[evil]:8080',
    'localhost:abc',
  ])('refuses "%s"', async (name) => {
    const reply = await send('/', { headers: { host: name } });
    expect(reply.status).toBe(403);
    expect(reply.body).not.toContain('Tolvo Player');
  });

  it('refuses a request without a Host', async () => {
    const reply = await send('/robots.txt', { setHost: false });
    // Node's own parser already answers 400 here; either way nothing is served.
    expect([400, 403]).toContain(reply.status);
    expect(reply.body).not.toContain('robots');
  });
});

describe('methods and ranges', () => {
  it.each(['/', '/assets/index-a1B2c3D4.js'])('HEAD %s has the GET headers and no body', async (urlPath) => {
    // The same path is fetched both ways, so HEAD is measured against what GET really sends: its
    // Content-Length has to be the size of the body it leaves out.
    const [head, get] = await Promise.all([send(urlPath, { method: 'HEAD' }), send(urlPath)]);
    expect(head.status).toBe(200);
    expect(head.body).toBe('');
    expect(head.headers['content-type']).toBe(get.headers['content-type']);
    expect(head.headers['content-length']).toBe(String(Buffer.byteLength(get.body)));
  });

  // The method is checked before the path is looked up, so the file's existence plays no part. The
  // Allow header names what would have worked.
  it.each(['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'])('%s is 405', async (method) => {
    const reply = await send('/robots.txt', { method });
    expect(reply.status).toBe(405);
    expect(reply.headers.allow).toBe('GET, HEAD');
  });

  // The file has bytes 0 to 13, with "robots" at 8 to 13. An end of 99 is clamped to 13, and "-6"
  // counts back from the end to 14 - 6 = 8. A start of 14 is already past the last byte, and a
  // list of ranges does not match the single form that is understood; both give 416 with the size
  // alone.
  it.each([
    ['bytes=0-3', 206, 'body', 'bytes 0-3/14'],
    ['bytes=8-', 206, 'robots', 'bytes 8-13/14'],
    ['bytes=-6', 206, 'robots', 'bytes 8-13/14'],
    ['bytes=10-99', 206, 'bots', 'bytes 10-13/14'],
    ['bytes=14-', 416, '', 'bytes */14'],
    ['bytes=0-1,4-5', 416, '', 'bytes */14'],
  ])('Range %s gives %i', async (range, status, body, contentRange) => {
    const reply = await send('/robots.txt', { headers: { range } });
    expect(reply.status).toBe(status);
    expect(reply.body).toBe(body);
    expect(reply.headers['content-range']).toBe(contentRange);
  });
});

describe('playback limits for test runs', () => {
  it('are not in the app page unless given', async () => {
    expect((await send('/')).body).not.toContain('tolvo-playback-limits');
  });

  // The second column is the JSON after escaping. In the second row the quote in the key first
  // gets a backslash from JSON and then becomes &#34;, which is why a backslash stands in front of
  // it.
  it.each([
    [{ stallAfterMs: 4000, retryStepMs: 1000 }, '{&#34;stallAfterMs&#34;:4000,&#34;retryStepMs&#34;:1000}'],
    // Only numbers are typed in, yet whatever comes is written as text, never as markup.
    [{ '"><script>x()</script>': 1 } as unknown as Partial<PlaybackLimits>, '{&#34;\\&#34;&#62;&#60;script&#62;x()&#60;/script&#62;&#34;:1}'],
  ])('%j go into the app page as an escaped meta element, beside the relay token and the page transform', async (limits, content) => {
    // Limits are fixed when a host is created, so each row starts its own, on a free port because
    // none is given.
    const other = await createHostServer({
      root: path.join(tmp, 'dist'),
      playbackLimits: limits,
      relay: { token: 'run-token', defaultUserAgent: 'TolvoPlayer/0' },
      transformIndexHtml: (html) => html.replace('<!--slot-->', '<meta name="run" content="injected">'),
    });
    // The extra host is closed even when an expectation fails; otherwise it would go on listening
    // after the test.
    try {
      const { body } = await send('/', { port: other.port });
      // The limits, the token and the transform each rewrite the same page in turn, so these
      // checks also show that no step loses what another put in.
      expect(body).toContain(`<meta name="tolvo-playback-limits" content="${content}">`);
      expect(body).toContain('<meta name="run" content="injected">');
      expect(body).toContain('content="run-token"');
      expect(body).not.toContain('<script>');
    } finally {
      await other.close();
    }
  });
});

describe('framing and the app policy', () => {
  // The paths cover the kinds of reply: app page, app route, static file and 404. The app page
  // replaces the general policy with its own, so it has to repeat frame-ancestors there.
  it.each(['/', '/live', '/assets/index-a1B2c3D4.js', '/missing.js'])('%s may not be framed by any page', async (urlPath) => {
    const { headers } = await send(urlPath);
    expect(headers['x-frame-options']).toBe('DENY');
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  it('gives the app page a policy that allows scripts from this origin only', async () => {
    const policy = String((await send('/')).headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("connect-src 'self'");
    // "[^;]*" stops at the end of the script-src directive, so the 'unsafe-inline' that the policy
    // grants to styles does not trip the check.
    expect(policy).not.toMatch(/script-src[^;]*(unsafe-inline|unsafe-eval|\*)/);
  });

  // Checks both sides: the shared host was started without `dev` and must not carry the mark,
  // while a second one started with it must.
  it('marks the page as a development host only when started as one', async () => {
    expect((await send('/')).body).not.toContain('tolvo-dev');
    const dev = await createHostServer({ root: path.join(tmp, 'dist'), dev: true });
    try {
      expect((await send('/', { port: dev.port })).body).toContain('<meta name="tolvo-dev" content="1">');
    } finally {
      await dev.close();
    }
  });
});

describe('lifecycle', () => {
  it('reports a taken port with its code', async () => {
    // The shared host already holds this port on the same default address, so listening fails; the
    // caller must get the original error, because the code is what tells this case apart.
    await expect(createHostServer({ root: path.join(tmp, 'dist'), port: host.port })).rejects.toMatchObject({
      code: 'EADDRINUSE',
    });
  });

  it('closes promptly while a keep-alive connection is open', async () => {
    const other = await createHostServer({ root: path.join(tmp, 'dist') });
    // The agent keeps its socket open after the reply, which gives the host an idle connection to
    // deal with when it closes.
    const agent = new Agent({ keepAlive: true });
    await new Promise<void>((resolve, reject) => {
      request({ host: '127.0.0.1', port: other.port, path: '/robots.txt', agent }, (res) => {
        // The body has to be drained, or "end" would never fire and the promise would stay
        // pending.
        res.resume();
        res.on('end', resolve);
      })
        .on('error', reject)
        .end();
    });
    // Closing has to end the idle connection as well; if it waited for the client to let go, this
    // line would hold up the test.
    await other.close();
    // A refused connection proves that the port was given up, not merely that the old socket was
    // cut.
    await expect(send('/', { port: other.port })).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    agent.destroy();
  });
});
