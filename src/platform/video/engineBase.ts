/**
 * What every engine behind the video view shares: the callbacks, the handle and the count of
 * engines alive (the benchmark checks that zapping leaves none behind).
 */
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

let liveEngines = 0;
export function liveEngineCount(): number {
  return liveEngines;
}

export function tracked(kind: VideoEngineKind, destroy: () => void): AttachedEngine {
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
