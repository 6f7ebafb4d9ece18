// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startContentServers, type ContentServers } from '../../test/contentServers';
import { HttpError, getJson, getText, httpGet, readText, userAgentFor } from './http';

let servers: ContentServers;
const at = (path: string) => `${servers.fixture.url}${path}`;

beforeAll(async () => {
  servers = await startContentServers();
});
afterAll(async () => {
  await servers.close();
});

describe('answers through the relay', () => {
  it.each([
    ['/fail/500', { name: 'HttpError', message: 'HTTP 500', status: 500 }],
    ['/fail/404', { name: 'HttpError', message: 'HTTP 404', status: 404 }],
    ['/fail/invalid-json', { name: 'HttpError', message: 'invalid JSON', status: undefined }],
    ['/fail/empty', { name: 'HttpError', message: 'invalid JSON', status: undefined }],
  ])('getJson %s fails with its error', async (path, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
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
    expect(await getText(at('/fail/empty'))).toBe('');
  });

  it('logs a failed status with its message and a network failure as network_error', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await getText(at('/fail/500')).catch(() => undefined);
    await httpGet(at('/fail/no-headers'), 200).catch(() => undefined);
    const lines = warn.mock.calls.map((call) => call.join(' '));
    expect(lines).toEqual(['[http] HTTP 500', '[http] network_error']);
  });

  it('sends the app User-Agent, which the relay sets on the upstream request', async () => {
    await getText(at('/lists/small.m3u'));
    expect(servers.fixture.userAgents.at(-1)).toBe(userAgentFor(__APP_VERSION__));
  });
});

describe('failures of the road', () => {
  it.each([
    ['headers never sent', 'timeout', () => httpGet(at('/fail/no-headers'), 300)],
    ['a redirect loop', 'redirect_limit', () => httpGet(at('/fail/redirect-loop'))],
    ['a closed port', 'upstream_unreachable', () => httpGet('http://127.0.0.1:9/nothing')],
    ['a non-web address', 'bad_address', () => httpGet('file:///etc/passwd')],
    ['a body that stops arriving', 'timeout', async () => readText(await httpGet(at('/fail/stall-body')), { idleMs: 300 })],
    ['a gzip body past the cap once inflated', 'too_large', () => getText(at('/guides/bomb.xml.gz'), undefined, { maxBytes: 1024 * 1024 })],
  ] as const)('%s fails with %s', async (_, message, run) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(run()).rejects.toThrow(message);
  });

  it('does not time out a slow body once the headers are in', async () => {
    expect(await getText(at('/fail/slow-body'), 200)).toBe('slow but steady');
  });

  it('follows a redirect', async () => {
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

describe('userAgentFor', () => {
  it.each([
    ['0.12.2-fireos', 'TolvoPlayer/0.12.2 (Fire OS)'],
    ['0.12.2-gtv', 'TolvoPlayer/0.12.2 (Google TV)'],
    ['1.4.0-gtv-beta', 'TolvoPlayer/1.4.0 (Google TV)'],
    ['1.4.0-android', 'TolvoPlayer/1.4.0 (Fire OS)'],
    ['2.0.0', 'TolvoPlayer/2.0.0 (Fire OS)'],
  ])('%s gives %s', (version, agent) => {
    expect(userAgentFor(version)).toBe(agent);
  });
});
