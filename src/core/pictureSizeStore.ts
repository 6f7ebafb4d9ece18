/** The store that owns the picture sizes chosen per channel or title ("picture:sizes"). */
import { warn } from '../platform/log/log';
import { PICTURE_SIZE_LIMITS, readPictureSizes, rememberPictureSize } from './pictureSizes';
import type { PictureSize, PictureSizes } from './pictureSizes';
import type { PersistentStore } from './storage';
import { StorageKeys } from './storage';

export interface PictureSizeStore {
  subscribe(listener: () => void): () => void;
  getSnapshot(): PictureSizes;
  /** Reads the stored choices once; later calls wait for the same read. */
  load(): Promise<void>;
  set(key: string, size: PictureSize): Promise<void>;
}

export function createPictureSizeStore(deps: { storage: PersistentStore; maxEntries?: number }): PictureSizeStore {
  const max = deps.maxEntries ?? PICTURE_SIZE_LIMITS.maxEntries;
  let sizes: PictureSizes = {};
  let loading: Promise<void> | null = null;
  const listeners = new Set<() => void>();
  const publish = (next: PictureSizes) => {
    sizes = next;
    for (const listener of [...listeners]) listener();
  };
  const load = () =>
    (loading ??= deps.storage.get(StorageKeys.pictureSizes).then(
      // A choice made while the read ran is newer than anything stored.
      (stored) => publish({ ...readPictureSizes(stored, max), ...sizes }),
      (error: unknown) => warn('[picture]', 'could not read the picture sizes', String(error)),
    ));
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    getSnapshot: () => sizes,
    load,
    async set(key, size) {
      await load();
      publish(rememberPictureSize(sizes, key, size, max));
      await deps.storage.set(StorageKeys.pictureSizes, sizes);
    },
  };
}
