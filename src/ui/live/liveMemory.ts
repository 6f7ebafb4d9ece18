import { LIVE_ALL } from '../../content/channelLists';

/**
 * The live selection every channel browser shares for the life of the process: the category
 * and search text the user left last, for one playlist at a time. Never stored. Reading never
 * writes, so a browser may read it while drawing; another playlist reads as a fresh start.
 */
export interface LiveSelection {
  categoryId: string;
  search: string;
}

interface LiveMemory extends LiveSelection {
  playlistId: string | null;
}

const FRESH: Readonly<LiveSelection> = { categoryId: LIVE_ALL, search: '' };

let memory: LiveMemory = { playlistId: null, ...FRESH };

/** What was left for `playlistId`: "All channels" and no search for any other playlist. */
export function liveMemory(playlistId: string | null): Readonly<LiveSelection> {
  return memory.playlistId === playlistId ? memory : FRESH;
}

/** A browser opened on `playlistId`: what another playlist had left is dropped. Called from an effect, never while drawing. */
export function syncLiveMemory(playlistId: string | null): void {
  if (memory.playlistId !== playlistId) memory = { playlistId, ...FRESH };
}

/** Records a change for `playlistId`; what another playlist had left is dropped. */
export function rememberLive(playlistId: string | null, change: Partial<LiveSelection>): void {
  const base = memory.playlistId === playlistId ? memory : { playlistId, ...FRESH };
  memory = { ...base, ...change };
}
