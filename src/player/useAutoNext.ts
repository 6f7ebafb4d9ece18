import { useCallback, useEffect, useMemo } from 'react';
import type { Navigation } from '../app/shell/navigation';
import type { EpisodePlayerParams, PlayerParams } from '../app/shell/playerRoute';
import { nextEpisodeParams } from '../app/shell/playerRoute';

export interface AutoNext {
  /** The next episode's parameters; null for a movie, a live channel or the last episode. */
  next: EpisodePlayerParams | null;
  playNext(): void;
  /** The film ended and nothing plays after it, so it stays on its last frame. */
  staysOnEnd: boolean;
}

/** The episode after this one: played in this screen's place, at once on the end when the setting says so. */
export function useAutoNext(params: PlayerParams, ended: boolean, autoNextEpisode: boolean, navigation: Navigation): AutoNext {
  const next = useMemo(() => (params.kind === 'episode' ? nextEpisodeParams(params.queue, params.progress.id) : null), [params]);
  const playNext = useCallback(() => {
    if (next) navigation.replace('Player', next);
  }, [navigation, next]);
  useEffect(() => {
    if (ended && autoNextEpisode) playNext();
  }, [ended, autoNextEpisode, playNext]);
  return { next, playNext, staysOnEnd: ended && !(autoNextEpisode && next) };
}
