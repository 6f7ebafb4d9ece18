import { useCallback, useEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import type { View } from 'react-native';
import { requestFocus } from '../../platform/focus';
import { CHANNEL_BROWSER_TIMING } from './channelBrowserRules';
import { liveMemory, rememberLive, syncLiveMemory } from './liveMemory';

export interface LiveSelection {
  selected: string;
  search: string;
  /** Until the user first moves: the browser opens on the preferred row. */
  opening: boolean;
  /** The same as `opening`, current between draws (handlers read it). */
  openingNow: RefObject<boolean>;
  endOpening(): void;
  select(id: string): void;
  setSearch(text: string): void;
}

/** The selected category and search text of a browser, started from and kept in the shared live memory. */
export function useLiveSelection(playlistId: string | null): LiveSelection {
  useEffect(() => syncLiveMemory(playlistId), [playlistId]);
  const [selected, setSelected] = useState(() => liveMemory(playlistId).categoryId);
  const [search, setSearchState] = useState(() => liveMemory(playlistId).search);
  const [opening, setOpening] = useState(true);
  const openingNow = useRef(true);

  const endOpening = useCallback(() => {
    if (!openingNow.current) return;
    openingNow.current = false;
    setOpening(false);
  }, []);
  const select = useCallback(
    (id: string) => {
      endOpening();
      rememberLive(playlistId, { categoryId: id });
      setSelected(id);
    },
    [endOpening, playlistId],
  );
  const setSearch = useCallback(
    (text: string) => {
      rememberLive(playlistId, { search: text });
      setSearchState(text);
    },
    [playlistId],
  );
  return { selected, search, opening, openingNow, endOpening, select, setSearch };
}

/**
 * While the browser opens, the preferred row also asks for focus explicitly a moment after each
 * new list is drawn (the list may mount late); not once the user has moved.
 */
export function useOpeningFocus(active: boolean, openingNow: RefObject<boolean>, row: RefObject<View | null>, list: unknown): void {
  useEffect(() => {
    if (!active) return;
    const timer = setTimeout(() => {
      if (openingNow.current) requestFocus(row.current);
    }, CHANNEL_BROWSER_TIMING.preferredFocusMs);
    return () => clearTimeout(timer);
  }, [active, openingNow, row, list]);
}
