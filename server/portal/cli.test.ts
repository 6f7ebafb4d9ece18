// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPortalServer, type PortalServer } from './app';
import { main, parseServeArgs, runProviderCommand } from './cli';
import { newDevice } from './testing/browser';

let dataDir: string;
let server: PortalServer;
/**
 * Every test shares this one identity, so the sync in `beforeAll` and the later lookups present
 * the same credentials.
 */
const device = newDevice();

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'tolvo-cli-'));
  server = await startPortalServer({ dataDir, log: () => undefined });
  // Syncing first makes the device known to the portal. Lookups send no sync details, and one that
  // failed authentication would get 403 `device_not_authorized` instead of the 404 and 200 answers
  // checked below.
  const res = await sync();
  expect(res.status).toBe(200);
});

afterAll(async () => {
  // The server closes before its folder is deleted, because its database lives there. `server` is
  // still unset when startup failed, hence the `?.`.
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * `hwId` and `deviceToken` are left out, which the sync route accepts; `appVersion` and `platform`
 * are required and would give a 400 if missing.
 */
function sync() {
  return fetch(new URL('/api/v1/device/sync', server.origin), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...device, appVersion: '1', platform: 'android' }),
  });
}

async function lookup(code: string): Promise<{ status: number; body: unknown }> {
  const res = await fetch(new URL('/api/v1/device/provider', server.origin), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...device, code }),
  });
  return { status: res.status, body: await res.json() };
}

/** Runs `npm run portal -- provider ...` in-process against the running portal's data folder. */
async function cli(...args: string[]): Promise<{ code: number | null; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  // The environment holds only the data folder, without DATABASE_URL, so the command works on the
  // running portal's own data and its changes show up in the next lookup.
  const code = await main(['provider', ...args], { env: { PORTAL_DATA_DIR: dataDir }, out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
}

describe('provider codes from the admin command', () => {
  it('adds, lists, disables, enables and removes a code, and the lookup follows each step', async () => {
    expect(await lookup('acme')).toEqual({ status: 404, body: { error: 'provider_not_found' } });

    const added = await cli('add', 'acme', '--name', 'Acme TV', '--dns', 'http://one.test/, https://two.test:8443', '--dns', 'http://one.test');
    expect(added).toMatchObject({ code: 0, out: ['Added ACME (Acme TV): http://one.test, https://two.test:8443'] });
    expect(await lookup(' Acme ')).toEqual({ status: 200, body: { name: 'Acme TV', dns: ['http://one.test', 'https://two.test:8443'] } });

    // Adding an existing code replaces its name and its whole server list; nothing of the old list
    // is kept.
    expect((await cli('add', 'ACME', '--name', 'Acme', '--dns', 'http://three.test')).out[0]).toMatch(/^Updated ACME/);
    expect(await lookup('ACME')).toEqual({ status: 200, body: { name: 'Acme', dns: ['http://three.test'] } });

    await cli('add', 'ZED9', '--name', 'Zed', '--dns', 'http://z.test');
    expect((await cli('list')).out).toEqual(['ACME\tenabled\tAcme\thttp://three.test', 'ZED9\tenabled\tZed\thttp://z.test']);

    expect((await cli('disable', 'acme')).code).toBe(0);
    // A disabled code gets the same 404 as an unknown one, though `list` still shows it.
    expect((await lookup('ACME')).status).toBe(404);
    expect((await cli('list')).out[0]).toBe('ACME\tdisabled\tAcme\thttp://three.test');
    expect((await cli('enable', 'acme')).code).toBe(0);
    expect((await lookup('ACME')).status).toBe(200);

    expect(await cli('remove', 'ACME')).toMatchObject({ code: 0, out: ['Removed ACME.'] });
    expect((await lookup('ACME')).status).toBe(404);
    // A code that isn't there gives exit code 1; malformed arguments give 2, as the table below
    // checks.
    expect(await cli('remove', 'ACME')).toMatchObject({ code: 1, err: ['No provider code ACME.'] });
  });

  it.each([
    [['add', 'AB', '--name', 'X', '--dns', 'http://x.test'], /3 to 12 letters or digits/],
    [['add', 'GOOD1', '--dns', 'http://x.test'], /--name wants a name/],
    [['add', 'GOOD1', '--name', 'X'], /at least one server/],
    [['add', 'GOOD1', '--name', 'X', '--dns', 'ftp://x.test'], /Only http:\/\/ and https:\/\//],
    [['add', 'GOOD1', '--name', 'X', '--dns', 'http://x.test/?a=1'], /server address only/],
    [['remove', 'GOOD1', '--name', 'X'], /go with provider add only/],
    [['list', 'extra'], /takes no argument/],
    [['rename', 'GOOD1'], /unknown provider command/],
    [['add', 'GOOD1', '--colour', 'red'], /Unknown option/],
  ])('refuses %j with exit code 2', async (args, message) => {
    const err: string[] = [];
    const result = await runProviderCommand(args, { env: { PORTAL_DATA_DIR: dataDir }, out: () => undefined, err: (l) => err.push(l) });
    expect(result).toBe(2);
    expect(err.join('\n')).toMatch(message);
    // A refused command must leave nothing stored, so GOOD1 still can't be found after each row.
    expect((await lookup('GOOD1')).status).toBe(404);
  });

  it.each([
    [['--port', '70000'], /--port wants a number/],
    [['--port', 'abc'], /--port wants a number/],
    [['--host', ' '], /--host wants an address/],
    [['--bogus'], /Unknown option/],
  ])('refuses to serve with %j', (args, message) => {
    // `parseServeArgs` throws instead of returning an exit code, so the call is wrapped for
    // `toThrow` to catch it. Port 70000 is a number but lies above the highest port, 65535.
    expect(() => parseServeArgs(args)).toThrow(message);
  });
});
