/**
 * Whether the app is in the foreground, from the page's visibility: a hidden page (another
 * tab, the TV's home screen) is in the background, and nothing may play there.
 */
import { useSyncExternalStore } from 'react';
import type { ForegroundState } from './appState';
import type { PageLifecycleSources } from './pageLifecycle';
import type { Implements } from '../implements';
import type * as Facility from './appState';
import type * as Web from './appState.web';

export type { ForegroundState } from './appState';

export interface ForegroundStore {
  getSnapshot(): ForegroundState;
  subscribe(listener: () => void): () => void;
}

/** A store over the given page; listens only while someone subscribes. */
export function createForegroundStore(sources: PageLifecycleSources | null): ForegroundStore {
  const read = (): ForegroundState => (sources && sources.document.visibilityState === 'hidden' ? 'background' : 'active');
  const listeners = new Set<() => void>();
  let state = read();
  const update = (next: ForegroundState) => {
    if (next === state) return;
    state = next;
    for (const listener of [...listeners]) listener();
  };
  const onVisibility = () => update(read());
  const onHide = () => update('background');
  const onShow = () => update(read());
  return {
    getSnapshot: () => (listeners.size > 0 ? state : (state = read())),
    subscribe(listener) {
      if (listeners.size === 0 && sources) {
        state = read();
        sources.document.addEventListener('visibilitychange', onVisibility);
        sources.window.addEventListener('pagehide', onHide);
        sources.window.addEventListener('pageshow', onShow);
      }
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && sources) {
          sources.document.removeEventListener('visibilitychange', onVisibility);
          sources.window.removeEventListener('pagehide', onHide);
          sources.window.removeEventListener('pageshow', onShow);
        }
      };
    },
  };
}

export const foregroundStore: ForegroundStore = createForegroundStore(
  typeof window === 'undefined' || typeof document === 'undefined' ? null : { window, document },
);

export function getForegroundState(): ForegroundState {
  return foregroundStore.getSnapshot();
}

export function subscribeForegroundState(listener: (state: ForegroundState) => void): () => void {
  return foregroundStore.subscribe(() => listener(foregroundStore.getSnapshot()));
}

export function useForegroundState(): ForegroundState {
  return useSyncExternalStore(foregroundStore.subscribe, foregroundStore.getSnapshot, () => 'active');
}

// tsc checks here that this file offers everything ./appState.ts promises.
type _Web = Implements<typeof Facility, typeof Web>;
