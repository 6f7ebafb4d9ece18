import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { useAppStore } from '../../core/appState/AppStateProvider';
import { connectRegistry } from '../registry/registry';
import { createPlaylistStatsStore } from './statsStore';
import type { PlaylistStatsState, PlaylistStatsStore } from './statsStore';

const PlaylistStatsContext = createContext<PlaylistStatsStore | null>(null);

/**
 * Builds the statistics store once, below the app state and library stores. It also ties the
 * source registry to the app: provider lookups use the app's identity, and deleted playlists
 * release their sources.
 */
export function PlaylistStatsProvider({ children, store: given }: { children: ReactNode; store?: PlaylistStatsStore }) {
  const app = useAppStore();
  const [store] = useState(() => given ?? createPlaylistStatsStore({ app }));
  useEffect(() => connectRegistry(app), [app]);
  useEffect(() => store.start(), [store]);
  return <PlaylistStatsContext.Provider value={store}>{children}</PlaylistStatsContext.Provider>;
}

/** Per-playlist account and counts, the in-flight flags, and `sync` / `syncAccounts`. */
export function usePlaylistStats(): PlaylistStatsState {
  const store = useContext(PlaylistStatsContext);
  if (!store) throw new Error('usePlaylistStats must be used inside PlaylistStatsProvider');
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
