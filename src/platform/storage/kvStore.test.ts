/*
 * Exercises the key-value store through its public calls, once on IndexedDB and once on the memory
 * store where both must agree. The compare-and-set cases run against both implementations, and the
 * last case takes IndexedDB away to reach the fallback.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshStorage } from '../../test/freshStorage';
import { getKvStore } from './kvStore';
import { createMemoryKvStore } from './memoryKvStore';

afterEach(() => freshStorage());

describe('key-value store', () => {
  it('supports get, set, remove, keys and removeMany on IndexedDB', async () => {
    freshStorage();
    const kv = await getKvStore();
    await kv.set('a', '1');
    await kv.set('b', '2');
    await kv.set('c', '3');
    await kv.remove('a');
    // Deleting an absent key is no error, so "missing" must not stop "b" from going.
    await kv.removeMany(['b', 'missing']);
    expect(await kv.keys()).toEqual(['c']);
    expect(await kv.get('c')).toBe('3');
    expect(await kv.get('a')).toBeNull();
  });

  it.each([
    ['IndexedDB', getKvStore],
    ['memory', async () => createMemoryKvStore()],
  ])('on %s, replace stores only over the expected value', async (_label, open) => {
    freshStorage();
    const kv = await open();
    await kv.set('k', 'plain');
    expect(await kv.replace('k', 'other', 'x')).toBe(false);
    expect(await kv.replace('missing', 'plain', 'x')).toBe(false);
    expect(await kv.get('k')).toBe('plain');
    // A refused replace must not create its key: "missing" reads as undefined, which differs from
    // "plain", so nothing is put.
    expect(await kv.keys()).toEqual(['k']);
    expect(await kv.replace('k', 'plain', 'sealed')).toBe(true);
    expect(await kv.get('k')).toBe('sealed');
  });

  it('runs on a memory store with one warning when IndexedDB cannot be opened', async () => {
    freshStorage();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // As in browsers that expose no IndexedDB to the page.
    const saved = globalThis.indexedDB;
    // With the global gone, opening rejects before any request is made, which sends getKvStore to
    // its memory store.
    Reflect.deleteProperty(globalThis, 'indexedDB');
    const kv = await getKvStore();
    await kv.set('k', 'v');
    // The second call must return the same cached promise; a new memory store would have lost "v"
    // and warned again.
    expect(await (await getKvStore()).get('k')).toBe('v');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]?.[0])).toMatch(/^\[storage\] /);
    globalThis.indexedDB = saved;
  });
});
