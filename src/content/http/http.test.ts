// @vitest-environment node
import { once } from 'node:events';
import { createGzip } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startContentServers, type ContentServers } from '../../test/contentServers';
import { GUIDE_MAX_BYTES, fetchM3uText, loadGuideHere } from '../m3u/m3uProvider';
import { parseM3u } from '../m3u/m3uParser';
import { playerUserAgent } from '../../platform/network/userAgent';
import { FIXTURE_ACCOUNT } from '../../../server/fixtures/fixtureServer';
import { XtreamProvider } from '../xtream/xtreamProvider';
import { HttpError, getJson, getText, httpGet, readText } from './http';

/**
 * One set of servers serves the whole file, so state carries from test to test: bodies added with
 * `serve` stay, and `userAgents` keeps growing.
 */
let servers: ContentServers;
/**
 * Reads `servers` when called, and `beforeAll` sets that only after the `it.each` tables are
 * built. Call it inside a test or wrapped in a function, as the tables below do; called directly
 * in a row it would find `servers` undefined.
 */
const at = (path: string) => `${servers.fixture.url}${path}`;

beforeAll(async () => {
  servers = await startContentServers();
});
afterAll(async () => {
  await servers.close();
});

describe('answers through the relay', () => {
  // The last two rows are answers that `httpGet` accepts and `JSON.parse` refuses, the empty text
  // included, so their error carries no status.
  it.each([
    ['/fail/500', { name: 'HttpError', message: 'HTTP 500', status: 500 }],
    ['/fail/404', { name: 'HttpError', message: 'HTTP 404', status: 404 }],
    ['/fail/invalid-json', { name: 'HttpError', message: 'invalid JSON', status: undefined }],
    ['/fail/empty', { name: 'HttpError', message: 'invalid JSON', status: undefined }],
  ])('getJson %s fails with its error', async (path, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Turns the rejection into a value. If the call succeeded, the parsed answer would land here
    // and fail the class check.
    const error = await getJson(at(path)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect({ name: (error as HttpError).name, message: (error as HttpError).message, status: (error as HttpError).status }).toEqual(expected);
  });

  it.each([
    ['/json/null', null],
    ['/json/number', 42],
  ])('getJson %s gives the value whatever its shape', async (path, value) => {
    expect(await getJson(at(path))).toBe(value);
  });

  it('reads an empty body as the empty text', async () => {
    // With no first piece `readBodyKept` gives no chunks, and `readText` returns before it picks
    // an encoding.
    expect(await getText(at('/fail/empty'))).toBe('');
  });

  it('logs a failed status with its message and a network failure as network_error', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await getText(at('/fail/500')).catch(() => undefined);
    // The 200 ms timer aborts the request. `httpGet` logs before it turns that abort into
    // `HttpError` "timeout", and the abort has no status, hence `network_error` in the log.
    await httpGet(at('/fail/no-headers'), 200).catch(() => undefined);
    const lines = warn.mock.calls.map((call) => call.join(' '));
    expect(lines).toEqual(['[http] HTTP 500', '[http] network_error']);
  });

  it('sends the app User-Agent, which the relay sets on the upstream request', async () => {
    await getText(at('/lists/small.m3u'));
    // Only the last entry belongs to this request; earlier tests left theirs in the same list.
    expect(servers.fixture.userAgents.at(-1)).toBe(playerUserAgent(__APP_VERSION__));
  });

  it('sends a playlist\'s own User-Agent instead, from a list and from an Xtream account', async () => {
    // `httpGet` still sends the app's own User-Agent to the relay, while the playlist's headers
    // travel through `relayUrl`. The server must see the playlist's.
    await fetchM3uText(at('/lists/small.m3u'), undefined, { 'User-Agent': 'Box/2.0' });
    expect(servers.fixture.userAgents.at(-1)).toBe('Box/2.0');
    await new XtreamProvider({ server: servers.fixture.url, ...FIXTURE_ACCOUNT }, () => 'default', Date.now, { 'User-Agent': 'Box/3.0' }).account();
    expect(servers.fixture.userAgents.at(-1)).toBe('Box/3.0');
  });
});

describe('failures of the road', () => {
  // Each row holds a function, so its request starts inside the test. The two time-outs come from
  // different timers: the first aborts the wait for headers, while the stalled body gets past
  // `httpGet` and trips the idle timer in `pieces` after 300 ms. In the last row a progress call
  // would throw another message, so "too_large" also shows that nothing was read.
  it.each([
    ['headers never sent', 'timeout', () => httpGet(at('/fail/no-headers'), 300)],
    ['a redirect loop', 'redirect_limit', () => httpGet(at('/fail/redirect-loop'))],
    ['a closed port', 'upstream_unreachable', () => httpGet('http://127.0.0.1:9/nothing')],
    ['a non-web address', 'bad_address', () => httpGet('file:///etc/passwd')],
    ['a body that stops arriving', 'timeout', async () => readText(await httpGet(at('/fail/stall-body')), { idleMs: 300 })],
    ['a gzip body past the cap once inflated', 'too_large', () => getText(at('/guides/bomb.xml.gz'), undefined, { maxBytes: 1024 * 1024 })],
    [
      'an announced length past the cap, before any of the body is read',
      'too_large',
      () => getText(at('/fail/big-with-length'), undefined, { maxBytes: 1024 * 1024, onProgress: () => expect.unreachable('a piece was read') }),
    ],
  ] as const)('%s fails with %s', async (_, message, run) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Compares the message only, as these failures are partly `HttpError` and partly plain
    // `AppError`.
    await expect(run()).rejects.toThrow(message);
  });

  it('does not time out a slow body once the headers are in', async () => {
    // The 200 ms cover the headers only; the body keeps the default idle limit, which starts
    // afresh with each piece.
    expect(await getText(at('/fail/slow-body'), 200)).toBe('slow but steady');
  });

  it('follows a redirect', async () => {
    // `httpGet` rejects a 3xx status, so getting the text means the redirect was followed before
    // the response reached it.
    expect(await getText(at('/fail/redirect-once'))).toContain('#EXTM3U');
  });
});

describe('gzip guides', () => {
  it.each(['/guides/small.xml.gz', '/guides/encoded.xml'])('%s arrives inflated', async (path) => {
    const text = await getText(at(path));
    expect(text.startsWith('<?xml')).toBe(true);
    expect(text).toContain('News &amp; Weather');
  });
});

const utf16le = (text: string) => Buffer.from(`\uFEFF${text}`, 'utf16le');
/**
 * Node has no big-endian UTF-16 encoding, so each byte pair is swapped in place, which also turns
 * the mark FF FE into FE FF. The buffer is fresh on every call, so no other row changes.
 */
const utf16be = (text: string) => utf16le(text).swap16();
/**
 * Holds only characters up to U+00FF; anything above loses its high byte, so Latin-1 rows must not
 * use names like 日本.
 */
const latin1 = (text: string) => Buffer.from(text, 'latin1');

describe('text encodings of lists and guides', () => {
  const list = (name: string) => `#EXTM3U\n#EXTINF:-1 group-title="Télé",${name}\nhttp://h/a.ts\n`;
  // "Новости" in windows-1251.
  const cyrillic = Buffer.concat([Buffer.from('#EXTINF:-1,'), Buffer.from([0xcd, 0xee, 0xe2, 0xee, 0xf1, 0xf2, 0xe8]), Buffer.from('\nhttp://h/a.ts\n')]);
  it.each<[string, Buffer, string, string]>([
    ['UTF-8 without a mark or charset', Buffer.from(list('Café Noël')), 'audio/x-mpegurl', 'Café Noël'],
    ['UTF-8 with a byte-order mark', Buffer.from(`\uFEFF${list('Café Noël')}`), 'audio/x-mpegurl', 'Café Noël'],
    ['UTF-16LE with a byte-order mark', utf16le(list('Café Noël 日本')), 'audio/x-mpegurl', 'Café Noël 日本'],
    ['UTF-16BE with a byte-order mark', utf16be(list('Café Noël 日本')), 'application/octet-stream', 'Café Noël 日本'],
    ['a byte-order mark over the HTTP charset', utf16le(list('Café')), 'audio/x-mpegurl; charset=ISO-8859-1', 'Café'],
    ['Latin-1 named by the HTTP charset', latin1(list('Café Noël')), 'audio/x-mpegurl; charset="iso-8859-1"', 'Café Noël'],
    ['windows-1251 named by the HTTP charset', cyrillic, 'audio/x-mpegurl;charset=windows-1251', 'Новости'],
  ])('an M3U list in %s', async (_label, body, type, name) => {
    const path = `/encodings/list/${encodeURIComponent(_label)}`;
    // The label makes the path unique, so no row is answered with another row's body.
    servers.fixture.serve(path, body, type);
    expect(parseM3u(await fetchM3uText(at(path))).map((e) => e.name)).toEqual([name]);
  });

  const guide = (declaration: string, title: string) =>
    `<?xml version="1.0"${declaration}?>\n<tv><programme start="20240105100000" stop="20240105110000" channel="a"><title>${title}</title></programme></tv>\n`;
  // The rows follow the order of rules in `textEncodingOf`. In the one-byte text claiming UTF-16,
  // `declaredEncoding` drops the name, no charset is given, and UTF-8 is used.
  it.each<[string, Buffer, string, string]>([
    ['UTF-8 with a byte-order mark', Buffer.from(`\uFEFF${guide(' encoding="UTF-8"', 'Café Noël')}`), 'application/xml', 'Café Noël'],
    ['UTF-16LE with a byte-order mark', utf16le(guide(' encoding="UTF-16"', 'Café 日本')), 'application/xml', 'Café 日本'],
    ['UTF-16BE with a byte-order mark', utf16be(guide(' encoding="UTF-16"', 'Café 日本')), 'application/octet-stream', 'Café 日本'],
    ['UTF-16LE without a mark', Buffer.from(guide(' encoding="UTF-16"', 'Café 日本'), 'utf16le'), 'application/xml', 'Café 日本'],
    ['Latin-1 named by its declaration', latin1(guide(' encoding="ISO-8859-1"', 'Café Noël')), 'application/xml', 'Café Noël'],
    ['Latin-1 named by its declaration over an HTTP charset', latin1(guide(' encoding="ISO-8859-1"', 'Café')), 'text/xml; charset=utf-8', 'Café'],
    ['windows-1252 named in single quotes', latin1(guide(" encoding='windows-1252' standalone='yes'", 'Noël')), 'application/xml', 'Noël'],
    ['a byte-order mark over the declaration', Buffer.from(`\uFEFF${guide(' encoding="ISO-8859-1"', 'Café')}`), 'application/xml', 'Café'],
    ['a declaration claiming UTF-16 in one-byte text', Buffer.from(guide(' encoding="UTF-16"', 'Café')), 'application/xml', 'Café'],
    ['an unknown declared encoding, then the HTTP charset', latin1(guide(' encoding="x-unheard-of"', 'Café')), 'application/xml; charset=ISO-8859-1', 'Café'],
    ['no declared encoding, then the HTTP charset', latin1(guide('', 'Café')), 'application/xml; charset=ISO-8859-1', 'Café'],
  ])('an XMLTV guide in %s', async (_label, body, type, title) => {
    const path = `/encodings/guide/${encodeURIComponent(_label)}`;
    servers.fixture.serve(path, body, type);
    // Times without an offset are read as UTC: 20240105100000 is `Date.UTC(2024, 0, 5, 10)`,
    // months counting from 0.
    expect((await loadGuideHere(at(path), () => 0)).get('a')).toEqual([{ title, start: Date.UTC(2024, 0, 5, 10), end: Date.UTC(2024, 0, 5, 11) }]);
  });
});

/** `piece` repeated `times` over, gzipped as a stream so that the whole is never in memory. */
async function gzipRepeated(piece: Buffer, times: number): Promise<Buffer> {
  const gzip = createGzip({ level: 9 });
  const out: Buffer[] = [];
  // This listener also keeps the stream flowing; with nobody reading, the output would fill up and
  // "drain" would not come.
  gzip.on('data', (chunk: Buffer) => out.push(chunk));
  // Subscribed before `end()`, so the event cannot pass unheard.
  const ended = once(gzip, 'end');
  // `write` gives false once the buffer is full; waiting for "drain" keeps the unpacked input from
  // piling up in memory.
  for (let i = 0; i < times; i++) if (!gzip.write(piece)) await once(gzip, 'drain');
  gzip.end();
  await ended;
  return Buffer.concat(out);
}

describe('the guide size limit', () => {
  it('refuses a gzip guide that inflates past the limit with "too_large"', async () => {
    const programme = '<programme start="20240105100000 +0000" stop="20240105110000 +0000" channel="a"><title>T</title><desc>d</desc></programme>\n';
    // A programme is 123 bytes, so 8526 of them make 1,048,698 bytes, just over 1 MiB. All are
    // ASCII, so text length equals byte length.
    const mib = Buffer.from(programme.repeat(Math.ceil((1024 * 1024) / programme.length)));
    // The extra piece puts the inflated size clearly over the limit, since a size equal to it
    // would pass. The packed body is far smaller, so only counting inflated bytes can refuse it.
    servers.fixture.serve('/guides/over-limit.xml.gz', await gzipRepeated(mib, Math.ceil(GUIDE_MAX_BYTES / mib.length) + 1), 'application/octet-stream');
    await expect(loadGuideHere(at('/guides/over-limit.xml.gz'), () => 0)).rejects.toThrow('too_large');
    // 160 MiB are packed and inflated: seconds of work on a busy machine.
  }, 30_000);
});
