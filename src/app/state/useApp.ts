import { useSyncExternalStore } from 'react';
import type { AppState, AppStore } from '../../core/appState/appStore';
import { useServices } from './ServicesProvider';

/** The app state store's published value; every screen reaches identity, settings and playlists here. */
export function useApp(): AppState {
  const store = useAppStore();
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

/** The store itself, for code that reads it at the time of a call rather than at each redraw. */
export function useAppStore(): AppStore {
  return useServices().app;
}
