/**
 * HLS for the demo. A live channel is a sliding window computed from the clock: segment
 * number n covers the wall-clock seconds [n × d, (n + 1) × d), so the media sequence moves
 * with time and every server (or restart) agrees on it. Its bytes are the clip's segment
 * n mod k, shifted in time by whole loops, so timestamps run on without a discontinuity.
 */
import type { LoadedClip } from './media';
import { shiftSegment } from './mpegts';

/** Segments listed in a live playlist. */
export const LIVE_WINDOW = 5;

export interface LiveWindow {
  /** Media sequence number of the first listed segment. */
  first: number;
  /** The newest segment: the last one that has fully "happened" by `now`. */
  last: number;
}

export function liveWindow(now: number, segmentSecs: number, size = LIVE_WINDOW): LiveWindow {
  const last = Math.floor(now / (segmentSecs * 1000)) - 1;
  return { first: last - size + 1, last };
}

export function livePlaylist(window: LiveWindow, segmentSecs: number, uri: (seq: number) => string): string {
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${Math.ceil(segmentSecs)}`,
    `#EXT-X-MEDIA-SEQUENCE:${window.first}`,
  ];
  for (let seq = window.first; seq <= window.last; seq++) {
    lines.push(`#EXT-X-PROGRAM-DATE-TIME:${new Date(seq * segmentSecs * 1000).toISOString()}`);
    lines.push(`#EXTINF:${segmentSecs.toFixed(3)},`, uri(seq));
  }
  return `${lines.join('\n')}\n`;
}

/** The bytes of live segment `seq` (a non-negative integer). */
export function liveSegment(clip: LoadedClip, seq: number): Buffer {
  const count = clip.segments.length;
  return shiftSegment(clip.segments[seq % count] as Buffer, Math.floor(seq / count), clip.loopTicks, clip.info);
}

export function vodPlaylist(segmentSecs: readonly number[], uri: (index: number) => string): string {
  const target = Math.ceil(Math.max(1, ...segmentSecs));
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${target}`, '#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD'];
  segmentSecs.forEach((secs, i) => lines.push(`#EXTINF:${secs.toFixed(3)},`, uri(i)));
  lines.push('#EXT-X-ENDLIST');
  return `${lines.join('\n')}\n`;
}
