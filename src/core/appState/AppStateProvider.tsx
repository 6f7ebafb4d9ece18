import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { syncPlatform } from '../formFactor';
import { createPortalClient } from '../portal/portalClient';
import { createAppStore } from './appStore';
import type { AppState, AppStore } from './appStore';

const AppStoreContext = createContext<AppStore | null>(null);

/** Builds the app state store once for the life of the app and starts it. */
export function AppStateProvider({ children, store: given }: { children: ReactNode; store?: AppStore }) {
  const [store] = useState(() => given ?? createAppStore({ portal: createPortalClient({ platform: syncPlatform }) }));
  useEffect(() => {
    void store.start();
  }, [store]);
  return <AppStoreContext.Provider value={store}>{children}</AppStoreContext.Provider>;
}

/** The app state store's published value; every screen reaches identity, settings and playlists here. */
export function useApp(): AppState {
  const store = useContext(AppStoreContext);
  if (!store) throw new Error('useApp must be used inside AppStateProvider');
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

/** The store itself, for other stores that must follow it (the library reloads after a clear). */
export function useAppStore(): AppStore {
  const store = useContext(AppStoreContext);
  if (!store) throw new Error('useApp must be used inside AppStateProvider');
  return store;
}
