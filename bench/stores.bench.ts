/**
 * The stores under load: a statistics sync of a 100,000-channel Xtream account on the fixture
 * server (through the real relay), what the shared source then holds, a second screen's
 * channel list from its cache, and favourite and resume-point changes against tables of
 * 10,000 records, each timed until its encrypted write has landed.
 *
 *   npm run bench -- stores
 *   npx tsx bench/stores.bench.ts
 *
 * Storage here is fake-indexeddb under Node's WebCrypto (AES-GCM), not a browser's IndexedDB.
 */
import { getHeapStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Channel, ContentProvider, Movie } from '../src/content/catalog';
import type { ProgressReport } from '../src/core/library/libraryStore';
import type { PersistentStore } from '../src/core/storage';
import type { KvStore } from '../src/platform/storage/types';
import { prepareAppModules } from './appModules';
import { quantiles, runWhenMain } from './browserBench';
import type { BenchModule } from './run';

async function loadApp() {
  prepareAppModules();
  // The stores' storage: IndexedDB in memory, under Node's WebCrypto.
  const { IDBFactory } = await import('fake-indexeddb');
  globalThis.indexedDB = new IDBFactory();
  const [fixture, registry, stats, appStore, library, storage, kvStore, secureKey, servers] = await Promise.all([
    import('../server/fixtures/fixtureServer'),
    import('../src/content/registry/registry'),
    import('../src/content/stats/statsStore'),
    import('../src/core/appState/appStore'),
    import('../src/core/library/libraryStore'),
    import('../src/core/storage'),
    import('../src/platform/storage/kvStore'),
    import('../src/platform/storage/secureKey'),
    import('../src/test/contentServers'),
  ]);
  return { ...fixture, ...registry, ...stats, ...appStore, ...library, ...storage, ...kvStore, ...secureKey, ...servers };
}

type App = Awaited<ReturnType<typeof loadApp>>;

const LIVE_CHANNELS = 100_000;
const TABLE_SIZE = 10_000;
const OPERATIONS = 40;

// A collector for weighing the heap: only a clean heap gives figures worth comparing.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
function heapUsed(): number {
  gc();
  gc();
  return getHeapStatistics().used_heap_size;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;

/** The app's persistent store, told when each write has reached the key-value store. */
function landingStore({ createPersistentStore, getKvStore, getValueCipher, KEY_PREFIX }: App): { storage: PersistentStore; landed: (key: string) => Promise<void> } {
  const waiting = new Map<string, (() => void)[]>();
  const kv = async (): Promise<KvStore> => {
    const real = await getKvStore();
    return {
      ...real,
      set: async (key, value) => {
        await real.set(key, value);
        const logical = key.slice(KEY_PREFIX.length);
        for (const resolve of waiting.get(logical) ?? []) resolve();
        waiting.delete(logical);
      },
    };
  };
  return {
    storage: createPersistentStore({ kv, cipher: getValueCipher }),
    landed: (key) =>
      new Promise<void>((resolve) => {
        waiting.set(key, [...(waiting.get(key) ?? []), resolve]);
      }),
  };
}

/**
 * A second screen asking the shared source for the full list. A function of its own, so no
 * awaited value lingers in the caller's suspended frame while the heap is weighed.
 */
async function secondScreen(source: ContentProvider, requests: readonly string[]): Promise<{ count: number; ms: number; requests: number }> {
  const before = requests.length;
  const t = performance.now();
  const count = (await source.channels()).length;
  return { count, ms: performance.now() - t, requests: requests.length - before };
}

/** The app state store over a persistent store of its own, started. */
async function startedApp({ createAppStore, createPersistentStore, getKvStore, getValueCipher }: App) {
  const app = createAppStore({ storage: createPersistentStore({ kv: getKvStore, cipher: getValueCipher }) });
  await app.start();
  return app;
}

async function statsSync(m: App): Promise<boolean> {
  const { startContentServers, createSourceRegistry, createPlaylistStatsStore, FIXTURE_ACCOUNT, StorageKeys } = m;
  const servers = await startContentServers({ liveChannels: LIVE_CHANNELS });
  try {
    const app = await startedApp(m);
    const playlist = await app.addPlaylist({ name: 'Big', type: 'xtream', server: servers.fixture.url, ...FIXTURE_ACCOUNT });
    const { storage, landed } = landingStore(m);
    const registry = createSourceRegistry({ lookup: () => Promise.reject(new Error('no portal in the bench')), dnsStore: storage });
    const stats = createPlaylistStatsStore({ app, registry, storage });
    const stop = stats.start();
    // The automatic sync of the active playlist is the one measured: it is what the app does at start.
    const t0 = performance.now();
    const marks: Record<string, number> = {};
    const off = stats.subscribe(() => {
      const record = stats.getSnapshot().stats[playlist.id];
      for (const field of ['username', 'channels', 'movies', 'series', 'syncedAt'] as const) {
        if (record?.[field] !== undefined) marks[field] ??= performance.now() - t0;
      }
    });
    let synced = landed(StorageKeys.playlistStats);
    while (stats.getSnapshot().stats[playlist.id]?.syncedAt === undefined) {
      await synced;
      synced = landed(StorageKeys.playlistStats);
    }
    const stored = performance.now() - t0;
    off();
    stop();
    const record = stats.getSnapshot().stats[playlist.id];

    const cached = await secondScreen(registry.getProvider(playlist, () => 'ts'), servers.fixture.requests);
    // Weighed with the source held by the registry alone, then without it.
    const withSource = heapUsed();
    registry.dropProvider(playlist.id);
    const withoutSource = heapUsed();

    console.log(`stats sync, ${LIVE_CHANNELS.toLocaleString('en')} channels (fixture server through the relay):`);
    console.log(`  sync start → counts stored: ${ms(stored)}  (account ${ms(marks.username ?? NaN)}, channels ${ms(marks.channels ?? NaN)}, movies ${ms(marks.movies ?? NaN)}, series ${ms(marks.series ?? NaN)})`);
    console.log(`  counts: ${record?.channels} channels, ${record?.movies} movies, ${record?.series} series`);
    console.log(`  heap held by the shared source: ${mb(withSource - withoutSource)} (${((withSource - withoutSource) / LIVE_CHANNELS).toFixed(0)} B a channel)`);
    console.log(`  second screen's channels(): ${cached.count.toLocaleString('en')} channels in ${ms(cached.ms)}, ${cached.requests} requests`);
    return record?.channels === LIVE_CHANNELS && cached.count === LIVE_CHANNELS && cached.requests === 0;
  } finally {
    await servers.close();
  }
}

async function libraryOperations(m: App): Promise<void> {
  const { createLibraryStore, StorageKeys } = m;
  const app = await startedApp(m);
  const scope = app.getSnapshot().activePlaylist?.id ?? '_';
  const channels: Record<string, Channel> = {};
  const resume: Record<string, ProgressReport & { updatedAt: number }> = {};
  for (let i = 0; i < TABLE_SIZE; i++) {
    channels[String(100_000 + i)] = { id: String(100_000 + i), num: i + 1, name: `Channel ${i}`, categoryId: String(i % 40), logo: `http://img.example/${i}.png` };
    resume[`m${i}`] = { id: `m${i}`, kind: 'movie', title: `Movie ${i}`, poster: `http://img.example/m${i}.jpg`, ext: 'mkv', position: 600, duration: 5400, updatedAt: i };
  }
  const { storage, landed } = landingStore(m);
  await storage.setJSON(StorageKeys.favChannels, { [scope]: channels });
  await storage.setJSON(StorageKeys.watchedMovies, { [scope]: resume });

  let hide = (): void => undefined;
  const library = createLibraryStore({
    app,
    storage,
    onPageHidden: (listener) => {
      hide = listener;
      return () => undefined;
    },
  });
  const stop = library.start();
  await library.getSnapshot().refresh();

  // The floor: the same table written once, without the store around it.
  const floor: number[] = [];
  for (let i = 0; i < OPERATIONS / 4; i++) {
    const t = performance.now();
    await storage.setJSON(StorageKeys.favChannels, { [scope]: channels });
    floor.push(performance.now() - t);
  }

  const extra: Channel = { id: 'bench', num: 0, name: 'Bench', categoryId: '0' };
  const toggleCall: number[] = [];
  const toggleTotal: number[] = [];
  for (let i = 0; i < OPERATIONS; i++) {
    const write = landed(StorageKeys.favChannels);
    const t = performance.now();
    library.getSnapshot().toggleFavorite('live', extra);
    toggleCall.push(performance.now() - t);
    await write;
    toggleTotal.push(performance.now() - t);
  }

  const movie: Movie = { id: 'bench-movie', name: 'Bench', categoryId: '0' };
  const saveCall: number[] = [];
  const saveTotal: number[] = [];
  for (let i = 0; i < OPERATIONS; i++) {
    const writes = Promise.all([landed(StorageKeys.watchedMovies), landed(StorageKeys.watchedSeries)]);
    const t = performance.now();
    library.getSnapshot().saveProgress({ id: movie.id, kind: 'movie', title: movie.name, position: 60 + i, duration: 5400 });
    saveCall.push(performance.now() - t);
    // The write normally follows 1500 ms later; the page-hidden flush starts it at once.
    hide();
    await writes;
    saveTotal.push(performance.now() - t);
  }
  stop();

  const line = (name: string, call: number[], total: number[]) => {
    const c = quantiles(call);
    const w = quantiles(total);
    const f = quantiles(floor).median;
    console.log(`  ${name}: call ${ms(c.median)} (p95 ${ms(c.p95)}); with the encrypted write ${ms(w.median)} (p95 ${ms(w.p95)}), ${(w.median / f).toFixed(2)}× a bare write of the table`);
  };
  console.log(`library, ${TABLE_SIZE.toLocaleString('en')} favourite channels and ${TABLE_SIZE.toLocaleString('en')} movie resume points (fake-indexeddb + Node WebCrypto AES-GCM):`);
  console.log(`  bare setJSON of the favourites table: ${ms(quantiles(floor).median)}`);
  line('toggleFavorite', toggleCall, toggleTotal);
  line('saveProgress (flushed at once, both progress tables)', saveCall, saveTotal);
}

/** Prints the figures; true when the counts arrived whole and the second screen sent no request. */
async function measure(): Promise<boolean> {
  const app = await loadApp();
  const served = await statsSync(app);
  await libraryOperations(app);
  return served;
}

export async function run(): Promise<void> {
  await measure();
}

export const storesBench: BenchModule = { name: 'stores', run: measure };

runWhenMain(import.meta.url, run);
