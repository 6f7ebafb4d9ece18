/** HLS through hls.js, counting playlists and segments from its loader stats when each load completes. */
import Hls, { ErrorTypes, Events } from 'hls.js';
import { countReceivedBytes } from '../network/byteCounter';
import { warn } from '../log/log';
import { ENGINE_LIMITS, trackReporter, tracked } from './engineBase';
import type { AttachedEngine, EngineCallbacks } from './engineBase';
import { attachNative } from './nativeEngine.web';

/**
 * Handlers go on before `loadSource`, so the manifest's own events cannot slip past. The returned
 * engine has `hls.destroy()` as its cleanup and hands out track selection by list position.
 */
function attachHlsJs(video: HTMLVideoElement, src: string, callbacks: EngineCallbacks): AttachedEngine {
  const hls = new Hls({ backBufferLength: ENGINE_LIMITS.hlsBackBufferSecs, enableWorker: true });
  let recoveries = 0;
  hls.on(Events.MANIFEST_LOADED, (_e, data) => countReceivedBytes(data.stats.loaded));
  hls.on(Events.LEVEL_LOADED, (_e, data) => countReceivedBytes(data.stats.loaded));
  hls.on(Events.AUDIO_TRACK_LOADED, (_e, data) => countReceivedBytes(data.stats.loaded));
  // A load of a partial segment brings the part, and its stats cover just that load; otherwise the
  // stats are the whole fragment's.
  hls.on(Events.FRAG_LOADED, (_e, data) => countReceivedBytes((data.part ?? data.frag).stats.loaded));
  hls.on(Events.ERROR, (_e, data) => {
    // hls.js deals with non-fatal errors itself, so they are not passed on.
    if (!data.fatal) return;
    // `recoveries` is never set back, so the limit covers the whole life of this engine. Once it
    // is used up, the next fatal media error goes to `onFatal`; a fatal network error goes there
    // at once.
    if (data.type === ErrorTypes.MEDIA_ERROR && recoveries < ENGINE_LIMITS.hlsMediaRecoveries) {
      recoveries++;
      hls.recoverMediaError();
      return;
    }
    callbacks.onFatal(data.type === ErrorTypes.NETWORK_ERROR ? 'network' : 'media');
  });
  // hls.js numbers its tracks by position in its lists, and those are the ids handed out.
  const report = trackReporter(callbacks.onTracks);
  // hls.js uses -1 for no selected track, which becomes null here.
  const update = () =>
    report({
      audio: hls.audioTracks.map((t, i) => ({ id: i, label: t.name, language: t.lang ?? '' })),
      subtitles: hls.subtitleTracks.map((t, i) => ({ id: i, label: t.name, language: t.lang ?? '' })),
      audioId: hls.audioTracks.length > 0 && hls.audioTrack >= 0 ? hls.audioTrack : null,
      subtitleId: hls.subtitleTrack >= 0 ? hls.subtitleTrack : null,
    });
  hls.on(Events.MANIFEST_PARSED, update);
  hls.on(Events.AUDIO_TRACKS_UPDATED, update);
  hls.on(Events.AUDIO_TRACK_SWITCHED, update);
  hls.on(Events.SUBTITLE_TRACKS_UPDATED, update);
  hls.on(Events.SUBTITLE_TRACK_SWITCH, update);
  hls.loadSource(src);
  hls.attachMedia(video);
  return tracked('hls', () => hls.destroy(), {
    selectAudio(id) {
      // An id outside the list is ignored and the current sound track plays on.
      if (id >= 0 && id < hls.audioTracks.length) hls.audioTrack = id;
    },
    selectSubtitle(id) {
      // -1 turns subtitles off: with two tracks, null and 2 both give -1, while 1 selects the
      // second.
      hls.subtitleTrack = id !== null && id >= 0 && id < hls.subtitleTracks.length ? id : -1;
      hls.subtitleDisplay = id !== null;
      update();
    },
  });
}

/**
 * hls.js wherever it runs, even in a browser that plays HLS itself, so every platform sends
 * the same events; the element itself elsewhere.
 */
export function attachHls(video: HTMLVideoElement, src: string, callbacks: EngineCallbacks): AttachedEngine {
  if (Hls.isSupported()) return attachHlsJs(video, src, callbacks);
  // An empty answer means the element cannot play the type. It is attached all the same after the
  // warning.
  if (video.canPlayType('application/vnd.apple.mpegurl') === '') warn('[video]', 'no HLS playback here');
  return attachNative(video, src, callbacks);
}
