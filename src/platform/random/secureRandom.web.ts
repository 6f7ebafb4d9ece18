import type { Implements } from '../implements';
import type * as Facility from './secureRandom';
import type * as Web from './secureRandom.web';

/**
 * A uniform number in [0, 1) from the platform's cryptographic random source. Device keys are
 * credentials, so there is deliberately no fallback to a predictable source: this throws instead.
 */
export function secureRandom(): number {
  if (typeof crypto === 'undefined' || typeof crypto.getRandomValues !== 'function') {
    throw new Error('no secure random source');
  }
  const buf = new Uint32Array(1);
  crypto.getRandomValues(buf);
  return (buf[0] ?? 0) / 0x1_0000_0000;
}

// tsc checks here that this file offers everything ./secureRandom.ts promises.
type _Web = Implements<typeof Facility, typeof Web>;
