/*
 * Drives the playlists screen against a live portal process. One portal is spawned for all the
 * tests here, on a temporary data directory, and its printed origin is handed to the app services,
 * so a panel request travels over real HTTP. A small browser helper plays the web side: it signs
 * in with the device's own id and key and adds a playlist there. Outcomes are read back through
 * test ids and the store's snapshot.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { Browser } from '../../../server/portal/testing/browser';
import { createNavigationStore } from '../../app/shell/navigation';
import { freshStorage } from '../../test/freshStorage';
import { testServices } from '../../test/testServices';
import { ServicesProvider } from '../../app/state/ServicesProvider';
import { PlaylistsScreen } from './PlaylistsScreen';

/**
 * The real portal on 127.0.0.1, in a Node process of its own: its modules need Node's own URL
 * handling, which this page-like test environment replaces.
 */
async function startPortal(dataDir: string): Promise<{ origin: string; process: ChildProcess }> {
  // JSON.stringify turns each path into a quoted literal, so backslashes or quotes in it survive
  // inside the script. The log is silenced because the first thing on stdout is taken for the
  // origin.
  const script = `
    const { startPortalServer } = await import(${JSON.stringify(path.resolve('server/portal/app.ts'))});
    const portal = await startPortalServer({ dataDir: ${JSON.stringify(dataDir)}, secret: 'playlists-screen-test-secret-0123456789', log: () => undefined });
    console.log(portal.origin);`;
  // The same Node binary runs the script, with tsx loading the TypeScript modules. Stdout is piped
  // to read the origin; stderr goes straight to the test output, so a failing start shows its
  // reason.
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  // Whichever comes first settles the promise: the printed origin, or an exit before it. The exit
  // caused later by the kill in afterAll then rejects nothing, as a promise settles only once.
  const origin = await new Promise<string>((resolve, reject) => {
    child.stdout?.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
    child.once('exit', (code) => reject(new Error(`the portal exited with ${code}`)));
  });
  return { origin, process: child };
}

let portal: { origin: string; process: ChildProcess };
let dataDir: string;
// The directory has to exist first, since its path is written into the portal's script.
beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'tolvo-playlists-'));
  portal = await startPortal(dataDir);
}, 30_000);
afterAll(async () => {
  // The portal is still undefined here when its start failed, hence the optional call.
  portal?.process.kill();
  await rm(dataDir, { recursive: true, force: true });
});
beforeEach(() => {
  freshStorage();
  // The playlists' own sources answer nothing here (nothing listens on port 9): their syncs warn.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => cleanup());

/**
 * The store is started, reloaded and set to English before the first render, because the tests
 * compare literal English texts. What stats.start() returns is run as the cleanup when the test
 * ends.
 */
async function openScreen(portalOrigin = portal.origin) {
  const services = testServices({ portal: { baseUrl: portalOrigin, platform: () => 'fireos', getHardwareId: async () => null } });
  const store = services.app;
  await store.start();
  await store.reload();
  await store.updateSettings({ language: 'en' });
  onTestFinished(services.stats.start());
  render(
    <ServicesProvider services={services}>
      <PlaylistsScreen navigation={createNavigationStore('Home')} params={undefined} />
    </ServicesProvider>,
  );
  return store;
}

/**
 * The async act also flushes the promises and state updates a press sets off; whatever waits on
 * the network still needs a waitFor.
 */
const press = (testID: string) => act(async () => screen.getByTestId(testID).click());
const text = (testID: string) => screen.getByTestId(testID).textContent;
const isDisabled = (testID: string) => screen.getByTestId(testID).getAttribute('aria-disabled') === 'true';

describe('PlaylistsScreen with a real portal', () => {
  it('a panel playlist removed on the device stays away until restored, and the restore button goes with it', async () => {
    const store = await openScreen();
    const { deviceId, deviceKey } = store.getSnapshot().identity!;
    const page = new Browser(portal.origin);
    await page.submit('/portal', '/portal/signin', { deviceId, deviceKey });
    // Added on the web side after the screen has opened, so the store's start and reload cannot
    // have brought it in already.
    await page.submit('/portal/add/m3u', '/portal/add/m3u', { name: 'Remote', url: 'http://127.0.0.1:9/r.m3u' });

    expect(text('playlists-status')).toBe('Checks the panel without refreshing every playlist catalog.');
    await press('playlists-fetch-panel');
    await waitFor(() => expect(text('playlists-status')).toBe('Panel playlists checked.'));
    expect(text('playlist-0-type')).toBe('M3U · Sent from website');
    expect(screen.queryByTestId('playlists-restore-panel')).toBeNull();

    await press('playlist-0-delete');
    expect(text('playlists-dialog')).toContain('Remove "Remote" from this device? It stays in the panel');
    await press('playlists-dialog-confirm');
    await waitFor(() => expect(screen.queryByTestId('playlists-dialog')).toBeNull());
    expect(screen.getByTestId('playlists-empty')).toBeTruthy();
    // The removal's own background portal request must not bring it back.
    await waitFor(() => expect(store.getSnapshot().syncing).toBe(false));
    expect(screen.queryByTestId('playlist-0')).toBeNull();

    // A plain click instead of press: the async act there could let the request go on before the
    // loading state is looked at.
    fireEvent.click(screen.getByTestId('playlists-restore-panel'));
    // While the request runs the panel button is disabled and the status says so; the restore
    // button goes at once, with the emptied list of removed playlists.
    await waitFor(() => expect(isDisabled('playlists-fetch-panel')).toBe(true));
    expect(text('playlists-status')).toBe('Loading…');
    expect(screen.queryByTestId('playlists-restore-panel')).toBeNull();
    await waitFor(() => expect(text('playlists-status')).toBe('Panel playlists checked.'));
    expect(screen.getByTestId('playlist-0').textContent).toContain('Remote');
    expect(screen.queryByTestId('playlists-restore-panel')).toBeNull();
    expect(isDisabled('playlists-fetch-panel')).toBe(false);
  });

  it('a portal that cannot be reached gives the panel error and leaves the list as it was', async () => {
    const store = await openScreen('http://127.0.0.1:9');
    // A playlist of the device's own, so that the list has something to lose if a failed request
    // were to empty it.
    await store.addPlaylist({ name: 'Mine', type: 'm3u', url: 'http://127.0.0.1:9/m.m3u' });
    // The panel button is disabled and its handler returns early while the store is syncing, so a
    // press before this would do nothing.
    await waitFor(() => expect(store.getSnapshot().syncing).toBe(false));
    await press('playlists-fetch-panel');
    await waitFor(() => expect(text('playlists-status')).toBe('Unable to reach the panel. Please retry.'));
    expect(screen.getByTestId('playlist-0').textContent).toContain('Mine');
  });
});
