import { errorName, warn } from '../log/log';
import { createMemoryKvStore } from './memoryKvStore';
import { KV_STORE, committed, openDatabase, promisify } from './indexedDb.web';
import type { KvStore } from './types';
import type { Implements } from '../implements';
import type * as Facility from './kvStore';
import type * as Web from './kvStore.web';

function createIndexedDbKvStore(db: IDBDatabase): KvStore {
  const write = async (fn: (store: IDBObjectStore) => void): Promise<void> => {
    const tx = db.transaction(KV_STORE, 'readwrite');
    const done = committed(tx);
    fn(tx.objectStore(KV_STORE));
    await done;
  };
  return {
    async get(key) {
      const value: unknown = await promisify(db.transaction(KV_STORE, 'readonly').objectStore(KV_STORE).get(key));
      return typeof value === 'string' ? value : null;
    },
    set: (key, value) => write((store) => store.put(value, key)),
    remove: (key) => write((store) => store.delete(key)),
    async keys() {
      const keys = await promisify(db.transaction(KV_STORE, 'readonly').objectStore(KV_STORE).getAllKeys());
      return keys.filter((k): k is string => typeof k === 'string');
    },
    removeMany: (keys) =>
      write((store) => {
        for (const key of keys) store.delete(key);
      }),
    async replace(key, expected, value) {
      let replaced = false;
      // Read and write in one transaction, so no other tab's write can land between them.
      await write((store) => {
        const read = store.get(key);
        read.onsuccess = () => {
          if (read.result !== expected) return;
          store.put(value, key);
          replaced = true;
        };
      });
      return replaced;
    },
  };
}

let kvStore: Promise<KvStore> | null = null;

/**
 * The app's key-value store on IndexedDB. Where IndexedDB cannot be opened (private mode,
 * a full disk) the app still runs for this session on a memory store.
 */
export function getKvStore(): Promise<KvStore> {
  kvStore ??= openDatabase().then(
    (db) => createIndexedDbKvStore(db),
    (err: unknown) => {
      warn('[storage]', 'persistent store unavailable, keeping data for this session only', errorName(err));
      return createMemoryKvStore();
    },
  );
  return kvStore;
}

export function resetKvStoreForTests(): void {
  kvStore = null;
}

// tsc checks here that this file offers everything ./kvStore.ts promises.
type _Web = Implements<typeof Facility, typeof Web>;
