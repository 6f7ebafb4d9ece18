import { useCallback, useSyncExternalStore } from 'react';
import type { ContentProvider, LoadProgress } from '../catalog';
import type { Translator } from '../../core/i18n/translate';
import { shownStep } from '../loadProgressCell';

const noWatch = () => () => undefined;

/** The long load the source is running (the download and reading of a whole list), or null. */
export function useLoadProgress(provider: ContentProvider | null): LoadProgress | null {
  const subscribe = useCallback((listener: () => void) => (provider?.watchLoad ? provider.watchLoad(listener) : noWatch()), [provider]);
  const snapshot = useCallback(() => provider?.loadProgress?.() ?? null, [provider]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * What a loading view says of it: that the server has not answered yet (a slow server can
 * take minutes, and a bare spinner looks like a hang), the share downloaded, the megabytes so
 * far, or that the list is being read.
 */
export function loadProgressText(progress: LoadProgress | null, t: Translator): string | undefined {
  if (!progress) return undefined;
  if (progress.phase === 'parse') return t('common.loading');
  if (progress.received === 0) return t('content.waiting');
  const step = shownStep(progress);
  if (progress.total > 0) return `${step}%`;
  return `${(step / 10).toFixed(1)} MB`;
}
