// @vitest-environment node
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startPortalServer } from './app';
import { SECRET_FILE } from './secretBox';
import { newDevice } from './testing/browser';
import { definePortalSuite } from './testing/portalSuite';

const tmpDirs: string[] = [];
afterAll(async () => {
  await Promise.all(tmpDirs.map((dir) => rm(dir, { recursive: true, force: true })));
});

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
    const body = JSON.stringify({ ...device, appVersion: '1', platform: 'android' });
    const post = (origin: string) => fetch(new URL('/api/v1/device/sync', origin), { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    expect((await post(first.origin)).status).toBe(200);
    await first.close();
    const file = path.join(dataDir, SECRET_FILE);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    const secret = await readFile(file, 'utf8');

    const second = await startPortalServer({ dataDir, log: () => undefined });
    expect((await post(second.origin)).status).toBe(200);
    await second.close();
    expect(await readFile(file, 'utf8')).toBe(secret);
  });
});
