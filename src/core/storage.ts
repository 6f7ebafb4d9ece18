import type { PlaylistStatsMap } from '../content/stats/playlistStats';
import { readStatsMap } from '../content/stats/playlistStats';
import { errorName, warn } from '../platform/log/log';
import type { KvStore, ValueCipher } from '../platform/storage/types';
import { isUsableIdentity } from './identityRecord';
import type { Identity } from './identityRecord';
import { dict, readTable } from './library/libraryTables';
import type { Items } from './library/libraryTables';
import { sanitizeDismissed, sanitizePlaylists } from './playlist';
import type { Playlist } from './playlist';
import { readPictureSizes } from './pictureSizes';
import type { PictureSizes } from './pictureSizes';
import { defaultSettings, settingsFromStored, settingsRecord } from './settings';
import type { StoredSettings } from './settings';

export const KEY_PREFIX = 'tolvo:';
export const DNS_OK_PREFIX = 'tolvo:dnsok:';

/** What a reader made of a stored value; `repaired` says parts had to be left out or filled in (or nothing usable was stored), so its owner should write it back. */
export interface Reading<T> {
  value: T;
  repaired: boolean;
}

/** One stored value: its key, what it reads as when nothing usable is stored, how it is read and written. */
export interface StoredEntry<K extends string, T> {
  readonly key: K;
  /** A new value each time, so callers may change what they get. */
  fallback(): T;
  /** The stored JSON as this version uses it; null when none of it can be used. */
  read(stored: unknown): Reading<T> | null;
  /** The JSON written for a value. */
  write(value: T): unknown;
}

function entry<const K extends string, T>(
  key: K,
  spec: { fallback: () => T; read: (stored: unknown) => Reading<T> | null; write?: (value: T) => unknown },
): StoredEntry<K, T> {
  return { key, fallback: spec.fallback, read: spec.read, write: spec.write ?? ((value) => value) };
}

/** A reader that leaves out what it cannot use without saying so: its owner rewrites at its next change. */
function quietly<T>(read: (stored: unknown) => T | null): (stored: unknown) => Reading<T> | null {
  return (stored) => {
    const value = read(stored);
    return value === null ? null : { value, repaired: false };
  };
}

const libraryTable = { fallback: () => dict<Items>(), read: quietly(readTable) };

/**
 * Every stored value, declared once: its logical key (the prefix is added here only), its type,
 * its default and its reader. Readers are the owners' own checks; a value they cannot use reads
 * as the default.
 */
const SCHEMA = {
  identity: entry<'identity', Identity | null>('identity', { fallback: () => null, read: quietly((v) => (isUsableIdentity(v) ? v : null)) }),
  settings: entry('settings', {
    fallback: (): StoredSettings => ({ settings: defaultSettings(), extra: {} }),
    read: quietly(settingsFromStored),
    write: settingsRecord,
  }),
  playlists: entry('playlists', {
    fallback: (): Playlist[] => [],
    read: (v) => {
      const read = sanitizePlaylists(v);
      return read && { value: read.playlists, repaired: read.changed };
    },
  }),
  dismissedPlaylists: entry('playlists:dismissed', { fallback: (): string[] => [], read: quietly(sanitizeDismissed) }),
  favChannels: entry('fav:channels', libraryTable),
  favMovies: entry('fav:movies', libraryTable),
  favSeries: entry('fav:series', libraryTable),
  watchedMovies: entry('watched:movies', libraryTable),
  watchedSeries: entry('watched:series', libraryTable),
  playlistStats: entry('playlist:stats', { fallback: () => Object.create(null) as PlaylistStatsMap, read: quietly(readStatsMap) }),
  /** Picture sizes chosen per channel or title, newest last; bounded by their reader. */
  pictureSizes: entry('picture:sizes', { fallback: (): PictureSizes => ({}), read: quietly((v) => readPictureSizes(v)) }),
};

type Schema = typeof SCHEMA;
type AnyEntry = Schema[keyof Schema];

/** Every stored value's logical key, by name. */
export const StorageKeys = Object.fromEntries(Object.entries(SCHEMA).map(([name, { key }]) => [name, key])) as {
  readonly [N in keyof Schema]: Schema[N]['key'];
};

export type StorageKey = AnyEntry['key'];

/** The type a key's value has. */
export type StoredValue<K extends StorageKey> = Extract<AnyEntry, { key: K }> extends StoredEntry<K, infer T> ? T : never;

const ENTRIES: ReadonlyMap<StorageKey, AnyEntry> = new Map(Object.values(SCHEMA).map((e) => [e.key, e]));

function entryOf<K extends StorageKey>(key: K): StoredEntry<K, StoredValue<K>> {
  // The map is built from the schema, so every key has its own entry.
  return ENTRIES.get(key) as unknown as StoredEntry<K, StoredValue<K>>;
}

export interface PersistentStore {
  /** The key's value; absent or unreadable, its default. */
  get<K extends StorageKey>(key: K): Promise<StoredValue<K>>;
  /** The key's value, and whether what is stored should be written back (absent, unreadable or repaired). */
  load<K extends StorageKey>(key: K): Promise<Reading<StoredValue<K>>>;
  set<K extends StorageKey>(key: K, value: StoredValue<K>): Promise<void>;
  /**
   * The JSON under a key exactly as stored, not read through its entry (null when absent or
   * unreadable), and its raw write: for tests of the stored form and of damaged values.
   */
  getJSON(key: StorageKey): Promise<unknown>;
  setJSON(key: StorageKey, value: unknown): Promise<void>;
  remove(key: StorageKey): Promise<void>;
  clearAllExceptIdentity(): Promise<void>;
  getDnsOk(code: string): Promise<string | null>;
  setDnsOk(code: string, server: string): Promise<void>;
  /** Resolves once every operation called so far has ended, whether it worked or not. */
  settled(): Promise<void>;
}

/**
 * The only layer over the platform store. Reads never fail towards the caller; writes are
 * logged and swallowed; deletes report failure.
 *
 * Encryption makes every write asynchronous, so two writes of one key could finish out of
 * order and leave the older value stored. Each key therefore has a queue: operations on it
 * run in the order they were called, and the latest value always lands last.
 */
export function createPersistentStore(backend: { kv: () => Promise<KvStore>; cipher: () => ValueCipher }): PersistentStore {
  const tails = new Map<string, Promise<unknown>>();
  let barrier: Promise<unknown> = Promise.resolve();

  function enqueue<T>(storedKey: string, task: () => Promise<T>): Promise<T> {
    const before = Promise.all([tails.get(storedKey), barrier]);
    const run = before.then(task);
    const tail = run.catch(() => undefined);
    tails.set(storedKey, tail);
    void tail.then(() => {
      if (tails.get(storedKey) === tail) tails.delete(storedKey);
    });
    return run;
  }

  /** Runs after every operation called so far, and holds back every one called after it. */
  function enqueueAll<T>(task: () => Promise<T>): Promise<T> {
    const run = Promise.all([...tails.values(), barrier]).then(task);
    barrier = run.catch(() => undefined);
    return run;
  }

  /**
   * Plain JSON left by builds that stored values unsealed is sealed on its first read, not only
   * at its owner's next write, which may never come. Only if the key still holds what was read;
   * if sealing or storing fails, the plain value stays and the next read tries again.
   */
  async function sealLegacy(kv: KvStore, cipher: ValueCipher, key: StorageKey, stored: string): Promise<void> {
    try {
      await kv.replace(KEY_PREFIX + key, stored, await cipher.seal(stored));
    } catch (err) {
      warn('[storage]', `failed to write ${key}`, errorName(err));
    }
  }

  async function load<K extends StorageKey>(key: K): Promise<Reading<StoredValue<K>>> {
    const spec = entryOf(key);
    const stored = await getJSON(key);
    if (stored === null) return { value: spec.fallback(), repaired: true };
    const read = spec.read(stored);
    if (read) return read;
    // The key only: the value may hold passwords or the PIN.
    warn('[storage]', `${key} cannot be read; using its default`);
    return { value: spec.fallback(), repaired: true };
  }

  async function setJSON(key: StorageKey, value: unknown): Promise<void> {
    const storedKey = KEY_PREFIX + key;
    // Serialised now, so later changes to the caller's object cannot leak into this write.
    const text = JSON.stringify(value) ?? 'null';
    try {
      await enqueue(storedKey, async () => {
        const sealed = await backend.cipher().seal(text);
        await (await backend.kv()).set(storedKey, sealed);
      });
    } catch (err) {
      warn('[storage]', `failed to write ${key}`, errorName(err));
    }
  }

  async function getJSON(key: StorageKey): Promise<unknown> {
    const storedKey = KEY_PREFIX + key;
    try {
      // A read waits for pending writes of its key, so it sees the latest value; the rewrite of
      // a legacy value is part of the read, so a write called after it still lands last.
      return await enqueue(storedKey, async () => {
        const kv = await backend.kv();
        const stored = await kv.get(storedKey);
        if (stored === null || stored === '') return null;
        const cipher = backend.cipher();
        const value: unknown = JSON.parse(await cipher.open(stored));
        if (!cipher.isSealed(stored)) await sealLegacy(kv, cipher, key, stored);
        return value;
      });
    } catch (err) {
      // Name only: a parse error's message quotes the decrypted value (passwords, PIN).
      warn('[storage]', `failed to read ${key}`, errorName(err));
      return null;
    }
  }

  return {
    get: async (key) => (await load(key)).value,
    load,
    set: (key, value) => setJSON(key, entryOf(key).write(value)),
    getJSON,
    setJSON,

    remove(key) {
      const storedKey = KEY_PREFIX + key;
      return enqueue(storedKey, async () => (await backend.kv()).remove(storedKey));
    },

    clearAllExceptIdentity() {
      return enqueueAll(async () => {
        const kv = await backend.kv();
        const tableKeys = Object.values(StorageKeys)
          .filter((k) => k !== StorageKeys.identity)
          .map((k) => KEY_PREFIX + k);
        // A listing failure must reach the caller: the remembered servers would survive it.
        const dnsKeys = (await kv.keys()).filter((k) => k.startsWith(DNS_OK_PREFIX));
        await kv.removeMany([...tableKeys, ...dnsKeys]);
      });
    },

    async getDnsOk(code) {
      const storedKey = DNS_OK_PREFIX + code.toUpperCase();
      try {
        return await enqueue(storedKey, async () => (await backend.kv()).get(storedKey));
      } catch {
        return null;
      }
    },

    async setDnsOk(code, server) {
      const storedKey = DNS_OK_PREFIX + code.toUpperCase();
      try {
        await enqueue(storedKey, async () => (await backend.kv()).set(storedKey, server));
      } catch {
        // A lost remembered server only costs one extra login attempt next time.
      }
    },

    settled() {
      return enqueueAll(async () => undefined);
    },
  };
}
