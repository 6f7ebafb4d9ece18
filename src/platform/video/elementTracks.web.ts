/**
 * The tracks a `<video>` element knows itself: its sound tracks where the browser offers
 * `audioTracks` (Chromium only behind a flag, so often none), and its subtitle and caption
 * text tracks. For files and MPEG-TS; hls.js keeps its own list.
 */
import { trackReporter, type EngineCallbacks, type TrackControl } from './engineBase';
import type { VideoTrack, VideoTracks } from './types';

/** What a browser's AudioTrack offers; not in every DOM typing, nor in every browser. */
interface AudioTrackLike {
  label: string;
  language: string;
  enabled: boolean;
}

interface AudioTrackListLike extends EventTarget {
  readonly length: number;
  [index: number]: AudioTrackLike | undefined;
}

function audioTracksOf(video: HTMLVideoElement): AudioTrackListLike | null {
  const list = (video as HTMLVideoElement & { audioTracks?: AudioTrackListLike }).audioTracks;
  return list && typeof list.length === 'number' ? list : null;
}

const SUBTITLE_KINDS: ReadonlySet<string> = new Set(['subtitles', 'captions']);

function subtitleTracksOf(video: HTMLVideoElement): TextTrack[] {
  return Array.from(video.textTracks ?? []).filter((t) => SUBTITLE_KINDS.has(t.kind));
}

function listOf(video: HTMLVideoElement): VideoTracks {
  const audio: VideoTrack[] = [];
  let audioId: number | null = null;
  const sound = audioTracksOf(video);
  for (let i = 0; sound && i < sound.length; i++) {
    const track = sound[i];
    if (!track) continue;
    audio.push({ id: i, label: track.label, language: track.language });
    if (track.enabled && audioId === null) audioId = i;
  }
  const texts = subtitleTracksOf(video);
  const shown = texts.findIndex((t) => t.mode === 'showing');
  return {
    audio,
    subtitles: texts.map((t, i) => ({ id: i, label: t.label, language: t.language })),
    audioId,
    subtitleId: shown < 0 ? null : shown,
  };
}

/** Reports the element's tracks as they come and change; `stop` removes the listeners. */
export function watchElementTracks(video: HTMLVideoElement, callbacks: EngineCallbacks): { control: TrackControl; stop(): void } {
  const report = trackReporter(callbacks.onTracks);
  const update = () => report(listOf(video));
  const lists: EventTarget[] = [audioTracksOf(video), video.textTracks].filter((l): l is AudioTrackListLike | TextTrackList => l != null);
  const events = ['addtrack', 'removetrack', 'change'];
  for (const list of lists) for (const type of events) list.addEventListener(type, update);
  video.addEventListener('loadedmetadata', update);
  return {
    control: {
      selectAudio(id) {
        const sound = audioTracksOf(video);
        if (!sound || !sound[id]) return;
        for (let i = 0; i < sound.length; i++) {
          const track = sound[i];
          if (track) track.enabled = i === id;
        }
        update();
      },
      selectSubtitle(id) {
        subtitleTracksOf(video).forEach((t, i) => {
          t.mode = i === id ? 'showing' : 'disabled';
        });
        update();
      },
    },
    stop() {
      for (const list of lists) for (const type of events) list.removeEventListener(type, update);
      video.removeEventListener('loadedmetadata', update);
    },
  };
}
