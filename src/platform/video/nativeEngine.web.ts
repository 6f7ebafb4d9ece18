/**
 * Files the element plays itself. Bytes come from the Resource Timing transfer size of each
 * finished request, so a long progressive download shows up when its request ends, and not at
 * all in a browser that reports no transfer size for media.
 */
import { countReceivedBytes } from '../network/byteCounter';
import { tracked } from './engineBase';
import type { AttachedEngine, EngineCallbacks } from './engineBase';
import { watchElementTracks } from './elementTracks.web';

export function attachNative(video: HTMLVideoElement, src: string, callbacks: EngineCallbacks): AttachedEngine {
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
  const tracks = watchElementTracks(video, callbacks);
  video.src = src;
  return tracked(
    'native',
    () => {
      observer?.disconnect();
      tracks.stop();
    },
    tracks.control,
  );
}

