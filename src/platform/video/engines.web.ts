/**
 * The engines behind the video view. hls.js and mpegts.js are large, so each is loaded on its
 * first use, and a viewer of one kind of stream never downloads the other.
 */
import type { AttachedEngine, EngineCallbacks } from './engineBase';
import { attachNative } from './nativeEngine.web';
import type * as HlsEngine from './hlsEngine.web';
import type * as TsEngine from './tsEngine.web';
import type { VideoEngineKind } from './types';

export type { AttachedEngine, EngineCallbacks } from './engineBase';
export { ENGINE_LIMITS, liveEngineCount } from './engineBase';

let hls: Promise<typeof HlsEngine> | null = null;
let ts: Promise<typeof TsEngine> | null = null;

/** Starts `kind` on the element once its engine has loaded. */
export async function attachEngine(kind: VideoEngineKind, video: HTMLVideoElement, src: string, live: boolean, callbacks: EngineCallbacks): Promise<AttachedEngine> {
  if (kind === 'hls') return (await (hls ??= import('./hlsEngine.web'))).attachHls(video, src, callbacks);
  if (kind === 'mpegts') return (await (ts ??= import('./tsEngine.web'))).attachMpegts(video, src, live, callbacks);
  return attachNative(video, src, callbacks);
}
