/**
 * The app going away or to the background: the last moment to save what is still pending.
 * A TV often just hides the app (home button) and kills it later without notice, so being
 * hidden counts as much as being closed.
 */

export interface PageLifecycleTarget {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/** Where hide and unload events come from (the page and its document on the web). */
export interface PageLifecycleSources {
  window: PageLifecycleTarget;
  document: PageLifecycleTarget & { readonly visibilityState: string };
}

/**
 * Calls `listener` each time `sources` report the app hidden or being unloaded. Both may come on
 * an unload, so the listener must not mind a second call. Returns the undo.
 */
export declare function watchPageHidden(listener: () => void, sources: PageLifecycleSources): () => void;

/** `watchPageHidden` on this app's own sources; where there are none nothing is ever hidden. */
export declare function onPageHidden(listener: () => void): () => void;
