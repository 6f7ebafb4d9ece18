import type { ArchiveInfo } from '../archive/catchup';
import type { Category, Channel, ContentKind, Episode, Movie, Series, StreamInfo } from '../catalog';
import { parseEpisodeName } from './m3uParser';
import type { M3uEntry, M3uHeader } from './m3uParser';

/** Everything an M3U list yields, built once in memory. */
export interface M3uCatalog {
  live: Channel[];
  movies: Movie[];
  series: Series[];
  /** Series id → its episodes in list order. */
  episodes: Map<string, Episode[]>;
  cats: Record<ContentKind, Category[]>;
  /** Guide addresses the list's header names, in order. */
  guideUrls?: string[];
}

/** Category of entries without a group. */
export const NO_GROUP = '—';

/**
 * Records from parsed entries. Ids are positions in the list, so favourites follow the
 * position when the provider reorders its list.
 */
export function buildCatalog(entries: readonly M3uEntry[], header?: M3uHeader): M3uCatalog {
  const tables: Record<ContentKind, Map<string, Category>> = { live: new Map(), movie: new Map(), series: new Map() };
  const catFor = (kind: ContentKind, group: string): string => {
    const name = group === '' ? NO_GROUP : group;
    const table = tables[kind];
    let cat = table.get(name);
    if (!cat) {
      cat = { id: `${kind}:${table.size}`, name, count: 0 };
      table.set(name, cat);
    }
    cat.count = (cat.count ?? 0) + 1;
    return cat.id;
  };

  const live: Channel[] = [];
  const movies: Movie[] = [];
  const series: Series[] = [];
  const episodes = new Map<string, Episode[]>();
  // Group and show name together identify a show: "\u0000" cannot occur in either.
  const shows = new Map<string, Series>();
  const streamInfo = streamInfos();

  entries.forEach((entry, i) => {
    const id = String(i);
    if (entry.kind === 'live') {
      // The address that plays: a header suffix is cut off; ids are positions, so nothing changes for them.
      const channel: Channel = { id, num: live.length + 1, name: entry.name, categoryId: catFor('live', entry.group), url: entry.playUrl ?? entry.url };
      if (entry.logo !== undefined) channel.logo = entry.logo;
      if (entry.tvgId !== undefined) channel.epgId = entry.tvgId;
      const stream = streamInfo(entry);
      if (stream) channel.stream = stream;
      addGuideFields(channel, entry, header);
      if (entry.archive) channel.archive = withGuideShift(entry.archive, channel.shift);
      live.push(channel);
    } else if (entry.kind === 'movie') {
      const movie: Movie = { id, name: entry.name, categoryId: catFor('movie', entry.group), url: entry.playUrl ?? entry.url };
      if (entry.logo !== undefined) movie.poster = entry.logo;
      const stream = streamInfo(entry);
      if (stream) movie.stream = stream;
      movies.push(movie);
    } else {
      const parsed = parseEpisodeName(entry.name);
      const showName = parsed && parsed.show !== '' ? parsed.show : entry.name;
      const showKey = `${entry.group}\u0000${showName}`;
      let show = shows.get(showKey);
      if (!show) {
        show = { id: `s${shows.size}`, name: showName, categoryId: catFor('series', entry.group) };
        if (entry.logo !== undefined) show.poster = entry.logo;
        shows.set(showKey, show);
        series.push(show);
        episodes.set(show.id, []);
      }
      const list = episodes.get(show.id) as Episode[];
      const episode: Episode = {
        id,
        season: parsed?.season ?? 1,
        episode: parsed?.episode ?? list.length + 1,
        title: entry.name,
        url: entry.playUrl ?? entry.url,
      };
      if (entry.logo !== undefined) episode.image = entry.logo;
      const stream = streamInfo(entry);
      if (stream) episode.stream = stream;
      list.push(episode);
    }
  });

  const catalog: M3uCatalog = {
    live,
    movies,
    series,
    episodes,
    cats: { live: [...tables.live.values()], movie: [...tables.movie.values()], series: [...tables.series.values()] },
  };
  if (header && header.guideUrls.length > 0) catalog.guideUrls = header.guideUrls;
  return catalog;
}

/** What the guide matches a channel by, beyond its tvg-id: its tvg-name and its shift (its own, else the header's). */
function addGuideFields(channel: Channel, entry: M3uEntry, header: M3uHeader | undefined): void {
  if (entry.tvgName !== undefined) channel.tvgName = entry.tvgName;
  const shift = entry.tvgShift ?? header?.shift;
  if (shift !== undefined) channel.shift = shift;
}

/** One StreamInfo per distinct set of headers and hints, for the entries that have any. */
function streamInfos(): (entry: M3uEntry) => StreamInfo | undefined {
  const known = new Map<string, StreamInfo>();
  let lastHeaders: M3uEntry['headers'];
  let lastKey = '';
  return (entry) => {
    if (!entry.headers && !entry.streamHint && !entry.drm) return undefined;
    // The parser shares one headers record among entries in a row that say the same.
    const headersKey = entry.headers === lastHeaders ? lastKey : JSON.stringify(entry.headers ?? null);
    lastHeaders = entry.headers;
    lastKey = headersKey;
    const key = `${headersKey}|${entry.streamHint ?? ''}|${entry.drm ? 1 : 0}`;
    let info = known.get(key);
    if (!info) {
      const made: { headers?: Readonly<Record<string, string>>; hint?: 'hls' | 'ts'; drm?: true } = {};
      if (entry.headers) made.headers = entry.headers;
      if (entry.streamHint) made.hint = entry.streamHint;
      if (entry.drm) made.drm = true;
      info = Object.freeze(made);
      known.set(key, info);
    }
    return info;
  };
}

/**
 * The archive asks the provider for its own clock: the shift the guide put on the channel's
 * times (its own tvg-shift or the header's) is taken off again. Records are shared, so a
 * different shift makes a new one.
 */
function withGuideShift(archive: ArchiveInfo, shift: number | undefined): ArchiveInfo {
  if ((archive.shiftHours ?? 0) === (shift ?? 0)) return archive;
  const copy: ArchiveInfo = { ...archive };
  if (shift === undefined) delete copy.shiftHours;
  else copy.shiftHours = shift;
  return copy;
}
