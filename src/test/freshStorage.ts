import { IDBFactory } from 'fake-indexeddb';
import { resetDatabaseForTests } from '../platform/storage/indexedDb.web';
import { getKvStore, resetKvStoreForTests } from '../platform/storage/kvStore.web';
import { resetValueCipherForTests } from '../platform/storage/secureKey.web';

/** A new, empty IndexedDB for each test, with the platform layer's caches forgotten. */
export function freshStorage(): void {
  resetDatabaseForTests();
  resetKvStoreForTests();
  resetValueCipherForTests();
  globalThis.indexedDB = new IDBFactory();
}

/** "Reloading the page": same database, but every cache of the run is gone. */
export function simulateReload(): void {
  resetDatabaseForTests();
  resetKvStoreForTests();
  resetValueCipherForTests();
}

export async function rawValues(): Promise<Record<string, string>> {
  const kv = await getKvStore();
  const out: Record<string, string> = {};
  for (const key of await kv.keys()) out[key] = (await kv.get(key)) ?? '';
  return out;
}
