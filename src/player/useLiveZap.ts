import { useCallback, useMemo, useState } from 'react';
import type { Channel, ContentProvider } from '../content/catalog';
import type { PlayerParams } from '../app/shell/playerRoute';
import { clampChannelIndex, stepChannelIndex, zapBack, zapTo } from './playQueues';
import type { ZapState } from './playQueues';

const NO_CHANNELS: readonly Channel[] = [];

export interface LiveZap {
  /** The channel playing; null for a movie or an episode, or an empty queue. */
  channel: Channel | null;
  /** The queue zapped through: the very list handed over, or the one last picked from. */
  channels: readonly Channel[];
  /** One channel up or down, wrapping; false when there is nothing to zap to. */
  step(step: 1 | -1): boolean;
  /** A channel picked from `list`, which becomes the queue. */
  choose(picked: Channel, list: readonly Channel[]): void;
  /** Back to the channel watched before this one (and again to this one); false with none. */
  back(): boolean;
}

/** The live queue of one player screen: where it is, and zapping through it. */
export function useLiveZap(params: PlayerParams): LiveZap {
  const live = params.kind === 'live';
  const [state, setState] = useState<ZapState<Channel>>(() => ({
    at: live ? { channels: params.channels, index: clampChannelIndex(params.channelIndex, params.channels.length) } : { channels: NO_CHANNELS, index: 0 },
    previous: null,
  }));
  const { channels, index } = state.at;
  const hasPrevious = state.previous !== null;
  const step = useCallback(
    (by: 1 | -1) => {
      if (channels.length === 0) return false;
      setState((s) => zapTo(s, { channels: s.at.channels, index: stepChannelIndex(s.at.index, by, s.at.channels.length) }));
      return true;
    },
    [channels],
  );
  const choose = useCallback((picked: Channel, list: readonly Channel[]) => {
    setState((s) => zapTo(s, { channels: list, index: Math.max(0, list.findIndex((c) => c.id === picked.id)) }));
  }, []);
  const back = useCallback(() => {
    if (!hasPrevious) return false;
    setState((s) => zapBack(s) ?? s);
    return true;
  }, [hasPrevious]);
  return { channel: live ? (channels[index] ?? null) : null, channels, step, choose, back };
}

/** The address to play: a movie's or episode's own, or the live channel's as the source forms it. */
export function useStreamUrl(params: PlayerParams, channel: Channel | null, provider: ContentProvider | null, streamFormat: string): string | null {
  const vodUrl = params.kind === 'live' ? null : params.url || null;
  return useMemo(() => {
    if (vodUrl !== null) return vodUrl;
    if (!channel || !provider) return null;
    // The address carries the stream format, so a new setting must form a new one.
    void streamFormat;
    try {
      return provider.liveUrl(channel);
    } catch {
      // A source that cannot form the address yet leaves the player idle rather than failing.
      return null;
    }
  }, [vodUrl, channel, provider, streamFormat]);
}
