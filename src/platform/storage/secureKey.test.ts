/*
 * Simulates two tabs racing to create the installation key, with and without WebCrypto. Each must
 * open what the other sealed, which fails if they keep different keys.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshStorage } from '../../test/freshStorage';
import { withoutWebCrypto } from './testing/withoutWebCrypto';

afterEach(() => vi.unstubAllGlobals());

/** Another tab of the app: the same database, its own copy of every module. */
async function openTab() {
  // Without this the second import would share the first one's cached key promise and no race
  // would occur.
  vi.resetModules();
  const { getValueCipher } = await import('./secureKey.web');
  return getValueCipher();
}

describe('the installation key', () => {
  it.each([
    ['with WebCrypto', () => undefined],
    ['without WebCrypto', withoutWebCrypto],
  ])('%s, two tabs that start at once agree on one key', async (_label, context) => {
    freshStorage();
    context();
    const [a, b] = [await openTab(), await openTab()];
    const [fromA, fromB] = await Promise.all([a.seal('"a"'), b.seal('"b"')]);
    expect(await b.open(fromA)).toBe('"a"');
    expect(await a.open(fromB)).toBe('"b"');
  });
});
