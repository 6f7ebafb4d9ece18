import type {
  AccountInfo,
  GuideStatus,
  Category,
  Channel,
  ContentKind,
  ContentProvider,
  Episode,
  LoadProgress,
  Movie,
  MovieDetail,
  Programme,
  Series,
  SeriesDetail,
} from '../catalog';
import { AppError } from '../../core/errors';
import { isWhiteSpace } from '../chars';
import { getText, httpGet, readText } from '../http/http';
import { LoadProgressCell } from '../loadProgressCell';
import type { ReadOptions } from '../http/http';
import { parseXmltv } from '../xmltv/xmltvParser';
import { fetchGuideHere } from '../guide/guideFetch';
import { pastWindowFor } from '../guide/guideData';
import { GuideSources, guideAddresses } from '../guide/guideSources';
import type { GuideSourcesDeps } from '../guide/guideSources';
import { buildCatalog } from './m3uCatalog';
import type { M3uCatalog } from './m3uCatalog';
import { m3uArchiveUrl } from '../archive/archiveAddress';
import type { ArchiveCandidate, ArchiveContext, ArchiveSpan } from '../archive/archiveAddress';
import { M3U_MAX_BYTES, parseM3u, parseM3uHeader } from './m3uParser';

export const M3U_TIMEOUTS = { list: 120_000, guide: 120_000 } as const;
/**
 * Largest guide read (inflated); a bigger one fails with "too_large" instead of exhausting a
 * TV's memory. A guide is held whole as text while it is parsed, up to two bytes a character:
 * at this size its load peaks near 395 MB of heap, within the 512 MB that V8 gives a 2 GB TV
 * box, and the page keeps about 72 MB of programmes (`npm run bench -- parsers` weighs it).
 */
export const GUIDE_MAX_BYTES = 160 * 1024 * 1024;
const NO_GUIDES: GuideStatus = Object.freeze({ sources: [], version: 0 });

export type Progress = (phase: 'download' | 'parse', received: number, total: number) => void;

/** Downloads and builds a list: the default runs here, the app may run it off the UI thread. */
export type CatalogLoader = (url: string, onProgress?: Progress, headers?: Readonly<Record<string, string>>) => Promise<M3uCatalog>;
/** `cutoffAt` is asked once the text has arrived: programmes that ended before it are dropped. */
export type GuideLoader = (url: string, cutoffAt: () => number, headers?: Readonly<Record<string, string>>) => Promise<Map<string, Programme[]>>;

/** The list through the HTTP layer, refused above the size limit whether announced or not. */
export async function fetchM3uText(url: string, onProgress?: Progress, headers?: Readonly<Record<string, string>>): Promise<string> {
  const response = await httpGet(url, M3U_TIMEOUTS.list, headers);
  const announced = Number(response.header('content-length'));
  if (Number.isFinite(announced) && announced > M3U_MAX_BYTES) {
    response.discard();
    throw new AppError('too_large');
  }
  const options: ReadOptions = { maxBytes: M3U_MAX_BYTES };
  if (onProgress) options.onProgress = (received, total) => onProgress('download', received, total);
  const text = await readText(response, options);
  if (text.length > M3U_MAX_BYTES) throw new AppError('too_large');
  if (isNotAList(text)) throw new AppError('not_m3u');
  return text;
}

/**
 * Not a list at all: a web page (a login or error page answered with status 200), a JSON answer
 * (an API address given as a list), or any other text with no list line ("#EXTM3U", "#EXTINF")
 * anywhere, such as a host's plain-text message. Read as lists they would report an empty
 * playlist as loaded. An empty text stays an empty list.
 */
function isNotAList(text: string): boolean {
  let i = 0;
  while (i < text.length && isWhiteSpace(text.charCodeAt(i))) i++;
  if (i === text.length) return false;
  const first = text.charCodeAt(i);
  if (first === 60 /* < */ || first === 123 /* { */) return true;
  return text.indexOf('#EXTINF', i) < 0 && text.indexOf('#EXTM3U', i) < 0;
}

export const loadCatalogHere: CatalogLoader = async (url, onProgress, headers) => {
  const text = await fetchM3uText(url, onProgress, headers);
  onProgress?.('parse', 0, text.length);
  return buildCatalog(parseM3u(text), parseM3uHeader(text));
};

export const loadGuideHere: GuideLoader = async (url, cutoffAt, headers) => {
  const text = await getText(url, M3U_TIMEOUTS.guide, { maxBytes: GUIDE_MAX_BYTES, xml: true, headers });
  return parseXmltv(text, cutoffAt());
};

export interface M3uProviderOptions {
  loadCatalog?: CatalogLoader;
  loadGuide?: GuideLoader;
  /** How guides are fetched, stored and refreshed; guides are fetched here and kept for this run when absent. */
  guides?: Partial<GuideSourcesDeps>;
  /** The user's further guide addresses, read after the playlist's own and those the list names. */
  guideUrls?: readonly string[];
  now?: () => number;
  onProgress?: Progress;
  /** Headers every request and stream of the list carries (its playlist's own User-Agent). */
  headers?: Readonly<Record<string, string>>;
}

export class M3uProvider implements ContentProvider {
  readonly url: string;
  readonly epgUrl: string | undefined;
  readonly streamHeaders: Readonly<Record<string, string>> | undefined;
  private data: Promise<M3uCatalog> | null = null;
  private guideSet: Promise<GuideSources | null> | null = null;
  private sources: GuideSources | null = null;
  private readonly guideListeners = new Set<() => void>();
  private readonly options: M3uProviderOptions;
  private readonly progress = new LoadProgressCell();
  /** Loads started: only the latest reports progress. */
  private runs = 0;

  constructor(url: string, epgUrl?: string, options: M3uProviderOptions = {}) {
    this.url = url;
    this.epgUrl = epgUrl || undefined;
    this.options = options;
    this.streamHeaders = options.headers;
  }

  loadProgress(): LoadProgress | null {
    return this.progress.get();
  }

  watchLoad(listener: () => void): () => void {
    return this.progress.watch(listener);
  }

  /** The shared catalog; a failure is not kept, so the next call downloads again. */
  load(): Promise<M3uCatalog> {
    if (this.data) return this.data;
    const loader = this.options.loadCatalog ?? loadCatalogHere;
    const run = ++this.runs;
    this.progress.set({ phase: 'download', received: 0, total: 0 });
    const pending = loader(this.url, (phase, received, total) => {
      if (run === this.runs) this.progress.set({ phase, received, total });
      this.options.onProgress?.(phase, received, total);
    }, this.streamHeaders);
    this.data = pending;
    const settle = (failed: boolean) => {
      if (run !== this.runs) return;
      if (failed) this.data = null;
      this.progress.set(null);
    };
    pending.then(
      () => settle(false),
      () => settle(true),
    );
    return pending;
  }

  build = buildCatalog;

  async account(): Promise<AccountInfo> {
    return {};
  }

  async categories(kind: ContentKind): Promise<Category[]> {
    return (await this.load()).cats[kind] ?? [];
  }

  async channels(categoryId?: string): Promise<Channel[]> {
    return byCategory((await this.load()).live, categoryId);
  }

  async movies(categoryId?: string): Promise<Movie[]> {
    return byCategory((await this.load()).movies, categoryId);
  }

  async series(categoryId?: string): Promise<Series[]> {
    return byCategory((await this.load()).series, categoryId);
  }

  async movieDetail(movie: Movie): Promise<MovieDetail> {
    const detail: MovieDetail = { id: movie.id, name: movie.name };
    if (movie.poster !== undefined) detail.poster = movie.poster;
    if (movie.rating !== undefined) detail.rating = movie.rating;
    return detail;
  }

  async seriesDetail(series: Series): Promise<SeriesDetail> {
    const list = (await this.load()).episodes.get(series.id) ?? [];
    const bySeason = new Map<number, Episode[]>();
    for (const e of list) {
      const season = bySeason.get(e.season) ?? [];
      season.push(e);
      bySeason.set(e.season, season);
    }
    const seasons = [...bySeason.keys()].sort((a, b) => a - b);
    const episodes = new Map<number, Episode[]>();
    for (const s of seasons) episodes.set(s, [...(bySeason.get(s) ?? [])].sort((a, b) => a.episode - b.episode));
    const detail: SeriesDetail = { id: series.id, name: series.name, seasons, episodes };
    if (series.poster !== undefined) detail.poster = series.poster;
    return detail;
  }

  /**
   * The channel's programmes from the first guide that has any for it: the playlist's guide
   * address, those the list's header names, then the user's further ones. No address: empty.
   */
  async epg(channel: Channel): Promise<Programme[]> {
    const sources = await this.guideSources();
    return sources ? sources.programmesFor(channel) : [];
  }

  gridEpg(channel: Channel): Promise<Programme[]> {
    return this.epg(channel);
  }

  guideStatus(): GuideStatus {
    return this.sources?.status() ?? NO_GUIDES;
  }

  watchGuide(listener: () => void): () => void {
    this.guideListeners.add(listener);
    return () => this.guideListeners.delete(listener);
  }

  /** The guide sources, once the list has told its header's addresses; null when there are none. */
  private guideSources(): Promise<GuideSources | null> {
    if (this.guideSet) return this.guideSet;
    const pending = this.load().then((catalog) => {
      const urls = guideAddresses(this.epgUrl, catalog.guideUrls, this.options.guideUrls);
      if (urls.length === 0) return null;
      const deps = this.options.guides ?? {};
      const pastWindow = pastWindowFor(catalog.live);
      const sources = new GuideSources(urls, {
        fetchGuide: deps.fetchGuide ?? fetchGuideHere,
        pastWindowMs: () => pastWindow,
        ...deps,
        now: deps.now ?? this.options.now ?? Date.now,
        ...(this.streamHeaders ? { headers: this.streamHeaders } : {}),
      });
      this.sources = sources;
      sources.watch(() => {
        for (const listener of [...this.guideListeners]) listener();
      });
      return sources;
    });
    this.guideSet = pending;
    pending.catch(() => {
      if (this.guideSet === pending) this.guideSet = null;
    });
    return pending;
  }

  liveUrl(channel: Channel): string {
    return channel.url ?? '';
  }

  movieUrl(movie: Movie): string {
    return movie.url ?? '';
  }

  episodeUrl(episode: Episode): string {
    return episode.url ?? '';
  }

  archiveUrls(channel: Channel, span: ArchiveSpan, context: ArchiveContext): ArchiveCandidate[] {
    if (!channel.archive || !channel.url) return [];
    const url = m3uArchiveUrl(channel.url, channel.archive, span, context.now, context.deviceZone);
    return url ? [{ url }] : [];
  }
}

function byCategory<T extends { categoryId: string }>(list: T[], categoryId?: string): T[] {
  return categoryId ? list.filter((item) => item.categoryId === categoryId) : list;
}
