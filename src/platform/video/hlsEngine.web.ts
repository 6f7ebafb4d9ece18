/** HLS through hls.js, counting playlists and segments from its loader stats when each load completes. */
import Hls, { ErrorTypes, Events } from 'hls.js';
import { countReceivedBytes } from '../network/byteCounter';
import { warn } from '../log/log';
import { ENGINE_LIMITS, tracked } from './engineBase';
import type { AttachedEngine, EngineCallbacks } from './engineBase';
import { attachNative } from './nativeEngine.web';

function attachHlsJs(video: HTMLVideoElement, src: string, callbacks: EngineCallbacks): AttachedEngine {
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

/**
 * hls.js wherever it runs, even in a browser that plays HLS itself, so every platform sends
 * the same events; the element itself elsewhere.
 */
export function attachHls(video: HTMLVideoElement, src: string, callbacks: EngineCallbacks): AttachedEngine {
  if (Hls.isSupported()) return attachHlsJs(video, src, callbacks);
  if (video.canPlayType('application/vnd.apple.mpegurl') === '') warn('[video]', 'no HLS playback here');
  return attachNative(video, src);
}
