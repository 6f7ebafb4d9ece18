import { vi } from 'vitest';

/**
 * The page as a browser gives it over plain http from another machine: `crypto.subtle` is
 * missing, `crypto.getRandomValues` is still there. Undone by `vi.unstubAllGlobals()`.
 */
export function withoutWebCrypto(): void {
  const real = globalThis.crypto;
  vi.stubGlobal('crypto', { getRandomValues: real.getRandomValues.bind(real) });
}
