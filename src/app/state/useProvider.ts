import { useMemo } from 'react';
import type { ContentProvider } from '../../content/catalog';
import { useServices } from './ServicesProvider';
import { useApp } from './useApp';

/**
 * The active playlist's source, or null. The registry is asked again only when the active
 * playlist's record is replaced; the stream format is read when a stream address is formed.
 */
export function useProvider(): ContentProvider | null {
  const { app, registry } = useServices();
  const { activePlaylist } = useApp();
  return useMemo(
    () => (activePlaylist ? registry.getProvider(activePlaylist, () => app.getSnapshot().settings.streamFormat) : null),
    [activePlaylist, app, registry],
  );
}
