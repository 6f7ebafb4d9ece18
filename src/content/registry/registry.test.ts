// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIXTURE_ACCOUNT } from '../../../server/fixtures/fixtureServer';
import { createAppStore } from '../../core/appState/appStore';
import type { Playlist } from '../../core/playlist';
import { startContentServers, type ContentServers } from '../../test/contentServers';
import { freshStorage, testStorage } from '../../test/freshStorage';
import { M3uProvider } from '../m3u/m3uProvider';
import { ProviderCodeProvider } from '../provider/providerCodeProvider';
import { XtreamProvider } from '../xtream/xtreamProvider';
import { appIdentity, connectRegistry, createSourceRegistry } from './registry';
import type { SourceRegistry } from './registry';

let servers: ContentServers;
beforeAll(async () => {
  servers = await startContentServers();
});
afterAll(async () => {
  await servers.close();
});

let registry: SourceRegistry;
// Most playlists below share the id p1, so a new registry per test keeps one test from receiving a
// source built by another.
beforeEach(() => {
  freshStorage();
  // Any code resolves to the fixture server.
  registry = createSourceRegistry({ lookup: async (code) => ({ name: code, dns: [servers.fixture.url] }), dnsStore: testStorage() });
});

const format = () => 'ts';
/**
 * A loopback address, so tests that only build sources have no outside server to depend on. Rows
 * override single fields of this playlist.
 */
const base: Playlist = { id: 'p1', name: 'Casa', type: 'xtream', server: 'http://127.0.0.1:9', username: 'u', password: 'p', origin: 'remote' };
/**
 * The address form from which a login can be read; both values are encoded so they survive as
 * single query parameters.
 */
const getPhp = (origin: string) =>
  `${origin}/get.php?username=${encodeURIComponent(FIXTURE_ACCOUNT.username)}&password=${encodeURIComponent(FIXTURE_ACCOUNT.password)}&type=m3u_plus`;
/**
 * Counts only API requests, so fetches of other paths do not disturb the differences taken below.
 */
const apiCalls = () => servers.fixture.requests.filter((r) => r.startsWith('/player_api.php')).length;

describe('getProvider', () => {
  it.each([
    ['an Xtream account', base, XtreamProvider],
    ['a provider code', { ...base, type: 'provider', server: undefined, providerCode: 'ACME' }, ProviderCodeProvider],
    ['an M3U list', { ...base, type: 'm3u', url: 'http://127.0.0.1:9/list.m3u' }, M3uProvider],
    ['a "get.php" M3U address', { ...base, type: 'm3u', url: getPhp('http://127.0.0.1:9') }, XtreamProvider],
  ] as const)('builds the source of %s', (_label, playlist, kind) => {
    // The last row is the telling one: the playlist type is m3u, yet the login found in its
    // address makes it an Xtream source.
    expect(registry.getProvider(playlist as Playlist, format)).toBeInstanceOf(kind);
  });

  it.each([
    ['an M3U playlist without address', { ...base, type: 'm3u' }],
    ['an Xtream account whose server reads as empty', { ...base, server: '' }],
    ['an Xtream account stored without a server', { ...base, server: undefined }],
    ['a provider playlist without a code', { ...base, type: 'provider', providerCode: '' }],
  ] as const)('builds a source for %s that sends nothing and says why', async (_label, playlist) => {
    const before = servers.fixture.requests.length;
    // Building does not throw for an incomplete playlist; the failure appears on first use.
    // Asynchronous calls reject, while address builders throw directly, hence the two styles of
    // check.
    const source = registry.getProvider(playlist as Playlist, format);
    await expect(source.channels()).rejects.toMatchObject({ code: 'playlist_incomplete' });
    expect(() => source.liveUrl({ id: '1', num: 1, name: 'x', categoryId: '1' })).toThrow('playlist_incomplete');
    // In the provider row a lookup would lead to the fixture server, so an unchanged count shows
    // that it was not contacted.
    expect(servers.fixture.requests.length).toBe(before);
  });

  // The source is kept as long as the connection key stays equal. For the base playlist the key
  // lists xtream, the server, u and p, then five nulls for absent fields. Name and origin are not
  // part of it, while a guide address replaces a null and a missing user name becomes one.
  it.each([
    ['a renamed playlist', { name: 'Sala' }, true],
    ['a portal flag of its own', { origin: 'local' }, true],
    ['a changed password', { password: 'q' }, false],
    ['a guide address becoming present', { epgUrl: 'http://127.0.0.1:9/g.xml' }, false],
    ['a user name becoming absent', { username: undefined }, false],
  ] as const)('%s keeps the same source: %s', (_label, change, same) => {
    const first = registry.getProvider(base, format);
    // Both requests use the id p1, so a differing key replaces the stored source instead of adding
    // a second one.
    expect(registry.getProvider({ ...base, ...change } as Playlist, format) === first).toBe(same);
  });

  it('asks nothing of the server, and a "get.php" list is then read through the Xtream API', async () => {
    const before = servers.fixture.requests.length;
    const source = registry.getProvider({ ...base, type: 'm3u', url: getPhp(servers.fixture.url), epgUrl: `${servers.fixture.url}/guides/small.xml` }, format);
    // Checked before the first content call, because from then on requests are expected.
    expect(servers.fixture.requests.length).toBe(before);
    expect(await source.channels()).toHaveLength(6);
    // Looks only at requests made since the count was taken. Neither the list export nor the guide
    // address may be among them.
    expect(servers.fixture.requests.slice(before).every((r) => r.startsWith('/player_api.php'))).toBe(true);
  });

  it('a dropped source stays usable by its holder; the next request gets a fresh one with an empty cache', async () => {
    // The fixture login is spread last so that it replaces the user name and password of the base
    // playlist.
    const playlist: Playlist = { ...base, server: servers.fixture.url, ...FIXTURE_ACCOUNT };
    const held = registry.getProvider(playlist, format);
    // Fills the held source's own cache; without this call the later check for no new request
    // could not hold.
    await held.channels();
    registry.dropProvider(playlist.id);
    const fresh = registry.getProvider(playlist, format);
    expect(fresh).not.toBe(held);
    const before = apiCalls();
    expect(await held.channels()).toHaveLength(6);
    // The held source answers from its cache, so dropping it from the registry did not empty it.
    expect(apiCalls()).toBe(before);
    await fresh.channels();
    // Exactly one request shows that the new source shares no cache with the old one.
    expect(apiCalls()).toBe(before + 1);
  });
});

describe('connectRegistry', () => {
  it('releases the sources of playlists that leave the list', async () => {
    const app = createAppStore({ storage: testStorage() });
    await app.start();
    const a = await app.addPlaylist({ name: 'A', type: 'm3u', url: 'http://127.0.0.1:9/a.m3u' });
    const b = await app.addPlaylist({ name: 'B', type: 'm3u', url: 'http://127.0.0.1:9/b.m3u' });
    // Connecting prunes at once, but the registry is still empty here. The sources are created
    // afterwards, so what disappears below is due to the removal.
    const stop = connectRegistry(app, registry);
    const kept = registry.getProvider(a, format);
    registry.getProvider(b, format);
    await app.removePlaylist(b.id);
    expect(registry.ids()).toEqual([a.id]);
    // A rewritten list keeps the sources of the playlists still in it.
    expect(registry.getProvider(app.getSnapshot().playlists[0]!, format)).toBe(kept);
    stop();
  });
});

describe('appIdentity', () => {
  // Every way to obtain an identity fails, so start-up finishes with the store ready but without
  // one.
  const noIdentity = {
    loadOrCreateIdentity: () => Promise.reject(new Error('no secure random source')),
    regenerateIdentity: () => Promise.reject(new Error('x')),
    adoptDeviceId: () => Promise.reject(new Error('x')),
  };

  it.each([
    ['waits for start-up and gives the identity it read', undefined, null],
    ['fails once start-up is done without one', noIdentity, 'no_identity'],
  ])('asked before start-up, %s', async (_label, identity, failure) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const app = createAppStore({ storage: testStorage(), ...(identity ? { identity } : {}) });
    // Must not be awaited yet: the promise settles only after start-up, which begins on the next
    // line, so waiting here would hang the test.
    const asked = appIdentity(app);
    await app.start();
    if (failure) await expect(asked).rejects.toThrow(failure);
    else expect(await asked).toEqual(app.getSnapshot().identity);
  });
});
