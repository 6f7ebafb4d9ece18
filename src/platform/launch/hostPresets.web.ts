import { HOST_META } from './hostMeta';
import type { Implements } from '../implements';
import type * as Facility from './hostPresets';
import type * as Web from './hostPresets.web';

/** The raw playlists the host put into the page (the demo's); the app validates them. */
export function hostPresets(): unknown[] {
  try {
    if (typeof document === 'undefined') return [];
    const text = document.querySelector(`meta[name="${HOST_META.presets}"]`)?.getAttribute('content');
    if (!text) return [];
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

// tsc checks here that this file offers everything ./hostPresets.ts promises.
type _Web = Implements<typeof Facility, typeof Web>;
