import { useCallback } from 'react';
import type { Category, Channel, LoadProgress } from '../../content/catalog';
import { useAsync } from '../../app/state/useAsync';
import { useLoadProgress } from '../../app/state/useLoadProgress';
import { useProvider } from '../../app/state/useProvider';

export interface LiveCatalog {
  categories: readonly Category[];
  channels: readonly Channel[];
  /** Nothing to show yet: a first load of either list is running. */
  waiting: boolean;
  /** The first failure of either list. */
  error: Error | null;
  /** The long load of the whole list, while it runs. */
  progress: LoadProgress | null;
  retry: () => void;
}

const NO_CATEGORIES: readonly Category[] = [];
const NO_CHANNELS: readonly Channel[] = [];

/**
 * The live categories and channels of the active playlist. Another playlist starts both loads
 * again and an answer for the one before is dropped. A reload over lists already shown (the
 * screen showing again after the player) keeps them, so focus can return to the played row.
 */
export function useLiveCatalog(): LiveCatalog {
  const provider = useProvider();
  const progress = useLoadProgress(provider);
  const categoriesLoad = useAsync(() => (provider ? provider.categories('live') : Promise.resolve([])), [provider]);
  const channelsLoad = useAsync(() => (provider ? provider.channels() : Promise.resolve([])), [provider]);
  const { reload: reloadCategories } = categoriesLoad;
  const { reload: reloadChannels } = channelsLoad;
  const retry = useCallback(() => {
    reloadCategories();
    reloadChannels();
  }, [reloadCategories, reloadChannels]);
  return {
    categories: categoriesLoad.data ?? NO_CATEGORIES,
    channels: channelsLoad.data ?? NO_CHANNELS,
    waiting: (categoriesLoad.loading && categoriesLoad.data === undefined) || (channelsLoad.loading && channelsLoad.data === undefined),
    error: categoriesLoad.error ?? channelsLoad.error,
    progress,
    retry,
  };
}
