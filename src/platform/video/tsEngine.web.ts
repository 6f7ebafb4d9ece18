/** MPEG-TS through mpegts.js, with a loader of our own that counts every chunk as it arrives. */
import mpegts from 'mpegts.js';
import { countReceivedBytes } from '../network/byteCounter';
import { warn } from '../log/log';
import { tracked } from './engineBase';
import type { AttachedEngine, EngineCallbacks } from './engineBase';
import { watchElementTracks } from './elementTracks.web';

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

function attachMpegtsJs(video: HTMLVideoElement, src: string, live: boolean, callbacks: EngineCallbacks): AttachedEngine {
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
  // mpegts.js plays one sound track; the element lists whatever it exposes beyond that.
  const tracks = watchElementTracks(video, callbacks);
  player.attachMediaElement(video);
  player.load();
  return tracked(
    'mpegts',
    () => {
      tracks.stop();
      try {
        player.pause();
        player.unload();
        player.detachMediaElement();
      } finally {
        player.destroy();
      }
    },
    tracks.control,
  );
}

function mpegtsPlays(): boolean {
  return mpegts.isSupported() && mpegts.getFeatureList().mseLivePlayback;
}

mpegts.LoggingControl.applyConfig({ enableAll: false, enableError: false, enableWarn: false });

export function attachMpegts(video: HTMLVideoElement, src: string, live: boolean, callbacks: EngineCallbacks): AttachedEngine {
  if (mpegtsPlays()) return attachMpegtsJs(video, src, live, callbacks);
  warn('[video]', 'no MPEG-TS playback here');
  callbacks.onFatal('unsupported');
  return tracked('mpegts', () => undefined);
}
