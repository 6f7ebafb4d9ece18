// @vitest-environment node
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIXTURE_ACCOUNT } from '../../../server/fixtures/fixtureServer';
import { createAppStore } from '../../core/appState/appStore';
import type { AppStore } from '../../core/appState/appStore';
import { AppError } from '../../core/errors';
import type { Playlist, PlaylistInput } from '../../core/playlist';
import { StorageKeys } from '../../core/storage';
import type { PersistentStore } from '../../core/storage';
import { startContentServers, type ContentServers } from '../../test/contentServers';
import { freshStorage, testStorage } from '../../test/freshStorage';
import { createSourceRegistry } from '../registry/registry';
import type { SourceRegistry } from '../registry/registry';
import { makeTranslator } from '../../core/i18n/translate';
import { reasonText } from '../errors';
import { checkPlaylistChanges, createPlaylistStatsStore } from './statsStore';
import type { PlaylistStats, PlaylistStatsStore } from './statsStore';

/**
 * The servers live for the whole file and their request log is not emptied between tests, so tests
 * compare counts taken before and after a step.
 */
let servers: ContentServers;
/** A provider in front of the fixture that can fail the channel list or drop the expiry. */
let flaky: { url: string; close(): Promise<void> };
/**
 * Read on each request, so a test can change the answers between two syncs of the same playlist.
 * `beforeEach` switches them all off again.
 */
const faults = { channels: false, noExpiry: false, panelClock: false };

beforeAll(async () => {
  servers = await startContentServers();
  const server = createServer((req, res) => {
    // The base address only lets the relative request path be parsed. A request without an
    // `action` gives null, which is how the account request is told from the list requests.
    const action = new URL(req.url ?? '/', 'http://x').searchParams.get('action');
    if (faults.channels && action === 'get_live_streams') {
      res.writeHead(500).end('down');
      return;
    }
    if (faults.panelClock && action === null) {
      // A zone name the platform does not know, and a clock two and a half hours ahead of UTC.
      const server_info = { timezone: 'Mars/Base', time_now: '2026-12-22 22:35:10', timestamp_now: Date.UTC(2026, 11, 22, 20, 5) / 1000 };
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ user_info: { auth: 1, status: 'Active' }, server_info }));
      return;
    }
    if (faults.noExpiry && action === null) {
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ user_info: { auth: 1, status: 'Active' } }));
      return;
    }
    // Everything else is passed on with the fixture's own status and body, so a refused login
    // looks the same through this server as it does directly.
    fetch(`${servers.fixture.url}${req.url ?? '/'}`).then(
      async (upstream) => res.writeHead(upstream.status, { 'content-type': 'application/json' }).end(Buffer.from(await upstream.arrayBuffer())),
      () => res.writeHead(502).end(),
    );
  });
  // Port 0 lets the system pick a free port. The number exists only once the server listens, so
  // the address below must be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  flaky = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
});
afterAll(async () => {
  await Promise.all([servers.close(), flaky.close()]);
});

let app: AppStore;
let registry: SourceRegistry;
let lookups: number;
let stats: PlaylistStatsStore;
let stops: (() => void)[];
let storage: PersistentStore;
const SYNCED_AT = 1_800_000_000_000;

beforeEach(async () => {
  freshStorage();
  storage = testStorage();
  faults.channels = false;
  faults.noExpiry = false;
  faults.panelClock = false;
  lookups = 0;
  // A registry of the test's own, so no source is carried over from another test. Any provider
  // code except NOPE resolves to the fixture server.
  registry = createSourceRegistry({
    lookup: async (code) => {
      // Counted before the throw, so failed lookups are included.
      lookups += 1;
      if (code === 'NOPE') throw new AppError('provider_not_found');
      return { name: code, dns: [servers.fixture.url] };
    },
    dnsStore: storage,
  });
  app = createAppStore({ storage });
  await app.start();
  // The fixed clock lets `syncedAt` be compared exactly. The store is not started here, because
  // some tests must write the stored map or run a sync before it is read.
  stats = createPlaylistStatsStore({ app, registry, storage, now: () => SYNCED_AT });
  stops = [];
});
afterEach(async () => {
  // Unsubscribing comes first, so changes in the app start no further syncs while the wait below
  // runs.
  for (const stop of stops) stop();
  // Background syncs write when they end: let them, before the next test's storage exists.
  await vi.waitUntil(() => Object.keys(stats.getSnapshot().syncing).length === 0, { timeout: 5000 });
  await storage.getJSON(StorageKeys.playlistStats);
});

const xtream = (server = servers.fixture.url): PlaylistInput => ({ name: 'X', type: 'xtream', server, ...FIXTURE_ACCOUNT });
/**
 * The right user name with a wrong password, so the server answers but refuses the account.
 */
const refused = (server = servers.fixture.url): PlaylistInput => ({ name: 'X', type: 'xtream', server, username: FIXTURE_ACCOUNT.username, password: 'nope' });
/**
 * Counts over the whole life of the fixture server; only the difference between two calls says
 * something about one test.
 */
const apiCalls = (action: string) => servers.fixture.requests.filter((r) => r.startsWith('/player_api.php') && r.includes(action)).length;
const record = (id: string): PlaylistStats | undefined => stats.getSnapshot().stats[id];

/**
 * Resolves once the stored map has been read. From then on merges are written to storage, and the
 * active playlist is followed.
 */
async function started(): Promise<void> {
  stops.push(stats.start());
  await vi.waitUntil(() => stats.getSnapshot().loaded);
}

/** A playlist in the app's list that is not the active one, so no automatic sync touches it. */
async function inactive(input: PlaylistInput): Promise<Playlist> {
  // The first playlist added becomes the active one, so a small M3U list takes that place. Later
  // calls in the same test find it there and add only their own.
  if (!app.getSnapshot().activePlaylist) await app.addPlaylist({ name: 'first', type: 'm3u', url: `${servers.fixture.url}/lists/small.m3u` });
  return app.addPlaylist(input);
}

describe('sync', () => {
  it('fills the record step by step: account, then channels, movies and series, then the time', async () => {
    await started();
    const p = await inactive(xtream());
    const seen: string[][] = [];
    // The store publishes for every change, including the syncing flags and other playlists, so
    // the same set of fields is recorded repeatedly.
    const off = stats.subscribe(() => seen.push(Object.keys(record(p.id) ?? {})));
    await stats.getSnapshot().sync(p);
    off();
    expect(record(p.id)).toEqual({ username: 'demo user', expiresAt: 1893456000000, channels: 6, movies: 3, series: 2, syncedAt: SYNCED_AT, error: false });
    // A Set keeps the order of first appearance, so this checks the order of the steps as well.
    // The empty entry comes from the syncing flag, published before the account arrives.
    // `panelZone` and `reason` do not appear because a patch field given as undefined is removed,
    // not stored.
    expect([...new Set(seen.map((keys) => keys.join(',')))]).toEqual([
      '',
      'username,expiresAt',
      'username,expiresAt,channels',
      'username,expiresAt,channels,movies',
      'username,expiresAt,channels,movies,series',
      'username,expiresAt,channels,movies,series,syncedAt,error',
    ]);
    expect(stats.getSnapshot().syncing[p.id]).toBeUndefined();
    expect(await storage.getJSON(StorageKeys.playlistStats)).toMatchObject({ [p.id]: { channels: 6, syncedAt: SYNCED_AT } });
  });

  it('a second sync while one runs starts nothing; a forced one starts from an empty cache', async () => {
    await started();
    const p = await inactive(xtream());
    const before = apiCalls('get_live_streams');
    // The first call marks the playlist as in flight before it waits for anything, so the second
    // returns before it could drop the source. That leaves one channel request for two forced
    // calls.
    await Promise.all([stats.getSnapshot().sync(p, true), stats.getSnapshot().sync(p, true)]);
    expect(apiCalls('get_live_streams') - before).toBe(1);
    const source = registry.getProvider(p, () => 'ts');
    // Without force the source is reused and its lists come from its cache, so the count stays at
    // 1.
    await stats.getSnapshot().sync(p);
    expect(apiCalls('get_live_streams') - before).toBe(1);
    await stats.getSnapshot().sync(p, true);
    expect(apiCalls('get_live_streams') - before).toBe(2);
    // A different object proves that the forced sync replaced the source for later users too, and
    // did not merely ask again.
    expect(registry.getProvider(p, () => 'ts')).not.toBe(source);
  });

  // Each case gives the faults for the second sync and the record expected after it. One failed
  // step out of four merges nothing and does not mark the playlist, so the 6 channels stay; a
  // status without an expiry overwrites the earlier date with null.
  it.each([
    ['a failed channel list keeps the earlier count', { channels: true, noExpiry: false }, { channels: 6, expiresAt: 1893456000000, error: false }],
    ['a status without expiry reads as "no expiry"', { channels: false, noExpiry: true }, { channels: 6, expiresAt: null, error: false }],
  ])('%s', async (_label, fault, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await started();
    const p = await inactive(xtream(flaky.url));
    await stats.getSnapshot().sync(p);
    // Switched on only after a clean sync, so there are earlier values to keep or replace.
    Object.assign(faults, fault);
    // Forced, because a plain sync could be answered from the source's cache and never meet the
    // fault.
    await stats.getSnapshot().sync(p, true);
    expect(record(p.id)).toMatchObject({ ...expected, movies: 3, series: 2, username: 'demo user' });
  });

  // The two numbers are the failed steps and the provider lookups. A failed lookup is not
  // remembered, so four steps make four lookups.
  it.each([
    ['a provider code whose lookup fails', { name: 'P', type: 'provider', providerCode: 'NOPE', username: 'u', password: 'p' }, { error: true }, 4, 4],
    ['an unreachable Xtream server', { name: 'X', type: 'xtream', server: 'http://127.0.0.1:1', username: 'u', password: 'p' }, { error: true }, 4, 0],
    // The server answers every list with the refused account: a failed sync, not an empty one.
    ['an Xtream server refusing the password', { name: 'X', type: 'xtream', server: 'FIXTURE', username: FIXTURE_ACCOUNT.username, password: 'nope' }, { error: true }, 4, 0],
    // The M3U account has nothing to ask and never fails; a list that cannot be read still marks the playlist.
    ['an M3U list that cannot be read', { name: 'M', type: 'm3u', url: 'FIXTURE/fail/500' }, { error: true }, 3, 0],
  ] as const)('%s', async (_label, input, expected, failedSteps, expectedLookups) => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await started();
    // The case table is built before `beforeAll` has started the servers, so it holds a
    // placeholder that is replaced here.
    const fixture = (address: string) => address.replace('FIXTURE', servers.fixture.url);
    const p = await inactive({ ...input, ...('url' in input ? { url: fixture(input.url) } : {}), ...('server' in input ? { server: fixture(input.server) } : {}) } as PlaylistInput);
    await stats.getSnapshot().sync(p);
    expect(record(p.id)).toMatchObject({ ...expected, syncedAt: SYNCED_AT });
    // A failed sync still gets its time, but the count stays unknown and is not stored as 0.
    expect(record(p.id)?.channels).toBeUndefined();
    // Each failing step tries again on its own, a provider code with a lookup of its own.
    expect(lookups).toBe(expectedLookups);
    // Only warnings with the sync's own label count, one for each failing step.
    expect(warnings.mock.calls.filter(([text]) => String(text).startsWith('[playlist sync]'))).toHaveLength(failedSteps);
  });

  it('shows the user name inside a "get.php" list address', async () => {
    await started();
    // The user name contains a space, so it has to be encoded in the address; the record must show
    // it decoded.
    const url = `${servers.fixture.url}/get.php?username=${encodeURIComponent(FIXTURE_ACCOUNT.username)}&password=${encodeURIComponent(FIXTURE_ACCOUNT.password)}&type=m3u_plus`;
    const p = await inactive({ name: 'G', type: 'm3u', url });
    await stats.getSnapshot().sync(p);
    expect(record(p.id)).toMatchObject({ username: 'demo user', channels: 6, error: false });
  });
});

describe('syncAccounts', () => {
  it('fetches only accounts never synchronised, without counts, and ignores failures', async () => {
    await started();
    const synced = await inactive(xtream());
    await stats.getSnapshot().sync(synced);
    // The same connection as `synced` under another id. Records belong to ids, so this one still
    // counts as never synchronised.
    const fresh = await inactive(xtream());
    const broken = await inactive({ name: 'B', type: 'xtream', server: 'http://127.0.0.1:1', username: 'u', password: 'p' });
    const before = apiCalls('username');
    // The unreachable playlist stands before the fresh one, which shows that a failure does not
    // end the loop.
    await stats.getSnapshot().syncAccounts([synced, broken, fresh]);
    expect(record(fresh.id)).toEqual({ username: 'demo user', expiresAt: 1893456000000 });
    expect(record(broken.id)).toBeUndefined();
    // `synced` is skipped because it has a `syncedAt`, and the broken one never reaches the
    // fixture, so the single request is the fresh playlist's.
    expect(apiCalls('username') - before).toBe(1);
  });
});

describe('stored map and automatic sync', () => {
  it('after reading the map, syncs the active playlist, and again when another is activated', async () => {
    const a = await app.addPlaylist(xtream());
    const b = await app.addPlaylist({ name: 'M', type: 'm3u', url: `${servers.fixture.url}/lists/small.m3u` });
    // Has to be stored before the start, as the map is read only once. The record for `a` has a
    // count but no time, so the wait below can only be met by a new sync.
    await storage.setJSON(StorageKeys.playlistStats, { gone: { channels: 9, syncedAt: 1 }, [a.id]: { channels: 1 } });
    await started();
    await vi.waitUntil(() => record(a.id)?.syncedAt === SYNCED_AT);
    expect(record(a.id)?.channels).toBe(6);
    // Activation replaces the active playlist in the app's snapshot, and the started store answers
    // that with a sync; nothing here calls `sync`.
    await app.setActivePlaylist(b.id);
    await vi.waitUntil(() => record(b.id)?.syncedAt === SYNCED_AT);
    expect(record(b.id)).toMatchObject({ channels: 3, movies: 1, series: 1 });
    // Records of deleted playlists stay.
    expect(record('gone')).toEqual({ channels: 9, syncedAt: 1 });
  });

  it('a sync finished before the map was read is added to it, not written over it', async () => {
    await storage.setJSON(StorageKeys.playlistStats, { old: { username: 'kept' } });
    const p = await inactive(xtream());
    // The store has not started, so its merges are shown at once but held back from storage.
    // Writing them now would replace the stored map and lose `old`.
    await stats.getSnapshot().sync(p);
    // The start reads the stored map, applies the held merges on top and writes the result, so
    // both records must be found below.
    await started();
    expect(record('old')).toEqual({ username: 'kept' });
    expect(await storage.getJSON(StorageKeys.playlistStats)).toMatchObject({ old: { username: 'kept' }, [p.id]: { channels: 6 } });
  });

  it('"clear all" forgets every record, and the next change writes no cleared record back', async () => {
    await started();
    const p = await inactive(xtream());
    await stats.getSnapshot().sync(p);
    await app.clearData('all');
    // `toEqual` ignores prototypes, so the store's prototype-less map matches a plain empty
    // object.
    expect(stats.getSnapshot().stats).toEqual({});
    // This playlist becomes the active one after the clear, so it is synchronised without a call.
    // Its merges write the whole map, which would bring a record back if the clear had left one in
    // memory.
    const q = await app.addPlaylist(xtream());
    await vi.waitUntil(() => record(q.id)?.syncedAt !== undefined);
    expect(Object.keys(((await storage.getJSON(StorageKeys.playlistStats)) as Record<string, unknown> | null) ?? {})).toEqual([q.id]);
  });
});

describe('why a sync failed', () => {
  // Each case lists the input, the stored code and its English text. Different codes may share a
  // text, as `not_m3u` and `invalid JSON` do. The question mark ending one server address turns
  // anything appended to it into a query, so the path stays the HTML page's.
  it.each<[string, PlaylistInput, string, string]>([
    ['a refused password', { name: 'X', type: 'xtream', server: 'FIXTURE', username: FIXTURE_ACCOUNT.username, password: 'nope' }, 'auth', 'Wrong user name or password.'],
    ['a closed port', { name: 'X', type: 'xtream', server: 'http://127.0.0.1:1', username: 'u', password: 'p' }, 'upstream_unreachable', 'The server could not be reached.'],
    ['an M3U address that is a web page', { name: 'M', type: 'm3u', url: 'FIXTURE/fail/html' }, 'not_m3u', 'The address did not return a playlist (an HTML page or plain text came back).'],
    ['an M3U address that is plain text', { name: 'M', type: 'm3u', url: 'FIXTURE/fail/plain-text' }, 'not_m3u', 'The address did not return a playlist (an HTML page or plain text came back).'],
    ['an Xtream server that answers with a page', { name: 'X', type: 'xtream', server: 'FIXTURE/fail/html?', username: 'u', password: 'p' }, 'invalid JSON', 'The address did not return a playlist (an HTML page or plain text came back).'],
    ['a list over the size limit', { name: 'M', type: 'm3u', url: 'FIXTURE/fail/big-with-length' }, 'too_large', 'The list is too large for this device.'],
    ['an unknown provider code', { name: 'P', type: 'provider', providerCode: 'NOPE', username: 'u', password: 'p' }, 'provider_not_found', 'Unknown provider code.'],
  ])('%s is kept as its code and read as its reason', async (_label, input, code, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await started();
    const fixture = (address: string) => address.replace('FIXTURE', servers.fixture.url);
    const p = await inactive({ ...input, ...('url' in input ? { url: fixture(input.url) } : {}), ...('server' in input ? { server: fixture(input.server) } : {}) } as PlaylistInput);
    await stats.getSnapshot().sync(p);
    expect(record(p.id)).toMatchObject({ error: true, reason: code });
    // The record keeps the code and not a sentence, so the text can follow the language in use
    // when it is shown.
    expect(reasonText(record(p.id)?.reason, makeTranslator('en'))).toBe(text);
  });

  it('a later success forgets the reason', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await started();
    const p = await inactive(xtream(flaky.url));
    // With this fault the channel list fails in its own way, with status 500. The reason must
    // still be `auth`, because the account step runs first and only the first failure's code is
    // kept.
    faults.channels = true;
    const broken = await app.updatePlaylist(p.id, refused(flaky.url));
    await stats.getSnapshot().sync(broken);
    expect(record(p.id)).toMatchObject({ error: true, reason: 'auth' });
    faults.channels = false;
    // Not forced, so success also depends on the registry not handing out the source made with the
    // refused password.
    await stats.getSnapshot().sync(await app.updatePlaylist(p.id, xtream(flaky.url)));
    expect(record(p.id)).toMatchObject({ error: false, channels: 6 });
    // Checked separately because the match above would not notice an extra field. A successful
    // sync passes the reason as undefined, which removes it from the record.
    expect(record(p.id)?.reason).toBeUndefined();
  });
});

describe('what archive addresses need', () => {
  it("keeps the panel's zone from the account and the archive form that answered, and forgets both when the connection changes", async () => {
    faults.panelClock = true;
    await started();
    const p = await inactive(xtream(flaky.url));
    await stats.getSnapshot().sync(p);
    stats.getSnapshot().rememberArchiveForm(p.id, 'php');
    // The panel's clock reads 22:35:10 when its timestamp is 20:05:00 UTC, a difference of 2
    // hours, 30 minutes and 10 seconds. The expected zone has no seconds, so the spare ten are
    // dropped.
    expect(record(p.id)).toMatchObject({ panelZone: '+02:30', archiveForm: 'php' });
    // A merge starts its write without waiting for it, so storage has to be polled.
    await vi.waitUntil(async () => ((await storage.getJSON(StorageKeys.playlistStats)) as Record<string, PlaylistStats> | null)?.[p.id]?.archiveForm === 'php');
    // Called directly, since nothing in this test watches the playlists. The old fields are
    // removed before `check` returns, so the lines below need no wait.
    stats.check(await app.updatePlaylist(p.id, xtream()), true);
    expect(record(p.id)?.panelZone).toBeUndefined();
    expect(record(p.id)?.archiveForm).toBeUndefined();
  });
});

describe('checks of added and edited playlists', () => {
  it('checks a playlist once added, again when its connection changes, not on a rename, and not the list start-up read', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const old = await app.addPlaylist({ name: 'M', type: 'm3u', url: `${servers.fixture.url}/lists/small.m3u` });
    const idle = await app.addPlaylist(xtream());
    await started();
    // The app is ready and already holds both playlists, so this call takes them as its baseline
    // and checks neither. `old` is synchronised only because it is active.
    stops.push(checkPlaylistChanges(app, stats));
    await vi.waitUntil(() => record(old.id)?.syncedAt !== undefined);
    const before = apiCalls('get_live_streams');
    // Not active, wrong password: checked at once, and the failure says why.
    const p = await app.addPlaylist(refused());
    // The check runs inside the app's change notice and sets the flag before any answer can
    // arrive, so no wait is needed.
    expect(stats.getSnapshot().syncing[p.id]).toBe(true);
    await vi.waitUntil(() => record(p.id)?.syncedAt !== undefined);
    expect(record(p.id)).toMatchObject({ error: true, reason: 'auth' });
    // Fixed: the old failure goes at once, and the new connection is counted.
    await app.updatePlaylist(p.id, xtream());
    expect(record(p.id)?.error).toBeUndefined();
    // The edit has just removed the old time, so a time found here can only come from the sync of
    // the new connection.
    await vi.waitUntil(() => record(p.id)?.syncedAt !== undefined);
    expect(record(p.id)).toMatchObject({ error: false, channels: 6 });
    const calls = apiCalls('get_live_streams');
    expect(calls).toBeGreaterThan(before);
    // A rename keeps the record and asks nothing.
    await app.updatePlaylist(p.id, { name: 'Y', type: 'xtream', server: servers.fixture.url, ...FIXTURE_ACCOUNT });
    // The connection key is the same after a rename, so no check starts. This holds because the
    // playlist is not active: replacing the active playlist's record starts a sync of its own.
    expect(stats.getSnapshot().syncing[p.id]).toBeUndefined();
    expect(record(p.id)).toMatchObject({ error: false, channels: 6 });
    expect(apiCalls('get_live_streams')).toBe(calls);
    // Part of the baseline and never active, so neither path has touched it.
    expect(record(idle.id)).toBeUndefined();
  });

  it('a connection changed during a check of the old one is checked after it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await started();
    stops.push(checkPlaylistChanges(app, stats));
    // Makes sure another playlist is active, so the one under test is synchronised only through
    // the checks.
    await inactive({ name: 'M', type: 'm3u', url: `${servers.fixture.url}/lists/small.m3u` });
    const p = await app.addPlaylist(refused());
    const seen: (PlaylistStats | undefined)[] = [];
    // Subscribed before the edit, so each state published under the new connection is recorded,
    // including short-lived ones the final record would not show.
    const off = stats.subscribe(() => seen.push(record(p.id)));
    // The sync of the refused password is still running, so the edit makes its results outdated
    // and queues a new sync for when it ends.
    await app.updatePlaylist(p.id, xtream());
    // Both conditions are needed. The syncing flag goes off briefly between the old sync and the
    // queued one, when there is no time yet, and the new sync stores its time just before its own
    // flag goes off.
    await vi.waitUntil(() => record(p.id)?.syncedAt !== undefined && !stats.getSnapshot().syncing[p.id], { timeout: 5000 });
    off();
    expect(record(p.id)).toMatchObject({ error: false, channels: 6 });
    // The refused password's late answer never showed under the new connection.
    expect(seen.some((r) => r?.error === true)).toBe(false);
  });
});
