/*
 * Turns a catalog or a programme guide into columns and back. Row i of each column belongs to
 * record i, so both directions must agree on the order and the number of rows. Texts are joined
 * with SEP and numbers go in typed arrays, while stream info, archives, guide names and shifts sit
 * in side tables that name a record by its position. Unpacking therefore builds the plain records
 * first and then applies the side tables to them. Once a catalog is posted with the buffers from
 * packedTransfers, only the receiver can read those arrays.
 */
import type { Category, Channel, ContentKind, Episode, Movie, Programme, Series, StreamInfo } from '../catalog';
import type { M3uCatalog } from '../m3u/m3uCatalog';
import type { ArchiveInfo } from '../archive/catchup';

/**
 * Catalogs and guides in a compact form for the trip from the worker: a few long texts and
 * typed arrays instead of hundreds of thousands of small objects, so the copy is cheap and
 * the UI thread spends its time only on rebuilding the records.
 */
const SEP = '\u0000';

/** Texts joined into one; a separator inside a value is dropped (it has no meaning in a list). */
class TextColumn {
  private readonly parts: string[] = [];
  push(value: string | undefined): void {
    // A missing value still takes a row, as an empty text, or every later row would belong to the
    // wrong record.
    const text = value ?? '';
    // A separator left inside a value would split into an extra row and shift the rest of the
    // column.
    this.parts.push(text.includes(SEP) ? text.split(SEP).join('') : text);
  }
  done(): string {
    return this.parts.join(SEP);
  }
}

/**
 * An empty text is ambiguous, and the count settles it: with count 0 there are no rows, with count
 * 1 there is one empty value, because splitting '' gives [''].
 */
const split = (joined: string, count: number): string[] => (count === 0 ? [] : joined.split(SEP));
/**
 * The reverse of storing a missing value as ''. An optional field that was '' before packing
 * therefore comes back missing.
 */
const optional = (text: string | undefined): string | undefined => (text === '' || text === undefined ? undefined : text);

/** The entries of one kind that have stream info: their positions, and which of the distinct infos each has. */
export interface PackedStreams {
  /**
   * Pairs with `which` by index. If records 0 and 3 share one info and record 1 has another, `at`
   * is [0, 1, 3] and `which` is [0, 1, 0].
   */
  at: Int32Array;
  which: Int32Array;
  /** The distinct infos, as JSON. */
  table: string;
}

function packStreams(items: readonly { stream?: StreamInfo }[]): PackedStreams {
  // Keyed by object identity, so infos that are equal but separate objects get a row each.
  const index = new Map<StreamInfo, number>();
  const at: number[] = [];
  const which: number[] = [];
  items.forEach((item, i) => {
    if (!item.stream) return;
    let n = index.get(item.stream);
    // The size is read before the entry is added, so the first info gets 0 and the next 1. A Map
    // keeps insertion order, so the number is also the info's row in the table.
    if (n === undefined) index.set(item.stream, (n = index.size));
    at.push(i);
    which.push(n);
  });
  return { at: Int32Array.from(at), which: Int32Array.from(which), table: JSON.stringify([...index.keys()]) };
}

/**
 * Changes the records in place, so `items` must already be filled, in the order they were packed
 * in.
 */
function unpackStreams(packed: PackedStreams | undefined, items: readonly { stream?: StreamInfo }[]): void {
  if (!packed || packed.at.length === 0) return;
  // Cloning and JSON do not keep an object frozen, and one info may serve many records, so each is
  // frozen again. The freeze is shallow and does not cover nested objects such as the headers.
  const table = (JSON.parse(packed.table) as StreamInfo[]).map((info) => Object.freeze(info));
  for (let k = 0; k < packed.at.length; k++) {
    // Index -1 finds nothing, so a missing position or row skips the record instead of throwing.
    const item = items[packed.at[k] ?? -1] as { stream?: StreamInfo } | undefined;
    const info = table[packed.which[k] ?? -1];
    if (item && info) item.stream = info;
  }
}

export interface PackedCatalog {
  cats: Record<ContentKind, { ids: string; names: string; counts: Int32Array }>;
  live: { count: number; ids: string; nums: Float64Array; names: string; logos: string; cats: string; epgIds: string; urls: string; streams?: PackedStreams; guide?: PackedChannelGuide };
  movies: { count: number; ids: string; names: string; posters: string; cats: string; urls: string; streams?: PackedStreams };
  series: { count: number; ids: string; names: string; posters: string; cats: string };
  episodes: {
    count: number;
    /**
     * For each episode, the position of its series in the series columns.
     */
    series: Int32Array;
    ids: string;
    /**
     * Float64Array holds fractions and large whole numbers that Int32Array would cut off or wrap.
     */
    seasons: Float64Array;
    numbers: Float64Array;
    titles: string;
    images: string;
    urls: string;
    streams?: PackedStreams;
  };
  /** The live channels that keep an archive. */
  liveArchives?: PackedArchives;
}

export function packCatalog(catalog: M3uCatalog): PackedCatalog {
  return withArchives(catalog, packRecords(catalog));
}

function packRecords(catalog: M3uCatalog): PackedCatalog {
  const packCats = (list: Category[]) => {
    const ids = new TextColumn();
    const names = new TextColumn();
    list.forEach((c) => (ids.push(c.id), names.push(c.name)));
    // The length of `counts` also serves as the row count when the two texts are split. A missing
    // count is stored as 0 and comes back as 0.
    return { ids: ids.done(), names: names.done(), counts: Int32Array.from(list, (c) => c.count ?? 0) };
  };
  const cols = () => new TextColumn();

  const live = { ids: cols(), names: cols(), logos: cols(), cats: cols(), epgIds: cols(), urls: cols() };
  for (const c of catalog.live) {
    live.ids.push(c.id);
    live.names.push(c.name);
    live.logos.push(c.logo);
    live.cats.push(c.categoryId);
    live.epgIds.push(c.epgId);
    live.urls.push(c.url);
  }
  const movies = { ids: cols(), names: cols(), posters: cols(), cats: cols(), urls: cols() };
  for (const m of catalog.movies) {
    movies.ids.push(m.id);
    movies.names.push(m.name);
    movies.posters.push(m.poster);
    movies.cats.push(m.categoryId);
    movies.urls.push(m.url);
  }
  const series = { ids: cols(), names: cols(), posters: cols(), cats: cols() };
  const episodes = { ids: cols(), titles: cols(), images: cols(), urls: cols() };
  const allEpisodes: Episode[] = [];
  const seriesIndex: number[] = [];
  const seasons: number[] = [];
  const numbers: number[] = [];
  catalog.series.forEach((s, index) => {
    series.ids.push(s.id);
    series.names.push(s.name);
    series.posters.push(s.poster);
    series.cats.push(s.categoryId);
    // Episodes are flattened series by series. Two series with 2 and 1 episodes give the series
    // column [0, 0, 1], and a series without a list adds no rows.
    for (const e of catalog.episodes.get(s.id) ?? []) {
      seriesIndex.push(index);
      seasons.push(e.season);
      numbers.push(e.episode);
      episodes.ids.push(e.id);
      episodes.titles.push(e.title);
      episodes.images.push(e.image);
      episodes.urls.push(e.url);
      // Kept in the same order as the columns, so the positions packStreams records fit the list
      // that unpackCatalog rebuilds.
      allEpisodes.push(e);
    }
  });
  return {
    cats: { live: packCats(catalog.cats.live), movie: packCats(catalog.cats.movie), series: packCats(catalog.cats.series) },
    live: {
      count: catalog.live.length,
      ids: live.ids.done(),
      nums: Float64Array.from(catalog.live, (c) => c.num),
      names: live.names.done(),
      logos: live.logos.done(),
      cats: live.cats.done(),
      epgIds: live.epgIds.done(),
      urls: live.urls.done(),
      streams: packStreams(catalog.live),
      guide: packChannelGuide(catalog),
    },
    movies: {
      count: catalog.movies.length,
      ids: movies.ids.done(),
      names: movies.names.done(),
      posters: movies.posters.done(),
      cats: movies.cats.done(),
      urls: movies.urls.done(),
      streams: packStreams(catalog.movies),
    },
    series: { count: catalog.series.length, ids: series.ids.done(), names: series.names.done(), posters: series.posters.done(), cats: series.cats.done() },
    episodes: {
      count: seriesIndex.length,
      series: Int32Array.from(seriesIndex),
      ids: episodes.ids.done(),
      seasons: Float64Array.from(seasons),
      numbers: Float64Array.from(numbers),
      titles: episodes.titles.done(),
      images: episodes.images.done(),
      urls: episodes.urls.done(),
      streams: packStreams(allEpisodes),
    },
  };
}

/**
 * Lists buffers to move instead of copy. A moved buffer is detached on the sending side, so the
 * packed catalog must not be read there after posting. The list must name each buffer once, since
 * a duplicate makes postMessage throw.
 */
export function packedTransfers(packed: PackedCatalog): ArrayBuffer[] {
  return [
    packed.cats.live.counts.buffer,
    packed.cats.movie.counts.buffer,
    packed.cats.series.counts.buffer,
    packed.live.nums.buffer,
    packed.episodes.series.buffer,
    packed.episodes.seasons.buffer,
    packed.episodes.numbers.buffer,
    ...[packed.live.streams, packed.movies.streams, packed.episodes.streams].flatMap((p) => (p ? [p.at.buffer, p.which.buffer] : [])),
  ] as ArrayBuffer[];
}

export function unpackCatalog(packed: PackedCatalog): M3uCatalog {
  const unpackCats = (p: PackedCatalog['cats'][ContentKind]): Category[] => {
    const ids = split(p.ids, p.counts.length);
    const names = split(p.names, p.counts.length);
    return ids.map((id, i) => ({ id, name: names[i] ?? '', count: p.counts[i] ?? 0 }));
  };
  const l = packed.live;
  const [lIds, lNames, lLogos, lCats, lEpg, lUrls] = [l.ids, l.names, l.logos, l.cats, l.epgIds, l.urls].map((t) => split(t, l.count)) as string[][];
  const live: Channel[] = new Array<Channel>(l.count);
  for (let i = 0; i < l.count; i++) {
    const c: Channel = { id: lIds?.[i] ?? '', num: l.nums[i] ?? i + 1, name: lNames?.[i] ?? '', categoryId: lCats?.[i] ?? '' };
    const logo = optional(lLogos?.[i]);
    // Set only when there is a value, so a channel without a logo has no `logo` key at all.
    if (logo !== undefined) c.logo = logo;
    const epgId = optional(lEpg?.[i]);
    if (epgId !== undefined) c.epgId = epgId;
    c.url = lUrls?.[i] ?? '';
    live[i] = c;
  }
  // The three side tables address channels by position, so they have to wait until the loop has
  // filled the whole list.
  unpackStreams(l.streams, live);
  unpackArchives(packed.liveArchives, live);
  const guideUrls = unpackChannelGuide(l.guide, live);
  const m = packed.movies;
  const [mIds, mNames, mPosters, mCats, mUrls] = [m.ids, m.names, m.posters, m.cats, m.urls].map((t) => split(t, m.count)) as string[][];
  const movies: Movie[] = new Array<Movie>(m.count);
  for (let i = 0; i < m.count; i++) {
    const movie: Movie = { id: mIds?.[i] ?? '', name: mNames?.[i] ?? '', categoryId: mCats?.[i] ?? '' };
    const poster = optional(mPosters?.[i]);
    if (poster !== undefined) movie.poster = poster;
    movie.url = mUrls?.[i] ?? '';
    movies[i] = movie;
  }
  unpackStreams(m.streams, movies);
  const s = packed.series;
  const [sIds, sNames, sPosters, sCats] = [s.ids, s.names, s.posters, s.cats].map((t) => split(t, s.count)) as string[][];
  const series: Series[] = new Array<Series>(s.count);
  const episodes = new Map<string, Episode[]>();
  for (let i = 0; i < s.count; i++) {
    const show: Series = { id: sIds?.[i] ?? '', name: sNames?.[i] ?? '', categoryId: sCats?.[i] ?? '' };
    const poster = optional(sPosters?.[i]);
    if (poster !== undefined) show.poster = poster;
    series[i] = show;
    // Every series gets a list, even one without episodes. The lists are keyed by id, so two
    // series with the same id would end up sharing one.
    episodes.set(show.id, []);
  }
  const e = packed.episodes;
  const [eIds, eTitles, eImages, eUrls] = [e.ids, e.titles, e.images, e.urls].map((t) => split(t, e.count)) as string[][];
  const inOrder: Episode[] = new Array<Episode>(e.count);
  for (let i = 0; i < e.count; i++) {
    const episode: Episode = { id: eIds?.[i] ?? '', season: e.seasons[i] ?? 1, episode: e.numbers[i] ?? 1, title: eTitles?.[i] ?? '' };
    const image = optional(eImages?.[i]);
    if (image !== undefined) episode.image = image;
    episode.url = eUrls?.[i] ?? '';
    inOrder[i] = episode;
    // Goes from the series position to its id and then to its list. Rows are read in packed order,
    // so each list keeps its episode order.
    episodes.get(series[e.series[i] ?? 0]?.id ?? '')?.push(episode);
  }
  // `inOrder` and the lists in the map hold the same episode objects, so a stream set here is seen
  // through both.
  unpackStreams(e.streams, inOrder);
  const catalog: M3uCatalog = { live, movies, series, episodes, cats: { live: unpackCats(packed.cats.live), movie: unpackCats(packed.cats.movie), series: unpackCats(packed.cats.series) } };
  // Left off when there are none, so an empty address list comes back as a missing field.
  if (guideUrls.length > 0) catalog.guideUrls = guideUrls;
  return catalog;
}

export interface PackedGuide {
  channels: string;
  /** Programme count per channel, in channel order. */
  sizes: Int32Array;
  titles: string;
  starts: Float64Array;
  ends: Float64Array;
}

export function packGuide(guide: Map<string, Programme[]>): PackedGuide {
  const channels = new TextColumn();
  const titles = new TextColumn();
  let total = 0;
  // Typed arrays have a fixed length, so the programmes are counted before the arrays are made.
  for (const list of guide.values()) total += list.length;
  const starts = new Float64Array(total);
  const ends = new Float64Array(total);
  const sizes = new Int32Array(guide.size);
  let at = 0;
  let c = 0;
  for (const [channel, list] of guide) {
    channels.push(channel);
    // The programmes of all channels run on in one sequence, and only these sizes mark where a
    // channel ends. Lists of 2, 1 and 0 programmes give [2, 1, 0].
    sizes[c++] = list.length;
    for (const p of list) {
      titles.push(p.title);
      starts[at] = p.start;
      ends[at] = p.end;
      at++;
    }
  }
  return { channels: channels.done(), sizes, titles: titles.done(), starts, ends };
}

export function unpackGuide(packed: PackedGuide): Map<string, Programme[]> {
  const channels = split(packed.channels, packed.sizes.length);
  const titles = split(packed.titles, packed.starts.length);
  const guide = new Map<string, Programme[]>();
  let at = 0;
  channels.forEach((channel, c) => {
    const size = packed.sizes[c] ?? 0;
    const list: Programme[] = new Array<Programme>(size);
    // `at` is not reset between channels. With sizes [2, 1, 0] the first channel takes rows 0 and
    // 1, the second row 2, and the third gets an empty list.
    for (let k = 0; k < size; k++, at++) list[k] = { title: titles[at] ?? '', start: packed.starts[at] ?? 0, end: packed.ends[at] ?? 0 };
    guide.set(channel, list);
  });
  return guide;
}

/** The channels with an archive: their positions and their archive records, as JSON. */
export interface PackedArchives {
  at: Int32Array;
  /** The records in the order of `at`; lists repeat a few, so they stay small. */
  table: string;
}

function withArchives(catalog: M3uCatalog, packed: PackedCatalog): PackedCatalog {
  const at: number[] = [];
  const records: ArchiveInfo[] = [];
  catalog.live.forEach((c, i) => {
    if (!c.archive) return;
    at.push(i);
    records.push(c.archive);
  });
  // The field is added only when some channel has an archive; unpackArchives takes its absence as
  // nothing to do.
  if (at.length > 0) packed.liveArchives = { at: Int32Array.from(at), table: JSON.stringify(records) };
  return packed;
}

function unpackArchives(packed: PackedArchives | undefined, live: Channel[]): void {
  if (!packed || packed.at.length === 0) return;
  const records = JSON.parse(packed.table) as ArchiveInfo[];
  for (let k = 0; k < packed.at.length; k++) {
    const channel = live[packed.at[k] ?? -1];
    // Records pair with positions one to one. Unlike stream infos they are not shared, so each
    // channel gets its own object.
    const archive = records[k];
    if (channel && archive) channel.archive = archive;
  }
}

/** The channels' guide fields (tvg-name and shift, for the few that have them) and the header's guide addresses. */
export interface PackedChannelGuide {
  urls: string;
  at: Int32Array;
  tvgNames: string;
  shifts: Float64Array;
}

function packChannelGuide(catalog: M3uCatalog): PackedChannelGuide {
  const at: number[] = [];
  const names = new TextColumn();
  const shifts: number[] = [];
  catalog.live.forEach((c, i) => {
    // A channel with either field takes a row in all three columns. One with only a shift stores
    // '' as its name.
    if (c.tvgName === undefined && c.shift === undefined) return;
    at.push(i);
    names.push(c.tvgName);
    // NaN marks a missing shift, because 0 is a value that has to survive.
    shifts.push(c.shift ?? Number.NaN);
  });
  const urls = new TextColumn();
  for (const url of catalog.guideUrls ?? []) urls.push(url);
  return { urls: urls.done(), at: Int32Array.from(at), tvgNames: names.done(), shifts: Float64Array.from(shifts) };
}

/** Puts the guide fields back on the channels; gives the header's guide addresses. */
function unpackChannelGuide(packed: PackedChannelGuide | undefined, live: Channel[]): string[] {
  if (!packed) return [];
  const names = split(packed.tvgNames, packed.at.length);
  for (let k = 0; k < packed.at.length; k++) {
    const channel = live[packed.at[k] ?? -1];
    if (!channel) continue;
    const name = optional(names[k]);
    if (name !== undefined) channel.tvgName = name;
    const shift = packed.shifts[k] ?? Number.NaN;
    if (!Number.isNaN(shift)) channel.shift = shift;
  }
  // There is no count for the addresses, so an empty text is read as none.
  return packed.urls === '' ? [] : packed.urls.split(SEP);
}
