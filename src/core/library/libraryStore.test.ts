// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Channel, Movie } from '../../content/catalog';
import { watchPageHidden } from '../../platform/lifecycle/pageLifecycle';
import { createMemoryKvStore } from '../../platform/storage/memoryKvStore';
import { getValueCipher } from '../../platform/storage/secureKey';
import type { KvStore } from '../../platform/storage/types';
import { freshStorage } from '../../test/freshStorage';
import { createAppStore } from '../appState/appStore';
import type { AppStore } from '../appState/appStore';
import { createPersistentStore, KEY_PREFIX, StorageKeys } from '../storage';
import type { PersistentStore } from '../storage';
import { createLibraryStore, FAVORITE_KEYS, LIBRARY_RULES, PROGRESS_KEYS } from './libraryStore';
import type { LibraryStore, LibraryStoreDeps, ProgressReport } from './libraryStore';

/** The device's store for one test: a memory store under real encryption, with its writes counted. */
let kv: KvStore;
/**
 * Keys the backend was asked to set, without their prefix, in the order the calls came; a write
 * that a store still holds back does not show here.
 */
let writes: string[];
let storage: PersistentStore;
let app: AppStore;
/**
 * The stop functions of the library stores started in one test; afterEach runs them.
 */
let stops: (() => void)[];

function openStorage(): PersistentStore {
  // Only set is replaced: it notes the key before passing the value on to the shared memory store,
  // so several storages opened in one test read and write the same data.
  const backend: KvStore = {
    ...kv,
    set: async (key, value) => {
      writes.push(key.slice(KEY_PREFIX.length));
      await kv.set(key, value);
    },
  };
  return createPersistentStore({ kv: async () => backend, cipher: getValueCipher });
}

// The app store keeps the storage made here, even when reloaded() later points the variable at
// another one. The list of writes is emptied again after the app has started, so tests count only
// what they cause themselves.
beforeEach(async () => {
  freshStorage();
  kv = createMemoryKvStore();
  writes = [];
  storage = openStorage();
  stops = [];
  app = createAppStore({ storage });
  await app.start();
  writes = [];
});

// Stopping comes before the return to real timers: a stop flushes pending progress, which clears
// its timer, and that timer belongs to the fake clock if the test installed one.
afterEach(async () => {
  for (const stop of stops) stop();
  vi.useRealTimers();
  // Stopping writes what is pending; it must land before the next test's storage exists.
  await waitForWrites();
});

/**
 * start() begins the first read and refresh() a second one, which supersedes it. Once refresh()
 * resolves the tables are loaded, so changes made by a test are no longer held back as owed
 * writes.
 */
async function library(deps: Partial<LibraryStoreDeps> = {}): Promise<LibraryStore> {
  const store = createLibraryStore({ app, storage, ...deps });
  stops.push(store.start());
  await store.getSnapshot().refresh();
  return store;
}

/** A new page: the same stored values, read by a new store. */
async function reloaded(): Promise<LibraryStore> {
  // Must be assigned before library() runs, which reads this variable. Tests call waitForWrites()
  // before reloading, because afterwards it would read through the new storage.
  storage = openStorage();
  return library();
}

const channel = (id: string): Channel => ({ id, num: 1, name: `Ch ${id}`, categoryId: 'c' });
const movie = (id: string, extra: Record<string, unknown> = {}): Movie => ({ id, name: `M ${id}`, categoryId: 'm', ...extra });
/**
 * With the default duration of 1000, positions above 10 and up to 950 are stored, and anything
 * higher counts as finished.
 */
const report = (position: number, duration = 1000, id = 'm1'): ProgressReport => ({ id, kind: 'movie', title: 'Film', position, duration });
/** Reads wait for the writes of their key called before them. */
const waitForWrites = () => Promise.all([...Object.values(FAVORITE_KEYS), ...Object.values(PROGRESS_KEYS)].map((key) => storage.getJSON(key)));

describe('favourites', () => {
  it('lists whole-number ids first in numeric order, then the others as added, before and after a reload', async () => {
    const lib = await library();
    // Objects list integer-like keys in ascending order before the others, so "3" and "20"
    // overtake "s1". Assigning "__proto__" on an ordinary object would set its prototype and add
    // no member, so this id also tests the tables that dict() makes.
    for (const id of ['s1', '20', '3', '__proto__', 'constructor']) lib.getSnapshot().toggleFavorite('live', channel(id));
    const order = ['3', '20', 's1', '__proto__', 'constructor'];
    expect(lib.getSnapshot().favorites('live').map((c) => c.id)).toEqual(order);
    expect(lib.getSnapshot().isFavorite('live', '__proto__')).toBe(true);
    await waitForWrites();
    expect((await reloaded()).getSnapshot().favorites('live').map((c) => c.id)).toEqual(order);
  });

  it('takes ids named like object members as plain ids', async () => {
    // This is the getSnapshot function, not a snapshot: each lib() call gets the latest published
    // state. A snapshot kept in a variable could go on returning a list it had already built.
    const lib = (await library()).getSnapshot;
    // The lookup uses Object.hasOwn, so a name that objects inherit is not taken for a favourite.
    expect(lib().isFavorite('movie', 'constructor')).toBe(false);
    expect(lib().isFavorite('movie', 'toString')).toBe(false);
    lib().toggleFavorite('movie', movie('__proto__'));
    lib().toggleFavorite('movie', movie('__proto__'));
    expect(lib().favorites('movie')).toEqual([]);
    expect(lib().isFavorite('movie', '__proto__')).toBe(false);
  });

  it('an id removed and added again moves to the end; toggled twice it leaves no trace in storage', async () => {
    const lib = (await library()).getSnapshot;
    // Traced: a, then a b, then b once a is removed, then b a; "gone" is added and removed again.
    for (const id of ['a', 'b', 'a', 'a', 'gone', 'gone']) lib().toggleFavorite('series', { id, name: id, categoryId: 'x' });
    expect(lib().favorites('series').map((s) => s.id)).toEqual(['b', 'a']);
    await waitForWrites();
    // toEqual ignores member order, so this checks only which ids are stored; the order is checked
    // above.
    expect(await storage.getJSON(StorageKeys.favSeries)).toEqual({ _: { b: expect.anything(), a: expect.anything() } });
  });

  it('keeps the record whole, extra fields included', async () => {
    const lib = (await library()).getSnapshot;
    lib().toggleFavorite('movie', movie('7', { addedBy: 'detail', ext: 'mkv' }));
    await waitForWrites();
    expect((await reloaded()).getSnapshot().favorites('movie')).toEqual([movie('7', { addedBy: 'detail', ext: 'mkv' })]);
  });

  it('two quick changes, not awaited, both survive a reload, written in call order', async () => {
    const lib = (await library()).getSnapshot;
    lib().toggleFavorite('live', channel('1'));
    lib().toggleFavorite('live', channel('2'));
    await waitForWrites();
    // Favourites are not batched as progress is: each toggle writes its whole table, so the second
    // write holds both channels.
    expect(writes).toEqual(['fav:channels', 'fav:channels']);
    expect((await reloaded()).getSnapshot().favorites('live').map((c) => c.id)).toEqual(['1', '2']);
  });

  it('a change made before the stored tables are read is added to them, not written over them', async () => {
    await storage.setJSON(StorageKeys.favChannels, { _: { old: channel('old') } });
    // Created without the library() helper, so that nothing has been read yet when the toggle
    // comes.
    const lib = createLibraryStore({ app, storage });
    lib.getSnapshot().toggleFavorite('live', channel('new'));
    // The single entry is the seeding above. The toggle's write is only owed, since writing the
    // table now would replace "old" with a table holding just "new".
    expect(writes).toEqual(['fav:channels']);
    stops.push(lib.start());
    // The early toggle is kept until the newest read lands, then applied on top of the stored
    // table, which puts "new" after "old"; the owed write follows.
    await lib.getSnapshot().refresh();
    expect(lib.getSnapshot().favorites('live').map((c) => c.id)).toEqual(['old', 'new']);
    await waitForWrites();
    expect((await reloaded()).getSnapshot().favorites('live').map((c) => c.id)).toEqual(['old', 'new']);
  });

  it('reads a damaged table as far as it is readable', async () => {
    // The library store takes what storage.get returns without checking it, so the bad members
    // have to be dropped before they reach it.
    await storage.setJSON(StorageKeys.favChannels, { _: { ok: channel('ok'), bad: 'text', worse: null }, other: [1, 2] });
    await storage.setJSON(StorageKeys.favMovies, ['not', 'a', 'table']);
    const lib = (await library()).getSnapshot;
    expect(lib().favorites('live').map((c) => c.id)).toEqual(['ok']);
    expect(lib().favorites('movie')).toEqual([]);
  });
});

describe('scopes', () => {
  it('each playlist has its own lists; with none active they go to "_" and come back', async () => {
    const lib = (await library()).getSnapshot;
    lib().toggleFavorite('live', channel('none'));
    expect(lib().scope).toBe(LIBRARY_RULES.NO_PLAYLIST_SCOPE);
    const a = await app.addPlaylist({ name: 'A', type: 'm3u', url: 'http://127.0.0.1:9/a.m3u' });
    const b = await app.addPlaylist({ name: 'B', type: 'm3u', url: 'http://127.0.0.1:9/b.m3u' });
    // The first playlist became active when it was added, and adding the second did not change
    // that.
    expect(lib().scope).toBe(a.id);
    expect(lib().favorites('live')).toEqual([]);
    lib().toggleFavorite('live', channel('in-a'));
    lib().saveProgress(report(300));
    // Switching only publishes a snapshot with another scope. Nothing is read again, so A's resume
    // point is still found later although its delayed write may not have been made.
    await app.setActivePlaylist(b.id);
    expect(lib().favorites('live')).toEqual([]);
    expect(lib().progressOf('m1')).toBeUndefined();
    await app.setActivePlaylist(a.id);
    expect(lib().favorites('live').map((c) => c.id)).toEqual(['in-a']);
    expect(lib().progressOf('m1')?.position).toBe(300);
    await app.setActivePlaylist(null);
    expect(lib().favorites('live').map((c) => c.id)).toEqual(['none']);
  });
});

describe('resume points', () => {
  // 960 / 1000 is 0.96, above the limit of 0.95; 950 / 1000 equals it and stays. A position of 8
  // neither stores nor removes, so 600 remains. A duration of 0 skips the share check, and 30 is
  // stored.
  it.each([
    ['above 95 % removes the entry', 960, 1000, undefined],
    ['exactly 95 % is kept', 950, 1000, 950],
    ['10 s or less leaves the earlier entry', 8, 1000, 600],
    ['an unknown duration still stores', 30, 0, 30],
  ])('%s', async (_label, position, duration, expected) => {
    const lib = (await library()).getSnapshot;
    lib().saveProgress(report(600));
    lib().saveProgress(report(position, duration));
    expect(lib().progressOf('m1')?.position).toBe(expected);
  });

  it('stamps entries and lists them most recent first', async () => {
    // "old" is stamped 1000, "newest" 1050 and "middle" 1040, so neither the order of saving nor
    // its reverse would pass.
    let clock = 1_000;
    const lib = (await library({ now: () => clock })).getSnapshot;
    for (const id of ['old', 'newest', 'middle']) {
      lib().saveProgress(report(100, 1000, id));
      clock += id === 'old' ? 50 : -10;
    }
    expect(lib().continueWatching('movie').map((e) => [e.id, e.updatedAt])).toEqual([
      ['newest', 1050],
      ['middle', 1040],
      ['old', 1000],
    ]);
  });

  it('looks an entry up by kind when asked, so a movie and an episode with one id do not mix', async () => {
    const lib = (await library()).getSnapshot;
    lib().saveProgress(report(100, 1000, '42'));
    lib().saveProgress({ id: '42', kind: 'episode', title: 'Pilot', seriesId: 's', seriesName: 'S', season: 1, episode: 1, position: 200, duration: 1000 });
    expect(lib().progressOf('42', 'episode')).toMatchObject({ kind: 'episode', position: 200 });
    expect(lib().progressOf('42', 'movie')).toMatchObject({ kind: 'movie', position: 100 });
    // Without a kind the movie table is searched first, so the movie wins over the episode.
    expect(lib().progressOf('42')).toMatchObject({ kind: 'movie' });
    expect(lib().continueWatching('episode').map((e) => e.title)).toEqual(['Pilot']);
  });

  it('three reports within a second give one write of both tables 1500 ms after the third', async () => {
    // Only these two functions are faked; promises still settle, so storage can be awaited while
    // the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const lib = (await library()).getSnapshot;
    for (const position of [20, 25, 30]) {
      lib().saveProgress(report(position));
      vi.advanceTimersByTime(400);
    }
    // Reports come at 0, 400 and 800 ms and the loop ends at 1200, which is 400 after the third.
    // Adding 1099 gives 1499, one short of the delay.
    vi.advanceTimersByTime(LIBRARY_RULES.PROGRESS_WRITE_DELAY - 401);
    await waitForWrites();
    expect(writes).toEqual([]);
    vi.advanceTimersByTime(1);
    await waitForWrites();
    // Both progress tables are written although only a movie changed. Sorting keeps the test
    // independent of which key reaches the backend first.
    expect(writes.sort()).toEqual(['watched:movies', 'watched:series']);
    expect(await storage.getJSON(StorageKeys.watchedMovies)).toEqual({ _: { m1: expect.objectContaining({ position: 30 }) } });
  });

  it.each([
    ['the page being hidden', 'visibilitychange', 'hidden'],
    ['the page being unloaded', 'pagehide', 'visible'],
  ])('a pending write is made at once on %s', async (_label, event, visibilityState) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const win = new EventTarget();
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    const lib = (await library({ onPageHidden: (listener) => watchPageHidden(listener, { window: win, document: doc }) })).getSnapshot;
    lib().saveProgress(report(120));
    // The document is still visible here, so this event must not flush anything.
    doc.dispatchEvent(new Event('visibilitychange'));
    await waitForWrites();
    expect(writes).toEqual([]);
    doc.visibilityState = visibilityState;
    (event === 'pagehide' ? win : doc).dispatchEvent(new Event(event));
    await waitForWrites();
    expect(await storage.getJSON(StorageKeys.watchedMovies)).toEqual({ _: { m1: expect.objectContaining({ position: 120 }) } });
    // Nothing is left to write when the timer would have fired.
    writes = [];
    // The flush cleared the timer as well, so running out the delay causes no second write.
    vi.advanceTimersByTime(LIBRARY_RULES.PROGRESS_WRITE_DELAY);
    expect(writes).toEqual([]);
  });
});

describe('clearing stored data', () => {
  it('clearing the movie resume points empties them at once; the pending write cannot bring them back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const lib = (await library()).getSnapshot;
    lib().saveProgress(report(300, 1000, 'old'));
    lib().saveProgress({ id: 'e1', kind: 'episode', title: 'E', position: 50, duration: 900 });
    // Clearing cancels the timer shared by both progress tables, so the store writes the episode
    // table itself before it reads again.
    await app.clearData(StorageKeys.watchedMovies);
    expect(lib().continueWatching('movie')).toEqual([]);
    vi.advanceTimersByTime(LIBRARY_RULES.PROGRESS_WRITE_DELAY);
    await lib().refresh();
    expect(lib().continueWatching('movie')).toEqual([]);
    // The episode's point was still waiting for its write: it is kept.
    expect(lib().progressOf('e1', 'episode')?.position).toBe(50);
    lib().saveProgress(report(400, 1000, 'new'));
    vi.advanceTimersByTime(LIBRARY_RULES.PROGRESS_WRITE_DELAY);
    await waitForWrites();
    expect(Object.keys(((await storage.getJSON(StorageKeys.watchedMovies)) as Record<string, object> | null)?._ ?? {})).toEqual(['new']);
    expect(await storage.getJSON(StorageKeys.watchedSeries)).toEqual({ _: { e1: expect.objectContaining({ position: 50 }) } });
  });

  it('"clear all" empties every list, and later whole-table writes hold only new records', async () => {
    const lib = (await library()).getSnapshot;
    lib().toggleFavorite('live', channel('old'));
    lib().toggleFavorite('movie', movie('old'));
    await app.clearData('all');
    expect(lib().favorites('live')).toEqual([]);
    expect(lib().favorites('movie')).toEqual([]);
    // The store stays loaded while it reads again after a clear, so this write goes out at once.
    // It holds the whole table, which would bring "old" back if the table in memory had not been
    // emptied.
    lib().toggleFavorite('live', channel('new'));
    await waitForWrites();
    const fresh = (await reloaded()).getSnapshot();
    expect(fresh.favorites('live').map((c) => c.id)).toEqual(['new']);
    expect(fresh.favorites('movie')).toEqual([]);
  });
});
