import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { createHostServer, type HostOptions } from '../server/host';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { startDemoServer } from '../server/demo/demoServer';
import { registerDemoProviderCode } from '../server/demo/providerCode';
import { startFixtureServer } from '../server/fixtures/fixtureServer';
import { createPortal } from '../server/portal/app';
import { newRelayToken, playerUserAgent } from '../server/relay';
import { findChromium } from './chromium';

const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the host serving the freshly built app, with a trailing slash. */
    baseURL: string;
    /** The same app from a development host, which takes the test pages' launch values. */
    devBaseURL: string;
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
  const portal = await createPortal({
    dataDir: portalData,
    secret: 'e2e-portal-secret-0123456789abcdef',
    log: () => undefined,
    // Every browser context of the run registers a device from 127.0.0.1.
    registrationLimit: { perWindow: 10_000, windowMs: 60 * 60 * 1000 },
  });
  const hostOptions: HostOptions = {
    mounts: [portal.handle],
    root: outDir,
    port: 0,
    relay: { token, defaultUserAgent: playerUserAgent(version), allowTargets: ['127.0.0.1'] }, // the providers below, on any port
    // Test runs only: the player's own waits (a stall after 20 s, reloads 2.5 s apart and up)
    // would have the stall and retry tests sit them out. A stall after 4 s, checked each second:
    // the wait runs from the start of loading, and a first frame comes within about 0.5 s here
    // even with four files at once; the stalling demo channel still plays its 5 s first. Reloads
    // 1.5 s apart leave time to press a key on the error panel before the next one. The movie
    // attempt limit and the 10 s that count as recovered stay: no test waits on them.
    // The video view's own stall rule (a live stream that played, then stood still) gets 3 s
    // instead of 6 s, so it still speaks before the watchdog on a stream that stopped. The sleep
    // timer's minute is 0.4 s and its warning 4 s: 15 "minutes" warn after 2 s and end at 6 s.
    playbackLimits: {
      stallAfterMs: 4000,
      watchdogIntervalMs: 1000,
      retryStepMs: 1500,
      retryMaxDelayMs: 6000,
      liveStallAfterMs: 3000,
      sleepMinuteMs: 400,
      sleepWarningMs: 4000,
    },
  };
  const host = await createHostServer(hostOptions);
  // The same app and relay as a development host, for the test pages (`?lab=player`, `?debug=1`).
  const devHost = await createHostServer({ ...hostOptions, dev: true });
  project.provide('baseURL', host.url);
  project.provide('devBaseURL', devHost.url);
  project.provide('relayToken', token);
  const fixture = await startFixtureServer();
  project.provide('fixtureURL', fixture.url);
  const demo = await startDemoServer({ log: () => undefined });
  project.provide('demoURL', demo.url);
  // As `npm start` does: the demo's provider code leads to this run's demo provider.
  await registerDemoProviderCode(portal.repo, demo.url, Date.now());
  return async () => {
    await Promise.all([host.close(), devHost.close(), fixture.close(), demo.close()]);
    await portal.close();
    await rm(portalData, { recursive: true, force: true });
    await rm(outDir, { recursive: true, force: true });
  };
}
