import { HOST_META } from './hostMeta';
import type { Implements } from '../implements';
import type * as Facility from './hostPlaybackLimits';
import type * as Web from './hostPlaybackLimits.web';

/**
 * Playback limits the host put into the page (end-to-end runs shorten them): only the names in
 * `known`, each a finite number above 0. Anything else is left out, and a tag that cannot be
 * read gives none, so the player always falls back to its own limits.
 */
export function hostPlaybackLimits<K extends string>(known: readonly K[]): Partial<Record<K, number>> {
  const limits: Partial<Record<K, number>> = {};
  try {
    if (typeof document === 'undefined') return limits;
    const text = document.querySelector(`meta[name="${HOST_META.playbackLimits}"]`)?.getAttribute('content');
    if (!text) return limits;
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return limits;
    for (const key of known) {
      const n: unknown = (value as Record<string, unknown>)[key];
      if (typeof n === 'number' && Number.isFinite(n) && n > 0) limits[key] = n;
    }
  } catch {
    // Broken JSON: the player's own limits.
  }
  return limits;
}

// tsc checks here that this file offers everything ./hostPlaybackLimits.ts promises.
type _Web = Implements<typeof Facility, typeof Web>;
