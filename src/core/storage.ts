import { errorName, warn } from '../platform/log/log';
import type { KvStore, ValueCipher } from '../platform/storage/types';

export const KEY_PREFIX = 'tolvo:';
export const DNS_OK_PREFIX = 'tolvo:dnsok:';

/** Every stored value's logical key; the prefix is added here only. */
export const StorageKeys = {
  identity: 'identity',
  settings: 'settings',
  playlists: 'playlists',
  dismissedPlaylists: 'playlists:dismissed',
  favChannels: 'fav:channels',
  favMovies: 'fav:movies',
  favSeries: 'fav:series',
  watchedMovies: 'watched:movies',
  watchedSeries: 'watched:series',
  playlistStats: 'playlist:stats',
} as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];

export interface PersistentStore {
  getJSON<T = unknown>(key: StorageKey): Promise<T | null>;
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

  return {
    async getJSON<T>(key: StorageKey): Promise<T | null> {
      const storedKey = KEY_PREFIX + key;
      try {
        // A read waits for pending writes of its key, so it sees the latest value; the rewrite of
        // a legacy value is part of the read, so a write called after it still lands last.
        return await enqueue(storedKey, async () => {
          const kv = await backend.kv();
          const stored = await kv.get(storedKey);
          if (stored === null || stored === '') return null;
          const cipher = backend.cipher();
          const value = JSON.parse(await cipher.open(stored)) as T;
          if (!cipher.isSealed(stored)) await sealLegacy(kv, cipher, key, stored);
          return value;
        });
      } catch (err) {
        // Name only: a parse error's message quotes the decrypted value (passwords, PIN).
        warn('[storage]', `failed to read ${key}`, errorName(err));
        return null;
      }
    },

    async setJSON(key, value) {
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
    },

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
