/*
 * Exercises the picture size store against test storage: choices are set, a reload is simulated,
 * and a second store reads them back. The bound is lowered to 3 so that dropping the oldest is
 * reached with few entries.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshStorage, simulateReload, testStorage } from '../test/freshStorage';
import { createPictureSizeStore } from './pictureSizeStore';
import { StorageKeys } from './storage';

beforeEach(() => freshStorage());

describe('the picture size store', () => {
  it('keeps the newest choices in storage, bounded, and finds them again after a reload', async () => {
    const storage = testStorage();
    const store = createPictureSizeStore({ storage, maxEntries: 3 });
    await store.set('live:1', '4:3');
    await store.set('live:2', 'fill');
    await store.set('movie:9', '16:9');
    // Choosing live:1 again makes it the newest, so episode:5 pushes out live:2.
    await store.set('live:1', 'strech');
    await store.set('episode:5', 'fit');
    await storage.settled();
    expect(await storage.getJSON(StorageKeys.pictureSizes)).toEqual({ 'movie:9': '16:9', 'live:1': 'strech', 'episode:5': 'fit' });

    simulateReload();
    const again = createPictureSizeStore({ storage: testStorage(), maxEntries: 3 });
    // Creating a store reads nothing; choices appear only after load().
    expect(again.getSnapshot()).toEqual({});
    await again.load();
    // toEqual ignores key order in objects, so the key list is compared.
    expect(Object.keys(again.getSnapshot())).toEqual(['movie:9', 'live:1', 'episode:5']);
  });

  it('reads a damaged stored value as no choices, and a choice made while reading is kept', async () => {
    const storage = testStorage();
    await storage.setJSON(StorageKeys.pictureSizes, ['not', 'a', 'map']);
    const store = createPictureSizeStore({ storage });
    const loading = store.load();
    const chosen = store.set('live:3', '16:9');
    await Promise.all([loading, chosen]);
    expect(store.getSnapshot()).toEqual({ 'live:3': '16:9' });
  });
});
