/*
 * Keeps records in an IndexedDB database, or in a Map when that database cannot be opened. The
 * first request for the store decides which, and its promise is cached, so later callers share one
 * store and a failed open is not retried while it stays cached. Reads settle with their request,
 * writes with their transaction.
 */
import { errorName, warn } from '../log/log';
import { committed, openNamedDatabase, promisify } from './indexedDb.web';
import type { Implements } from '../implements';
import type * as Facility from './recordStore';
import type { RecordStore } from './recordStore';
import type * as Web from './recordStore.web';

// A database of its own: records here are large and disposable, and the app's own database
// keeps its version and stores untouched.
const DB_NAME = 'tolvo-records';
const STORE = 'records';

/**
 * Hands back the very object that was put, whereas IndexedDB returns a structured clone; changing
 * a record after storing it shows here only.
 */
function memoryRecordStore(): RecordStore {
  const data = new Map<string, unknown>();
  return {
    get: async (key) => data.get(key) ?? null,
    put: async (key, value) => {
      data.set(key, value);
    },
    remove: async (key) => {
      data.delete(key);
    },
    keys: async () => [...data.keys()],
  };
}

const open = (): Promise<IDBDatabase> => openNamedDatabase(DB_NAME, 1, [STORE]);

function indexedDbRecordStore(db: IDBDatabase): RecordStore {
  const write = async (fn: (store: IDBObjectStore) => void): Promise<void> => {
    const tx = db.transaction(STORE, 'readwrite');
    // Waits for the commit, not for the request's success, since a transaction can still abort
    // after its requests succeeded.
    const done = committed(tx);
    fn(tx.objectStore(STORE));
    await done;
  };
  return {
    async get(key) {
      const value: unknown = await promisify(db.transaction(STORE, 'readonly').objectStore(STORE).get(key));
      // IndexedDB gives undefined for an absent key; null matches the memory store.
      return value ?? null;
    },
    put: (key, value) => write((store) => store.put(value, key)),
    remove: (key) => write((store) => store.delete(key)),
    async keys() {
      const keys = await promisify(db.transaction(STORE, 'readonly').objectStore(STORE).getAllKeys());
      return keys.filter((k): k is string => typeof k === 'string');
    },
  };
}

let store: Promise<RecordStore> | null = null;

export function getRecordStore(): Promise<RecordStore> {
  store ??= open().then(
    (db) => indexedDbRecordStore(db),
    (err: unknown) => {
      warn('[storage]', 'record store unavailable, keeping records for this session only', errorName(err));
      return memoryRecordStore();
    },
  );
  return store;
}

export function resetRecordStoreForTests(): void {
  store = null;
}

// tsc checks here that this file offers everything ./recordStore.ts promises.
type _Web = Implements<typeof Facility, typeof Web>;
