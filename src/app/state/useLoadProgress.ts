import { useCallback, useSyncExternalStore } from 'react';
import type { ContentProvider, LoadProgress } from '../../content/catalog';

const noWatch = () => () => undefined;

/** The long load the source is running (the download and reading of a whole list), or null. */
export function useLoadProgress(provider: ContentProvider | null): LoadProgress | null {
  const subscribe = useCallback((listener: () => void) => (provider?.watchLoad ? provider.watchLoad(listener) : noWatch()), [provider]);
  const snapshot = useCallback(() => provider?.loadProgress?.() ?? null, [provider]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
