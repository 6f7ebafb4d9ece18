import { useEffect, useRef, useState } from 'react';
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
  const [state, setState] = useState<EpgState>(LOADING);
  // A refreshed guide asks again, keeping what shows until the answer.
  const version = useGuideVersion(provider);
  const shownFor = useRef<{ channel: Channel | null | undefined; provider: ContentProvider | null }>({ channel: null, provider: null });
  useEffect(() => {
    if (!channel || !provider) return;
    // Not loaded from the moment the channel changes, so an old guide never shows under a new channel.
    if (shownFor.current.channel !== channel || shownFor.current.provider !== provider) {
      shownFor.current = { channel, provider };
      setState(LOADING);
    }
    let stale = false;
    const timer = setTimeout(() => {
      provider.epg(channel).then(
        (list) => {
          if (!stale) setState({ guide: list, failure: null });
        },
        (err: unknown) => {
          if (!stale) setState({ guide: [], failure: errorCode(err) ?? 'unknown' });
        },
      );
    }, delayMs);
    return () => {
      stale = true;
      clearTimeout(timer);
    };
  }, [channel, provider, delayMs, version]);
  return state;
}
