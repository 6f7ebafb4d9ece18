import { useCallback, useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { RefObject } from 'react';
import { hostPlaybackLimits } from '../platform/launch/hostPlaybackLimits';
import { getForegroundState, subscribeForegroundState } from '../platform/lifecycle/appState';
import { warn } from '../platform/log/log';
import type { VideoViewHandle, VideoViewProps } from '../platform/video/types';
import { PLAYBACK_LIMITS, PlaybackController, type ControllerClock, type PlaybackLimits, type PlaybackState } from './playbackController';

export interface VideoPlayer {
  state: PlaybackState;
  /** Attach to the video view: the controller seeks and asks the position through it. */
  playerRef: RefObject<VideoViewHandle | null>;
  /** Put these on the video view. */
  videoProps: VideoViewProps;
  /** Give the video view this React key: a new key must make a new view. */
  videoKey: string;
  togglePause(): void;
  seekBy(seconds: number): void;
  seekTo(seconds: number): void;
  retry(): void;
  restart(): void;
}

const LIMIT_NAMES = Object.keys(PLAYBACK_LIMITS) as (keyof PlaybackLimits)[];

export interface VideoPlayerOptions {
  /** For tests and benchmarks: the controller's timers. */
  clock?: ControllerClock;
}

/** The playback controller for one stream address (or none), resumed at `startAt` seconds. */
export function useVideoPlayer(url: string | null | undefined, startAt = 0, live = false, options: VideoPlayerOptions = {}): VideoPlayer {
  // A plain ref object made once, which the controller may read at any time.
  const [viewHolder] = useState<RefObject<VideoViewHandle | null>>(() => ({ current: null }));
  const [controller] = useState(
    () =>
      new PlaybackController({
        clock: options.clock,
        getView: () => viewHolder.current,
        active: getForegroundState() === 'active',
        warn: (message) => warn('[player]', message.replace(/^\[player\] /, '')),
        // Only end-to-end runs get such limits from the host; the product page carries none.
        limits: hostPlaybackLimits(LIMIT_NAMES),
      }),
  );
  const source = url ?? null;
  // Before paint, so the first frame already shows "loading" and the new view.
  useLayoutEffect(() => controller.setSource(source, startAt, live), [controller, source, startAt, live]);
  useEffect(() => {
    controller.reopen();
    controller.setActive(getForegroundState() === 'active');
    const stop = subscribeForegroundState((state) => controller.setActive(state === 'active'));
    return () => {
      stop();
      controller.close();
    };
  }, [controller]);

  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  // The view's source comes from the controller, so a view is never handed its successor's stream.
  const { videoKey, viewPaused, url: viewUrl, live: viewLive } = snapshot;
  const handlers = useMemo(() => controller.handlersFor(videoKey), [controller, videoKey]);
  const videoProps = useMemo<VideoViewProps>(
    () => ({
      source: viewUrl,
      live: viewLive,
      paused: viewPaused,
      progressUpdateInterval: controller.limits.progressIntervalMs,
      ...handlers,
    }),
    [controller, viewUrl, viewLive, viewPaused, handlers],
  );

  return {
    state: snapshot.state,
    playerRef: viewHolder,
    videoProps,
    videoKey,
    togglePause: useCallback(() => controller.togglePause(), [controller]),
    seekBy: useCallback((s: number) => controller.seekBy(s), [controller]),
    seekTo: useCallback((s: number) => controller.seekTo(s), [controller]),
    retry: useCallback(() => controller.retry(), [controller]),
    restart: useCallback(() => controller.restart(), [controller]),
  };
}
