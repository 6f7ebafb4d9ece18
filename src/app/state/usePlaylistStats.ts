import { useSyncExternalStore } from 'react';
import type { PlaylistStatsState } from '../../content/stats/statsStore';
import { useServices } from './ServicesProvider';

/** Per-playlist account and counts, the in-flight flags, and `sync` / `syncAccounts`. */
export function usePlaylistStats(): PlaylistStatsState {
  const { stats } = useServices();
  return useSyncExternalStore(stats.subscribe, stats.getSnapshot, stats.getSnapshot);
}
