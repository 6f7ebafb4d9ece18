// @vitest-environment node
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startPortalServer } from './app';
import { SECRET_FILE } from './secretBox';
import { Browser, newDevice } from './testing/browser';
import { definePortalSuite } from './testing/portalSuite';

const tmpDirs: string[] = [];
afterAll(async () => {
  await Promise.all(tmpDirs.map((dir) => rm(dir, { recursive: true, force: true })));
});

/**
 * Every folder is recorded as soon as it exists, so `afterAll` removes it even when the test using
 * it fails.
 */
async function freshDir(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'tolvo-portal-'));
  tmpDirs.push(dir);
  return dir;
}

definePortalSuite({ name: 'SQLite', skip: false, dataDir: freshDir, database: async () => undefined });

describe('the generated server secret', () => {
  it('is made once in the data folder, owner-only, and reused', async () => {
    const dataDir = await freshDir();
    const first = await startPortalServer({ dataDir, log: () => undefined });
    const device = newDevice();
    // The same body goes to both servers, so the second post comes from a device the first run
    // already stored in this folder.
    const body = JSON.stringify({ ...device, appVersion: '1', platform: 'android' });
    const post = (origin: string) => fetch(new URL('/api/v1/device/sync', origin), { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    expect((await post(first.origin)).status).toBe(200);
    await first.close();
    const file = path.join(dataDir, SECRET_FILE);
    // `mode` also holds the file type bits; the mask keeps the permissions, so 0o100600 becomes
    // 0o600.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    const secret = await readFile(file, 'utf8');

    const second = await startPortalServer({ dataDir, log: () => undefined });
    expect((await post(second.origin)).status).toBe(200);
    await second.close();
    // Comparing the contents catches a restart that silently writes a new secret over the old one.
    expect(await readFile(file, 'utf8')).toBe(secret);
  });
});

describe('the origin a form must come from, without a trusted proxy', () => {
  it.each([
    { what: 'our own address', headers: (own: string) => ({ origin: own }), status: 303 },
    // Without --trust-proxy the forwarded host is anyone's to claim.
    { what: 'a host the client claims to be forwarded for', headers: () => ({ 'x-forwarded-host': 'evil.test', origin: 'http://evil.test' }), status: 403 },
    { what: 'https the client claims', headers: (own: string) => ({ 'x-forwarded-proto': 'https', origin: own.replace('http:', 'https:') }), status: 403 },
  ])('a sign-in from $what is answered $status', async ({ headers, status }) => {
    // Each case gets its own server and empty folder, so no device, session or failure count
    // carries over from the case before.
    const server = await startPortalServer({ dataDir: await freshDir(), secret: 'origin-test-secret-0123456789', log: () => undefined });
    try {
      const device = newDevice();
      const body = JSON.stringify({ ...device, appVersion: '1', platform: 'android' });
      // The device is registered first with the key it then signs in with, so a 403 comes from the
      // headers and not from an unknown device or a wrong key.
      await fetch(new URL('/api/v1/device/sync', server.origin), { method: 'POST', headers: { 'content-type': 'application/json' }, body });
      const browser = new Browser(server.origin, headers(server.origin.replace(/\/$/, '')));
      expect((await browser.submit('/portal', '/portal/signin', device)).status).toBe(status);
    } finally {
      // Runs even when the expectation throws, so a failed case leaves no server listening.
      await server.close();
    }
  });
});
