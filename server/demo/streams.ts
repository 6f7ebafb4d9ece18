/**
 * The demo's stream addresses: live HLS and plain MPEG-TS, VOD MP4 with byte ranges and VOD
 * HLS, each with the fault its channel or movie is named after.
 */
import { createReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { LiveEntry, SubtitleRendition, VodFault } from './catalog';
import { FAULT_LIMITS, Pacer, partOf, type StallSessions } from './faults';
import { liveSegment, livePlaylist, liveWindow, masterPlaylist, subtitleFile, subtitlePlaylist, vodPlaylist } from './hls';
import { loadClip, MEDIA_PARAMS, type MediaSet } from './media';
import { parseRange } from '../host';

export const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';
export const TS_TYPE = 'video/mp2t';
/** Segments older than this are gone from the server, as on a real live origin. */
const LIVE_ARCHIVE_SECS = 3600;
/** Segments sent at once when a plain MPEG-TS viewer connects, so playback starts quickly. */
const TS_BURST_SEGMENTS = 2;

/**
 * What the handlers share. `stalls` keeps state between requests, so requests that belong to one
 * viewing need the same instance.
 */
export interface StreamContext {
  media: MediaSet | null;
  now: () => number;
  /** Clock value at start: where the frozen channel's playlist stays. */
  startedAt: number;
  /**
   * Milliseconds of media, not of waiting: the handlers compare it with the seconds of segments
   * already given out.
   */
  stallAfterMs: number;
  stalls: StallSessions;
}

export function sendText(res: ServerResponse, status: number, text: string, type = 'text/plain; charset=utf-8'): void {
  // The length header counts bytes, not characters: "ê" is one character but two bytes in UTF-8.
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, { 'content-type': type, 'content-length': body.length, 'cache-control': 'no-store' });
  res.end(body);
}

/**
 * A null result means the 503 has already been sent, so the caller must return without touching
 * the response.
 */
function mediaOrFail(ctx: StreamContext, res: ServerResponse): MediaSet | null {
  if (!ctx.media) sendText(res, 503, 'media_unavailable\n');
  return ctx.media;
}

/** 404 and 500 channels answer every stream address with their status. */
function statusFault(channel: LiveEntry, res: ServerResponse): boolean {
  if (channel.fault === 'notFound') sendText(res, 404, 'Not Found\n');
  else if (channel.fault === 'serverError') sendText(res, 500, 'Internal Server Error\n');
  else return false;
  // True tells the caller that the answer is finished. Handlers ask this before looking at the
  // media, so a 404 channel stays 404 even when there is no media.
  return true;
}

const slowRate = (channel: LiveEntry) => (channel.fault === 'slow' ? FAULT_LIMITS.slowBytesPerSec : undefined);

/**
 * A channel's playlist. One with sound tracks of its own answers with a master playlist, whose
 * picture ("<id>/video.m3u8") and tracks ("<id>/audio-<n>.m3u8") are windows like any other.
 */
export async function serveLivePlaylist(ctx: StreamContext, res: ServerResponse, channel: LiveEntry, rendition?: string): Promise<void> {
  if (statusFault(channel, res)) return;
  const media = mediaOrFail(ctx, res);
  if (!media || channel.clip === null) return;
  const tracks = channel.audio ?? [];
  if (rendition === undefined && tracks.length > 0) {
    const audio = tracks.map((t, i) => ({ name: t.name, language: t.language, uri: `${channel.id}/audio-${i}.m3u8` }));
    return sendText(res, 200, masterPlaylist(`${channel.id}/video.m3u8`, audio, []), PLAYLIST_TYPE);
  }
  // Three outcomes: null is the picture, a digit is a sound track, and undefined is a name that
  // doesn't exist and ends in 404. The pattern takes one digit, so tracks 0 to 9 can be reached.
  const track = rendition === undefined || rendition === 'video' ? null : /^audio-(\d)$/.exec(rendition)?.[1];
  if (track === undefined || (track !== null && !tracks[Number(track)])) return sendText(res, 404, 'Not Found\n');
  // Segment URIs are relative to the playlist. For channel 1001 the plain playlist sits beside the
  // directory and lists "1001/57.ts"; the renditions sit inside it and list "57.ts" or
  // "audio-1-57.ts".
  const prefix = rendition === undefined ? `${channel.id}/` : track === null ? '' : `audio-${track}-`;
  const segmentSecs = MEDIA_PARAMS.segmentSecs;
  const now = channel.fault === 'frozen' ? ctx.startedAt : ctx.now();
  const body = Buffer.from(livePlaylist(liveWindow(now, segmentSecs), segmentSecs, (seq) => `${prefix}${seq}.ts`), 'utf8');
  res.writeHead(200, { 'content-type': PLAYLIST_TYPE, 'content-length': body.length, 'cache-control': 'no-cache' });
  const pacer = new Pacer(res);
  if (await pacer.write(body, slowRate(channel))) res.end();
}

/** A segment of the channel's picture, or of its sound track `audio` when given. */
export async function serveLiveSegment(ctx: StreamContext, res: ServerResponse, channel: LiveEntry, seq: number, viewer: string, audio?: number): Promise<void> {
  if (statusFault(channel, res)) return;
  const media = mediaOrFail(ctx, res);
  if (!media || channel.clip === null) return;
  const track = audio === undefined ? undefined : channel.audio?.[audio];
  const clipFile = audio === undefined ? media.live[channel.clip] : track && media.audio[track.clip];
  const segmentSecs = MEDIA_PARAMS.segmentSecs;
  const newest = liveWindow(channel.fault === 'frozen' ? ctx.startedAt : ctx.now(), segmentSecs).last;
  // With 4-second segments the archive is 900 long, so at newest 1000 the numbers 100 to 1001 are
  // served. One segment ahead is allowed for a player slightly early. The integer check is needed
  // because NaN would pass both comparisons.
  if (!clipFile || !Number.isSafeInteger(seq) || seq > newest + 1 || seq < Math.max(0, newest - LIVE_ARCHIVE_SECS / segmentSecs)) {
    return sendText(res, 404, 'Not Found\n');
  }
  const body = liveSegment(await loadClip(clipFile), seq);
  const pacer = new Pacer(res);
  res.writeHead(200, { 'content-type': TS_TYPE, 'content-length': body.length, 'cache-control': 'max-age=60' });
  if (channel.fault === 'drop') {
    await pacer.write(partOf(body, FAULT_LIMITS.dropFraction));
    // Destroyed, not ended: the header promised the full length, and the viewer must see a broken
    // connection.
    res.destroy();
    return;
  }
  if (channel.fault === 'stall') {
    // HLS segments are separate requests, so the first one is remembered per viewer and channel,
    // and the allowance is counted from there.
    const first = ctx.stalls.firstSegment(`${viewer}:${channel.id}`, seq);
    // With 10 s allowed and 4-second segments starting at 50, number 50 has 10 s left and 51 has
    // 6, both sent whole; 52 has 2 and is sent by half; 53 has -2 and gets nothing.
    const allowed = ctx.stallAfterMs / 1000 - (seq - first) * segmentSecs;
    // Past the allowed seconds the answer keeps its connection open and sends nothing more.
    if (allowed < segmentSecs) {
      if (allowed > 0) await pacer.write(partOf(body, allowed / segmentSecs));
      return;
    }
  }
  if (await pacer.write(body, slowRate(channel))) res.end();
}

/**
 * One endless MPEG-TS over plain HTTP, paced at real time: a short burst of recent segments,
 * then each segment once it has "happened".
 */
export async function serveLiveTs(ctx: StreamContext, res: ServerResponse, channel: LiveEntry): Promise<void> {
  if (statusFault(channel, res)) return;
  const media = mediaOrFail(ctx, res);
  if (!media || channel.clip === null) return;
  const clipFile = media.live[channel.clip];
  if (!clipFile) return sendText(res, 404, 'Not Found\n');
  const clip = await loadClip(clipFile);
  const segmentSecs = MEDIA_PARAMS.segmentSecs;
  const segmentMs = segmentSecs * 1000;
  // The burst ends with the newest segment: if that is 100, a burst of two starts at 99.
  const startSeq = liveWindow(ctx.now(), segmentSecs).last - TS_BURST_SEGMENTS + 1;
  const startedAt = performance.now();
  const pacer = new Pacer(res);
  res.writeHead(200, { 'content-type': TS_TYPE, 'cache-control': 'no-store' });
  const rate = slowRate(channel);
  let mediaSecs = 0;
  for (let seq = startSeq; !pacer.gone; seq++) {
    // With a burst of two, the segments are due at -1, 0, 1 and 2 segment lengths, so the first
    // two go out without waiting.
    const due = (seq - startSeq - TS_BURST_SEGMENTS + 1) * segmentMs;
    // Waits for a point counted from the start, not for a fixed pause, so time spent writing
    // doesn't add up to a growing delay.
    if (due > 0) await pacer.sleep(startedAt + due - performance.now());
    // The viewer may have left during the sleep.
    if (pacer.gone) return;
    const body = liveSegment(clip, seq);
    // `mediaSecs` is what was sent so far. With 10 s allowed and 4-second segments, the third
    // would reach 12, so half of it is sent; returning without `end` leaves the connection open
    // and silent.
    if (channel.fault === 'stall' && mediaSecs + segmentSecs > ctx.stallAfterMs / 1000) {
      const left = ctx.stallAfterMs / 1000 - mediaSecs;
      if (left > 0) await pacer.write(partOf(body, left / segmentSecs));
      return;
    }
    if (channel.fault === 'frozen' && seq >= startSeq + TS_BURST_SEGMENTS) return;
    // The first segment goes out whole, so playback can begin before the second is cut off.
    if (channel.fault === 'drop' && seq > startSeq) {
      await pacer.write(partOf(body, FAULT_LIMITS.dropFraction));
      res.destroy();
      return;
    }
    if (!(await pacer.write(body, rate))) return;
    mediaSecs += segmentSecs;
  }
}

interface VodTarget {
  id: number;
  clip: number;
  fault?: VodFault;
  subtitles?: readonly SubtitleRendition[];
}

export function serveVodFile(ctx: StreamContext, req: IncomingMessage, res: ServerResponse, target: VodTarget): void {
  const media = mediaOrFail(ctx, res);
  const clip = media?.vod[target.clip];
  // Checked before `clip`, which is undefined both without media and for an unknown clip; only the
  // second still needs an answer.
  if (!media) return;
  if (!clip) return sendText(res, 404, 'Not Found\n');
  const size = clip.mp4Bytes;
  const headers: Record<string, string | number> = { 'content-type': 'video/mp4', 'accept-ranges': 'bytes', 'cache-control': 'max-age=3600' };
  let status = 200;
  let [start, end] = [0, size - 1];
  if (req.headers.range !== undefined) {
    const range = parseRange(req.headers.range, size);
    if (!range) {
      res.writeHead(416, { ...headers, 'content-range': `bytes */${size}`, 'content-length': 0 });
      res.end();
      return;
    }
    [start, end] = range;
    status = 206;
    headers['content-range'] = `bytes ${start}-${end}/${size}`;
  }
  // Both ends are included, so 100 to 199 is 100 bytes.
  headers['content-length'] = end - start + 1;
  res.writeHead(status, headers);
  // Answered before the fault is applied, so HEAD reports the full size for the movie that ends
  // early as well.
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  // The "ends early" movie promises the whole file and never sends its second half.
  const cutoff = target.fault === 'endsEarly' ? Math.floor(size * FAULT_LIMITS.vodEndFraction) : size;
  // A range that begins beyond the cutoff has no bytes to give, and the read stream below would
  // get an end before its start.
  if (start >= cutoff) {
    res.destroy();
    return;
  }
  // The stream's `end` is included, hence the minus one: a cutoff of 500 reads bytes 0 to 499.
  const stream = createReadStream(clip.mp4, { start, end: Math.min(end, cutoff - 1) });
  // `pipe` doesn't pass on read errors; without this the response would stay open after one.
  stream.on('error', () => res.destroy());
  stream.on('end', () => {
    if (end >= cutoff) res.destroy();
  });
  // When the file is cut short, `pipe` must not end the response cleanly; the `end` handler above
  // destroys it instead.
  stream.pipe(res, { end: end < cutoff });
}

/**
 * A title's playlist. One with subtitles answers with a master playlist: the picture at
 * "<id>/main.m3u8", each subtitle language at "<id>/subs-<n>.m3u8" with its one WebVTT file.
 */
export function serveVodPlaylist(ctx: StreamContext, res: ServerResponse, target: VodTarget, rendition?: string): void {
  const media = mediaOrFail(ctx, res);
  const clip = media?.vod[target.clip];
  if (!media) return;
  if (!clip) return sendText(res, 404, 'Not Found\n');
  const subtitles = target.subtitles ?? [];
  if (rendition === undefined && subtitles.length > 0) {
    const subs = subtitles.map((t, i) => ({ name: t.name, language: t.language, uri: `${target.id}/subs-${i}.m3u8` }));
    return sendText(res, 200, masterPlaylist(`${target.id}/main.m3u8`, [], subs), PLAYLIST_TYPE);
  }
  if (rendition === undefined || rendition === 'main.m3u8') {
    // As with live playlists, the address without a rendition lies one level above the segments
    // and needs the id in front.
    const prefix = rendition === undefined ? `${target.id}/` : '';
    return sendText(res, 200, vodPlaylist(clip.segmentSecs, (i) => `${prefix}${i}.ts`), PLAYLIST_TYPE);
  }
  const sub = /^subs-(\d)\.(m3u8|vtt)$/.exec(rendition);
  // The digit is the index that the master playlist wrote into the URI, so the order of
  // `subtitles` has to stay the same between the two requests.
  const track = sub ? subtitles[Number(sub[1])] : undefined;
  if (!sub || !track) return sendText(res, 404, 'Not Found\n');
  if (sub[2] === 'vtt') return sendText(res, 200, subtitleFile(clip.durationSecs, track.text), 'text/vtt; charset=utf-8');
  sendText(res, 200, subtitlePlaylist(clip.durationSecs, `subs-${sub[1]}.vtt`), PLAYLIST_TYPE);
}

export function serveVodSegment(ctx: StreamContext, res: ServerResponse, target: VodTarget, index: number): void {
  const media = mediaOrFail(ctx, res);
  const clip = media?.vod[target.clip];
  if (!media) return;
  // An index outside the list gives undefined and so a 404.
  const file = clip?.segments[index];
  if (!clip || !file) return sendText(res, 404, 'Not Found\n');
  res.writeHead(200, { 'content-type': TS_TYPE, 'cache-control': 'max-age=3600' });
  // The fraction applies to the number of segments here: at 0.5, a clip of 9 serves 0 to 3 and
  // breaks off from 4 on, though the playlist lists them all.
  if (target.fault === 'endsEarly' && index >= Math.floor(clip.segments.length * FAULT_LIMITS.vodEndFraction)) {
    res.destroy();
    return;
  }
  const stream = createReadStream(file);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}
