import type { Implements } from '../implements';
import type * as Facility from './hostOrigin';
import type * as Web from './hostOrigin.web';

/** Origin of the host that served the app ("" outside a served page): the portal runs there too. */
export function hostOrigin(): string {
  try {
    const origin = globalThis.location?.origin ?? '';
    return /^https?:\/\//.test(origin) ? origin : '';
  } catch {
    return '';
  }
}

// tsc checks here that this file offers everything ./hostOrigin.ts promises.
type _Web = Implements<typeof Facility, typeof Web>;
