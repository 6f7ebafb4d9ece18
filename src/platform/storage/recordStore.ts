/**
 * A store of large structured records (typed arrays and long texts kept as they are, not as
 * JSON), for data the app can always fetch again: the stored programme guides.
 * recordStore.web.ts keeps it in its own IndexedDB database.
 */

export interface RecordStore {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** The device's record store; where it cannot be opened, one in memory for this run. */
export declare function getRecordStore(): Promise<RecordStore>;
