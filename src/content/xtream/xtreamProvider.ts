/*
 * Turns the answers of an Xtream account's player API into the catalogue's types and builds the
 * addresses of its streams and archive. A call goes through memo, which shares one promise per
 * key, then through request, and the raw answer passes a mapper that tolerates missing or oddly
 * typed fields. List answers are checked for a refused login first, and a finished full list sets
 * a flag that enables category counts and local filtering. Programmes come from two places: a
 * short guide per channel, cached by ten-minute window, and the account's whole guide, built on
 * first use, with the short one filling in when the whole one is late, failed or empty.
 */
import type {
  AccountInfo,
  GuideStatus,
  Category,
  Channel,
  ContentKind,
  ContentProvider,
  Credentials,
  Episode,
  LoadProgress,
  Movie,
  MovieDetail,
  Programme,
  Series,
  SeriesDetail,
} from '../catalog';
import { AppError } from '../../core/errors';
import { httpAddressOrUndefined, liveExtension, safeExtension, xtreamStreamUrl } from '../catalog';
import { FULL_LIST_TIMEOUT, LIST_TIMEOUT, getJson } from '../http/http';
import type { ReadOptions } from '../http/http';
import { LoadProgressCell } from '../loadProgressCell';
import { GUIDE_PAST_WINDOW_MS, pastWindowFor } from '../guide/guideData';
import { fetchGuideHere } from '../guide/guideFetch';
import { GuideSources } from '../guide/guideSources';
import type { GuideSourcesDeps } from '../guide/guideSources';
import { dropOverlaps, dropShiftedCopy } from './guide';
import { decodeBase64Utf8, isRecord, num, records, safeDecode, str, text, timestamp, yearOf } from './values';
import type { Raw } from './values';
import { xtreamArchive } from '../archive/catchup';
import { xtreamArchiveUrls } from '../archive/archiveAddress';
import type { ArchiveCandidate, ArchiveContext, ArchiveSpan } from '../archive/archiveAddress';
import { panelZoneOf } from '../archive/panelZone';
import { whenPageIdle } from '../../platform/lifecycle/idleWork';

/** Base address of the TMDB image service; episode stills are "/t/p/w500" paths under it. */
export const TMDB_IMAGE_BASE = 'https://image.tmdb.org';

/**
 * Milliseconds for each kind of request. The item lists use the shared list timeouts of the http
 * module instead.
 */
export const XTREAM_TIMEOUTS = {
  account: 20_000,
  categories: 30_000,
  movieDetail: 30_000,
  seriesDetail: 45_000,
  epg: 20_000,
} as const;

/** One guide request per channel per ten minutes of the clock. */
export const EPG_WINDOW_MS = 600_000;
/**
 * How long after its end a programme stays in the short guide; see mapGuide.
 */
const DAY_MS = 86_400_000;

type RawRecord = Record<string, Raw>;
type ListKind = 'live' | 'movie' | 'series';

/**
 * The API says "vod" where the catalogue says "movie".
 */
const ACTIONS: Record<ContentKind, string> = {
  live: 'get_live_categories',
  movie: 'get_vod_categories',
  series: 'get_series_categories',
};

/**
 * Leaves the count out: categories() adds it to a copy once the full list is known.
 */
function mapCategory(r: RawRecord): Category {
  return { id: text(r.category_id), name: text(r.category_name).trim() };
}

/**
 * One shared object for the time before the whole guide is built, so repeated reads return the
 * same reference.
 */
const NO_GUIDES: GuideStatus = Object.freeze({ sources: [], version: 0 });

export const XTREAM_GRID = {
  /** How long a grid row waits for the account's whole guide before the short guide fills it. */
  fullGuideWaitMs: 1_500,
} as const;

/**
 * A channel without a readable number gets its place in the list: the third row (i = 2) becomes 3.
 * Optional fields are assigned only when they have a value, so a missing logo is an absent key and
 * not an undefined one.
 */
export function mapChannel(r: RawRecord, i: number): Channel {
  const c: Channel = { id: text(r.stream_id), num: num(r.num) ?? i + 1, name: text(r.name).trim(), categoryId: text(r.category_id) };
  const logo = httpAddressOrUndefined(str(r.stream_icon));
  if (logo !== undefined) c.logo = logo;
  // The full guide's channel id, matched as an M3U list's tvg-id is.
  const epgId = str(r.epg_channel_id);
  if (epgId !== undefined) c.epgId = epgId;
  const archive = xtreamArchive(r.tv_archive, r.tv_archive_duration);
  if (archive) c.archive = archive;
  return c;
}

/**
 * Writes into base and returns that same object, so callers pass a fresh literal. Only undefined
 * is skipped; 0, null and "" would be copied.
 */
function withOptional<T extends object>(base: T, extra: Record<string, unknown>): T {
  for (const [k, v] of Object.entries(extra)) if (v !== undefined) (base as Record<string, unknown>)[k] = v;
  return base;
}

export function mapMovie(r: RawRecord): Movie {
  return withOptional<Movie>(
    { id: text(r.stream_id), name: text(r.name).trim(), categoryId: text(r.category_id) },
    { poster: httpAddressOrUndefined(str(r.stream_icon)), rating: num(r.rating), ext: str(r.container_extension) },
  );
}

export function mapSeries(r: RawRecord): Series {
  return withOptional<Series>(
    { id: text(r.series_id), name: text(r.name).trim(), categoryId: text(r.category_id) },
    {
      poster: httpAddressOrUndefined(str(r.cover)),
      rating: num(r.rating),
      plot: str(r.plot),
      year: yearOf(r.releaseDate ?? r.release_date),
    },
  );
}

/**
 * Servers send either one address or a list; of a list the first is taken, and an empty list gives
 * undefined.
 */
function backdropOf(info: RawRecord): string | undefined {
  const value = info.backdrop_path;
  return Array.isArray(value) ? str(value[0]) : str(value);
}

/**
 * Tries seconds, then "h:mm:ss", then minutes, and returns seconds. A seconds field of 0 counts as
 * missing and falls through. "1:59:59" gives 3600 + 3540 + 59 = 7199, and a run time of "45 min"
 * gives 2700.
 */
export function parseDuration(info: RawRecord): number | undefined {
  const secs = num(info.duration_secs);
  if (secs) return secs;
  const hms = /^(\d{1,2}):(\d{2}):(\d{2})$/.exec(str(info.duration) ?? '');
  if (hms) return Number(hms[1]) * 3600 + Number(hms[2]) * 60 + Number(hms[3]);
  const minutes = num(info.episode_run_time ?? info.runtime);
  return minutes ? minutes * 60 : undefined;
}

/** The first usable http(s) artwork among the candidates; "//host/x" gets "https:". */
export function episodeArtwork(ei: RawRecord, e: RawRecord): string | undefined {
  // The order is the preference: artwork in the episode's info block comes before that on the
  // episode itself, and the still path is added last.
  const candidates: Raw[] = [ei.movie_image, ei.cover_big, ei.cover, ei.image, e.movie_image, e.cover_big, e.image, e.stream_icon];
  if (typeof ei.still_path === 'string') {
    // "/still21.jpg" is a path on the image service and gets its base and size; anything else is
    // taken as written and must pass the address test below.
    candidates.push(ei.still_path.startsWith('/') ? `${TMDB_IMAGE_BASE}/t/p/w500${ei.still_path}` : ei.still_path);
  }
  for (const candidate of candidates) {
    if (typeof candidate !== 'string') continue;
    const trimmed = candidate.trim();
    // A relative path such as "images/a.jpg" passes neither test, and the search goes on to the
    // next candidate.
    if (/^https?:\/\//i.test(trimmed)) return trimmed;
    if (trimmed.startsWith('//')) return `https:${trimmed}`;
  }
  return undefined;
}

/** Season groups of a series answer: an array (season i + 1) or an object keyed by season. */
function episodeGroups(episodes: Raw): [Raw, Raw[]][] {
  // A season whose value is not a list yields no episodes instead of failing the whole series.
  const asGroup = (g: Raw): Raw[] => (Array.isArray(g) ? g : []);
  if (Array.isArray(episodes)) return episodes.map((g, i) => [i + 1, asGroup(g)]);
  if (isRecord(episodes)) return Object.entries(episodes).map(([key, g]) => [key, asGroup(g)]);
  return [];
}

/**
 * Seasons come from the episodes themselves, so a season without a usable episode does not appear
 * in the result.
 */
export function mapSeriesEpisodes(episodes: Raw): { seasons: number[]; episodes: Map<number, Episode[]> } {
  const bySeason = new Map<number, Episode[]>();
  for (const [seasonKey, group] of episodeGroups(episodes)) {
    for (const e of group) {
      if (!isRecord(e)) continue;
      // The episode's own season wins over the group it was sent in, so one group can feed several
      // seasons. If neither is readable, the episode lands in season 1.
      const season = num(e.season) ?? num(seasonKey) ?? 1;
      const list = bySeason.get(season) ?? [];
      bySeason.set(season, list);
      const ei = isRecord(e.info) ? e.info : {};
      // An episode without a number follows those already collected for its season: with two in
      // the list it becomes 3.
      const episode = num(e.episode_num) ?? list.length + 1;
      // The made-up title keeps the number as the server wrote it: "05" sorts as 5 but shows as
      // "S1 E05".
      const sentNumber = e.episode_num == null || e.episode_num === '' ? String(episode) : String(e.episode_num);
      list.push(
        withOptional<Episode>(
          { id: text(e.id), season, episode, title: str(e.title) ?? `S${season} E${sentNumber}` },
          { ext: str(e.container_extension), image: episodeArtwork(ei, e) },
        ),
      );
    }
  }
  // The numeric comparison matters: the default sort compares as text and would put season 10
  // before season 2.
  const seasons = [...bySeason.keys()].sort((a, b) => a - b);
  const sorted = new Map<number, Episode[]>();
  // The sort is stable, so episodes with the same number stay in the order they were sent. Filling
  // the map in season order also makes its iteration ascending.
  for (const season of seasons) sorted.set(season, (bySeason.get(season) ?? []).sort((a, b) => a.episode - b.episode));
  return { seasons, episodes: sorted };
}

/**
 * Yields programmes sorted by start, with times in milliseconds. An answer of another shape gives
 * an empty guide.
 */
export function mapGuide(answer: Raw, now: number): Programme[] {
  const listings = isRecord(answer) ? records(answer.epg_listings) : [];
  const programmes = listings
    .map((l): Programme => {
      // The server sends seconds. A missing or unreadable time becomes 0, which the filter below
      // then removes, so no entry with an unknown start or end gets through.
      const programme: Programme = {
        title: decodeBase64Utf8(l.title),
        start: (timestamp(l.start_timestamp) ?? 0) * 1000,
        end: (timestamp(l.stop_timestamp) ?? 0) * 1000,
      };
      const description = decodeBase64Utf8(l.description);
      if (description) programme.description = description;
      return programme;
    })
    .filter((p) => p.start > 0 && p.end > now - DAY_MS)
    .sort((a, b) => a.start - b.start);
  // Both steps rely on the sort above: the shift search stops at the first start that is too far
  // away, and the overlap check keeps whichever airing comes first.
  return dropOverlaps(dropShiftedCopy(programmes));
}

/** Xtream credentials inside an M3U address of the "…/get.php?username=…&password=…" form. */
export function credentialsFromM3uUrl(address: string): Credentials | null {
  // The first group is scheme, host and port only, so the script must sit directly under the host.
  // The "s" flag lets the query run across line breaks.
  const match = /^(https?:\/\/[^/?#]+)\/get\.php\?(.*)$/is.exec(address);
  if (!match) return null;
  const params = new Map<string, string>();
  for (const piece of (match[2] ?? '').split('&')) {
    // Only the first "=" separates, so a value may contain more of them: "password=a=b" reads as
    // "a=b". A repeated key keeps its last value.
    const eq = piece.indexOf('=');
    const key = safeDecode(eq < 0 ? piece : piece.slice(0, eq));
    params.set(key, safeDecode(eq < 0 ? '' : piece.slice(eq + 1)));
  }
  const username = params.get('username');
  const password = params.get('password');
  // An empty user name or password counts as missing.
  if (!username || !password) return null;
  return { server: match[1] as string, username, password };
}

/**
 * The rows of a list answer. A server that refuses the login answers every action with the
 * refused account instead of a list: that is a failed login, not an empty subscription.
 */
function listRows(answer: Raw): Record<string, Raw>[] {
  // Comparing as text accepts both 1 and "1". A record without user_info is not taken for a
  // refusal and reads as an empty list.
  if (isRecord(answer) && isRecord(answer.user_info) && text(answer.user_info.auth) !== '1') throw new AppError('auth');
  return records(answer);
}

/**
 * The cache, the loaded flags and the guide window belong to one account and last as long as the
 * instance, so another account needs another provider. Lists and details are fetched once and then
 * kept; only short guides expire.
 */
export class XtreamProvider implements ContentProvider {
  readonly creds: Credentials;
  /**
   * Asked each time an address is built, so a changed format setting applies to the next stream
   * without a new provider.
   */
  private readonly getFormat: () => string;
  private readonly now: () => number;
  /**
   * Holds promises and not results, which is what lets callers join a request that is still
   * running. The key prefix keeps the kinds of answer apart.
   */
  private readonly cache = new Map<string, Promise<unknown>>();
  /**
   * Set once a full list has been fetched and mapped, and not set back. A single loaded category
   * does not count.
   */
  private readonly allLoaded: Record<ListKind, boolean> = { live: false, movie: false, series: false };
  /**
   * Lower than any window of a present-day clock, so the first epg() call always counts as a new
   * window.
   */
  private guideWindow = -1;
  /** The full channel list's download, which live TV waits on (the largest first wait there is). */
  private readonly progress = new LoadProgressCell();

  /** Headers every request and stream of this account carries (its playlist's own User-Agent). */
  readonly streamHeaders: Readonly<Record<string, string>> | undefined;

  private readonly guides: Partial<GuideSourcesDeps>;
  private fullGuides: GuideSources | null = null;
  /** How far back the full guide keeps programmes: the channels' longest archive, once they are known. */
  private guidePast = GUIDE_PAST_WINDOW_MS;
  /**
   * Kept here and not in the guide sources, so that a listener can subscribe before those exist.
   */
  private readonly guideListeners = new Set<() => void>();

  constructor(
    creds: Credentials,
    getFormat: () => string,
    now: () => number = Date.now,
    streamHeaders?: Readonly<Record<string, string>>,
    guides: Partial<GuideSourcesDeps> = {},
  ) {
    // Paths are appended with their own "/", so trailing slashes are cut. The copy leaves the
    // caller's object untouched.
    this.creds = { ...creds, server: creds.server.replace(/\/+$/, '') };
    this.getFormat = getFormat;
    this.now = now;
    this.streamHeaders = streamHeaders;
    this.guides = guides;
  }

  private request(url: string, timeoutMs: number, options: ReadOptions = {}): Promise<unknown> {
    // The account's headers replace any headers given in the options.
    return getJson(url, timeoutMs, this.streamHeaders ? { ...options, headers: this.streamHeaders } : options);
  }

  loadProgress(): LoadProgress | null {
    return this.progress.get();
  }

  watchLoad(listener: () => void): () => void {
    return this.progress.watch(listener);
  }

  /** The API address; user name, password and extra values are percent-escaped. */
  api(action?: string, extra = ''): string {
    const { server, username, password } = this.creds;
    const base = `${server}/player_api.php?username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}`;
    // The extra text must begin with "&" and have its values escaped by the caller. Without an
    // action it is ignored, and the plain address asks for the account.
    return action ? `${base}&action=${action}${extra}` : base;
  }

  /** One shared request per key: concurrent callers wait for the same one; a failure is not kept. */
  memo<T>(key: string, load: () => Promise<T>): Promise<T> {
    // Nothing is awaited between this lookup and the store below, so two callers cannot both start
    // a load.
    const cached = this.cache.get(key);
    if (cached) return cached as Promise<T>;
    const pending = load();
    this.cache.set(key, pending);
    // This branch only clears the cache; callers hold the original promise and still see the
    // failure.
    pending.catch(() => {
      // The entry may have been dropped and replaced while this request ran, and a late failure
      // must not delete its successor.
      if (this.cache.get(key) === pending) this.cache.delete(key);
    });
    return pending;
  }

  isLoaded(kind: ListKind): boolean {
    return this.allLoaded[kind];
  }

  account(): Promise<AccountInfo> {
    return this.memo('account', async () => {
      const answer = await this.request(this.api(), XTREAM_TIMEOUTS.account);
      const user = isRecord(answer) && isRecord(answer.user_info) ? answer.user_info : {};
      // Stricter than listRows: an answer without user_info fails here too, because an account
      // request has no other valid form.
      if (text(user.auth) !== '1') throw new AppError('auth');
      const expires = timestamp(user.exp_date);
      const serverInfo = isRecord(answer) && isRecord(answer.server_info) ? answer.server_info : undefined;
      // Naming the panel's zone loads the platform's time-zone data, a fifth of a second on a slow
      // box at the first use: it waits until the page has drawn (it only matters to the archive).
      if (serverInfo && typeof serverInfo.timezone === 'string' && serverInfo.timezone.trim() !== '') await whenPageIdle();
      // The expiry arrives in seconds: 1893456000 becomes 1893456000000. Zero or an unreadable
      // value leaves expiresAt out. The zone is worked out only when the server sent a time zone
      // or its current time.
      return withOptional<AccountInfo>({}, { status: str(user.status), expiresAt: expires ? expires * 1000 : undefined, panelZone: serverInfo && (serverInfo.timezone != null || serverInfo.time_now != null) ? panelZoneOf(serverInfo) : undefined });
    });
  }

  async categories(kind: ContentKind): Promise<Category[]> {
    // A kind outside the three known ones is treated as series, here and in the choice of list
    // below.
    const action = ACTIONS[kind] ?? ACTIONS.series;
    const cats = await this.memo(`cats:${kind}`, async () =>
      listRows(await this.request(this.api(action), XTREAM_TIMEOUTS.categories)).map(mapCategory),
    );
    const listKind: ListKind = kind === 'live' ? 'live' : kind === 'movie' ? 'movie' : 'series';
    // Tested after the wait for the categories, so a full list that finished in the meantime is
    // already counted.
    if (!this.allLoaded[listKind]) return cats;
    // With the flag set, these calls are answered from the cache and send no request.
    const items: { categoryId: string }[] =
      listKind === 'live' ? await this.channels() : listKind === 'movie' ? await this.movies() : await this.series();
    const counts = new Map<string, number>();
    for (const item of items) counts.set(item.categoryId, (counts.get(item.categoryId) ?? 0) + 1);
    // The count goes on copies, so the cached categories stay without one. A category no item
    // refers to gets 0.
    return cats.map((c) => ({ ...c, count: counts.get(c.id) ?? 0 }));
  }

  /**
   * Always loads the full list, even when one category is asked for, and then filters it. An empty
   * category id means all channels.
   */
  async channels(categoryId?: string): Promise<Channel[]> {
    const all = await this.memo('live:all', async () => {
      // Set before the request starts, so a watcher sees the download phase at once, with both
      // sizes still 0.
      this.progress.set({ phase: 'download', received: 0, total: 0 });
      try {
        const body = await this.request(this.api('get_live_streams'), FULL_LIST_TIMEOUT, {
          onProgress: (received, total) => this.progress.set({ phase: 'download', received, total }),
        });
        const list = listRows(body).map(mapChannel);
        // Reached only after the rows were accepted and mapped; a refused login throws above and
        // leaves the flag unset.
        this.allLoaded.live = true;
        this.guidePast = pastWindowFor(list);
        return list;
      } finally {
        // Also runs on failure, so the progress display cannot stay up after a broken download.
        this.progress.set(null);
      }
    });
    return categoryId ? all.filter((c) => c.categoryId === categoryId) : all;
  }

  movies(categoryId?: string): Promise<Movie[]> {
    return this.list('movie', 'get_vod_streams', mapMovie, categoryId);
  }

  series(categoryId?: string): Promise<Series[]> {
    return this.list('series', 'get_series', mapSeries, categoryId);
  }

  /**
   * Shared by movies and series. Until the full list is in, a category is fetched alone under its
   * own key; after that it is filtered from the full list, and the separately cached category is
   * no longer read.
   */
  private async list<T extends { categoryId: string }>(
    kind: 'movie' | 'series',
    action: string,
    map: (r: RawRecord) => T,
    categoryId?: string,
  ): Promise<T[]> {
    if (categoryId && !this.allLoaded[kind]) {
      // A category whose id is "all" must not share the full list's key.
      const key = categoryId === 'all' ? `${kind}:cat:all` : `${kind}:${categoryId}`;
      return this.memo(key, async () =>
        listRows(await this.request(this.api(action, `&category_id=${encodeURIComponent(categoryId)}`), LIST_TIMEOUT)).map(map),
      );
    }
    const all = await this.memo(`${kind}:all`, async () => {
      const list = listRows(await this.request(this.api(action), FULL_LIST_TIMEOUT)).map(map);
      this.allLoaded[kind] = true;
      return list;
    });
    return categoryId ? all.filter((item) => item.categoryId === categoryId) : all;
  }

  /**
   * Fields the details lack fall back to the list's entry. The year may even be read from the
   * name: "The Long Road (2019)" gives "2019".
   */
  movieDetail(movie: Movie): Promise<MovieDetail> {
    return this.memo(`vodinfo:${movie.id}`, async () => {
      const answer = await this.request(this.api('get_vod_info', `&vod_id=${encodeURIComponent(movie.id)}`), XTREAM_TIMEOUTS.movieDetail);
      const info = isRecord(answer) && isRecord(answer.info) ? answer.info : {};
      const data = isRecord(answer) && isRecord(answer.movie_data) ? answer.movie_data : {};
      return withOptional<MovieDetail>(
        { id: movie.id, name: str(info.name) ?? movie.name },
        {
          poster: str(info.movie_image) ?? str(info.cover_big) ?? movie.poster,
          backdrop: backdropOf(info),
          plot: str(info.plot) ?? str(info.description),
          genre: str(info.genre),
          cast: str(info.cast) ?? str(info.actors),
          director: str(info.director),
          year: yearOf(info.releasedate ?? info.release_date) ?? yearOf(movie.name),
          durationSecs: parseDuration(info),
          rating: num(info.rating) ?? movie.rating,
          ext: str(data.container_extension) ?? movie.ext,
        },
      );
    });
  }

  /**
   * As with movies, the list's entry fills the gaps. An answer of the wrong shape gives a detail
   * with no seasons, not an error.
   */
  seriesDetail(series: Series): Promise<SeriesDetail> {
    return this.memo(`seriesinfo:${series.id}`, async () => {
      const answer = await this.request(this.api('get_series_info', `&series_id=${encodeURIComponent(series.id)}`), XTREAM_TIMEOUTS.seriesDetail);
      const info = isRecord(answer) && isRecord(answer.info) ? answer.info : {};
      const { seasons, episodes } = mapSeriesEpisodes(isRecord(answer) ? answer.episodes : undefined);
      return withOptional<SeriesDetail>(
        { id: series.id, name: str(info.name) ?? series.name, seasons, episodes },
        {
          poster: str(info.cover) ?? series.poster,
          backdrop: backdropOf(info),
          plot: str(info.plot) ?? series.plot,
          genre: str(info.genre),
          year: yearOf(info.releaseDate ?? info.release_date) ?? series.year,
          rating: num(info.rating) ?? series.rating,
        },
      );
    });
  }

  epg(channel: Channel): Promise<Programme[]> {
    // The window number is the clock divided by ten minutes, rounded down: 1,250,000 ms falls in
    // window 2, and window 3 begins at 1,800,000.
    const window = Math.floor(this.now() / EPG_WINDOW_MS);
    if (window !== this.guideWindow) {
      // Guides of passed windows are never asked for again: drop them so a long session stays small.
      for (const key of this.cache.keys()) {
        // A Map allows deleting during iteration. The colon is part of the comparison so that
        // window 12 does not match a key ending in 112.
        if (key.startsWith('epg:') && !key.endsWith(`:${window}`)) this.cache.delete(key);
      }
      this.guideWindow = window;
    }
    return this.memo(`epg:${channel.id}:${window}`, async () => {
      const answer = await this.request(this.api('get_simple_data_table', `&stream_id=${encodeURIComponent(channel.id)}`), XTREAM_TIMEOUTS.epg);
      // The clock is read again here, so the one-day cut-off refers to the moment the answer
      // arrived.
      return mapGuide(answer, this.now());
    });
  }

  /** The account's full guide address ("xmltv.php"), user name and password escaped. */
  fullGuideUrl(): string {
    const { server, username, password } = this.creds;
    return `${server}/xmltv.php?username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}`;
  }

  /**
   * Built on first use and then kept, so an account whose grid is never opened does not create it.
   */
  private fullGuide(): GuideSources {
    if (!this.fullGuides) {
      const sources = new GuideSources([this.fullGuideUrl()], {
        fetchGuide: this.guides.fetchGuide ?? fetchGuideHere,
        // Passed as a function because the window may change after the sources are built, when the
        // channel list comes in.
        pastWindowMs: () => this.guidePast,
        ...this.guides,
        now: this.guides.now ?? this.now,
        ...(this.streamHeaders ? { headers: this.streamHeaders } : {}),
      });
      sources.watch(() => {
        // Loops over a copy, so listeners may subscribe or unsubscribe while being called.
        for (const listener of [...this.guideListeners]) listener();
      });
      this.fullGuides = sources;
    }
    return this.fullGuides;
  }

  /**
   * The grid's programmes: from the account's full guide; the channel's own short guide fills in
   * when the full guide failed or has nothing for it.
   */
  async gridEpg(channel: Channel): Promise<Programme[]> {
    const pending = this.fullGuide().programmesFor(channel);
    // A stored guide answers in moments; an account's whole guide downloading for the first time
    // may take minutes. Meanwhile the short guide fills the row, and the grid asks again when the
    // whole guide arrives (its version changes).
    let waited: ReturnType<typeof setTimeout> | undefined;
    // Resolves to null and never rejects, so a timeout is told apart from a failed guide.
    const late = new Promise<null>((resolve) => {
      waited = setTimeout(() => resolve(null), XTREAM_GRID.fullGuideWaitMs);
    });
    try {
      // Losing the race does not cancel the whole guide; it keeps loading and serves a later call.
      // A null or empty result falls through to the short guide.
      const list = await Promise.race([pending, late]);
      if (list && list.length > 0) return list;
    } catch {
      // Told by the guide status; the short guide still answers.
    } finally {
      // Stops the timer when the guide answered or failed first.
      clearTimeout(waited);
    }
    pending.catch(() => undefined);
    return this.epg(channel);
  }

  guideStatus(): GuideStatus {
    // Reads the status without building the sources.
    return this.fullGuides?.status() ?? NO_GUIDES;
  }

  /**
   * Returns the unsubscribe function. The same function added twice is held once, so a single
   * unsubscribe removes it.
   */
  watchGuide(listener: () => void): () => void {
    this.guideListeners.add(listener);
    return () => this.guideListeners.delete(listener);
  }

  liveExt(): string {
    return liveExtension(this.getFormat());
  }

  liveUrl(channel: Channel): string {
    return xtreamStreamUrl(this.creds, 'live', channel.id, this.liveExt());
  }

  movieUrl(movie: Movie): string {
    // The extension comes from the server, so it is reduced to a usable one, with mp4 as the
    // fallback: "mp4/../x" becomes "mp4".
    return xtreamStreamUrl(this.creds, 'movie', movie.id, safeExtension(movie.ext, 'mp4'));
  }

  episodeUrl(episode: Episode): string {
    return xtreamStreamUrl(this.creds, 'series', episode.id, safeExtension(episode.ext, 'mp4'));
  }

  /**
   * A channel without an archive has no candidates. The panel's zone counts as UTC while it is
   * unknown, and the stream extension is the live one.
   */
  archiveUrls(channel: Channel, span: ArchiveSpan, context: ArchiveContext): ArchiveCandidate[] {
    if (!channel.archive) return [];
    const target = { ...this.creds, streamId: channel.id, ext: this.liveExt() };
    return xtreamArchiveUrls(target, span, context.panelZone ?? 'UTC', context.preferredForm);
  }
}
