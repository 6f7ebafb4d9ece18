import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { createHostServer } from '../server/host';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { startDemoServer } from '../server/demo/demoServer';
import { startFixtureServer } from '../server/fixtures/fixtureServer';
import { createPortal } from '../server/portal/app';
import { newRelayToken, playerUserAgent } from '../server/relay';
import { findChromium } from './chromium';

const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the host serving the freshly built app, with a trailing slash. */
    baseURL: string;
    /** The relay's token for this run, for tests that call the relay themselves. */
    relayToken: string;
    /** Origin of the fixture provider (lists, guides, an Xtream account, failures). */
    fixtureURL: string;
    /** Origin of the demo provider, with real media. */
    demoURL: string;
  }
}

// One production build for the whole run, served the way `npm start` serves it.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Found (and on a first run unpacked) once here, before the files' workers all ask for it.
  const chromium = await findChromium();
  console.log(`[e2e] Chromium: ${chromium.executablePath} (${chromium.source})`);
  // A build directory of its own, so two runs on one machine cannot overwrite each other's app.
  const outDir = await mkdtemp(path.join(tmpdir(), 'tolvo-e2e-app-'));
  await build({ root: REPO_ROOT, configFile: path.join(REPO_ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const { version } = JSON.parse(readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as { version: string };
  const token = newRelayToken();
  // The portal beside the app, as `npm start` runs it, with a throw-away database.
  const portalData = await mkdtemp(path.join(tmpdir(), 'tolvo-e2e-portal-'));
  const portal = await createPortal({ dataDir: portalData, secret: 'e2e-portal-secret-0123456789abcdef', log: () => undefined });
  const host = await createHostServer({
    mounts: [portal.handle],
    root: outDir,
    port: 0,
    relay: { token, defaultUserAgent: playerUserAgent(version) },
  });
  project.provide('baseURL', host.url);
  project.provide('relayToken', token);
  const fixture = await startFixtureServer();
  project.provide('fixtureURL', fixture.url);
  const demo = await startDemoServer({ log: () => undefined });
  project.provide('demoURL', demo.url);
  return async () => {
    await Promise.all([host.close(), fixture.close(), demo.close()]);
    await portal.close();
    await rm(portalData, { recursive: true, force: true });
    await rm(outDir, { recursive: true, force: true });
  };
}
