import { getKvStore } from '../platform/storage/kvStore';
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
