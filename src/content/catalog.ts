/** The records every content source returns, the source contract and the stream address rules. */
import type { ArchiveInfo } from './archive/catchup';
import type { ArchiveCandidate, ArchiveContext, ArchiveSpan } from './archive/archiveAddress';

export type ContentKind = 'live' | 'movie' | 'series';
export const CONTENT_KINDS: readonly ContentKind[] = ['live', 'movie', 'series'];

export interface Category {
  id: string;
  name: string;
  /** Items in the category; for Xtream only once the full list of the kind is loaded. */
  count?: number;
}

/**
 * What a list says about how to play an entry: request headers its server wants, the stream's
 * format when the address does not tell, and whether it is DRM-protected. Shared by every
 * entry that says the same, so a 100,000-entry list holds a few of these.
 */
export interface StreamInfo {
  readonly headers?: Readonly<Record<string, string>>;
  readonly hint?: 'hls' | 'ts';
  readonly drm?: true;
}

export interface Channel {
  id: string;
  num: number;
  name: string;
  logo?: string;
  categoryId: string;
  /** M3U: the guide channel id (tvg-id). */
  epgId?: string;
  /** M3U: the stream address. */
  url?: string;
  stream?: StreamInfo;
  /** The provider keeps what the channel aired for this many days. */
  archive?: ArchiveInfo;
  /** M3U: the list's "tvg-name", when it differs from the name; matched against guide display names. */
  tvgName?: string;
  /** Hours the channel's guide times are moved by ("tvg-shift", or the list's default); may be fractional or negative. */
  shift?: number;
}

export interface Movie {
  id: string;
  name: string;
  poster?: string;
  rating?: number;
  categoryId: string;
  /** Xtream: container extension ("mkv", "mp4"). */
  ext?: string;
  url?: string;
  stream?: StreamInfo;
}

export interface Series {
  id: string;
  name: string;
  poster?: string;
  rating?: number;
  categoryId: string;
  plot?: string;
  year?: string;
}

export interface Episode {
  id: string;
  season: number;
  episode: number;
  title: string;
  image?: string;
  ext?: string;
  url?: string;
  stream?: StreamInfo;
}

export interface MovieDetail {
  id: string;
  name: string;
  poster?: string;
  backdrop?: string;
  plot?: string;
  genre?: string;
  cast?: string;
  director?: string;
  year?: string;
  durationSecs?: number;
  rating?: number;
  ext?: string;
}

export interface SeriesDetail {
  id: string;
  name: string;
  poster?: string;
  backdrop?: string;
  plot?: string;
  genre?: string;
  year?: string;
  rating?: number;
  /** Season numbers that have episodes, ascending (any number a server sends). */
  seasons: number[];
  /** Episodes of each season in `seasons`, by episode number (stable). */
  episodes: Map<number, Episode[]>;
}

/** One guide entry; absolute times in ms since the epoch (the user's clock offset is applied to "now"). */
export interface Programme {
  title: string;
  start: number;
  end: number;
  /** What the programme is about, where the source says. */
  description?: string;
}

export interface AccountInfo {
  status?: string;
  expiresAt?: number;
  /** Xtream: the zone of the panel's clock, which archive addresses are written in (see panelZoneOf). */
  panelZone?: string;
}

export interface Credentials {
  /** Scheme, host, optional port and path, without trailing "/". */
  server: string;
  username: string;
  password: string;
}

/** How far a long download and read of a whole list has come (`total` 0: size unknown). */
export interface LoadProgress {
  phase: 'download' | 'parse';
  received: number;
  total: number;
}

export interface ContentProvider {
  /** Headers every request and stream of the source carries (its playlist's own User-Agent). */
  readonly streamHeaders?: Readonly<Record<string, string>>;
  /** The long load under way, if the source has one to tell of (the M3U list), else null. */
  loadProgress?(): LoadProgress | null;
  /** Calls `listener` whenever `loadProgress` changes; gives the unsubscribe. */
  watchLoad?(listener: () => void): () => void;
  account(): Promise<AccountInfo>;
  categories(kind: ContentKind): Promise<Category[]>;
  channels(categoryId?: string): Promise<Channel[]>;
  movies(categoryId?: string): Promise<Movie[]>;
  series(categoryId?: string): Promise<Series[]>;
  movieDetail(movie: Movie): Promise<MovieDetail>;
  seriesDetail(series: Series): Promise<SeriesDetail>;
  epg(channel: Channel): Promise<Programme[]>;
  liveUrl(channel: Channel): string;
  movieUrl(movie: Movie): string;
  episodeUrl(episode: Episode): string;
  /** Where the channel's archive plays a span, in the order to try; none without an archive. */
  archiveUrls?(channel: Channel, span: ArchiveSpan, context: ArchiveContext): ArchiveCandidate[];
  /** The programmes the grid shows for a channel (Xtream: from the account's full guide); `epg` where absent. */
  gridEpg?(channel: Channel): Promise<Programme[]>;
  /** How the source's guides are loading, and which failed; absent for a source without such guides. */
  guideStatus?(): GuideStatus;
  /** Calls `listener` when the guide status or the guides themselves change (a refresh arrived); gives the unsubscribe. */
  watchGuide?(listener: () => void): () => void;
}

/** The live extension of a stream-format setting; an unknown format is played as MPEG-TS. */
export function liveExtension(format: string): string {
  return format === 'm3u8' ? 'm3u8' : 'ts';
}

const EXTENSION = /^[A-Za-z0-9]{1,5}$/;

/** A container extension from a server, accepted only as 1 to 5 letters or digits. */
export function safeExtension(ext: string | undefined, fallback: string): string {
  return ext !== undefined && EXTENSION.test(ext) ? ext : fallback;
}

/**
 * "<server>/<kind>/<username>/<password>/<id>.<ext>" with every inserted segment
 * percent-encoded, so a password with "/", "?" or "#" cannot change the address.
 */
export function xtreamStreamUrl(creds: Credentials, kind: 'live' | 'movie' | 'series', id: string, ext: string): string {
  const seg = encodeURIComponent;
  return `${creds.server}/${kind}/${seg(creds.username)}/${seg(creds.password)}/${seg(id)}.${ext}`;
}

/** Only http and https addresses from a list or a server are used; anything else counts as absent. */
export function httpAddressOrUndefined(text: string | undefined): string | undefined {
  if (!text) return undefined;
  return /^https?:\/\//i.test(text) ? text : undefined;
}

/** One guide address of a source and how it stands. */
export interface GuideSourceState {
  /** The address shown to the user: host and path, never the query (it may hold the account's password). */
  address: string;
  state: 'waiting' | 'loading' | 'ready' | 'failed';
  /** While loading: how far the download or the read has come (`total` 0: size unknown). */
  progress?: LoadProgress;
  /** The code of the last failure, kept while an older stored guide still shows. */
  failure?: string;
  /** The guide was read only in part ("too_large", "guide_cut_off", "not_xmltv"). */
  fault?: string;
  /** When the guide shown was fetched, ms since the epoch. */
  fetchedAt?: number;
}

export interface GuideStatus {
  sources: readonly GuideSourceState[];
  /** Goes up each time the programmes a source gives change (a guide arrived or was refreshed). */
  version: number;
}
