/**
 * The demo provider: an Xtream player API, M3U and XMLTV exports, a plain M3U list with its
 * guide, and real streams made with ffmpeg, for one demo account and one very large one.
 * A newcomer gets content at the first start; the tests get a provider that behaves like a
 * real one, fault channels and knobs included. Listens on 127.0.0.1 unless told otherwise.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import {
  BIG_CATALOG,
  BIG_CREDENTIALS,
  DEMO_CATALOG,
  DEMO_CREDENTIALS,
  demoMediaRecipes,
  type Account,
} from './catalog';
import { Control, CONTROL_PATH } from './control';
import { ARCHIVE_RECORD_PATH, ArchiveClips, ArchiveLog, archiveLabel, archivePlaylist, inArchive, panelStart, type ArchiveForm } from './archive';
import { FAULT_LIMITS, Pacer, StallSessions } from './faults';
import { GUARDED_CHANNEL_ID, GUARDED_LIST_PATH, GUARDED_PREFIX, serveGuarded } from './guarded';
import { guideWindow, schedule, shortGuide, xmltvChunks } from './guide';
import { m3uChunks } from './m3u';
import { GUIDE_A_PATH, GUIDE_B_PATH, TWO_GUIDES_LIST_PATH, inGuideA, twoGuidesList } from './twoGuides';
import { ensureMedia, MEDIA_PARAMS, type MediaSet } from './media';
import {
  sendText,
  serveLivePlaylist,
  serveLiveSegment,
  serveLiveTs,
  serveVodFile,
  serveVodPlaylist,
  serveVodSegment,
  type StreamContext,
} from './streams';
import { logoSvg, pictureSvg } from './svg';
import {
  accountRecord,
  categoryRecord,
  liveRecord,
  movieRecord,
  seriesInfoRecord,
  seriesRecord,
  vodInfoRecord,
} from './xtream';

export type { MediaSet } from './media';

/** The account a newcomer types in (and the preset playlists hold). */
export const DEMO_ACCOUNT: { username: string; password: string } = { ...DEMO_CREDENTIALS };
/** 100,000 channels, 20,000 movies and 5,000 series, made on request: for benchmarks. */
export const BIG_ACCOUNT: { username: string; password: string } = { ...BIG_CREDENTIALS };

/**
 * Every field may be left out. The tests pass a clock of their own through now, which makes guides
 * and archive limits repeatable.
 */
export interface DemoOptions {
  /** 127.0.0.1 unless given. */
  host?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Where generated media is kept: <OS cache>/tolvo-player/demo-media unless given. */
  cacheDir?: string;
  /** The clock of guides, live windows and the account's dates. */
  now?: () => number;
  /**
   * Gets one line about the clips at the start and one for each request that throws; console.warn
   * unless given.
   */
  log?: (line: string) => void;
  onProgress?: (done: number, total: number, what: string) => void;
  /** Seconds of media the stalling channel sends, in ms; 5000 unless given (tests shorten it). */
  stallAfterMs?: number;
}

export interface DemoServer {
  /** Origin without trailing slash: http://127.0.0.1:PORT */
  url: string;
  /**
   * The port actually bound, also when 0 was asked for.
   */
  port: number;
  /** Ready-made playlist inputs. */
  xtream: { server: string; username: string; password: string };
  /**
   * Needs no credentials. The list is written with the demo password in force at the time of the
   * request, so fetching it again after a password change gives working addresses.
   */
  m3uUrl: string;
  epgUrl: string;
  /** The media in use, or null when ffmpeg was not available (streams then answer 503). */
  media: MediaSet | null;
  /**
   * Also cuts connections that are still open, so running streams break off.
   */
  close(): Promise<void>;
}

/** Makes the demo's clips, or finds them in the cache; idempotent and shared across runs. */
export function ensureDemoMedia(options: { cacheDir?: string; onProgress?: (done: number, total: number, what: string) => void } = {}): Promise<MediaSet> {
  return ensureMedia(demoMediaRecipes(), options);
}

/**
 * Records joined into one piece of text: 100,000 channels go out as 200 full pieces instead of
 * 100,000 small writes.
 */
const LIST_BATCH = 500;
/**
 * One day, in seconds. Pictures are drawn from catalog names and years, while lists and guides
 * depend on the clock and the knobs and are sent with no-store.
 */
const IMAGE_CACHE = 'public, max-age=86400';

/**
 * Always answers 200, since the API reports a refused login in the body. The length is taken from
 * the encoded bytes, because a letter such as é is one character but two bytes.
 */
function sendJson(res: ServerResponse, value: unknown): void {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length, 'cache-control': 'no-store' });
  res.end(body);
}

/** Streams text pieces with back-pressure: the large lists are never held whole. */
async function streamChunks(res: ServerResponse, type: string, chunks: Iterable<string>): Promise<void> {
  // The size is not known yet, so no length is sent. From here on the status is fixed: an error
  // while a list is being made can only break the connection.
  res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
  const pacer = new Pacer(res);
  // The next piece is made only after the write has finished, which keeps a slow reader from
  // filling memory. When write reports false, the rest is never generated.
  for (const chunk of chunks) if (!(await pacer.write(Buffer.from(chunk, 'utf8')))) return;
  res.end();
}

/**
 * Writes one JSON array in pieces that are valid only when joined. With 1,200 items the pieces are
 * [ and 500 records, a comma and 500 more, then a comma, the last 200 and ].
 */
function* jsonArray<T>(items: Iterable<T>, map: (item: T) => unknown): Generator<string> {
  let batch: string[] = [];
  let first = true;
  for (const item of items) {
    batch.push(JSON.stringify(map(item)));
    if (batch.length >= LIST_BATCH) {
      yield (first ? '[' : ',') + batch.join(',');
      first = false;
      batch = [];
    }
  }
  // Closes the array in each case: no items give [], and a count that is an exact multiple of the
  // batch size leaves only ] to send, without a stray comma.
  yield (first ? '[' : batch.length > 0 ? ',' : '') + batch.join(',') + ']';
}

/**
 * Malformed percent escapes make decodeURIComponent throw. The null returned instead matches no
 * account, so the client gets a 401 and not a 500.
 */
function decodeSegment(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/**
 * Prepares the clips first and listens last, so no request arrives before the handlers have what
 * they need. The promise resolves once the port is bound and rejects when binding fails.
 */
export async function startDemoServer(options: DemoOptions = {}): Promise<DemoServer> {
  const log = options.log ?? ((line: string) => console.warn(line));
  const now = options.now ?? Date.now;
  const control = new Control();
  let media: MediaSet | null = null;
  // Failing to get media does not stop the start: lists, guides and pictures work without clips.
  try {
    media = await ensureDemoMedia({ cacheDir: options.cacheDir, onProgress: options.onProgress });
    const clips = media.live.length + media.vod.length + media.audio.length;
    log(media.generatedSecs > 0 ? `[demo] made ${clips} clips in ${media.generatedSecs.toFixed(1)} s` : `[demo] ${clips} clips from the cache`);
  } catch (error) {
    log(`[demo] no media, streams answer 503: ${error instanceof Error ? error.message : String(error)}`);
  }
  // One context for all streams. The start time and the stall sessions have to outlive a single
  // request, so they are made once here.
  const ctx: StreamContext = {
    media,
    now,
    startedAt: now(),
    stallAfterMs: options.stallAfterMs ?? FAULT_LIMITS.stallAfterMs,
    stalls: new StallSessions(),
  };
  // Filled in after listening, because with port 0 the address is unknown until then. Handlers
  // read it only while answering requests, which come later.
  let selfOrigin = '';

  // Read afresh on each use, so a turned password knob takes effect with the next request.
  const demoPassword = () => control.knobs.password ?? DEMO_CREDENTIALS.password;
  // Both parts must match exactly, and a missing parameter arrives as null and matches nothing.
  // The password knob touches only the demo account; the large one keeps its fixed password.
  const accountFor = (username: string | null, password: string | null): Account | null => {
    if (username === DEMO_CREDENTIALS.username && password === demoPassword()) return DEMO_CATALOG;
    if (username === BIG_CREDENTIALS.username && password === BIG_CREDENTIALS.password) return BIG_CATALOG;
    return null;
  };
  // The catalog does not follow the password knob, so the account record has to be given the
  // password in force.
  const demoPasswordFor = (account: Account) => (account === DEMO_CATALOG ? demoPassword() : account.password);
  // Addresses in answers follow the name the client used, so they work through any route here.
  const originOf = (req: IncomingMessage) => {
    const host = req.headers.host ?? '';
    // The Host header is copied into playlists, XML and JSON, so only a plain name or address with
    // an optional port is accepted. For example, localhost:8080 is used as it is, while a/b falls
    // back to the server's own origin.
    return /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(host) ? `http://${host}` : selfOrigin;
  };
  // The first clip's length stands for every movie and episode. Without media the planned length
  // is used, so details still show a duration.
  const vodSecs = () => media?.vod[0]?.durationSecs ?? MEDIA_PARAMS.vodClipSecs;

  const api = async (req: IncomingMessage, res: ServerResponse, q: URLSearchParams) => {
    const account = accountFor(q.get('username'), q.get('password'));
    // A refused login is not an HTTP error here: clients look for auth 0 in a normal answer.
    if (!account) return sendJson(res, { user_info: { auth: 0 } });
    const origin = originOf(req);
    const category = q.get('category_id');
    const empty = control.knobs.emptyLists;
    // With the emptyLists knob on, categories and lists become a bare [] and the items are never
    // walked. The account record and the detail actions below do not pass through here and keep
    // answering.
    const list = <T>(items: Iterable<T>, map: (item: T) => unknown) =>
      streamChunks(res, 'application/json; charset=utf-8', empty ? ['[]'] : jsonArray(items, map));
    switch (q.get('action') ?? '') {
      case '':
        return sendJson(res, accountRecord(account, demoPasswordFor(account), origin, now()));
      case 'get_live_categories':
        return list(account.liveCategories, categoryRecord);
      case 'get_vod_categories':
        return list(account.vodCategories, categoryRecord);
      case 'get_series_categories':
        return list(account.seriesCategories, categoryRecord);
      case 'get_live_streams':
        return list(account.channels(category), (c) => liveRecord(c, origin));
      case 'get_vod_streams':
        return list(account.movies(category), (m) => movieRecord(m, origin));
      case 'get_series':
        return list(account.series(category), (s) => seriesRecord(s, origin, vodSecs()));
      case 'get_vod_info': {
        const movie = account.movie(q.get('vod_id') ?? '');
        // An unknown id still answers 200, with empty arrays in place of the records.
        return sendJson(res, movie ? vodInfoRecord(movie, origin, vodSecs()) : { info: [], movie_data: [] });
      }
      case 'get_series_info': {
        const series = account.seriesById(q.get('series_id') ?? '');
        return sendJson(res, series ? seriesInfoRecord(account, series, origin, vodSecs()) : { seasons: [], info: [], episodes: [] });
      }
      case 'get_simple_data_table':
      case 'get_short_epg': {
        const channel = account.channel(q.get('stream_id') ?? '');
        if (!channel || empty) return sendJson(res, { epg_listings: [] });
        const t = now();
        if (q.get('action') === 'get_simple_data_table') {
          const { from, to } = guideWindow(account, t);
          // A channel with an archive lists yesterday too: what can be watched again.
          const since = channel.archive ? from - 86_400_000 : from;
          return sendJson(res, { epg_listings: shortGuide(channel, schedule(channel, since, to), t) });
        }
        // Missing, zero or unreadable limits become 4, since Number gives 0 or NaN for them.
        // Others are held between 1 and 50: -5 gives 1 and 200 gives 50.
        const limit = Math.min(50, Math.max(1, Number(q.get('limit')) || 4));
        // The schedule is cut off two days ahead before the limit applies, so fewer programmes
        // than asked for may come back.
        const upcoming = schedule(channel, t, t + 2 * 86_400_000).slice(0, limit);
        return sendJson(res, { epg_listings: shortGuide(channel, upcoming, t) });
      }
      default:
        // An unknown action gets an empty array, not an error.
        return sendJson(res, []);
    }
  };

  // Serves both the account export and the fixed demo list. Any output other than m3u8 or hls
  // means ts, and the extended form is used unless the type is exactly m3u.
  const m3u = (req: IncomingMessage, res: ServerResponse, account: Account, username: string, password: string, q: URLSearchParams, guideUrl: string) => {
    const output = /^(m3u8|hls)$/i.test(q.get('output') ?? '') ? 'm3u8' : 'ts';
    const plus = (q.get('type') ?? 'm3u_plus') !== 'm3u';
    const chunks = control.knobs.emptyLists
      ? ['#EXTM3U\n']
      : m3uChunks(account, { origin: originOf(req), username, password, output, plus, guideUrl });
    return streamChunks(res, 'audio/x-mpegurl; charset=utf-8', chunks);
  };

  const xmltv = (req: IncomingMessage, res: ServerResponse, account: Account) => {
    // The emptied guide is still a complete XML document, so a parser finds no channels instead of
    // failing.
    const chunks = control.knobs.emptyLists ? ['<?xml version="1.0" encoding="UTF-8"?>\n<tv></tv>\n'] : xmltvChunks(account, originOf(req), now());
    return streamChunks(res, 'application/xml; charset=utf-8', chunks);
  };

  // Pictures are served without credentials, so the address does not tell which account is meant
  // and both catalogs are searched.
  const image = (res: ServerResponse, parts: string[]): void => {
    const send = (svg: string) => {
      const body = Buffer.from(svg, 'utf8');
      res.writeHead(200, { 'content-type': 'image/svg+xml', 'content-length': body.length, 'cache-control': IMAGE_CACHE });
      res.end(body);
    };
    const id = /^(\d+)\.svg$/.exec(parts[parts.length - 1] ?? '')?.[1] ?? '';
    // The demo catalog comes first: an id known to both gives the demo's picture.
    const either = <T>(find: (a: Account) => T | undefined) => find(DEMO_CATALOG) ?? find(BIG_CATALOG);
    const [kind, sub] = parts;
    if (kind === 'logos' && parts.length === 2) {
      const channel = either((a) => a.channel(id));
      if (channel) return send(logoSvg(channel.name));
    } else if ((kind === 'posters' || kind === 'backdrops') && parts.length === 3) {
      const item = sub === 'movie' ? either((a) => a.movie(id)) : sub === 'series' ? either((a) => a.seriesById(id)) : undefined;
      if (item) return send(pictureSvg(item.name, kind === 'posters' ? 'poster' : 'wide', String(item.year)));
    } else if (kind === 'stills' && parts.length === 2) {
      const episode = either((a) => a.episode(id));
      if (episode) return send(pictureSvg(episode.title, 'wide', `S${episode.season} E${episode.episode}`));
    }
    // Reached by unknown ids and by addresses of the wrong shape, since each successful branch has
    // returned.
    sendText(res, 404, 'Not Found\n');
  };

  const stream = async (req: IncomingMessage, res: ServerResponse, parts: string[]) => {
    const [kind, rawUser, rawPass, file, sub] = parts;
    const username = decodeSegment(rawUser ?? '');
    const password = decodeSegment(rawPass ?? '');
    const account = accountFor(username, password);
    if (!account) return sendText(res, 401, 'Unauthorized\n');
    // Four parts name the stream itself: in /live/demo/demo/1001.m3u8 the id is 1001 and the
    // extension m3u8. The extension may be missing and then counts as ts.
    const single = parts.length === 4 ? /^(\d+)(?:\.([A-Za-z0-9]+))?$/.exec(file ?? '') : null;
    // Below a stream's own folder: its segments, and the renditions of a master playlist.
    const inner = parts.length === 5 && /^\d+$/.test(file ?? '') ? (sub ?? '') : null;
    const segment = inner !== null ? /^(\d+)\.ts$/.exec(inner) : null;
    const id = single?.[1] ?? (inner !== null ? (file as string) : '');
    const ext = (single?.[2] ?? 'ts').toLowerCase();
    if (kind === 'live') {
      const channel = account.channel(id);
      // The second test catches addresses whose fourth part is not a number, which belong to
      // neither shape.
      if (!channel || (!single && inner === null)) return sendText(res, 404, 'Not Found\n');
      // Tells viewers apart by address and account, so two players on one machine with the same
      // account count as one viewer.
      const viewer = `${req.socket.remoteAddress}:${account.username}`;
      if (segment) return serveLiveSegment(ctx, res, channel, Number(segment[1]), viewer);
      if (inner !== null) {
        // For example, audio-1-42.ts asks for segment 42 of audio rendition 1. Plain 42.ts was
        // handled above and carries no rendition number.
        const audio = /^audio-(\d)-(\d+)\.ts$/.exec(inner);
        if (audio) return serveLiveSegment(ctx, res, channel, Number(audio[2]), viewer, Number(audio[1]));
        const playlist = /^(video|audio-\d)\.m3u8$/.exec(inner);
        return playlist ? serveLivePlaylist(ctx, res, channel, playlist[1]) : sendText(res, 404, 'Not Found\n');
      }
      // Every extension except m3u8 gets the continuous transport stream.
      return ext === 'm3u8' ? serveLivePlaylist(ctx, res, channel) : serveLiveTs(ctx, res, channel);
    }
    // Under /series/ the number is an episode's id, not that of the series.
    const target = kind === 'movie' ? account.movie(id) : account.episode(id);
    if (!target || (!single && inner === null)) return sendText(res, 404, 'Not Found\n');
    if (segment) return serveVodSegment(ctx, res, target, Number(segment[1]));
    if (inner !== null) return serveVodPlaylist(ctx, res, target, inner);
    // Only whole files get the request passed on, because only they answer byte ranges.
    return ext === 'm3u8' ? serveVodPlaylist(ctx, res, target) : serveVodFile(ctx, req, res, target);
  };

  const archiveLog = new ArchiveLog();
  // Without media there is no ffmpeg to make clips with; archive requests that are otherwise valid
  // then answer 503.
  const archiveClips = media ? new ArchiveClips(media.ffmpeg, `${media.cacheDir}/archive`) : null;
  // Maps the name in an /archive-media/ address to a file made earlier by this server. A name that
  // is not in the map gets a 404, so the request never supplies a path on disk.
  const archiveFiles = new Map<string, string>();
  /** One archive request in any form: refused as the channel's archive behaves, else its clip. */
  const archive = async (req: IncomingMessage, res: ServerResponse, a: { form: ArchiveForm; account: Account | null; stream: string; start: string; startMs: number | null; duration: string; hls: boolean }) => {
    const channel = a.account?.channel(a.stream);
    // The refusing channel refuses the Xtream forms; the list's forms still reach its archive.
    const xtreamForm = a.form === 'path' || a.form === 'php';
    // A missing account, channel or archive, an unreadable start and a time outside the archive
    // all look alike to the client. One channel refuses only the path form, which makes clients
    // fall back to php.
    const refused =
      !channel?.archive ||
      (channel.archive === 'refused' && xtreamForm) ||
      (channel.archive === 'pathFails' && a.form === 'path') ||
      a.startMs === null ||
      !inArchive(a.startMs, now());
    // Refusal is decided before missing media, so a request that would be refused anyway gets 404
    // even when there are no clips.
    const status = refused ? 404 : archiveClips ? 200 : 503;
    // Recorded before anything is sent, so refused requests show up too. An unreadable start is
    // kept as NaN, which JSON writes as null.
    archiveLog.add({ form: a.form, stream: a.stream, start: a.start, startMs: a.startMs ?? NaN, duration: a.duration, status });
    if (status !== 200 || !channel || a.startMs === null || !archiveClips) return sendText(res, status, status === 404 ? 'Not Found\n' : 'No media\n');
    // The label is made from the channel, the form and the start, so the clip belongs to what was
    // asked for.
    const file = await archiveClips.clip(archiveLabel(channel.name, a.form, a.start, a.startMs));
    const key = /([^/]+)\.ts$/.exec(file)?.[1] ?? '';
    // Must come before the playlist below is sent, because the player's next request looks this
    // key up.
    archiveFiles.set(key, file);
    // The playlist points to /archive-media/, whose addresses carry no credentials: the account
    // was already checked here.
    if (a.hls) return sendText(res, 200, archivePlaylist(`${originOf(req)}/archive-media/${key}.ts`), 'application/vnd.apple.mpegurl');
    return sendArchiveFile(res, file);
  };
  const sendArchiveFile = async (res: ServerResponse, file: string) => {
    // Asked for before the headers, so a missing file can still become a 500.
    const { size } = await stat(file);
    res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': size, 'cache-control': 'no-store' });
    const stream = createReadStream(file);
    // pipe does not pass on read errors, and the headers are already out, so dropping the
    // connection is the only way to show that the clip is incomplete.
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  };

  /** The archive forms this provider answers; false for any other address. */
  const archiveRoute = (req: IncomingMessage, res: ServerResponse, parts: string[], q: URLSearchParams): Promise<void> | false => {
    // Turns Unix seconds into milliseconds. Twelve digits at most keep the product below 10^15,
    // well inside the exact integer range; anything else gives null and is refused later.
    const seconds = (value: string | null) => (value !== null && /^\d{1,12}$/.test(value) ? Number(value) * 1000 : null);
    // The parts are timeshift, user, password, minutes, start and file, with the start in panel
    // time.
    if (parts[0] === 'timeshift' && parts.length === 6) {
      const [, user, pass, minutes, start, file] = parts as [string, string, string, string, string, string];
      const m = /^(\d+)\.(ts|m3u8)$/.exec(file);
      // Leaves the address to the rest of the router, which ends in a 404.
      if (!m) return false;
      const account = accountFor(decodeSegment(user), decodeSegment(pass));
      return archive(req, res, { form: 'path', account, stream: m[1] as string, start, startMs: panelStart(start), duration: minutes, hls: m[2] === 'm3u8' });
    }
    // The same request as the path form, with every value in the query. It has no extension to
    // read, so the answer is the clip itself and never a playlist.
    if (parts[0] === 'streaming' && parts[1] === 'timeshift.php' && parts.length === 2) {
      const start = q.get('start') ?? '';
      return archive(req, res, { form: 'php', account: accountFor(q.get('username'), q.get('password')), stream: q.get('stream') ?? '', start, startMs: panelStart(start), duration: q.get('duration') ?? '', hls: false });
    }
    if (parts[0] === 'catchup' && parts.length === 2) {
      const m = /^(\d+)\.(ts|m3u8)$/.exec(parts[1] ?? '');
      if (!m) return false;
      const utc = q.get('utc');
      // This form carries no credentials, so it is tied to the demo catalog.
      return archive(req, res, { form: 'default', account: DEMO_CATALOG, stream: m[1] as string, start: utc ?? '', startMs: seconds(utc), duration: q.get('duration') ?? '', hls: m[2] === 'm3u8' });
    }
    // Ordinary live addresses have this shape too. Only a timeshift_ file name or a utc parameter
    // makes one an archive request; otherwise control falls through to false and the live stream
    // is served.
    if (parts[0] === 'live' && parts.length === 4) {
      const account = accountFor(decodeSegment(parts[1] ?? ''), decodeSegment(parts[2] ?? ''));
      const flussonic = /^timeshift_(abs|rel)-(\d+)\.(ts|m3u8)$/.exec(parts[3] ?? '');
      if (flussonic) {
        // The folder of an Xtream-shaped address names no stream: the list's one flussonic channel is meant.
        const stream = account ? [...account.channels()].find((c) => c.catchup === 'flussonic') : undefined;
        const n = Number(flussonic[2]) * 1000;
        // An abs value is a moment in Unix seconds, a rel value is how far back to go:
        // timeshift_rel-7200 starts two hours before now.
        const startMs = flussonic[1] === 'abs' ? n : now() - n;
        return archive(req, res, { form: 'flussonic', account, stream: String(stream?.id ?? ''), start: flussonic[2] as string, startMs, duration: '', hls: flussonic[3] === 'm3u8' });
      }
      const utc = q.get('utc');
      const id = /^(\d+)\.(ts|m3u8)$/.exec(parts[3] ?? '');
      // The lutc value is only recorded as the duration; it does not affect which clip is sent.
      if (utc !== null && id) return archive(req, res, { form: 'shift', account, stream: id[1] as string, start: utc, startMs: seconds(utc), duration: q.get('lutc') ?? '', hls: id[2] === 'm3u8' });
    }
    if (parts[0] === 'archive-media' && parts.length === 2) {
      const file = archiveFiles.get(/^([\w-]+)\.ts$/.exec(parts[1] ?? '')?.[1] ?? '');
      // The 404 has been sent by then, but false would make the router answer a second time, so a
      // settled promise is returned instead.
      return file ? sendArchiveFile(res, file) : (sendText(res, 404, 'Not Found\n'), Promise.resolve());
    }
    return false;
  };

  const route = async (req: IncomingMessage, res: ServerResponse) => {
    // The base is needed only because req.url is relative; just the path and the query are used.
    const url = new URL(req.url ?? '/', 'http://demo.invalid');
    const path = url.pathname;
    // Control requests, like the archive record below, come before failures and delays. Otherwise
    // a reset could itself be failed, or would use up one of the failures a test had asked for.
    if (path === CONTROL_PATH || path.startsWith(`${CONTROL_PATH}/`)) return control.handle(req, res, path);
    if (path === ARCHIVE_RECORD_PATH || path.startsWith(`${ARCHIVE_RECORD_PATH}/`)) return archiveLog.handle(req, res, path);
    // Taken before the delay, so failures go to requests in order of arrival even when several
    // wait at once. The failure is sent after the delay, which lets both knobs work together.
    const failure = control.takeFailure();
    if (control.knobs.delayMs > 0) {
      const pacer = new Pacer(res);
      await pacer.sleep(control.knobs.delayMs);
      // The client left during the wait, so there is nobody to answer.
      if (pacer.gone) return;
    }
    if (failure !== null) return sendText(res, failure, `demo failure ${failure}\n`);
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'Method Not Allowed\n');
    const q = url.searchParams;
    // The leading slash gives an empty first piece, which slice drops. The parts are still
    // percent-encoded; user and password are decoded where they are used.
    const parts = path.split('/').slice(1);
    switch (path) {
      case '/player_api.php':
        return api(req, res, q);
      case '/get.php': {
        const account = accountFor(q.get('username'), q.get('password'));
        if (!account) return sendText(res, 401, 'Unauthorized\n');
        // Credentials are encoded again for the query, since a character such as & would otherwise
        // split the address.
        const guide = `${originOf(req)}/xmltv.php?username=${encodeURIComponent(q.get('username') ?? '')}&password=${encodeURIComponent(q.get('password') ?? '')}`;
        return m3u(req, res, account, q.get('username') ?? '', q.get('password') ?? '', q, guide);
      }
      case '/xmltv.php': {
        const account = accountFor(q.get('username'), q.get('password'));
        if (!account) return sendText(res, 401, 'Unauthorized\n');
        return xmltv(req, res, account);
      }
      case '/demo.m3u': {
        const params = new URLSearchParams({ output: 'm3u8' });
        // The fixed list always uses HLS addresses and the password in force now.
        return m3u(req, res, DEMO_CATALOG, DEMO_CREDENTIALS.username, demoPassword(), params, `${originOf(req)}/demo.xml`);
      }
      case '/demo.xml':
        return xmltv(req, res, DEMO_CATALOG);
      case TWO_GUIDES_LIST_PATH:
        return sendText(res, 200, twoGuidesList(DEMO_CATALOG, originOf(req), DEMO_CREDENTIALS.username, demoPassword()), 'audio/x-mpegurl; charset=utf-8');
      case GUIDE_A_PATH:
      case GUIDE_B_PATH: {
        // Comes on top of the general delay, so with both knobs turned a guide file waits for
        // their sum.
        if (control.knobs.guideDelayMs > 0) {
          const pacer = new Pacer(res);
          await pacer.sleep(control.knobs.guideDelayMs);
          if (pacer.gone) return;
        }
        const wanted = path === GUIDE_A_PATH;
        // Guide A takes the channels the test accepts and guide B the rest, so each channel is in
        // exactly one of them.
        return streamChunks(res, 'application/xml; charset=utf-8', xmltvChunks(DEMO_CATALOG, originOf(req), now(), (c) => inGuideA(c) === wanted));
      }
      case '/demo.xml.gz': {
        // Served as plain bytes, as most guide hosts do: the reader unpacks it.
        const xml = control.knobs.emptyLists ? '<tv></tv>\n' : [...xmltvChunks(DEMO_CATALOG, originOf(req), now())].join('');
        // Compressed in one go, so this guide is held whole in memory, unlike the streamed one.
        const body = gzipSync(xml);
        res.writeHead(200, { 'content-type': 'application/gzip', 'content-length': body.length, 'cache-control': 'no-store' });
        res.end(body);
        return;
      }
      case '/':
        return sendText(res, 200, 'Tolvo demo provider: see /demo.m3u, /demo.xml and /player_api.php\n');
    }
    if (path === GUARDED_LIST_PATH || path.startsWith(GUARDED_PREFIX)) {
      const channel = DEMO_CATALOG.channel(GUARDED_CHANNEL_ID);
      if (channel) return serveGuarded(ctx, req, res, path, originOf(req), channel);
    }
    // Has to run before the stream branch, which would take shift addresses for plain live ones
    // and reject timeshift_ names. A promise means the request was handled, false that it was not.
    const archived = archiveRoute(req, res, parts, q);
    if (archived) return archived;
    if (parts[0] === 'logos' || parts[0] === 'posters' || parts[0] === 'backdrops' || parts[0] === 'stills') return image(res, parts);
    if ((parts[0] === 'live' || parts[0] === 'movie' || parts[0] === 'series') && (parts.length === 4 || parts.length === 5)) {
      return stream(req, res, parts);
    }
    sendText(res, 404, 'Not Found\n');
  };

  // A handler that throws ends here, so one bad request does not stop the server. Once headers are
  // out the status cannot change, and the connection is cut so that the client does not take a
  // partial answer for a complete one.
  const server = createServer((req, res) => {
    route(req, res).catch((error: unknown) => {
      log(`[demo] ${req.method ?? '?'} failed: ${error instanceof Error ? error.message : String(error)}`);
      if (!res.headersSent) sendText(res, 500, 'Internal Server Error\n');
      else res.destroy();
    });
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    // Turns a failed bind, such as a port already in use, into a rejection. The listener is
    // removed once listening succeeds.
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  // Wildcard addresses are for listening, not for connecting, so the loopback address is shown
  // instead. An IPv6 host needs brackets in a URL: ::1 becomes [::1].
  const urlHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  selfOrigin = `http://${urlHost}:${port}`;

  return {
    url: selfOrigin,
    port,
    xtream: { server: selfOrigin, ...DEMO_ACCOUNT },
    m3uUrl: `${selfOrigin}/demo.m3u`,
    epgUrl: `${selfOrigin}/demo.xml`,
    media,
    close: () =>
      new Promise<void>((resolve, reject) => {
        ctx.stalls.clear();
        // close stops new connections but calls back only when the open ones have ended. They are
        // therefore cut after this call, when no new one can slip in between.
        server.close((error) => (error ? reject(error) : resolve()));
        // Live streams and stalled answers never end by themselves.
        server.closeAllConnections();
      }),
  };
}
