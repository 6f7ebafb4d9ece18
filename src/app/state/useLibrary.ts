import { useSyncExternalStore } from 'react';
import type { LibraryState } from '../../core/library/libraryStore';
import { useServices } from './ServicesProvider';

/** Favourites and resume points of the active playlist, with their operations. */
export function useLibrary(): LibraryState {
  const { library } = useServices();
  return useSyncExternalStore(library.subscribe, library.getSnapshot, library.getSnapshot);
}
