/**
 * The live selection every channel browser shares for the life of the process: the category
 * and search text the user left last, reset when the active playlist changes. Never stored.
 */
export const LIVE_SEARCH = '__search__';
export const LIVE_ALL = '__all__';
export const LIVE_FAV = '__fav__';

interface LiveMemory {
  playlistId: string | null;
  categoryId: string;
  search: string;
}

const memory: LiveMemory = { playlistId: null, categoryId: LIVE_ALL, search: '' };

/** Called on every draw of a browser with the active playlist's id (or null). */
export function syncLiveMemory(playlistId: string | null): void {
  if (playlistId === memory.playlistId) return;
  memory.playlistId = playlistId;
  memory.categoryId = LIVE_ALL;
  memory.search = '';
}

export function liveMemory(): Readonly<LiveMemory> {
  return memory;
}

export function rememberLive(change: Partial<Pick<LiveMemory, 'categoryId' | 'search'>>): void {
  if (change.categoryId !== undefined) memory.categoryId = change.categoryId;
  if (change.search !== undefined) memory.search = change.search;
}
