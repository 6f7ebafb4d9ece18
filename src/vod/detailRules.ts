/**
 * The rules of the movie and series detail screens, free of React: time texts, what is shown
 * from a detail record, which episode to resume, the episode queue and the player's parameters.
 */
import type { Episode, Movie, MovieDetail, Series, SeriesDetail, StreamInfo } from '../content/catalog';
import type { ProgressEntry } from '../core/library/libraryStore';
import type { Translator } from '../core/i18n/translate';
import type { ProgressRecord } from '../app/shell/playerRoute';

/** Sizes the detail screens share, in canvas units. */
export const DETAIL_LAYOUT = {
  /** Share of the screen width taken by the text column. */
  columnShare: '62%',
  movieButtonW: 240,
  seriesResumeW: 250,
  seriesPlayW: 180,
  seriesFavoriteW: 250,
  seasonW: 130,
  seasonMinH: 40,
  thumbW: 168,
  thumbH: 94,
  episodeGap: 10,
  /** Card i of the episode row starts at this pitch × i, so scrolling to it needs no measuring. */
  episodePitch: 178,
  progressH: 4,
  starGap: 2,
  starSize: 14,
} as const;

/** The episode row's window: first cards, batch size and screens kept (about three). */
export const EPISODE_WINDOW = { initial: 6, batch: 6, windowSize: 3 } as const;

export const META_SEPARATOR = '  ·  ';

const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * "1h 06min", "45min", or nothing for an absent or zero length. The total minutes are rounded
 * before the hours are split off, so 7199 s reads "2h 00min" and never "1h 60min".
 */
export function fmtDuration(secs: number | undefined): string | undefined {
  if (secs === undefined || !Number.isFinite(secs) || secs <= 0) return undefined;
  const totalMin = Math.round(secs / 60);
  const h = Math.floor(totalMin / 60);
  const m = totalMin % 60;
  return h > 0 ? `${h}h ${pad2(m)}min` : `${m}min`;
}

/** A resume position as "12:34" or "1:02:03" (each part rounded down). */
export function fmtResume(secs: number): string {
  const s = Number.isFinite(secs) && secs > 0 ? secs : 0;
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const r = Math.floor(s % 60);
  return h > 0 ? `${h}:${pad2(m)}:${pad2(r)}` : `${pad2(m)}:${pad2(r)}`;
}

/** The filled share (0 to 1) of each of the five stars, or null when no stars are drawn. */
export function starFills(rating: number | undefined): number[] | null {
  if (rating === undefined || !Number.isFinite(rating) || !(rating > 0)) return null;
  const v = Math.min(5, Math.max(0, rating / 2));
  return [0, 1, 2, 3, 4].map((i) => Math.min(1, Math.max(0, v - i)));
}

/** A list record without an id (a source may send one) has no detail to show. */
export function hasDetail(record: Movie | Series): boolean {
  return record.id !== '';
}

const joinMeta = (parts: readonly (string | undefined)[]): string => parts.filter((p): p is string => Boolean(p)).join(META_SEPARATOR);

// ---------------------------------------------------------------------------------------------
// Movies

/**
 * What the movie screen shows: the source's detail once loaded, else the list record. Name,
 * poster, rating and extension fall back to the list record when the detail lacks them, so a
 * sparse detail never blanks the title or plays the wrong container.
 */
export function displayedMovie(movie: Movie, detail: MovieDetail | undefined): MovieDetail {
  if (!detail) return { id: movie.id, name: movie.name, poster: movie.poster, rating: movie.rating, ext: movie.ext };
  return {
    ...detail,
    id: movie.id,
    name: detail.name || movie.name,
    poster: detail.poster || movie.poster,
    rating: detail.rating ?? movie.rating,
    ext: detail.ext || movie.ext,
  };
}

export function movieMeta(shown: MovieDetail, useTmdb: boolean): string {
  return joinMeta([shown.year, fmtDuration(shown.durationSecs), useTmdb ? shown.genre : undefined]);
}

export function movieBackdrop(shown: MovieDetail, useTmdb: boolean): string | undefined {
  return (useTmdb ? shown.backdrop || shown.poster : shown.poster) || undefined;
}

export interface MoviePlayParams {
  kind: 'movie';
  title: string;
  url: string;
  startAt: number;
  progress: ProgressRecord;
  stream?: StreamInfo;
}

/** The player's parameters for the movie from `startAt`; `urlOf` is the source's movie address. */
export function moviePlayParams(movie: Movie, shown: MovieDetail, startAt: number, urlOf: (m: Movie) => string): MoviePlayParams {
  const ext = shown.ext || movie.ext;
  return {
    kind: 'movie',
    title: shown.name,
    url: urlOf({ ...movie, ext }),
    startAt,
    // The saved extension is the one played, so a resume from "Continue watching" forms the same address.
    progress: { id: movie.id, kind: 'movie', title: shown.name, poster: shown.poster || movie.poster, ext },
    ...(movie.stream ? { stream: movie.stream } : {}),
  };
}

// ---------------------------------------------------------------------------------------------
// Series

/** The most recent episode entry of the series (entries come most recent first). */
export function lastEntryOf(entries: readonly ProgressEntry[], seriesId: string): ProgressEntry | undefined {
  return entries.find((e) => e.seriesId === seriesId);
}

/** The last entry's episode, looked up in its season of the detail; none once it is gone. */
export function resumeEpisode(detail: SeriesDetail | undefined, last: ProgressEntry | undefined): Episode | undefined {
  if (!detail || !last || last.season === undefined) return undefined;
  return detail.episodes.get(last.season)?.find((e) => e.id === last.id);
}

export function firstEpisode(detail: SeriesDetail | undefined): Episode | undefined {
  if (!detail || detail.seasons.length === 0) return undefined;
  return detail.episodes.get(detail.seasons[0] as number)?.[0];
}

/** The season to open on: the last entry's (when non-zero and present), else the first one. */
export function initialSeason(detail: SeriesDetail, last: ProgressEntry | undefined): number | null {
  const s = last?.season;
  if (s !== undefined && s !== 0 && detail.seasons.includes(s)) return s;
  return detail.seasons[0] ?? null;
}

/** Every episode, season after season in the order of `seasons`. */
export function episodeQueue(detail: SeriesDetail): Episode[] {
  return detail.seasons.flatMap((s) => detail.episodes.get(s) ?? []);
}

export function seriesMeta(year: string | undefined, genre: string | undefined, useTmdb: boolean): string {
  return joinMeta([year, useTmdb ? genre : undefined]);
}

export function seriesBackdrop(series: Series, detail: SeriesDetail | undefined, useTmdb: boolean): string | undefined {
  if (!useTmdb) return series.poster || undefined;
  return detail?.backdrop || detail?.poster || series.poster || undefined;
}

/** A title that only repeats the episode's marker ("S2 E5", "s02e05") adds nothing to the subtitle. */
const EPISODE_MARKER = /^S\d+\s*E\d+$/i;

export function episodeSubtitle(t: Translator, ep: Episode): string {
  const base = `${t('detail.season', { n: ep.season })} · ${t('detail.episode', { n: ep.episode })}`;
  const title = ep.title.trim();
  return title !== '' && !EPISODE_MARKER.test(title) ? `${base} — ${title}` : base;
}

/** What every episode playback of one series shares. */
export interface SeriesPlayContext {
  t: Translator;
  seriesId: string;
  seriesName: string;
  poster: string | undefined;
  /** The source's episode address. */
  urlOf: (e: Episode) => string;
}

export interface EpisodePlayParams {
  kind: 'episode';
  title: string;
  subtitle: string;
  url: string;
  startAt: number;
  progress: ProgressRecord;
  stream?: StreamInfo;
}

export function paramsFor(ctx: SeriesPlayContext, ep: Episode, startAt: number): EpisodePlayParams {
  return {
    kind: 'episode',
    title: ctx.seriesName,
    subtitle: episodeSubtitle(ctx.t, ep),
    url: ctx.urlOf(ep),
    startAt,
    progress: {
      id: ep.id,
      kind: 'episode',
      title: ep.title,
      poster: ctx.poster,
      seriesId: ctx.seriesId,
      seriesName: ctx.seriesName,
      season: ep.season,
      episode: ep.episode,
      ext: ep.ext,
    },
    ...(ep.stream ? { stream: ep.stream } : {}),
  };
}

/** The resume button's label: "S2E5 · Resume from 21:03". */
export function resumeLabel(t: Translator, ep: Episode, position: number): string {
  return `S${ep.season}E${ep.episode} · ${t('detail.resume', { t: fmtResume(position) })}`;
}

// ---------------------------------------------------------------------------------------------
// Episode cards

const WEB_ADDRESS = /^https?:\/\//i;

/** The thumbnail's addresses to try in order: the episode's image, then the fallback; web addresses only, each once. */
export function imageCandidates(image: string | undefined, fallback: string | undefined): string[] {
  const out: string[] = [];
  for (const c of [image, fallback]) if (c && WEB_ADDRESS.test(c) && !out.includes(c)) out.push(c);
  return out;
}

/** The watched bar's width in percent, or null when no bar shows. */
export function progressPercent(entry: Pick<ProgressEntry, 'position' | 'duration'> | undefined): number | null {
  if (!entry || !(entry.duration > 0)) return null;
  const share = entry.position / entry.duration;
  return share > 0 ? Math.min(100, share * 100) : null;
}
