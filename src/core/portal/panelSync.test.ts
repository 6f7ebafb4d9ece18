// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPortalServer, type PortalServer } from '../../../server/portal/app';
import { Browser, newDevice } from '../../../server/portal/testing/browser';
import { TolvoDevice } from '../../platform/device/tolvoDevice';
import { freshStorage, testStorage } from '../../test/freshStorage';
import { createAppStore } from '../appState/appStore';
import { createIdentityService } from '../identity';
import type { Identity, IdentityService } from '../identity';
import type { PersistentStore } from '../storage';
import { createPortalClient } from './portalClient';
import type { PortalClient, PortalClientDeps } from './portalClient';

let portal: PortalServer;
let dataDir: string;
/**
 * Runs on across the tests and is never reset, so a test notes the value beforehand and compares
 * the difference.
 */
let syncRequests = 0;

// A portal of its own for each test: its back-off counts failures per client address, and
// every request here comes from 127.0.0.1.
beforeEach(async () => {
  // mkdtemp adds random characters to the prefix, so each portal starts on an empty directory of
  // its own.
  dataDir = await mkdtemp(path.join(tmpdir(), 'tolvo-sync-'));
  portal = await startPortalServer({ dataDir, secret: 'panel-sync-test-secret-0123456789', log: () => undefined });
});
// The portal is closed before its directory is deleted, so it is no longer running on files that
// vanish.
afterEach(async () => {
  await portal.close();
  await rm(dataDir, { recursive: true, force: true });
});
let storage: PersistentStore;
let identities: IdentityService;
beforeEach(() => {
  freshStorage();
  storage = testStorage();
  identities = createIdentityService({ store: storage });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

/** A portal client keeping its token with this test's identity. */
function portalClient(baseUrl: string, deps: Partial<PortalClientDeps> = {}): PortalClient {
  // `deps` is spread last, so a test can replace any default, such as the token store or the
  // current identity.
  return createPortalClient({
    baseUrl,
    getHardwareId: async () => null,
    deviceTokens: identities,
    currentIdentity: identities.loadOrCreateIdentity,
    appVersion: __APP_VERSION__,
    ...deps,
  });
}

/** The portal client, counting the syncs it sends. */
function client(baseUrl = portal.origin) {
  // The default address is read at call time, because `portal` is a new server for each test.
  const real = portalClient(baseUrl, { platform: () => 'fireos' });
  return {
    ...real,
    // Counted before the request goes out, so a sync that is refused or fails counts as well.
    syncDevice: (identity: Identity) => {
      syncRequests += 1;
      return real.syncDevice(identity);
    },
  };
}

/**
 * `identity` is what the store uses, while the client made here keeps its tokens with the shared
 * `identities`.
 */
async function startedStore(identity: IdentityService = identities) {
  const store = createAppStore({ storage, portal: client(), identity });
  await store.start();
  // Start-up runs one sync without waiting; let it finish so tests start from a quiet store.
  await store.reload();
  return store;
}

/** A signed-in portal page for the store's device. */
async function page(identity: Identity) {
  const browser = new Browser(portal.origin);
  // A sign-in that works answers with a redirect (303); checking it here makes a failed sign-in
  // show up before later steps depend on it.
  expect((await browser.submit('/portal', '/portal/signin', { deviceId: identity.deviceId, deviceKey: identity.deviceKey })).status).toBe(303);
  return {
    // Both actions go through the browser that signed in above, so they act on that device's list.
    add: (fields: Record<string, string>) => browser.submit('/portal/add/m3u', '/portal/add/m3u', fields),
    remove: (id: string) => browser.submit(`/portal/remove/${id}`, `/portal/remove/${id}`, {}),
  };
}

describe('panel sync with a real portal', () => {
  it('brings playlists added on the portal page ahead of local ones, then drops the ones removed there', async () => {
    const store = await startedStore();
    // Added before the portal's playlist, yet expected after it below: the order comes from the
    // origin, not from the time of adding.
    await store.addPlaylist({ name: 'Mine', type: 'm3u', url: 'http://mine.test/a.m3u' });
    const portalPage = await page(store.getSnapshot().identity!);
    await portalPage.add({ name: 'From portal', url: 'http://lists.test/p.m3u', epgUrl: 'http://lists.test/g.xml' });
    expect(await store.fetchPanelPlaylists()).toBe(true);
    const synced = store.getSnapshot().playlists;
    expect(synced.map((p) => [p.name, p.origin])).toEqual([
      ['From portal', 'remote'],
      ['Mine', 'local'],
    ]);
    expect(synced[0]).toMatchObject({ type: 'm3u', url: 'http://lists.test/p.m3u', epgUrl: 'http://lists.test/g.xml' });
    expect(store.getSnapshot().portalUrl).toContain('/portal');

    // The remote playlist is made the active one so that its removal also tests the fallback: the
    // active playlist must then be the remaining local one.
    await store.setActivePlaylist(synced[0]!.id);
    await portalPage.remove(synced[0]!.id);
    expect(await store.fetchPanelPlaylists()).toBe(true);
    expect(store.getSnapshot().playlists.map((p) => p.name)).toEqual(['Mine']);
    expect(store.getSnapshot().activePlaylist?.name).toBe('Mine');
  });

  it('keeps a portal playlist removed on the device away until restored', async () => {
    const store = await startedStore();
    const portalPage = await page(store.getSnapshot().identity!);
    await portalPage.add({ name: 'P1', url: 'http://lists.test/1.m3u' });
    await store.fetchPanelPlaylists();
    const [p1] = store.getSnapshot().playlists;
    await store.removePlaylist(p1!.id);
    // The portal still lists P1 at this point, so the sync succeeds and the device's own dismissed
    // list is what keeps the playlist away.
    expect(await store.fetchPanelPlaylists()).toBe(true);
    expect(store.getSnapshot()).toMatchObject({ playlists: [], dismissedCount: 1 });
    expect(await store.restorePanelPlaylists()).toBe(true);
    expect(store.getSnapshot().playlists.map((p) => p.name)).toEqual(['P1']);
  });

  it('replaces an identity the portal knows with another key, once, and goes on with the new one', async () => {
    const taken = newDevice();
    // The first sync makes the id known to the portal together with its key; the same id with
    // another key then conflicts.
    expect(await portalClient(portal.origin).syncDevice(taken)).not.toBeNull();
    freshStorage();
    const identity = createIdentityService({ store: storage, device: { ...TolvoDevice, createIdentity: async () => ({ ...taken, deviceKey: '123456' }) } });
    // Only the first identity is the clashing one. Regeneration goes to the ordinary service,
    // which makes a different id the portal can accept.
    const store = createAppStore({ storage, portal: client(), identity: { ...identity, regenerateIdentity: identities.regenerateIdentity } });
    await store.start();
    const before = syncRequests;
    expect(await store.fetchPanelPlaylists()).toBe(true);
    expect(syncRequests - before).toBe(2);
    expect(store.getSnapshot().identity?.deviceId).not.toBe(taken.deviceId);
  });

  it('gives up after two conflicts in a row, keeping the identity made after the first', async () => {
    const taken = newDevice();
    await portalClient(portal.origin).syncDevice(taken);
    const clash = { ...taken, deviceKey: '123456' };
    let made = 0;
    // Every identity made here has the same taken id and the same other key, so regenerating
    // cannot resolve the conflict. The comma expression counts the call and returns a fresh copy.
    const base = createIdentityService({ store: storage, device: { ...TolvoDevice, createIdentity: async () => (made++, { ...clash }) } });
    const store = createAppStore({ storage, portal: client(), identity: base });
    await store.start();
    // Waits until the start-up sync is over, so that its requests and identities are not counted
    // in the figures below.
    await store.reload();
    const before = syncRequests;
    made = 0;
    expect(await store.fetchPanelPlaylists()).toBe(false);
    // One request with the current identity and one with its replacement; the second conflict ends
    // the attempt.
    expect(syncRequests - before).toBe(2);
    // A second new identity after the second conflict would make this 2.
    expect(made).toBe(1);
  });

  it('runs overlapping syncs one after another, syncing until the last ends', async () => {
    const store = await startedStore();
    const seen: boolean[] = [];
    // Subscribed before the syncs begin, so the flag is recorded at each notification from the
    // first one on.
    store.subscribe(() => seen.push(store.getSnapshot().syncing));
    const both = Promise.all([store.fetchPanelPlaylists(), store.fetchPanelPlaylists()]);
    // Checked before anything is awaited, so the flag must already be up when the two calls
    // return.
    expect(store.getSnapshot().syncing).toBe(true);
    expect(await both).toEqual([true, true]);
    expect(store.getSnapshot().syncing).toBe(false);
    // Counts how often the flag changes between neighbouring notifications. True, true, false
    // gives one change; a flag that dropped between the two syncs would give true, false, true,
    // false, which is three.
    expect(seen.filter((s, i) => i > 0 && s !== seen[i - 1]).length).toBeLessThanOrEqual(1);
  });

  it('keeps syncing with the token the portal gave it while a stranger’s wrong keys hold its key back', async () => {
    // A portal whose clock stands still, so the back-off cannot run out while the test runs.
    const at = Date.now();
    const frozenDir = await mkdtemp(path.join(tmpdir(), 'tolvo-sync-frozen-'));
    const frozen = await startPortalServer({ dataDir: frozenDir, secret: 'panel-sync-test-secret-0123456789', now: () => at, log: () => undefined });
    try {
      const store = createAppStore({ storage, portal: client(frozen.origin), identity: identities });
      await store.start();
      // The device has to finish a sync and hold its token before the wrong keys below are sent.
      await store.reload();
      const { deviceId, deviceKey } = store.getSnapshot().identity!;
      // The key sent must differ from the real one, so 222222 is used in the case where the
      // device's own key is 111111.
      const wrong = JSON.stringify({ deviceId, deviceKey: deviceKey === '111111' ? '222222' : '111111', appVersion: '1', platform: 'android' });
      for (let i = 0; i < 10; i++) {
        await fetch(new URL('/api/v1/device/sync', frozen.origin), { method: 'POST', headers: { 'content-type': 'application/json' }, body: wrong });
      }
      // This client finds no token and stores none, so it has only the key to offer. The 429 shows
      // that the back-off is in force even for the right key.
      const keyOnly = portalClient(frozen.origin, { deviceTokens: { getDeviceToken: async () => null, storeDeviceToken: async () => undefined } });
      await expect(keyOnly.syncDevice({ deviceId, deviceKey })).rejects.toThrow('sync HTTP 429');
      // The same id and key get through here because the store's client also has the token kept in
      // `identities`.
      expect(await store.fetchPanelPlaylists()).toBe(true);
      // Being held back must not be taken for a conflict, which would replace the identity.
      expect(store.getSnapshot().identity).toMatchObject({ deviceId, deviceKey });
    } finally {
      // In a finally block, because afterEach knows only the shared portal and would leave this
      // one running after a failed expectation.
      await frozen.close();
      await rm(frozenDir, { recursive: true, force: true });
    }
  });

  it('without a portal address gives false and sends nothing', async () => {
    const real = portalClient('');
    // A missing address resolves to null instead of throwing, and the store reports it as false.
    expect(await real.syncDevice(newDevice())).toBeNull();
    const store = createAppStore({ storage, portal: real });
    await store.start();
    expect(await store.fetchPanelPlaylists()).toBe(false);
  });
});

describe('provider lookup with a real portal', () => {
  it('finds a code sent in any case and with spaces, and names an unknown one', async () => {
    const at = Date.now();
    // Written straight into the running portal's repository. One address ends in a slash and they
    // are not in alphabetical order, so the lookup below shows that the slash is removed and the
    // order kept.
    await portal.portal.repo.putProvider({ code: 'ACME7', name: 'Acme', dns: ['http://b.test/', 'http://a.test'], enabled: true, createdAt: at, updatedAt: at });
    const device = newDevice();
    // The lookup takes its device from currentIdentity, so it is set to the device that is synced
    // on the next line.
    const lookups = portalClient(portal.origin, { currentIdentity: async () => device });
    await lookups.syncDevice(device);
    expect(await lookups.resolveProviderCode(' acme7 ')).toEqual({ name: 'Acme', dns: ['http://b.test', 'http://a.test'] });
    await expect(lookups.resolveProviderCode('NOPE1')).rejects.toThrow('provider_not_found');
  });
});
