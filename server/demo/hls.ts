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

export interface MasterRendition {
  name: string;
  language: string;
  uri: string;
}

/** Quotes end an attribute value, and names come from the catalog: they are left out. */
const quoted = (text: string) => `"${text.replace(/["\r\n]/g, '')}"`;

/**
 * A master playlist of one picture with its sound tracks (the first is the default) and
 * subtitles (none shown unless chosen), each rendition at its own address.
 */
export function masterPlaylist(variant: string, audio: readonly MasterRendition[], subtitles: readonly MasterRendition[]): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3'];
  const media = (type: string, group: string, r: MasterRendition, isDefault: boolean) =>
    `#EXT-X-MEDIA:TYPE=${type},GROUP-ID=${quoted(group)},NAME=${quoted(r.name)},LANGUAGE=${quoted(r.language)},DEFAULT=${isDefault ? 'YES' : 'NO'},AUTOSELECT=${isDefault ? 'YES' : 'NO'},URI=${quoted(r.uri)}`;
  audio.forEach((r, i) => lines.push(media('AUDIO', 'aud', r, i === 0)));
  subtitles.forEach((r) => lines.push(media('SUBTITLES', 'subs', r, false)));
  const groups = [audio.length > 0 ? ',AUDIO="aud"' : '', subtitles.length > 0 ? ',SUBTITLES="subs"' : ''].join('');
  lines.push(`#EXT-X-STREAM-INF:BANDWIDTH=600000,CODECS="avc1.4d401e,mp4a.40.2"${groups}`, variant);
  return `${lines.join('\n')}\n`;
}

/** ffmpeg's MPEG-TS muxer starts the clock at 1.4 s: where the cues' zero lies. */
const TS_START_TICKS = 126_000;
/** Seconds each subtitle cue stays up. */
const CUE_SECS = 4;

/** One WebVTT file for the whole title: a numbered cue every few seconds. */
export function subtitleFile(durationSecs: number, text: string): string {
  const stamp = (secs: number) => new Date(Math.round(secs * 1000)).toISOString().slice(11, 23);
  const lines = ['WEBVTT', `X-TIMESTAMP-MAP=MPEGTS:${TS_START_TICKS},LOCAL:00:00:00.000`, ''];
  for (let at = 0, n = 1; at < durationSecs; at += CUE_SECS, n++) {
    lines.push(`${stamp(at)} --> ${stamp(Math.min(durationSecs, at + CUE_SECS))}`, `${text} ${n}`, '');
  }
  return `${lines.join('\n')}`;
}

/** The subtitle playlist: the one file, as long as the title. */
export function subtitlePlaylist(durationSecs: number, uri: string): string {
  const target = Math.ceil(Math.max(1, durationSecs));
  return `${['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${target}`, '#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD', `#EXTINF:${durationSecs.toFixed(3)},`, uri, '#EXT-X-ENDLIST'].join('\n')}\n`;
}
