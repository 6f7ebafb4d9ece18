/*
 * Drives the app state store through its public operations and compares the snapshot that screens
 * get with the records left in storage. Start-up comes first, with its repairs of damaged records,
 * then playlist changes, then clearing. Where a change must outlast the session, the test calls
 * simulateReload and starts a second store on the same storage. No test passes a portal, so a sync
 * gives false and sends nothing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getKvStore } from '../../platform/storage/kvStore';
import { getValueCipher } from '../../platform/storage/secureKey';
import { freshStorage, simulateReload, testStorage } from '../../test/freshStorage';
import type { Playlist, PlaylistInput } from '../playlist';
import { DEFAULT_SETTINGS } from '../settings';
import { createPersistentStore, StorageKeys } from '../storage';
import type { PersistentStore } from '../storage';
import { createLibraryStore } from '../library/libraryStore';
import { createAppStore } from './appStore';
import type { AppStoreDeps } from './appStore';

/**
 * Replaced before each test. `started` and the direct reads and writes in a test share it, so a
 * record put here beforehand is what start-up finds.
 */
let storage: PersistentStore;
beforeEach(() => {
  freshStorage();
  storage = testStorage();
});

/**
 * Waits for start-up to finish, so its corrections are already written when a test reads storage.
 * The given deps are spread last and can replace even the shared storage.
 */
async function started(deps: Partial<AppStoreDeps> = {}) {
  const store = createAppStore({ storage, ...deps });
  await store.start();
  return store;
}

/**
 * The spaces around the password are part of it; a test below reads them back after a reload.
 */
const xtream: PlaylistInput = { name: 'Casa', type: 'xtream', server: 'http://srv.example', username: 'u', password: ' p ' };
const m3u: PlaylistInput = { name: 'Lista', type: 'm3u', url: 'http://srv.example/l.m3u' };
/**
 * The origin decides how the store treats an entry: a remote one is remembered as dismissed when
 * removed and refused when edited, a local one is neither.
 */
const remote = (id: string): Playlist => ({ id, name: `R ${id}`, type: 'm3u', url: 'http://r.example', origin: 'remote' });
const local = (id: string): Playlist => ({ id, name: `L ${id}`, type: 'm3u', url: 'http://l.example', origin: 'local', createdAt: 1 });

describe('start-up', () => {
  it('on an empty store creates the identity and writes an empty list and the default settings', async () => {
    const store = await started();
    const s = store.getSnapshot();
    expect(s.ready).toBe(true);
    expect(s.identity?.deviceId).toMatch(/^([0-9a-f]{2}:){5}[0-9a-f]{2}$/);
    expect(s.playlists).toEqual([]);
    expect(s.activePlaylist).toBeNull();
    expect(s.settings).toEqual(DEFAULT_SETTINGS);
    // Start-up writes the settings each time, but the list just when loading repaired it or
    // merging the presets gave another array. An empty store must end up with both records.
    expect(await storage.getJSON(StorageKeys.playlists)).toEqual([]);
    expect(await storage.getJSON(StorageKeys.settings)).toEqual(DEFAULT_SETTINGS);
    expect(s.t('home.live')).toBe('TV ao vivo');
  });

  it('keeps stored fields, fills missing ones and carries unknown ones', async () => {
    await storage.setJSON(StorageKeys.settings, { language: 'es', pin: '1234', future: { x: 1 } });
    const store = await started();
    const { settings, t } = store.getSnapshot();
    // Screens see the known fields only; the unknown one stays in the stored record, also after a change.
    expect(settings).toEqual({ ...DEFAULT_SETTINGS, language: 'es', pin: '1234' });
    expect(settings.autoNextEpisode).toBe(true);
    expect(t('pin.wrong')).toBe('PIN incorrecto');
    await store.updateSettings({ useTmdb: false });
    // `future` is held apart from the settings in memory and handed to storage with each write, so
    // it lands beside the known fields again.
    expect(await storage.getJSON(StorageKeys.settings)).toEqual({ ...DEFAULT_SETTINGS, language: 'es', pin: '1234', useTmdb: false, future: { x: 1 } });
  });

  it('moves a stale active id to the first playlist and writes the correction', async () => {
    await storage.setJSON(StorageKeys.playlists, [local('a'), local('b')]);
    // 'gone' matches no listed id, so the first playlist, 'a', takes its place both in the
    // snapshot and in the stored record.
    await storage.setJSON(StorageKeys.settings, { activePlaylistId: 'gone' });
    const s = (await started()).getSnapshot();
    expect(s.settings.activePlaylistId).toBe('a');
    expect(s.activePlaylist?.id).toBe('a');
    expect(await storage.getJSON(StorageKeys.settings)).toMatchObject({ activePlaylistId: 'a' });
  });

  // One bad field falls back to its own default. The PIN 1234 fails for being a number, not a
  // text, and 1.5 is refused although it lies within the range. A list in place of the record
  // gives the defaults throughout.
  it.each([
    ['a text offset', { timeOffsetMinutes: '60' }, { timeOffsetMinutes: 0 }],
    ['an offset out of range', { timeOffsetMinutes: 9999 }, { timeOffsetMinutes: 0 }],
    ['a fractional offset', { timeOffsetMinutes: 1.5 }, { timeOffsetMinutes: 0 }],
    ['a PIN that is not four digits', { pin: 1234 }, { pin: null }],
    ['an unknown stream format', { streamFormat: 'rtmp' }, { streamFormat: 'default' }],
    ['hidden categories that are not texts', { hiddenCategories: 'live:1' }, { hiddenCategories: [] }],
    ['a flag that is a text', { autoNextEpisode: 'no', useTmdb: 0 }, { autoNextEpisode: true, useTmdb: true }],
    ['a settings value that is a list', ['en'], {}],
  ])('gives the default for %s', async (_label, stored, expected) => {
    await storage.setJSON(StorageKeys.settings, stored);
    const { settings } = (await started()).getSnapshot();
    expect(settings).toEqual({ ...DEFAULT_SETTINGS, ...expected });
    // The bad value must also be gone from storage, not just hidden from the snapshot.
    expect(await storage.getJSON(StorageKeys.settings)).toEqual(settings);
  });

  // The last column names the ids that stay. An unknown type drops an entry, but an Xtream record
  // that merely lacks its server is kept, and of two equal ids one remains.
  it.each([
    ['not an array', { 0: local('a') }, []],
    ['entries without a text id or a known type', [local('a'), { id: 7, type: 'm3u' }, { id: 'x', type: 'rtsp' }, null, 'text'], ['a']],
    ['a duplicated id', [local('a'), { ...local('a'), name: 'copy' }], ['a']],
    ['an Xtream record without its server', [{ id: 'x', name: 'X', type: 'xtream', origin: 'local' }], ['x']],
  ])('reads a stored playlist list that is %s safely', async (_label, stored, ids) => {
    await storage.setJSON(StorageKeys.playlists, stored);
    await storage.setJSON(StorageKeys.dismissedPlaylists, ['r1', 5, null]);
    const store = await started();
    expect(store.getSnapshot().playlists.map((p) => p.id)).toEqual(ids);
    // Of 'r1', 5 and null just the text is an id, so the count is 1.
    expect(store.getSnapshot().dismissedCount).toBe(1);
    expect(await storage.getJSON(StorageKeys.playlists)).toEqual(store.getSnapshot().playlists);
  });

  it('reads a dismissed list that is not a list as empty', async () => {
    await storage.setJSON(StorageKeys.dismissedPlaylists, 'r1');
    // A text has a length too: taken as it is, 'r1' would count as two dismissed playlists.
    expect((await started()).getSnapshot().dismissedCount).toBe(0);
  });

  // Presets are matched by name, not by address: the stored 'Demo' has another url than the preset
  // and still keeps it out.
  it('appends presets whose name is missing, and only those', async () => {
    await storage.setJSON(StorageKeys.playlists, [{ ...local('a'), name: 'Demo' }]);
    const presets = [
      { name: 'Demo', type: 'm3u' as const, url: 'http://x' },
      { name: 'Extra', type: 'm3u' as const, url: 'http://y' },
    ];
    const s = (await started({ presets, now: () => 1000 })).getSnapshot();
    expect(s.playlists.map((p) => p.name)).toEqual(['Demo', 'Extra']);
    expect(s.playlists[1]).toMatchObject({ origin: 'local', createdAt: 1000 });
    expect(await storage.getJSON(StorageKeys.playlists)).toHaveLength(2);
  });

  it('still becomes ready when no identity can be made at all', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const identity = {
      loadOrCreateIdentity: () => Promise.reject(new Error('no secure random source')),
      regenerateIdentity: () => Promise.reject(new Error('x')),
      adoptDeviceId: () => Promise.reject(new Error('x')),
      getHardwareId: async () => null,
    };
    // Start-up catches the rejection and goes on to load the records, so `ready` turns true with a
    // null identity. A sync then gives false at once, having nothing to identify itself with.
    const store = await started({ identity });
    expect(store.getSnapshot()).toMatchObject({ ready: true, identity: null });
    expect(await store.fetchPanelPlaylists()).toBe(false);
  });
});

describe('playlists', () => {
  it('the first added playlist becomes active, a second leaves it, and both survive a reload', async () => {
    const store = await started({ now: () => 1_700_000_000_000 });
    const first = await store.addPlaylist(xtream);
    expect(first).toMatchObject({ ...xtream, origin: 'local', createdAt: 1_700_000_000_000 });
    expect(first.id).toMatch(/^[0-9a-z]+$/);
    const second = await store.addPlaylist(m3u);
    // Adding activates a playlist just when no active id is set, so the second one leaves the
    // choice alone.
    expect(store.getSnapshot().activePlaylist?.id).toBe(first.id);
    simulateReload();
    const again = (await started()).getSnapshot();
    expect(again.playlists.map((p) => p.id)).toEqual([first.id, second.id]);
    expect(again.playlists[0]).toMatchObject({ password: ' p ' });
    expect(again.activePlaylist?.id).toBe(first.id);
  });

  it('two changes made at once both reach storage', async () => {
    const store = await started();
    // Neither call waits for the other. Each replaces the list in memory before its first await,
    // so the second builds on a list that already holds the first.
    const [a, b] = await Promise.all([store.addPlaylist(xtream), store.addPlaylist(m3u)]);
    // The same holds for the settings: the language patch is spread over a copy that already names
    // b as active.
    await Promise.all([store.setActivePlaylist(b.id), store.updateSettings({ language: 'en' })]);
    simulateReload();
    const again = (await started()).getSnapshot();
    expect(again.playlists.map((p) => p.id)).toEqual([a.id, b.id]);
    expect(again.settings).toMatchObject({ activePlaylistId: b.id, language: 'en' });
  });

  it('removing the active playlist activates the first remaining; removing the last leaves none', async () => {
    const store = await started();
    const a = await store.addPlaylist(xtream);
    const b = await store.addPlaylist(m3u);
    await store.setActivePlaylist(b.id);
    // The list is filtered before the new active id is taken from its first entry; the other way
    // round, the removed playlist could be chosen again.
    await store.removePlaylist(b.id);
    expect(store.getSnapshot().settings.activePlaylistId).toBe(a.id);
    await store.removePlaylist(a.id);
    expect(store.getSnapshot()).toMatchObject({ playlists: [], activePlaylist: null });
    expect(store.getSnapshot().settings.activePlaylistId).toBeNull();
    expect(await storage.getJSON(StorageKeys.settings)).toMatchObject({ activePlaylistId: null });
    // Both playlists were local, and just the removal of a portal playlist is remembered as a
    // dismissal.
    expect(store.getSnapshot().dismissedCount).toBe(0);
  });

  it('an edit keeps the id, the place, the active choice and the favourites; the stored record has its usual shape', async () => {
    const store = await started({ now: () => 1_700_000_000_000 });
    // Favourites are kept under the playlist's id, so a second store that follows this one shows
    // whether an edit really leaves the id alone.
    const library = createLibraryStore({ app: store, storage });
    const stop = library.start();
    try {
      const first = await store.addPlaylist(xtream);
      const second = await store.addPlaylist(m3u);
      await library.getSnapshot().refresh();
      library.getSnapshot().toggleFavorite('live', { id: '7', num: 7, name: 'Sete', categoryId: '1' });
      const renamed = await store.updatePlaylist(first.id, { ...xtream, name: 'Sala', password: 'nova senha ' });
      expect(renamed).toEqual({ ...xtream, name: 'Sala', password: 'nova senha ', id: first.id, origin: 'local', createdAt: 1_700_000_000_000 });
      expect(store.getSnapshot().playlists.map((p) => p.id)).toEqual([first.id, second.id]);
      // toBe asks for the same object: the snapshot must hold the very record that updatePlaylist
      // returned.
      expect(store.getSnapshot().activePlaylist).toBe(renamed);
      expect(library.getSnapshot().isFavorite('live', '7')).toBe(true);
      simulateReload();
      const again = await started();
      expect(again.getSnapshot().playlists[0]).toEqual(renamed);
      // Comparing key lists also compares their order, so an edited record has the same fields in
      // the same places as a newly added one.
      expect(Object.keys(again.getSnapshot().playlists[0]!)).toEqual(Object.keys(first));
      const reread = createLibraryStore({ app: again, storage });
      const stopAgain = reread.start();
      await reread.getSnapshot().refresh();
      expect(reread.getSnapshot().isFavorite('live', '7')).toBe(true);
      stopAgain();
    } finally {
      // Stopping in finally ends the library's work even when an expectation above fails.
      stop();
    }
  });

  // What counts is whether the input has the key at all: {} lacks it and keeps 'Box/1.0', while an
  // explicit undefined has it and clears the value.
  it.each([
    ['an edit that does not name it keeps it', {}, 'Box/1.0'],
    ['an edit that names another replaces it', { userAgent: 'Box/2.0' }, 'Box/2.0'],
    ['an edit that names none clears it', { userAgent: undefined }, undefined],
  ])("a playlist's User-Agent: %s", async (_name, change, kept) => {
    const store = await started();
    const first = await store.addPlaylist({ ...m3u, userAgent: 'Box/1.0' });
    const updated = await store.updatePlaylist(first.id, { ...m3u, ...change });
    expect('userAgent' in updated ? updated.userAgent : undefined).toBe(kept);
    // The key itself must be gone after clearing, not left behind as undefined.
    expect('userAgent' in updated).toBe(kept !== undefined);
  });

  it('refuses to edit a portal playlist or one that is gone, and changes nothing', async () => {
    await storage.setJSON(StorageKeys.playlists, [remote('r1'), local('l1')]);
    const store = await started();
    const before = store.getSnapshot().playlists;
    await expect(store.updatePlaylist('r1', m3u)).rejects.toThrow('remote playlist');
    await expect(store.updatePlaylist('gone', m3u)).rejects.toThrow('unknown playlist');
    // The same array, not an equal one: both refusals are thrown before the list is replaced.
    expect(store.getSnapshot().playlists).toBe(before);
  });

  it('removing a portal playlist dismisses it once; restoring empties the list', async () => {
    await storage.setJSON(StorageKeys.playlists, [remote('r1'), local('l1')]);
    const store = await started();
    await store.removePlaylist('r1');
    // The second call finds no such playlist any more, so the id is not added to the dismissed
    // list twice.
    await store.removePlaylist('r1');
    expect(store.getSnapshot().dismissedCount).toBe(1);
    expect(await storage.getJSON(StorageKeys.dismissedPlaylists)).toEqual(['r1']);
    // The false comes from the sync, which has no portal here; the dismissed list was emptied
    // before it and stays empty.
    expect(await store.restorePanelPlaylists()).toBe(false);
    expect(store.getSnapshot().dismissedCount).toBe(0);
    expect(await storage.getJSON(StorageKeys.dismissedPlaylists)).toEqual([]);
  });

  it('redraws the translator when the language changes', async () => {
    const store = await started();
    const before = store.getSnapshot().t;
    await store.updateSettings({ language: 'en' });
    // Screens redraw their texts when the translator is another function, so a language change
    // must replace it.
    expect(store.getSnapshot().t).not.toBe(before);
    expect(store.getSnapshot().t('home.noPlaylist')).toBe('No active playlist. Add one in Playlists or on the website.');
  });
});

describe('clearData', () => {
  it('"all" keeps the identity and the language and resets everything else', async () => {
    const store = await started();
    const identity = store.getSnapshot().identity;
    await store.addPlaylist(xtream);
    await store.updateSettings({ language: 'es', pin: '1111', timeOffsetMinutes: 30 });
    await storage.setJSON(StorageKeys.favMovies, { p: [1] });
    await storage.setDnsOk('abc', 'http://x');
    const cleared = vi.fn();
    // The listener runs after the deletion and, for 'all', after the fresh settings are written,
    // so a store that reloads in it finds the cleared state.
    store.onDataCleared(cleared);
    await store.clearData('all');
    expect(store.getSnapshot()).toMatchObject({ playlists: [], dismissedCount: 0, identity });
    expect(store.getSnapshot().settings).toEqual({ ...DEFAULT_SETTINGS, language: 'es' });
    expect(cleared).toHaveBeenCalledWith('all');
    simulateReload();
    const again = (await started()).getSnapshot();
    expect(again.identity).toEqual(identity);
    expect(again.playlists).toEqual([]);
    expect(again.settings.language).toBe('es');
    // Favourites and the entry from setDnsOk are not part of the snapshot, so their deletion shows
    // in storage alone.
    expect(await storage.getJSON(StorageKeys.favMovies)).toBeNull();
    expect(await storage.getDnsOk('abc')).toBeNull();
  });

  it('a single table deletes that key only', async () => {
    const store = await started();
    await storage.setJSON(StorageKeys.favMovies, { p: [1] });
    await storage.setJSON(StorageKeys.favSeries, { p: [2] });
    // The target is itself the storage key: 'fav:movies' is the value of StorageKeys.favMovies,
    // and its neighbour must stay untouched.
    await store.clearData('fav:movies');
    expect(await storage.getJSON(StorageKeys.favMovies)).toBeNull();
    expect(await storage.getJSON(StorageKeys.favSeries)).toEqual({ p: [2] });
  });

  it('a failed delete reaches the caller and leaves the state as it was', async () => {
    const kv = await getKvStore();
    // Everything works as usual except removeMany, so the playlist can still be added and just the
    // deletion fails.
    const failing = createPersistentStore({
      kv: async () => ({ ...kv, removeMany: () => Promise.reject(new Error('denied')) }),
      cipher: getValueCipher,
    });
    const store = await started({ storage: failing });
    await store.addPlaylist(m3u);
    await expect(store.clearData('all')).rejects.toThrow('denied');
    // The lists in memory are emptied after the deletion succeeds. Emptied before, they would show
    // no playlists while storage still held one.
    expect(store.getSnapshot().playlists).toHaveLength(1);
  });
});
