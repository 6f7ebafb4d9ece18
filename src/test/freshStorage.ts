import { IDBFactory } from 'fake-indexeddb';
import { onTestFinished } from 'vitest';
import { createPersistentStore } from '../core/storage';
import type { PersistentStore } from '../core/storage';
import { resetDatabaseForTests } from '../platform/storage/indexedDb.web';
import { getKvStore, resetKvStoreForTests } from '../platform/storage/kvStore.web';
import { getValueCipher, resetValueCipherForTests } from '../platform/storage/secureKey.web';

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

/**
 * A persistent store over the platform storage of this test. A write still being sealed when
 * the test ends would land, under the old key, in the next test's fresh database, so the test
 * waits for the store to settle when it finishes.
 */
export function testStorage(): PersistentStore {
  const storage = createPersistentStore({ kv: getKvStore, cipher: getValueCipher });
  onTestFinished(() => storage.settled());
  return storage;
}
