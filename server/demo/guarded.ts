/**
 * Channels that play only for the player a list names: their server answers 403 unless the
 * request carries the User-Agent and Referer the list gives (as some real servers do). One
 * list, /guarded.m3u, names them in each of the three ways lists do (#EXTVLCOPT lines, a "|"
 * suffix on the address, #EXTHTTP), plus an HLS channel whose segments and key are guarded
 * too, one entry that names no headers, to show what a user sees without them, and one that
 * names a DRM licence, which the player says it cannot play. Under
 * /guarded/ua/ a list and its channel want only the User-Agent: a playlist's own User-Agent.
 */
import { createCipheriv } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { LiveEntry } from './catalog';
import { Pacer } from './faults';
import { liveSegment, livePlaylist, liveWindow } from './hls';
import { loadClip, MEDIA_PARAMS } from './media';
import { PLAYLIST_TYPE, sendText, serveLiveTs, TS_TYPE, type StreamContext } from './streams';

export const GUARD = {
  userAgent: 'TolvoGuard/1.0 (demo)',
  referer: 'http://guard.tolvo.test/',
} as const;

// A fixed key and IV: the point is that the key's address needs the headers, not secrecy.
const KEY = Buffer.from('000102030405060708090a0b0c0d0e0f', 'hex');
const IV = Buffer.from('0f0e0d0c0b0a09080706050403020100', 'hex');

export const GUARDED_LIST_PATH = '/guarded.m3u';
/** The demo channel whose pictures the guarded entries show. */
export const GUARDED_CHANNEL_ID = '1001';
export const GUARDED_PREFIX = '/guarded/';

/** Under "ua/", a server that wants only its player's User-Agent: on the list too, as a playlist's own User-Agent gives. */
function allowed(req: IncomingMessage, rest: string): boolean {
  if (req.headers['user-agent'] !== GUARD.userAgent) return false;
  return rest.startsWith('ua/') || req.headers.referer === GUARD.referer;
}

/** The list, with its entries' headers in each of the forms lists use. */
export function guardedList(origin: string): string {
  const ts = `${origin}${GUARDED_PREFIX}live.ts`;
  const vlc = [`#EXTVLCOPT:http-user-agent=${GUARD.userAgent}`, `#EXTVLCOPT:http-referrer=${GUARD.referer}`];
  const suffix = `User-Agent=${encodeURIComponent(GUARD.userAgent)}&Referer=${encodeURIComponent(GUARD.referer)}`;
  const json = JSON.stringify({ 'User-Agent': GUARD.userAgent, Referer: GUARD.referer });
  return [
    '#EXTM3U',
    '#EXTINF:-1 tvg-id="guard.vlc" group-title="Guarded",Guarded (EXTVLCOPT)',
    ...vlc,
    ts,
    '#EXTINF:-1 tvg-id="guard.pipe" group-title="Guarded",Guarded (pipe)',
    `${ts}|${suffix}`,
    '#EXTINF:-1 tvg-id="guard.http" group-title="Guarded",Guarded (EXTHTTP)',
    `#EXTHTTP:${json}`,
    ts,
    '#EXTINF:-1 tvg-id="guard.hls" group-title="Guarded",Guarded HLS (key)',
    ...vlc,
    `${origin}${GUARDED_PREFIX}hls/index.m3u8`,
    '#EXTINF:-1 tvg-id="guard.none" group-title="Guarded",Guarded (no headers)',
    ts,
    '#EXTINF:-1 tvg-id="guard.drm" group-title="Guarded",Protected (DRM)',
    '#KODIPROP:inputstream.adaptive.license_type=com.widevine.alpha',
    '#KODIPROP:inputstream.adaptive.license_key=http://license.tolvo.test/',
    `${origin}${GUARDED_PREFIX}drm/manifest.mpd`,
    '',
  ].join('\n');
}

/** Serves a guarded address; `channel` is the demo channel whose pictures they show. */
export async function serveGuarded(ctx: StreamContext, req: IncomingMessage, res: ServerResponse, path: string, origin: string, channel: LiveEntry): Promise<void> {
  if (path === GUARDED_LIST_PATH) return sendText(res, 200, guardedList(origin), 'audio/x-mpegurl; charset=utf-8');
  const rest = path.slice(GUARDED_PREFIX.length);
  if (!allowed(req, rest)) return sendText(res, 403, 'Forbidden: this server answers its own player only\n');
  if (rest === 'live.ts' || rest === 'ua/live.ts') return serveLiveTs(ctx, res, channel);
  if (rest === 'ua/list.m3u') {
    const list = `#EXTM3U\n#EXTINF:-1 group-title="Guarded",Guarded (playlist User-Agent)\n${origin}${GUARDED_PREFIX}ua/live.ts\n`;
    return sendText(res, 200, list, 'audio/x-mpegurl; charset=utf-8');
  }
  if (rest === 'hls/key.bin') {
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': KEY.length, 'cache-control': 'no-store' });
    res.end(KEY);
    return;
  }
  const media = ctx.media;
  const clip = media && channel.clip !== null ? media.live[channel.clip] : undefined;
  if (!clip) return sendText(res, 503, 'media_unavailable\n');
  const segmentSecs = MEDIA_PARAMS.segmentSecs;
  if (rest === 'hls/index.m3u8') {
    const list = livePlaylist(liveWindow(ctx.now(), segmentSecs), segmentSecs, (seq) => `${seq}.ts`).replace(
      '#EXT-X-MEDIA-SEQUENCE',
      `#EXT-X-KEY:METHOD=AES-128,URI="key.bin",IV=0x${IV.toString('hex')}\n#EXT-X-MEDIA-SEQUENCE`,
    );
    const body = Buffer.from(list, 'utf8');
    res.writeHead(200, { 'content-type': PLAYLIST_TYPE, 'content-length': body.length, 'cache-control': 'no-cache' });
    res.end(body);
    return;
  }
  const seq = /^hls\/(\d{1,12})\.ts$/.exec(rest)?.[1];
  if (seq === undefined) return sendText(res, 404, 'Not Found\n');
  const newest = liveWindow(ctx.now(), segmentSecs).last;
  if (Number(seq) > newest + 1) return sendText(res, 404, 'Not Found\n');
  const cipher = createCipheriv('aes-128-cbc', KEY, IV);
  const body = Buffer.concat([cipher.update(liveSegment(await loadClip(clip), Number(seq))), cipher.final()]);
  res.writeHead(200, { 'content-type': TS_TYPE, 'content-length': body.length, 'cache-control': 'max-age=60' });
  const pacer = new Pacer(res);
  if (await pacer.write(body)) res.end();
}
