import type { Page } from 'playwright-core';

// Storage seeding shared by the end-to-end tests and the browser benchmarks. It must not import
// vitest: the benchmarks load it outside a test run.

/** A stored playlist record for an Xtream account at `server`. */
export function xtreamPlaylist(id: string, name: string, server: string, account: { username: string; password: string }): Record<string, unknown> {
  return { id, name, type: 'xtream', server, ...account, origin: 'local', createdAt: 1 };
}

/**
 * Writes `values` (store key without its prefix → value) into the app's storage of the page's
 * origin, as plain JSON, which the store reads as well as sealed values. Reload the page after.
 */
export async function seedStorage(page: Page, values: Record<string, unknown>): Promise<void> {
  // The app's start-up sync with the portal writes the playlist list and settings when its
  // answer comes; written before that, the seed would be overwritten by the answer. The
  // network goes quiet half a second after the answer, long after those writes.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.evaluate(async (entries) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('tolvo', 1);
      req.onupgradeneeded = () => {
        for (const name of ['kv', 'keys']) if (!req.result.objectStoreNames.contains(name)) req.result.createObjectStore(name);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('kv', 'readwrite');
      for (const [key, value] of Object.entries(entries)) tx.objectStore('kv').put(JSON.stringify(value), `tolvo:${key}`);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, values);
}

/** Reads one stored value back (plain JSON or absent; sealed values come back as their text). */
export async function readStorage(page: Page, key: string): Promise<unknown> {
  return page.evaluate(async (k) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('tolvo', 1);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const raw = await new Promise<unknown>((resolve, reject) => {
      const req = db.transaction('kv', 'readonly').objectStore('kv').get(`tolvo:${k}`);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    if (typeof raw !== 'string') return raw ?? null;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      return raw;
    }
  }, key);
}
