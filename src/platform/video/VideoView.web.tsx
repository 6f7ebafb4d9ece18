import { forwardRef, useEffect, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import type { CSSProperties } from 'react';
import { hostPlaybackLimits } from '../launch/hostPlaybackLimits';
import { getForegroundState } from '../lifecycle/appState';
import { warn } from '../log/log';
import { relayUrl } from '../network/relay';
import { aspectOf, chooseEngine, objectFitOf } from './engine';
import { attachEngine } from './engines.web';
import type { AttachedEngine } from './engines.web';
import { NEW_STALL_WATCH, watchStall } from './stallWatch';
import { DEFAULT_PROGRESS_INTERVAL_MS, type VideoScaling, type VideoTracks, type VideoViewHandle, type VideoViewLimits, type VideoViewProps } from './types';
import type { Implements } from '../implements';
import type * as Facility from './VideoView';
import type * as Web from './VideoView.web';

export type { VideoViewHandle, VideoViewProps } from './types';
export { liveEngineCount } from './engines.web';

/** The view's delays and limits, named once. */
export const VIEW_LIMITS = {
  /** A view started this soon after the previous one is part of a burst of channel changes… */
  burstWindowMs: 300,
  /** …and waits this long first, so a burst ends up loading only its first and its last. */
  burstSettleMs: 250,
  /**
   * A live stream that played and then stood still this long, playing on a visible page, is
   * reported as "stalled": far sooner than the owner's own watchdog, which stays behind it.
   */
  liveStallAfterMs: 6000,
  /** How often a live view looks at its clock for that. */
  stallCheckMs: 500,
} as const;

/** The view's limits a host may shorten for end-to-end runs, as it shortens the player's. */
const HOST_LIMIT_NAMES = ['liveStallAfterMs'] as const satisfies readonly (keyof VideoViewLimits)[];

let lastStartAt = -Infinity;

function startDelay(now: number): number {
  const delay = now - lastStartAt < VIEW_LIMITS.burstWindowMs ? VIEW_LIMITS.burstSettleMs : 0;
  lastStartAt = now;
  return delay;
}

/**
 * Starts playback, ignoring a refusal (autoplay rules, a source replaced meanwhile): the
 * element's own events report what matters. Older TV browsers return nothing from play().
 */
function play(video: HTMLVideoElement): void {
  const started = video.play() as Promise<void> | undefined;
  started?.catch(() => undefined);
}

/** Lets go of the element's media at once, so the decoder and the connection are freed. */
function release(video: HTMLVideoElement): void {
  video.pause();
  video.removeAttribute('src');
  video.load();
}

const fill: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', backgroundColor: '#000' };

/**
 * The element's box sits in a frame that is a size container, so a box of a fixed shape can be
 * the largest that fits with container units alone, centred, whatever the screen's shape; the
 * frame is always there, so a change of size never remounts the element (and its engine).
 */
const frame: CSSProperties = { ...fill, containerType: 'size', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' };

function pictureStyle(scaling: VideoScaling | undefined): CSSProperties {
  const aspect = aspectOf(scaling);
  if (aspect === null) return { ...fill, objectFit: objectFitOf(scaling) };
  const ratio = aspect.toFixed(6);
  return {
    position: 'relative',
    width: `min(100cqw, calc(100cqh * ${ratio}))`,
    height: `min(100cqh, calc(100cqw / ${ratio}))`,
    objectFit: 'fill',
    backgroundColor: '#000',
  };
}

/** The chosen tracks' languages on the element, for tests and for a look in the inspector. */
function markTracks(video: HTMLVideoElement, tracks: VideoTracks): void {
  const pick = (list: VideoTracks['audio'], id: number | null) => (id === null ? 'off' : (list[id]?.language || String(id)));
  video.dataset.audioTrack = tracks.audio.length > 0 ? pick(tracks.audio, tracks.audioId) : '';
  video.dataset.subtitleTrack = pick(tracks.subtitles, tracks.subtitleId);
}

/** How far outside the received ranges the clock may stand and still count as inside (the live edge). */
const RECEIVED_SLACK_SECS = 0.5;

function isInReceived(video: HTMLVideoElement): boolean {
  const at = video.currentTime;
  const ranges = video.buffered;
  for (let i = 0; i < ranges.length; i++) {
    if (at >= ranges.start(i) - RECEIVED_SLACK_SECS && at <= ranges.end(i) + RECEIVED_SLACK_SECS) return true;
  }
  return false;
}

/**
 * One stream in one `<video>`: hls.js for HLS, mpegts.js for MPEG-TS, the element itself for
 * files. Remount it (a new React key) to load a stream afresh; unmounting stops everything.
 */
export const VideoView = forwardRef<VideoViewHandle, VideoViewProps>(function VideoView(props, ref) {
  const { source, live = false, paused, muted = false, scaling, progressUpdateInterval = DEFAULT_PROGRESS_INTERVAL_MS, testID } = props;
  const videoRef = useRef<HTMLVideoElement>(null);
  const latest = useRef(props);
  const loaded = useRef(false);
  const pendingSeek = useRef<number | null>(null);
  const buffering = useRef(false);
  const mounted = useRef(true);
  const lastReceivedAt = useRef(0);
  const engineRef = useRef<AttachedEngine | null>(null);

  /**
   * A live engine may move the clock on while nothing arrives (hls.js skips over holes and
   * chases the live edge), so a live view's clock is the last time that lay inside the media
   * received: a stream that went silent then stops moving.
   */
  const receivedClock = (video: HTMLVideoElement): number => {
    if (isInReceived(video)) lastReceivedAt.current = video.currentTime;
    return lastReceivedAt.current;
  };

  useLayoutEffect(() => {
    latest.current = props;
  });

  useImperativeHandle(
    ref,
    () => ({
      seek(seconds: number) {
        const video = videoRef.current;
        if (!video || !Number.isFinite(seconds)) return;
        if (!loaded.current) {
          pendingSeek.current = seconds;
          return;
        }
        video.currentTime = Math.max(0, seconds);
        // The element pauses itself at the end of the media; a view told to play plays on from
        // where it was sent, as a native view does.
        if (!latest.current.paused && video.paused) play(video);
      },
      getCurrentPosition() {
        const video = videoRef.current;
        if (!video) return Promise.reject(new Error('no_view'));
        return Promise.resolve(latest.current.live ? receivedClock(video) : video.currentTime);
      },
      selectAudioTrack(id: number) {
        engineRef.current?.selectAudio?.(id);
      },
      selectSubtitleTrack(id: number | null) {
        engineRef.current?.selectSubtitle?.(id);
      },
    }),
    [],
  );

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The engine: started once per source, destroyed with the view.
  useEffect(() => {
    const video = videoRef.current;
    if (!video || !source) return;
    let gone = false;
    let engine: AttachedEngine | null = null;
    const fatal = (code: string) => {
      if (!gone) latest.current.onError?.({ code });
    };
    let address: string;
    try {
      // Read once per source: each source gets a view of its own, so these belong to it.
      address = relayUrl(source, 'media', latest.current.headers);
    } catch {
      queueMicrotask(() => fatal('bad_address'));
      return;
    }
    const onTracks = (tracks: VideoTracks) => {
      if (gone) return;
      markTracks(video, tracks);
      latest.current.onTracks?.(tracks);
    };
    const start = () => {
      attachEngine(chooseEngine(source, latest.current.contentType), video, address, live, { onFatal: fatal, onTracks })
        .then((attached) => {
          // The view went while the engine's code loaded.
          if (gone) return attached.destroy();
          engine = attached;
          engineRef.current = attached;
          if (!latest.current.paused) play(video);
        })
        .catch(() => fatal('unsupported'));
    };
    const delay = startDelay(performance.now());
    const timer = delay > 0 ? setTimeout(start, delay) : null;
    if (timer === null) start();
    return () => {
      gone = true;
      if (timer !== null) clearTimeout(timer);
      engineRef.current = null;
      engine?.destroy();
      release(video);
      loaded.current = false;
    };
  }, [source, live]);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    if (paused) video.pause();
    else if (video.currentSrc || video.src) play(video);
  }, [paused]);

  useEffect(() => {
    if (!source) return;
    const timer = setInterval(() => {
      const video = videoRef.current;
      if (video && loaded.current) latest.current.onProgress?.({ currentTime: video.currentTime });
    }, progressUpdateInterval);
    return () => clearInterval(timer);
  }, [source, progressUpdateInterval]);

  // A live stream that stopped is reported at once, and only once: the owner then makes a new view.
  useEffect(() => {
    if (!source || !live) return;
    const limitMs = hostPlaybackLimits(HOST_LIMIT_NAMES).liveStallAfterMs ?? VIEW_LIMITS.liveStallAfterMs;
    let watch = NEW_STALL_WATCH;
    const timer = setInterval(() => {
      const video = videoRef.current;
      if (!video) return;
      const sample = {
        at: performance.now(),
        position: receivedClock(video),
        paused: latest.current.paused || video.paused,
        ended: video.ended,
        visible: getForegroundState() === 'active',
      };
      const next = watchStall(watch, sample, limitMs);
      watch = next.watch;
      if (!next.stalled) return;
      clearInterval(timer);
      if (!mounted.current) return;
      warn('[video]', `live stream stood still for ${Math.round(limitMs / 1000)} s`);
      latest.current.onError?.({ code: 'stalled' });
    }, VIEW_LIMITS.stallCheckMs);
    return () => clearInterval(timer);
  }, [source, live]);

  // The display stays awake while the picture moves, where the browser offers it.
  useEffect(() => {
    if (paused || !source || typeof navigator === 'undefined' || !('wakeLock' in navigator)) return;
    let lock: WakeLockSentinel | null = null;
    let gone = false;
    navigator.wakeLock
      .request('screen')
      .then((l) => {
        if (gone) void l.release();
        else lock = l;
      })
      .catch(() => undefined);
    return () => {
      gone = true;
      void lock?.release().catch(() => undefined);
    };
  }, [paused, source]);

  const setBuffering = (on: boolean) => {
    if (buffering.current === on || !mounted.current) return;
    buffering.current = on;
    latest.current.onBuffering?.({ isBuffering: on });
  };

  return (
    <div style={frame}>
    <video
      ref={videoRef}
      data-testid={testID}
      data-video-view=""
      data-scaling={scaling ?? 'fit'}
      style={pictureStyle(scaling)}
      muted={muted}
      playsInline
      controls={false}
      disablePictureInPicture
      disableRemotePlayback
      preload="auto"
      onLoadedMetadata={(e) => {
        if (!mounted.current) return;
        const video = e.currentTarget;
        loaded.current = true;
        const seek = pendingSeek.current;
        pendingSeek.current = null;
        // An early seek first, so that one the owner makes on load wins.
        if (seek !== null) video.currentTime = Math.max(0, seek);
        latest.current.onLoad?.({ duration: video.duration });
      }}
      onWaiting={() => setBuffering(true)}
      // Not every way out of a stall sends "playing" (a live catch-up seek may not): moving time does.
      onTimeUpdate={(e) => {
        if (buffering.current && !e.currentTarget.paused && e.currentTarget.readyState >= 3) setBuffering(false);
      }}
      onPlaying={() => setBuffering(false)}
      onCanPlay={() => setBuffering(false)}
      onEnded={() => {
        if (mounted.current) latest.current.onEnd?.();
      }}
      onError={(e) => {
        // A released element reports its emptied source as an error: only a live view's counts.
        if (!mounted.current || !e.currentTarget.getAttribute('src') && !e.currentTarget.currentSrc) return;
        latest.current.onError?.({ code: 'media' });
      }}
    />
    </div>
  );
});

// tsc checks here that this file offers everything ./VideoView.ts promises.
type _Web = Implements<typeof Facility, typeof Web>;
