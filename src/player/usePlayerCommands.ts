import { useCallback } from 'react';
import type { Channel } from '../content/catalog';
import type { RemoteKeyEvent } from '../platform/device/types';
import type { OverlayMode, PlaybackAction } from './overlayMachine';
import type { LiveZap } from './useLiveZap';
import type { OverlayControl } from './useOverlayMachine';
import type { VideoPlayer } from './useVideoPlayer';

export interface PlayerCommands {
  /** Play, pause, or start a film that ended again. */
  playPause(): void;
  zap(step: 1 | -1): void;
  /** Back to the channel watched before (and again forth). */
  previous(): void;
  /** A channel picked from the channel overlay's `list`. */
  pick(channel: Channel, list: readonly Channel[]): void;
  onKey(event: RemoteKeyEvent): void;
  keepAlive(): void;
  show(mode: OverlayMode): void;
}

/** What the remote, the touch controls and the panels do, each feeding the overlay what happened. */
export function usePlayerCommands(dispatch: OverlayControl['dispatch'], player: Pick<VideoPlayer, 'togglePause' | 'seekBy' | 'restart'>, ended: boolean, zapper: LiveZap): PlayerCommands {
  const { togglePause, seekBy, restart } = player;
  const { step, choose, back } = zapper;
  // Play on a film that ended starts it again, as the play button of any player does.
  const playPause = useCallback(() => (ended ? restart() : togglePause()), [ended, restart, togglePause]);
  const zap = useCallback(
    (by: 1 | -1) => {
      if (step(by)) dispatch({ type: 'channelChanged' });
    },
    [step, dispatch],
  );
  const previous = useCallback(() => {
    if (back()) dispatch({ type: 'channelChanged' });
  }, [back, dispatch]);
  const pick = useCallback(
    (channel: Channel, list: readonly Channel[]) => {
      choose(channel, list);
      dispatch({ type: 'channelChanged' });
    },
    [choose, dispatch],
  );
  const run = useCallback(
    (action: PlaybackAction) => {
      if (action.type === 'togglePause') playPause();
      else if (action.type === 'seekBy') seekBy(action.seconds);
      else if (action.type === 'previousChannel') previous();
      else zap(action.step);
    },
    [playPause, seekBy, zap, previous],
  );
  // The reducer reads the overlay as it is when the key comes, never as last drawn.
  const onKey = useCallback((event: RemoteKeyEvent) => dispatch({ type: 'key', event }).actions.forEach(run), [dispatch, run]);
  const keepAlive = useCallback(() => void dispatch({ type: 'keepAlive' }), [dispatch]);
  const show = useCallback((mode: OverlayMode) => void dispatch({ type: 'show', mode }), [dispatch]);
  return { playPause, zap, previous, pick, onKey, keepAlive, show };
}
