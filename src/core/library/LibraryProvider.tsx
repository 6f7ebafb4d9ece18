import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { onPageHidden } from '../../platform/lifecycle/pageLifecycle';
import { useAppStore } from '../appState/AppStateProvider';
import { createLibraryStore } from './libraryStore';
import type { LibraryState, LibraryStore } from './libraryStore';

const LibraryContext = createContext<LibraryStore | null>(null);

/** Builds the library store once, below the app state store whose active playlist scopes it. */
export function LibraryProvider({ children, store: given }: { children: ReactNode; store?: LibraryStore }) {
  const app = useAppStore();
  const [store] = useState(() => given ?? createLibraryStore({ app, onPageHidden }));
  useEffect(() => store.start(), [store]);
  return <LibraryContext.Provider value={store}>{children}</LibraryContext.Provider>;
}

/** Favourites and resume points of the active playlist, with their operations. */
export function useLibrary(): LibraryState {
  const store = useContext(LibraryContext);
  if (!store) throw new Error('useLibrary must be used inside LibraryProvider');
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
