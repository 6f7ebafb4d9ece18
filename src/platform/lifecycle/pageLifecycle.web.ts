/**
 * The page going away or to the background: the last moment to save what is still pending.
 * A TV browser often just hides the page (home button) and kills it later without notice, so
 * "hidden" counts as much as "pagehide".
 */
import type { Implements } from '../implements';
import type * as Facility from './pageLifecycle';
import type * as Web from './pageLifecycle.web';
import type { PageLifecycleSources } from './pageLifecycle';

/**
 * Calls `listener` each time the page is hidden or being unloaded. Both events come on an
 * unload, so the listener must not mind a second call. Returns the undo.
 */
export function watchPageHidden(listener: () => void, sources: PageLifecycleSources): () => void {
  const onVisibility = () => {
    if (sources.document.visibilityState === 'hidden') listener();
  };
  sources.window.addEventListener('pagehide', listener);
  sources.document.addEventListener('visibilitychange', onVisibility);
  return () => {
    sources.window.removeEventListener('pagehide', listener);
    sources.document.removeEventListener('visibilitychange', onVisibility);
  };
}

/** `watchPageHidden` on this page; outside a browser nothing is ever hidden. */
export function onPageHidden(listener: () => void): () => void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => undefined;
  return watchPageHidden(listener, { window, document });
}

// tsc checks here that this file offers everything ./pageLifecycle.ts promises.
type _Web = Implements<typeof Facility, typeof Web>;
