/**
 * What every engine behind the video view shares: the callbacks, the handle and the count of
 * engines alive (the benchmark checks that zapping leaves none behind).
 */
import type { VideoEngineKind, VideoTracks } from './types';

export interface EngineCallbacks {
  /** The engine gave up on the stream; `code` is a short word. */
  onFatal(code: string): void;
  /** The tracks, or the choice among them, changed. */
  onTracks?(tracks: VideoTracks): void;
}

/** Choosing among a stream's tracks, by the ids of the last list reported. */
export interface TrackControl {
  selectAudio(id: number): void;
  selectSubtitle(id: number | null): void;
}

export interface AttachedEngine extends Partial<TrackControl> {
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

let liveEngines = 0;
export function liveEngineCount(): number {
  return liveEngines;
}

export function tracked(kind: VideoEngineKind, destroy: () => void, tracks?: TrackControl): AttachedEngine {
  liveEngines++;
  let done = false;
  return {
    kind,
    ...tracks,
    destroy() {
      if (done) return;
      done = true;
      liveEngines--;
      destroy();
    },
  };
}

/** Reports a track list only when it differs from the last one (the engines' events repeat). */
export function trackReporter(onTracks: EngineCallbacks['onTracks']): (tracks: VideoTracks) => void {
  let last = '';
  return (tracks) => {
    const text = JSON.stringify(tracks);
    if (text === last) return;
    last = text;
    onTracks?.(tracks);
  };
}
