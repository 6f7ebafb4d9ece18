import type { KvStore } from './types';

/** A store that lives for one run; the fallback when no persistent store can be opened. */
export function createMemoryKvStore(): KvStore {
  const data = new Map<string, string>();
  return {
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => {
      data.set(key, value);
    },
    remove: async (key) => {
      data.delete(key);
    },
    keys: async () => [...data.keys()],
    removeMany: async (keys) => {
      for (const key of keys) data.delete(key);
    },
    replace: async (key, expected, value) => {
      if (data.get(key) !== expected) return false;
      data.set(key, value);
      return true;
    },
  };
}
