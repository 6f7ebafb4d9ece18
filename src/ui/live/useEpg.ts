import { useEffect, useState } from 'react';
import type { Channel, ContentProvider, Programme } from '../../content/catalog';
import { errorCode } from '../../core/errors';
import { useGuideVersion } from '../guide/useGuideStatus';

export const EPG_TIMING = {
  /** Quick channel changes cause one request, for the channel focus rests on. */
  loadDelayMs: 350,
} as const;

export interface EpgState {
  /** The channel's programmes; null while not loaded. */
  guide: Programme[] | null;
  /** The code of a failed load, which then counts as an empty guide. */
  failure: string | null;
}

const LOADING: EpgState = { guide: null, failure: null };

/**
 * The guide of one channel: null while not loaded. Loaded `delayMs` after the channel settles;
 * an older answer is dropped, and a failure counts as an empty guide.
 */
export function useEpg(channel: Channel | null | undefined, provider: ContentProvider | null, delayMs: number = EPG_TIMING.loadDelayMs): Programme[] | null {
  return useEpgState(channel, provider, delayMs).guide;
}

/** As useEpg, with the code of a failed load, so the panel can say why it has nothing. */
export function useEpgState(channel: Channel | null | undefined, provider: ContentProvider | null, delayMs: number = EPG_TIMING.loadDelayMs): EpgState {
  // The state names what it was loaded for, so the render that brings a new channel already
  // shows it loading: an old guide never shows under a new channel, not even for one frame.
  const [state, setState] = useState<LoadedEpg>(NOTHING_LOADED);
  // A refreshed guide asks again, keeping what shows until the answer.
  const version = useGuideVersion(provider);
  useEffect(() => {
    if (!channel || !provider) return;
    let stale = false;
    const timer = setTimeout(() => {
      provider.epg(channel).then(
        (list) => {
          if (!stale) setState({ channel, provider, shown: { guide: list, failure: null } });
        },
        (err: unknown) => {
          if (!stale) setState({ channel, provider, shown: { guide: [], failure: errorCode(err) ?? 'unknown' } });
        },
      );
    }, delayMs);
    return () => {
      stale = true;
      clearTimeout(timer);
    };
  }, [channel, provider, delayMs, version]);
  return state.channel === channel && state.provider === provider ? state.shown : LOADING;
}

interface LoadedEpg {
  channel: Channel | null | undefined;
  provider: ContentProvider | null;
  shown: EpgState;
}

const NOTHING_LOADED: LoadedEpg = { channel: null, provider: null, shown: LOADING };
