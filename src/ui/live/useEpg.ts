import { useEffect, useState } from 'react';
import type { Channel, ContentProvider, Programme } from '../../content/catalog';

export const EPG_TIMING = {
  /** Quick channel changes cause one request, for the channel focus rests on. */
  loadDelayMs: 350,
} as const;

/**
 * The guide of one channel: null while not loaded. Loaded `delayMs` after the channel settles;
 * an older answer is dropped, and a failure counts as an empty guide.
 */
export function useEpg(channel: Channel | null | undefined, provider: ContentProvider | null, delayMs: number = EPG_TIMING.loadDelayMs): Programme[] | null {
  const [guide, setGuide] = useState<Programme[] | null>(null);
  useEffect(() => {
    if (!channel || !provider) return;
    // Not loaded from the moment the channel changes, so an old guide never shows under a new channel.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setGuide(null);
    let stale = false;
    const timer = setTimeout(() => {
      provider.epg(channel).then(
        (list) => {
          if (!stale) setGuide(list);
        },
        () => {
          if (!stale) setGuide([]);
        },
      );
    }, delayMs);
    return () => {
      stale = true;
      clearTimeout(timer);
    };
  }, [channel, provider, delayMs]);
  return guide;
}
