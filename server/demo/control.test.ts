// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { XtreamProvider } from '../../src/content/xtream/xtreamProvider';
import { isLoopback } from './control';
import { DEMO_ACCOUNT } from './demoServer';
import { startDemoServers, type DemoServers } from './testServers';

// The first run on a machine makes the media (seconds; longer when workers share the CPU).
const MEDIA_TIMEOUT = 120_000;
let servers: DemoServers;
const source = (password = DEMO_ACCOUNT.password) =>
  new XtreamProvider({ server: servers.demo.url, username: DEMO_ACCOUNT.username, password }, () => 'ts');
/**
 * Reports only the HTTP status. The API answers 200 even to a refused login (auth 0 in the body),
 * so 200 here means the request was not failed, not that the account was accepted.
 */
const apiStatus = async () => (await fetch(`${servers.demo.url}/player_api.php?username=demo&password=demo`)).status;

beforeAll(async () => {
  servers = await startDemoServers();
}, MEDIA_TIMEOUT);
afterAll(async () => {
  await servers.close();
});
// The tests share one server, so a knob left turned would leak into the next test. Control
// requests are answered before the failure count is touched, which lets the reset succeed while
// failures are still pending.
afterEach(async () => {
  expect((await servers.knobs({}, '/_control/reset')).status).toBe(200);
});

describe('control knobs', () => {
  it('fails the next N requests with the status asked for, then answers again', async () => {
    await servers.knobs({ failNext: 2, status: 503 });
    // The awaits in the array run one after another: the count goes 2, 1, 0 and the third request
    // passes.
    expect([await apiStatus(), await apiStatus(), await apiStatus()]).toEqual([503, 503, 200]);
  });

  it('makes the source fail the way a failing server does', async () => {
    await servers.knobs({ failNext: 1 });
    await expect(source().channels()).rejects.toThrow('HTTP 500');
  });

  it('delays answers', async () => {
    await servers.knobs({ delayMs: 300 });
    const started = performance.now();
    await apiStatus();
    // Ten milliseconds of slack allow for timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('changes the password: the old one is refused (auth 0), the new one works, streams too', async () => {
    await servers.knobs({ password: 'changed' });
    await expect(source().account()).rejects.toThrow('auth');
    expect((await source('changed').account()).status).toBe('Active');
    // Stream addresses answer a wrong password with 401, unlike the API.
    expect((await fetch(`${servers.demo.url}/live/demo/demo/1001.m3u8`)).status).toBe(401);
    expect((await fetch(`${servers.demo.url}/live/demo/changed/1001.m3u8`)).status).toBe(200);
  });

  it('empties the lists', async () => {
    await servers.knobs({ emptyLists: true });
    const xtream = source();
    expect(await xtream.categories('live')).toEqual([]);
    expect(await xtream.channels()).toEqual([]);
    expect(await xtream.movies()).toEqual([]);
  });

  it.each([
    ['an unknown knob', { failEvery: 2 }, 400],
    ['a status that is no failure', { failNext: 1, status: 200 }, 400],
    ['a password that cannot sit in a stream address', { password: 'a/b' }, 400],
  ])('refuses %s', async (_, body, status) => {
    expect((await servers.knobs(body)).status).toBe(status);
    // Fields are applied to a copy that is dropped on the first bad one, so the failNext: 1 read
    // before the bad status has no effect.
    expect(await apiStatus()).toBe(200);
  });

  it('takes only JSON bodies, which a cross-site form cannot send', async () => {
    const form = await fetch(`${servers.demo.url}/_control`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'failNext=5',
    });
    // The content type is checked before the body is read, so failNext stays 0.
    expect(form.status).toBe(415);
    expect(await apiStatus()).toBe(200);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['10.0.0.1', false],
    ['::ffff:192.168.1.20', false],
    ['fe80::1', false],
    ['1127.0.0.1', false],
    [undefined, false],
  ])('counts %s as this machine: %s', (address, loopback) => {
    // The ::ffff: prefix is cut off before the IPv4 check, and the pattern is anchored, which is
    // why 1127.0.0.1 does not pass.
    expect(isLoopback(address)).toBe(loopback);
  });
});
