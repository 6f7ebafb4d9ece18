/** Small promise helpers over IndexedDB, shared by the key-value store and the key storage. */

export const DB_NAME = 'tolvo';
const DB_VERSION = 1;
export const KV_STORE = 'kv';
export const KEY_STORE = 'keys';

let opening: Promise<IDBDatabase> | null = null;

/** Opens a database, making the object stores it lacks; a schema change in another tab closes it rather than wait on us. */
export function openNamedDatabase(name: string, version: number, stores: readonly string[]): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('IndexedDB unavailable'));
      return;
    }
    let req: IDBOpenDBRequest;
    try {
      req = indexedDB.open(name, version);
    } catch (err) {
      reject(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    req.onupgradeneeded = () => {
      const db = req.result;
      for (const store of stores) if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
    };
    req.onsuccess = () => {
      const db = req.result;
      // Another tab upgrading the schema must not be blocked by us.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    req.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
}

/** Opens (once per run) the app's database with its two object stores. */
export function openDatabase(): Promise<IDBDatabase> {
  opening ??= openNamedDatabase(DB_NAME, DB_VERSION, [KV_STORE, KEY_STORE]);
  return opening;
}

/** Forget the open database (tests delete it between cases). */
export function resetDatabaseForTests(): void {
  void opening?.then((db) => db.close()).catch(() => undefined);
  opening = null;
}

export function promisify<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Resolves when a write transaction has committed, so a completed write is really stored. */
export function committed(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}
