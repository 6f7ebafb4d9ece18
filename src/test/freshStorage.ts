import { onTestFinished } from 'vitest';
import { createPersistentStore } from '../core/storage';
import type { PersistentStore } from '../core/storage';
import { getKvStore } from '../platform/storage/kvStore';
import { getValueCipher } from '../platform/storage/secureKey';
import { forgetStorageCachesForTests, freshStorageForTests } from '../platform/storage/testing/storageReset';

/** A new, empty store for each test, with the platform layer's caches forgotten. */
export function freshStorage(): void {
  freshStorageForTests();
}

/** "Reloading the page": same database, but every cache of the run is gone. */
export function simulateReload(): void {
  forgetStorageCachesForTests();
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
