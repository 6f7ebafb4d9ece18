import { useMemo } from 'react';
import { useApp, useAppStore } from '../../core/appState/AppStateProvider';
import type { ContentProvider } from '../catalog';
import { getProvider } from './registry';

/**
 * The active playlist's source, or null. The registry is asked again only when the active
 * playlist's record is replaced; the stream format is read when a stream address is formed.
 */
export function useProvider(): ContentProvider | null {
  const store = useAppStore();
  const { activePlaylist } = useApp();
  return useMemo(
    () => (activePlaylist ? getProvider(activePlaylist, () => store.getSnapshot().settings.streamFormat) : null),
    [activePlaylist, store],
  );
}
