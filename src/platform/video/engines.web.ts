/**
 * The engines behind the video view, loaded on first use (hls.js and mpegts.js are large).
 * Each engine counts the bytes it receives for the rate meter:
 * - hls.js: playlists and segments from its loader stats when each load completes, so a
 *   segment abandoned halfway is not counted;
 * - mpegts.js: every chunk as it arrives, through our own loader;
 * - native files: the Resource Timing transfer size of each finished request, so a long
 *   progressive download shows up when its request ends, and not at all in a browser that
 *   reports no transfer size for media.
 */
import Hls, { ErrorTypes, Events } from 'hls.js';
import mpegts from 'mpegts.js';
import { countReceivedBytes } from '../network/byteCounter';
import { warn } from '../log/log';
import type { VideoEngineKind } from './types';

export interface EngineCallbacks {
  /** The engine gave up on the stream; `code` is a short word. */
  onFatal(code: string): void;
}

export interface AttachedEngine {
  readonly kind: VideoEngineKind;
  /** Stops every request and lets go of the media element; safe to call twice. */
  destroy(): void;
}

/** Limits handed to the engines, named once. */
export const ENGINE_LIMITS = {
  /** Seconds of played media hls.js keeps behind the playhead. */
  hlsBackBufferSecs: 10,
  /** hls.js tries a fatal media error this often before the view reports it. */
  hlsMediaRecoveries: 1,
} as const;

/** Engines alive now: the benchmark checks that zapping leaves none behind. */
let liveEngines = 0;
export function liveEngineCount(): number {
  return liveEngines;
}

function tracked(kind: VideoEngineKind, destroy: () => void): AttachedEngine {
  liveEngines++;
  let done = false;
  return {
    kind,
    destroy() {
      if (done) return;
      done = true;
      liveEngines--;
      destroy();
    },
  };
}

function attachHls(video: HTMLVideoElement, src: string, callbacks: EngineCallbacks): AttachedEngine {
  const hls = new Hls({ backBufferLength: ENGINE_LIMITS.hlsBackBufferSecs, enableWorker: true });
  let recoveries = 0;
  hls.on(Events.MANIFEST_LOADED, (_e, data) => countReceivedBytes(data.stats.loaded));
  hls.on(Events.LEVEL_LOADED, (_e, data) => countReceivedBytes(data.stats.loaded));
  hls.on(Events.AUDIO_TRACK_LOADED, (_e, data) => countReceivedBytes(data.stats.loaded));
  hls.on(Events.FRAG_LOADED, (_e, data) => countReceivedBytes((data.part ?? data.frag).stats.loaded));
  hls.on(Events.ERROR, (_e, data) => {
    if (!data.fatal) return;
    if (data.type === ErrorTypes.MEDIA_ERROR && recoveries < ENGINE_LIMITS.hlsMediaRecoveries) {
      recoveries++;
      hls.recoverMediaError();
      return;
    }
    callbacks.onFatal(data.type === ErrorTypes.NETWORK_ERROR ? 'network' : 'media');
  });
  hls.loadSource(src);
  hls.attachMedia(video);
  return tracked('hls', () => hls.destroy());
}

type TsLoaderConstructor = NonNullable<mpegts.Config['customLoader']>;

/**
 * A fetch loader that counts what it reads and really aborts: the library's own loader leaves
 * a Chromium request streaming while it buffers, so a stalled live stream would stay open.
 */
function relayTsLoader(): TsLoaderConstructor {
  const { BaseLoader, LoaderStatus, LoaderErrors } = mpegts;
  return class RelayTsLoader extends BaseLoader {
    private controller: AbortController | null = null;

    constructor() {
      super('tolvo-ts-loader');
      this._needStash = true;
    }

    override destroy(): void {
      this.abort();
      super.destroy();
    }

    override open(source: mpegts.MediaSegment, range: mpegts.Range): void {
      this.abort();
      const controller = new AbortController();
      this.controller = controller;
      this._status = LoaderStatus.kConnecting;
      const headers: Record<string, string> = {};
      if (range.from > 0 || range.to !== -1) headers.Range = `bytes=${range.from}-${range.to === -1 ? '' : range.to}`;
      let received = 0;
      const fail = (type: mpegts.LoaderErrors[keyof mpegts.LoaderErrors], code: number, msg: string) => {
        if (controller.signal.aborted) return;
        this._status = LoaderStatus.kError;
        // The library's typings give the error kind its table's type, not one of its values.
        this.onError?.(type as unknown as mpegts.LoaderErrors, { code, msg });
      };
      fetch(source.url, { signal: controller.signal, headers })
        .then(async (res) => {
          if (!res.ok || !res.body) return fail(LoaderErrors.HTTP_STATUS_CODE_INVALID, res.status, res.statusText);
          const length = Number(res.headers.get('content-length'));
          if (length > 0) this.onContentLengthKnown?.(length);
          const reader = res.body.getReader();
          for (;;) {
            const { done, value } = await reader.read();
            if (controller.signal.aborted) return;
            if (done) {
              this._status = LoaderStatus.kComplete;
              this.onComplete?.(range.from, range.from + received - 1);
              return;
            }
            this._status = LoaderStatus.kBuffering;
            countReceivedBytes(value.byteLength);
            const start = range.from + received;
            received += value.byteLength;
            const chunk = value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength) as ArrayBuffer;
            this.onDataArrival?.(chunk, start, received);
          }
        })
        .catch((error: unknown) => fail(received > 0 ? LoaderErrors.EARLY_EOF : LoaderErrors.EXCEPTION, -1, String(error)));
    }

    override abort(): void {
      this.controller?.abort();
      this.controller = null;
      if (this._status === LoaderStatus.kConnecting || this._status === LoaderStatus.kBuffering) this._status = LoaderStatus.kComplete;
    }
  } as unknown as TsLoaderConstructor;
}

let tsLoader: TsLoaderConstructor | null = null;

function attachMpegts(video: HTMLVideoElement, src: string, live: boolean, callbacks: EngineCallbacks): AttachedEngine {
  tsLoader ??= relayTsLoader();
  const player = mpegts.createPlayer(
    { type: 'mpegts', isLive: live, url: src },
    {
      enableWorker: false,
      // Start on the first bytes: the stash only helps seeking in files.
      enableStashBuffer: !live,
      lazyLoad: false,
      // Chasing the live edge keeps half a second of buffer, and a source that sends its
      // segments whole every two seconds then stalls between them.
      liveBufferLatencyChasing: false,
      autoCleanupSourceBuffer: true,
      customLoader: tsLoader,
    },
  );
  player.on(mpegts.Events.ERROR, (type: string) => {
    callbacks.onFatal(type === mpegts.ErrorTypes.NETWORK_ERROR ? 'network' : 'media');
  });
  player.attachMediaElement(video);
  player.load();
  return tracked('mpegts', () => {
    try {
      player.pause();
      player.unload();
      player.detachMediaElement();
    } finally {
      player.destroy();
    }
  });
}

function attachNative(video: HTMLVideoElement, src: string): AttachedEngine {
  const absolute = new URL(src, location.href).href;
  let observer: PerformanceObserver | null = null;
  if (typeof PerformanceObserver !== 'undefined') {
    observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
        if (entry.name === absolute) countReceivedBytes(entry.transferSize);
      }
    });
    try {
      observer.observe({ type: 'resource' });
    } catch {
      observer = null;
    }
  }
  video.src = src;
  return tracked('native', () => observer?.disconnect());
}

function mpegtsPlays(): boolean {
  return mpegts.isSupported() && mpegts.getFeatureList().mseLivePlayback;
}

mpegts.LoggingControl.applyConfig({ enableAll: false, enableError: false, enableWarn: false });

/**
 * Starts `kind` on the element. hls.js is preferred wherever it runs, even in a browser that
 * plays HLS itself, so every platform sends the same events.
 */
export function attachEngine(kind: VideoEngineKind, video: HTMLVideoElement, src: string, live: boolean, callbacks: EngineCallbacks): AttachedEngine {
  if (kind === 'hls') {
    if (Hls.isSupported()) return attachHls(video, src, callbacks);
    if (video.canPlayType('application/vnd.apple.mpegurl') === '') warn('[video]', 'no HLS playback here');
    return attachNative(video, src);
  }
  if (kind === 'mpegts') {
    if (mpegtsPlays()) return attachMpegts(video, src, live, callbacks);
    warn('[video]', 'no MPEG-TS playback here');
    callbacks.onFatal('unsupported');
    return tracked('mpegts', () => undefined);
  }
  return attachNative(video, src);
}
