/**
 * What the demo provider offers: a hand-shaped account with a few dozen channels, movies and
 * series, and a large account whose 100,000 channels, 20,000 movies and 5,000 series are
 * computed from their position on request, so nothing of it is ever held in memory whole.
 * Everything is deterministic: the same request always gives the same answer.
 */
import type { ClipRecipe, MediaRecipes, Pattern } from './media';
import { seededRandom } from '../../src/core/seededRandom';
import { ARCHIVE_CHANNELS, ARCHIVE_M3U_MODES, type ArchiveBehaviour } from './archive';

/**
 * Each value matches one row of LIVE_FAULTS, which decides the channel's name and whether it gets
 * a clip.
 */
export type LiveFault = 'stall' | 'drop' | 'notFound' | 'serverError' | 'frozen' | 'slow';
export type VodFault = 'endsEarly';
/** Which pool of programme titles a channel's guide draws from. */
export type Genre = 'news' | 'sports' | 'docs' | 'kids' | 'faults' | 'mixed';

/**
 * The id is text holding a decimal number. The demo account compares it as exact text, while the
 * large account parses it to find a block of positions.
 */
export interface CategoryEntry {
  id: string;
  name: string;
}

/**
 * The id is what channel() looks up, while num is the number shown in the list. Both come from an
 * entry's place in its account, so reordering the lineup renumbers channels.
 */
export interface LiveEntry {
  id: number;
  num: number;
  name: string;
  categoryId: string;
  /**
   * Built from the slugged name for regular demo channels, from the fault kind for fault channels,
   * and from the numeric id in the large account.
   */
  epgId: string;
  /** False for the few channels that come without a logo, as real lists have them. */
  hasLogo: boolean;
  /** Index into the live clips; null for channels that never serve media. */
  clip: number | null;
  fault?: LiveFault;
  genre: Genre;
  /** Sound tracks served as HLS audio renditions beside the clip's picture. */
  audio?: readonly AudioRendition[];
  /** The channel keeps an archive, which behaves so. */
  archive?: ArchiveBehaviour;
  /** The catch-up mode its entry in the M3U list names. */
  catchup?: (typeof ARCHIVE_M3U_MODES)[string];
}

export interface AudioRendition {
  name: string;
  language: string;
  /** Index into the audio-only clips. */
  clip: number;
}

export interface SubtitleRendition {
  name: string;
  language: string;
  /** What every cue says, before its number. */
  text: string;
}

/** What movies and series both carry. */
interface TitleEntry {
  id: number;
  num: number;
  name: string;
  categoryId: string;
  year: number;
  rating: number;
  plot: string;
  genre: string;
  cast: string;
  director: string;
}

/**
 * Its clip is an index into the vod list of demoMediaRecipes, and its ext is m3u8 for the titles
 * offered as HLS and mp4 for the rest.
 */
export interface MovieEntry extends TitleEntry {
  ext: string;
  clip: number;
  fault?: VodFault;
  /** WebVTT subtitle renditions of its HLS stream. */
  subtitles?: readonly SubtitleRendition[];
}

/**
 * Made on request by episodesOf and not stored. The id alone encodes series position, season and
 * episode, so a lookup can rebuild the entry from it.
 */
export interface EpisodeEntry {
  id: number;
  seriesId: number;
  season: number;
  episode: number;
  title: string;
  plot: string;
  ext: string;
  clip: number;
}

export interface SeriesEntry extends TitleEntry {
  /** Episodes in each season, season 1 first. */
  seasonSizes: number[];
}

/**
 * Both accounts answer through this one shape, though the demo account holds arrays and the large
 * one computes entries as they are read. An unknown id gives undefined and an unknown category
 * gives an empty sequence.
 */
export interface Account {
  username: string;
  password: string;
  liveCategories: readonly CategoryEntry[];
  vodCategories: readonly CategoryEntry[];
  seriesCategories: readonly CategoryEntry[];
  /**
   * Null, undefined or an empty category id asks for the whole list. Walk the result once per
   * call: the large account returns a generator, which is used up after one pass, so a second pass
   * needs a second call.
   */
  channels(categoryId?: string | null): Iterable<LiveEntry>;
  movies(categoryId?: string | null): Iterable<MovieEntry>;
  series(categoryId?: string | null): Iterable<SeriesEntry>;
  /**
   * Takes the id as text, as it stands in a request; text that is not a plain number finds
   * nothing.
   */
  channel(id: string): LiveEntry | undefined;
  movie(id: string): MovieEntry | undefined;
  seriesById(id: string): SeriesEntry | undefined;
  episode(id: string): EpisodeEntry | undefined;
  /** Channels the XMLTV guide covers, and for how many days. */
  guideChannels(): Iterable<LiveEntry>;
  guideDays: number;
}

// ---------------------------------------------------------------------------------------------
// Deterministic randomness

/** FNV-1a over the text: a stable 32-bit seed for anything named. */
export function seedOf(text: string): number {
  // The hash runs over UTF-16 code units, not bytes. Math.imul keeps the low 32 bits of each
  // product, which ordinary multiplication would round away, and the final shift turns a negative
  // result into an unsigned seed.
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/**
 * For r from 0 up to but not including 1, each index is reachable; the remainder wraps an r of
 * exactly 1 back to the first item. The list must not be empty, or the result is undefined despite
 * its type.
 */
export function pick<T>(list: readonly T[], r: number): T {
  return list[Math.floor(r * list.length) % list.length] as T;
}

/**
 * NFD splits an accented letter into its base letter and a mark, so dropping the marks keeps the
 * letter: "Café Olé" gives "cafe-ole". Other runs of characters become one dash, so "Learn & Play"
 * gives "learn-play", and one dash at most is left to trim at each end.
 */
function slug(name: string): string {
  return name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

// ---------------------------------------------------------------------------------------------
// The demo account

export const DEMO_CREDENTIALS = { username: 'demo', password: 'demo' } as const;
/**
 * The username also tells demoEpisodes which id bases to use, so the two accounts need different
 * usernames.
 */
export const BIG_CREDENTIALS = { username: 'big', password: 'big' } as const;

/**
 * First ids of the demo account, counted up by list position. The ranges lie apart, so an id
 * belongs to one kind of item as long as no list outgrows its gap: channels have room for 1,000
 * before they reach the movie ids.
 */
const LIVE_IDS = 1001;
const MOVIE_IDS = 2001;
const SERIES_IDS = 3001;
const EPISODE_IDS = 50_000;
const PATTERNS: readonly Pattern[] = ['testsrc2', 'smptebars', 'testsrc', 'smptehdbars'];

/**
 * Order matters here: a channel's id, number, clip, test pattern and tone all follow from its
 * position. A channel inserted in the middle shifts those of every later one, and of the fault and
 * two-language channels too. Names are also the keys of the archive tables, so a renamed channel
 * loses its archive unless it is renamed there as well.
 */
const LIVE_LINEUP: readonly { id: string; name: string; genre: Genre; channels: readonly string[] }[] = [
  { id: '1', name: 'News', genre: 'news', channels: ['Harbour News', 'Metro 24', 'World Desk', 'Business Line', 'Weather Now', 'Evening Bulletin'] },
  { id: '2', name: 'Sports', genre: 'sports', channels: ['Arena One', 'Goal TV', 'Court Side', 'Motor Sport HD', 'Fight Night', 'Sports Extra'] },
  { id: '3', name: 'Documentary', genre: 'docs', channels: ['Planet Wild', 'History Vault', 'Deep Ocean', 'Science Lab', 'Travel Atlas', 'Making Things'] },
  { id: '4', name: 'Kids & Family', genre: 'kids', channels: ['Cartoon Corner', 'Tiny Tunes', 'Story Time', 'Family Movies', 'Learn & Play', 'Junior Quiz'] },
];

/** The fault channels, in the order they are listed; names say what each does. */
export const LIVE_FAULTS: readonly { fault: LiveFault; name: string; media: boolean }[] = [
  { fault: 'stall', name: 'Fault: stalls after 5 s', media: true },
  { fault: 'drop', name: 'Fault: drops connection', media: true },
  { fault: 'notFound', name: 'Fault: 404', media: false },
  { fault: 'serverError', name: 'Fault: 500', media: false },
  { fault: 'frozen', name: 'Fault: frozen playlist', media: true },
  { fault: 'slow', name: 'Fault: slow (200 kbit/s)', media: true },
];
const FAULT_CATEGORY: CategoryEntry = { id: '9', name: 'Faults' };
/**
 * A channel with two sound tracks (HLS audio renditions), each a tone of its own so a switch
 * can be heard and measured. Its picture's own sound is the first language's, for MPEG-TS.
 */
export const MULTI_AUDIO_CHANNEL = {
  name: 'Two Languages',
  tracks: [
    { name: 'Português', language: 'pt', tone: 392 },
    { name: 'English', language: 'en', tone: 784 },
  ],
} as const;
const LANGUAGE_CATEGORY: CategoryEntry = { id: '5', name: 'Languages' };
// Channels shown without a logo, the way some providers leave them out.
const WITHOUT_LOGO: ReadonlySet<string> = new Set(['Junior Quiz', 'Sports Extra']);

/**
 * Position gives each movie its id, number and clip. The names seed the year, rating, plot and
 * cast, so a renamed movie gets other details.
 */
const MOVIE_LINEUP: readonly { id: string; name: string; genre: string; movies: readonly string[] }[] = [
  { id: '10', name: 'Action', genre: 'Action', movies: ['Iron Harbour', 'Last Signal', 'Night Runner', 'Red Canyon'] },
  { id: '11', name: 'Drama', genre: 'Drama', movies: ['Quiet Harbour', 'The Long Road (2019)', 'Winter Letters', 'Paper Boats'] },
  { id: '12', name: 'Comedy', genre: 'Comedy', movies: ['Wrong Turn Left', 'Uncle Max', 'The Great Mix-Up', 'Café Olé'] },
  { id: '13', name: 'Science Fiction', genre: 'Science Fiction', movies: ['Orbit 9', 'Signal From Europa', 'The Glass Planet', 'Time & Again'] },
];
export const VOD_FAULT_NAME = 'Fault: ends early';
const VOD_FAULT_CATEGORY: CategoryEntry = { id: '19', name: 'Faults' };
/** Served as HLS (its container extension is m3u8), so the VOD HLS path is reachable from the app. */
export const HLS_MOVIE_NAME = 'Orbit 9';
/** An HLS movie with WebVTT subtitle renditions. */
export const SUBTITLED_MOVIE = {
  name: 'Voices Abroad',
  subtitles: [
    { name: 'English', language: 'en', text: 'Subtitle' },
    { name: 'Português', language: 'pt', text: 'Legenda' },
  ],
} as const;
const WORLD_CATEGORY: CategoryEntry = { id: '14', name: 'World Cinema' };

/**
 * Each number in seasons is the episode count of one season. The episode id layout allows at most
 * 4 seasons per show and 19 episodes per season; beyond that, ids run into the next season or
 * show.
 */
const SERIES_LINEUP: readonly { id: string; name: string; genre: string; shows: readonly { name: string; seasons: number[] }[] }[] = [
  { id: '20', name: 'Crime', genre: 'Crime', shows: [{ name: 'Harbour Lights', seasons: [4, 3, 5] }, { name: 'The Night Shift', seasons: [6, 4] }] },
  { id: '21', name: 'Nature', genre: 'Documentary', shows: [{ name: 'Wild Coasts', seasons: [6] }, { name: 'Seasons of the Forest', seasons: [3, 3] }] },
  { id: '22', name: 'Animation', genre: 'Animation', shows: [{ name: 'Pixel & Paws', seasons: [5, 4] }, { name: 'Rocket Club', seasons: [4] }] },
];

/**
 * The length and order of these word lists are part of the generated data: adding a word changes
 * which one a given seed picks.
 */
const FIRST = ['Anna', 'Ben', 'Carla', 'David', 'Elif', 'Farid', 'Greta', 'Hugo', 'Ines', 'Jonas', 'Kenji', 'Lena', 'Marco', 'Nadia', 'Omar', 'Paula'];
const LAST = ['Almeida', 'Berg', 'Costa', 'Dumont', 'Eriksen', 'Fischer', 'Garcia', 'Hale', 'Ito', 'Jansen', 'Kowalski', 'Lopes', 'Moreau', 'Novak'];
const EPISODE_WORDS = ['Arrival', 'Storm Warning', 'The Old Pier', 'Low Tide', 'Night Watch', 'Second Chances', 'The Letter', 'Crossing', 'Fog', 'Home Again', 'Lanterns', 'The Last Ferry'];
const PLOT_OPENINGS = ['A retired pilot', 'Two strangers', 'A young engineer', 'An old lighthouse keeper', 'A small band of friends', 'A detective on her last case'];
const PLOT_TURNS = ['finds a map that should not exist', 'must cross the country in three days', 'uncovers a secret in a quiet town', 'gets one more chance to set things right', 'follows a signal from far away'];

/**
 * Takes two draws, first name then last name, so each call moves the shared sequence on by two.
 */
function person(r: () => number): string {
  return `${pick(FIRST, r())} ${pick(LAST, r())}`;
}

/**
 * The "plot:" prefix gives this field a seed of its own, so plot, rating, year and cast of the
 * same name do not follow one another's draws.
 */
function plotFor(name: string): string {
  const r = seededRandom(seedOf(`plot:${name}`));
  return `${pick(PLOT_OPENINGS, r())} ${pick(PLOT_TURNS, r())}. A Tolvo demo title: ${name}.`;
}

function ratingFor(name: string): number {
  // Scales a draw into 5.0 to 9.5 and keeps one decimal: a draw of 0.5 gives 7.25, then 72.5,
  // rounded to 73, so 7.3.
  return Math.round((5 + seededRandom(seedOf(`rating:${name}`))() * 4.5) * 10) / 10;
}

function yearFor(name: string): number {
  // A year written in the title wins, so "The Long Road (2019)" is dated 2019. Otherwise a draw
  // from 0 up to 1 gives a year from 1995 to 2025.
  const inName = /\b(19|20)\d{2}\b/.exec(name);
  return inName ? Number(inName[0]) : 1995 + Math.floor(seededRandom(seedOf(`year:${name}`))() * 31);
}

function castFor(name: string): { cast: string; director: string } {
  const r = seededRandom(seedOf(`cast:${name}`));
  // All four people come from one sequence, the cast first and the director last, so swapping the
  // two fields would change the names. Draws are independent, so a name can repeat.
  return { cast: [person(r), person(r), person(r)].join(', '), director: person(r) };
}

/** The fields every movie and show has, made up from its name. */
function titleEntry(id: number, num: number, name: string, categoryId: string, genre: string): TitleEntry {
  return { id, num, name, categoryId, year: yearFor(name), rating: ratingFor(name), plot: plotFor(name), genre, ...castFor(name) };
}

/**
 * Seeded by the series id and not its name, so renaming a show keeps its episode titles. Titles
 * can repeat within a show, as they come from a list of twelve.
 */
export function episodeTitle(seriesId: number, season: number, episode: number): string {
  return pick(EPISODE_WORDS, seededRandom(seedOf(`ep:${seriesId}:${season}:${episode}`))());
}

// Episode ids: base + series position × 100 + season × 20 + episode, decoded again on lookup.
const EPISODE_SLOTS = 100;
/**
 * With 100 ids per series and 20 per season, season 4 episode 19 takes offset 99, the last one
 * that fits. Season 5 would start at 100, which is already the next series.
 */
const SEASON_SLOTS = 20;

/**
 * Season and episode count from 1. Rocket Club is at position 5, so its season 1 episode 4 is
 * 50,000 + 500 + 20 + 4 = 50,524.
 */
function episodeIdOf(base: number, seriesIndex: number, season: number, episode: number): number {
  return base + seriesIndex * EPISODE_SLOTS + season * SEASON_SLOTS + episode;
}

function decodeEpisodeId(base: number, id: number): { seriesIndex: number; season: number; episode: number } | null {
  const rest = id - base;
  // Also stops the NaN that parseId returns for malformed text, as well as ids below this
  // account's base.
  if (!Number.isInteger(rest) || rest < 0) return null;
  // Undoes episodeIdOf: 50,524 leaves 524, so the series position is 5 and the slot 24, which is
  // season 1 episode 4. It checks neither that the series exists nor that the episode does, and
  // season or episode can come out as 0, so callers must look the result up.
  const slot = rest % EPISODE_SLOTS;
  return { seriesIndex: Math.floor(rest / EPISODE_SLOTS), season: Math.floor(slot / SEASON_SLOTS), episode: slot % SEASON_SLOTS };
}

/**
 * Returns one array per season, season 1 at index 0. The base and seriesIndex must be the pair the
 * account's episode() decodes with, or the ids listed here will not be found again. seriesIndex is
 * the position in the account, not the series id.
 */
export function episodesOf(series: SeriesEntry, base: number, seriesIndex: number, vodClips: number): EpisodeEntry[][] {
  return series.seasonSizes.map((size, s) =>
    Array.from({ length: size }, (_, e) => {
      // The clip follows from the id, so neighbouring episodes play different pictures: 50,021 % 3
      // is 2 and 50,022 % 3 is 0.
      const id = episodeIdOf(base, seriesIndex, s + 1, e + 1);
      return {
        id,
        seriesId: series.id,
        season: s + 1,
        episode: e + 1,
        title: episodeTitle(series.id, s + 1, e + 1),
        plot: plotFor(`${series.name} ${s + 1}x${e + 1}`),
        ext: 'mp4',
        clip: id % vodClips,
      };
    }),
  );
}

function parseId(id: string): number {
  // Twelve digits stay well within exact integers. Signs, spaces, decimals and empty text become
  // NaN, which fails every range check made on it later.
  return /^\d{1,12}$/.test(id) ? Number(id) : NaN;
}

/** The clips the catalog plays: one per demo channel that streams, and a few for VOD. */
export function demoMediaRecipes(): MediaRecipes {
  // The order of this list is a contract with buildDemoAccount, which refers to clips by index: 0
  // to 23 for the lineup, 24 to 27 for the four fault channels that have media, and 28 for the
  // two-language channel.
  const live: ClipRecipe[] = [];
  let n = 0;
  for (const cat of LIVE_LINEUP) {
    // The pattern is read before n++ in the tone moves the counter on, so both use the same n. The
    // first channel gets testsrc2 at 330 Hz, and the 24th, with n at 23, gets smptehdbars at 1020
    // Hz.
    for (const name of cat.channels) live.push({ label: name, pattern: PATTERNS[n % PATTERNS.length] as Pattern, tone: 330 + 30 * n++ });
  }
  for (const f of LIVE_FAULTS) if (f.media) live.push({ label: f.name, pattern: 'smptebars', tone: 880 });
  const [first] = MULTI_AUDIO_CHANNEL.tracks;
  live.push({ label: MULTI_AUDIO_CHANNEL.name, pattern: 'testsrc2', tone: first.tone });
  // Kept in track order, because the channel's audio renditions use the track's index as their
  // clip number.
  const audio = MULTI_AUDIO_CHANNEL.tracks.map((t) => ({ label: `${MULTI_AUDIO_CHANNEL.name} ${t.language}`, tone: t.tone }));
  const vod: ClipRecipe[] = [
    { label: 'Tolvo demo feature A', pattern: 'smptehdbars', tone: 440 },
    { label: 'Tolvo demo feature B', pattern: 'testsrc2', tone: 523 },
    { label: 'Tolvo demo feature C', pattern: 'testsrc', tone: 659 },
  ];
  return { live, vod, audio };
}

/**
 * Must equal the number of vod recipes above: clip numbers are taken modulo this, so a larger
 * value would point past the end of that list.
 */
const VOD_CLIPS = 3;
/** Channels of the demo lineup that stream (faults excepted): the big account cycles through them. */
const REGULAR_LIVE_CLIPS = LIVE_LINEUP.reduce((sum, c) => sum + c.channels.length, 0);

/**
 * With no category the caller gets the account's own array, not a copy, so it must not be changed.
 * A category nobody uses gives an empty list.
 */
function byCategory<T extends { categoryId: string }>(list: readonly T[], categoryId?: string | null): Iterable<T> {
  return categoryId == null || categoryId === '' ? list : list.filter((item) => item.categoryId === categoryId);
}

function buildDemoAccount(): Account {
  const channels: LiveEntry[] = [];
  // Runs on from the lineup into the fault channels further down, counting just those that have
  // media, which keeps it in step with the live recipes.
  let clip = 0;
  for (const cat of LIVE_LINEUP) {
    for (const name of cat.channels) {
      channels.push({
        id: LIVE_IDS + channels.length,
        num: channels.length + 1,
        name,
        categoryId: cat.id,
        epgId: `${slug(name)}.demo`,
        hasLogo: !WITHOUT_LOGO.has(name),
        clip: clip++,
        genre: cat.genre,
      });
    }
  }
  // Runs while the list holds just the lineup channels. Those missing from the archive tables keep
  // both fields absent.
  for (const c of channels) {
    const archive = ARCHIVE_CHANNELS[c.name];
    if (archive) c.archive = archive;
    const catchup = ARCHIVE_M3U_MODES[c.name];
    if (catchup) c.catchup = catchup;
  }
  // Listed before the fault channels, so those stay the end of the list; its id and number come
  // after theirs, as it was added after them.
  const regular = channels.length;
  // With 24 lineup channels and 6 faults, the id is 1031 and the number 31. The clip is 24 + 4 =
  // 28, since two of the faults have no clip.
  const multi: LiveEntry = {
    id: LIVE_IDS + regular + LIVE_FAULTS.length,
    num: regular + LIVE_FAULTS.length + 1,
    name: MULTI_AUDIO_CHANNEL.name,
    categoryId: LANGUAGE_CATEGORY.id,
    epgId: `${slug(MULTI_AUDIO_CHANNEL.name)}.demo`,
    hasLogo: true,
    clip: regular + LIVE_FAULTS.filter((f) => f.media).length,
    genre: 'mixed',
    audio: MULTI_AUDIO_CHANNEL.tracks.map((t, i) => ({ name: t.name, language: t.language, clip: i })),
  };
  channels.push(multi);
  // Ids count from regular, not from the list's length, which already includes the two-language
  // channel: the faults get ids 1025 to 1030 and numbers 25 to 30.
  LIVE_FAULTS.forEach((f, k) => {
    channels.push({
      id: LIVE_IDS + regular + k,
      num: regular + k + 1,
      name: f.name,
      categoryId: FAULT_CATEGORY.id,
      epgId: `fault-${slug(f.fault)}.demo`,
      hasLogo: true,
      clip: f.media ? clip++ : null,
      fault: f.fault,
      genre: 'faults',
    });
  });

  const movies: MovieEntry[] = [];
  // Reads movies.length before the push, so the first movie gets id 2001, number 1 and clip 0. A
  // movie with subtitles is given the m3u8 extension because its subtitles are renditions of an
  // HLS stream.
  const addMovie = (name: string, categoryId: string, genre: string, extra: Partial<Pick<MovieEntry, 'fault' | 'subtitles'>> = {}) => {
    movies.push({
      ...titleEntry(MOVIE_IDS + movies.length, movies.length + 1, name, categoryId, genre),
      ext: name === HLS_MOVIE_NAME || extra.subtitles ? 'm3u8' : 'mp4',
      clip: movies.length % VOD_CLIPS,
      ...extra,
    });
  };
  // These calls fix the ids: the 16 lineup movies take 2001 to 2016, the fault movie 2017 and the
  // subtitled one 2018.
  for (const cat of MOVIE_LINEUP) for (const name of cat.movies) addMovie(name, cat.id, cat.genre);
  addMovie(VOD_FAULT_NAME, VOD_FAULT_CATEGORY.id, 'Test', { fault: 'endsEarly' });
  addMovie(SUBTITLED_MOVIE.name, WORLD_CATEGORY.id, 'Drama', { subtitles: SUBTITLED_MOVIE.subtitles });

  const series: SeriesEntry[] = [];
  for (const cat of SERIES_LINEUP) {
    for (const show of cat.shows) {
      // The position in this array is what episode ids encode, so id minus SERIES_IDS must stay
      // equal to the index.
      series.push({ ...titleEntry(SERIES_IDS + series.length, series.length + 1, show.name, cat.id, cat.genre), seasonSizes: show.seasons });
    }
  }

  // Keys are the ids as decimal text, so a lookup matches exact text and a leading zero finds
  // nothing.
  const byId = <T extends { id: number }>(list: readonly T[]) => new Map(list.map((item) => [String(item.id), item]));
  const channelIndex = byId(channels);
  const movieIndex = byId(movies);
  const seriesIndex = byId(series);

  return {
    ...DEMO_CREDENTIALS,
    // The fault category stays the last one listed.
    liveCategories: [...LIVE_LINEUP.map(({ id, name }) => ({ id, name })), LANGUAGE_CATEGORY, FAULT_CATEGORY],
    vodCategories: [...MOVIE_LINEUP.map(({ id, name }) => ({ id, name })), VOD_FAULT_CATEGORY, WORLD_CATEGORY],
    seriesCategories: SERIES_LINEUP.map(({ id, name }) => ({ id, name })),
    channels: (categoryId) => byCategory(channels, categoryId),
    movies: (categoryId) => byCategory(movies, categoryId),
    series: (categoryId) => byCategory(series, categoryId),
    channel: (id) => channelIndex.get(id),
    movie: (id) => movieIndex.get(id),
    seriesById: (id) => seriesIndex.get(id),
    // Rebuilds the show's episodes and picks one by season and episode. Slots that stand for no
    // episode, such as season 0 or an episode past the season's end, index outside the arrays and
    // give undefined.
    episode: (id) => {
      const at = decodeEpisodeId(EPISODE_IDS, parseId(id));
      const show = at ? series[at.seriesIndex] : undefined;
      if (!at || !show) return undefined;
      return episodesOf(show, EPISODE_IDS, at.seriesIndex, VOD_CLIPS)[at.season - 1]?.[at.episode - 1];
    },
    // The guide covers the whole list, fault channels and the two-language channel included.
    guideChannels: () => channels,
    guideDays: 7,
  };
}

/**
 * Recovers the series position from its id, so the series must come from the account passed in:
 * demo series 3006 gives 5, and large-account series 3,000,001 gives 0. Any username other than
 * the large account's is treated as the demo.
 */
export function demoEpisodes(account: Account, series: SeriesEntry): EpisodeEntry[][] {
  const base = account.username === BIG_CREDENTIALS.username ? BIG.episodeIds : EPISODE_IDS;
  const index = account.username === BIG_CREDENTIALS.username ? series.id - BIG.seriesIds : series.id - SERIES_IDS;
  return episodesOf(series, base, index, VOD_CLIPS);
}

// ---------------------------------------------------------------------------------------------
// The large account

export const BIG = {
  channels: 100_000,
  liveCategories: 500,
  movies: 20_000,
  vodCategories: 200,
  series: 5_000,
  seriesCategories: 100,
  // Ids apart from the demo account's, so a picture address names one item of either account.
  channelIds: 1_000_001,
  movieIds: 2_000_001,
  seriesIds: 3_000_001,
  episodeIds: 10_000_000,
  /** The XMLTV guide covers this many channels for one day: all 100,000 for a week would be gigabytes. */
  guideChannels: 5_000,
  guideDays: 1,
} as const;

/**
 * 20 regions times the 25 genres below make 500 pairs, exactly BIG.liveCategories, so no two live
 * categories share a name. Adding categories without more words would start repeating them.
 */
const REGIONS = ['UK', 'US', 'DE', 'FR', 'ES', 'IT', 'PT', 'BR', 'NL', 'PL', 'TR', 'AR', 'IN', 'JP', 'KR', 'MX', 'CA', 'AU', 'SE', 'NO'];
const LIVE_GENRES = ['News', 'Sports', 'Movies', 'Kids', 'Music', 'Documentary', 'Lifestyle', 'Series', 'Comedy', 'Local', 'Business', 'Science', 'Travel', 'Food', 'Religion', 'Shopping', 'Weather', 'Motors', 'Nature', 'History', 'Gaming', 'Fashion', 'Health', 'Cinema', 'Classic'];
const VOD_GENRES = ['Action', 'Drama', 'Comedy', 'Thriller', 'Horror', 'Romance', 'Animation', 'Family', 'Science Fiction', 'Western'];
const TITLE_WORDS = ['Harbour', 'Signal', 'Winter', 'Night', 'Paper', 'Iron', 'Glass', 'River', 'Mountain', 'Silent', 'Golden', 'Broken', 'Hidden', 'Last', 'First', 'Red', 'Blue', 'Long', 'Lost', 'Wild'];
const TITLE_NOUNS = ['Road', 'Letters', 'Planet', 'Boats', 'Runner', 'Canyon', 'Garden', 'Station', 'Promise', 'Frontier', 'Echo', 'Harvest', 'Empire', 'Voyage', 'Shadow'];

/**
 * Receives a category name such as "UK | News" and goes by its ending. Genres without a pool of
 * their own, such as Music or Motors, fall to mixed.
 */
function genreOf(name: string): Genre {
  if (name.endsWith('News')) return 'news';
  if (name.endsWith('Sports')) return 'sports';
  if (name.endsWith('Kids')) return 'kids';
  if (name.endsWith('Documentary') || name.endsWith('Nature') || name.endsWith('History')) return 'docs';
  return 'mixed';
}

function bigTitle(kind: string, index: number): string {
  const r = seededRandom(seedOf(`${kind}:${index}`));
  // The position at the end keeps titles distinct within a kind, as the 20 words and 15 nouns make
  // just 300 pairs.
  return `${pick(TITLE_WORDS, r())} ${pick(TITLE_NOUNS, r())} ${index + 1}`;
}

function blockCategory(index: number, total: number, categories: number): string {
  // Cuts the list into equal blocks in order. With 100,000 channels in 500 categories a block is
  // 200 long, so index 199 is in category 1 and index 200 in category 2.
  return String(Math.floor(index / Math.ceil(total / categories)) + 1);
}

/** Indexes of the items in one category (blocks in list order), or all. */
function* indexes(total: number, categories: number, categoryId?: string | null): Generator<number> {
  if (categoryId == null || categoryId === '') {
    for (let i = 0; i < total; i++) yield i;
    return;
  }
  const c = parseId(categoryId);
  // Written as a negated range so that NaN from a malformed id is turned away too; testing for c
  // below 1 or above the count would let it through.
  if (!(c >= 1 && c <= categories)) return;
  // Must use the same block size as blockCategory, since the two are inverses: channel category 2
  // yields 200 to 399, and each of those maps back to 2. The Math.min stops a short last block at
  // the total.
  const per = Math.ceil(total / categories);
  for (let i = (c - 1) * per; i < Math.min(total, c * per); i++) yield i;
}

/**
 * Builds each entry when the reader asks for it, so stopping early costs nothing for the rest and
 * no full list is held here.
 */
function* mapped<T>(source: Iterable<number>, make: (i: number) => T): Generator<T> {
  for (const i of source) yield make(i);
}

function buildBigAccount(): Account {
  // The region changes fastest: ids 1 to 20 are News for each region in turn, and id 21 is "UK |
  // Sports".
  const liveCategories = Array.from({ length: BIG.liveCategories }, (_, i) => ({
    id: String(i + 1),
    name: `${REGIONS[i % REGIONS.length]} | ${LIVE_GENRES[Math.floor(i / REGIONS.length) % LIVE_GENRES.length]}`,
  }));
  const vodCategories = Array.from({ length: BIG.vodCategories }, (_, i) => ({
    id: String(i + 1),
    name: `${VOD_GENRES[i % VOD_GENRES.length]} ${Math.floor(i / VOD_GENRES.length) + 1}`,
  }));
  const seriesCategories = Array.from({ length: BIG.seriesCategories }, (_, i) => ({
    id: String(i + 1),
    name: `Series | ${VOD_GENRES[i % VOD_GENRES.length]} ${Math.floor(i / VOD_GENRES.length) + 1}`,
  }));

  // Index 4205 falls in category 22, "US | Sports", at place 5 of its block, so it is named "US |
  // Sports 006" with id 1,004,206. It plays clip 4205 % 24 = 5, and it has a logo because just the
  // indexes ending in 9 go without.
  const channelAt = (i: number): LiveEntry => {
    const categoryId = blockCategory(i, BIG.channels, BIG.liveCategories);
    const categoryName = liveCategories[Number(categoryId) - 1]?.name ?? '';
    const id = BIG.channelIds + i;
    return {
      id,
      num: i + 1,
      name: `${categoryName} ${String((i % (BIG.channels / BIG.liveCategories)) + 1).padStart(3, '0')}`,
      categoryId,
      epgId: `big${id}.demo`,
      hasLogo: i % 10 !== 9,
      clip: i % REGULAR_LIVE_CLIPS,
      genre: genreOf(categoryName),
    };
  };
  // The genre is found from the category number with the same remainder that named the category,
  // so a movie in "Drama 2", category 12, gets Drama.
  const movieAt = (i: number): MovieEntry => {
    const categoryId = blockCategory(i, BIG.movies, BIG.vodCategories);
    const name = bigTitle('movie', i);
    return {
      ...titleEntry(BIG.movieIds + i, i + 1, name, categoryId, VOD_GENRES[(Number(categoryId) - 1) % VOD_GENRES.length] ?? ''),
      ext: 'mp4',
      clip: i % VOD_CLIPS,
    };
  };
  // The first draw sets 1 to 3 seasons and each later one a season of 4 to 11 episodes, which
  // stays within the episode id slots. The seed is the position, so listing a series and looking
  // up an episode agree on its seasons.
  const seriesAt = (i: number): SeriesEntry => {
    const categoryId = blockCategory(i, BIG.series, BIG.seriesCategories);
    const name = bigTitle('series', i);
    const r = seededRandom(seedOf(`seasons:${i}`));
    return {
      ...titleEntry(BIG.seriesIds + i, i + 1, name, categoryId, VOD_GENRES[(Number(categoryId) - 1) % VOD_GENRES.length] ?? ''),
      seasonSizes: Array.from({ length: 1 + Math.floor(r() * 3) }, () => 4 + Math.floor(r() * 8)),
    };
  };
  const inRange = (id: string, base: number, total: number): number | null => {
    const i = parseId(id) - base;
    // NaN fails both comparisons and so becomes null. Callers must compare with null, because
    // index 0 is a valid result.
    return i >= 0 && i < total ? i : null;
  };

  return {
    ...BIG_CREDENTIALS,
    liveCategories,
    vodCategories,
    seriesCategories,
    channels: (categoryId) => mapped(indexes(BIG.channels, BIG.liveCategories, categoryId), channelAt),
    movies: (categoryId) => mapped(indexes(BIG.movies, BIG.vodCategories, categoryId), movieAt),
    series: (categoryId) => mapped(indexes(BIG.series, BIG.seriesCategories, categoryId), seriesAt),
    channel: (id) => {
      const i = inRange(id, BIG.channelIds, BIG.channels);
      return i === null ? undefined : channelAt(i);
    },
    movie: (id) => {
      const i = inRange(id, BIG.movieIds, BIG.movies);
      return i === null ? undefined : movieAt(i);
    },
    seriesById: (id) => {
      const i = inRange(id, BIG.seriesIds, BIG.series);
      return i === null ? undefined : seriesAt(i);
    },
    episode: (id) => {
      const at = decodeEpisodeId(BIG.episodeIds, parseId(id));
      // The bound is checked here because seriesAt would make up a series for any position. Id
      // 10,000,121 decodes to position 1, season 1, episode 1.
      if (!at || at.seriesIndex >= BIG.series) return undefined;
      return episodesOf(seriesAt(at.seriesIndex), BIG.episodeIds, at.seriesIndex, VOD_CLIPS)[at.season - 1]?.[at.episode - 1];
    },
    // A category count of 1 with no category given just yields the first 5,000 positions, which
    // are live categories 1 to 25.
    guideChannels: () => mapped(indexes(BIG.guideChannels, 1), channelAt),
    guideDays: BIG.guideDays,
  };
}

/**
 * Built once when the module loads. Both calls stay below the constants they read, since a const
 * used before its declaration has run throws.
 */
export const DEMO_CATALOG: Account = buildDemoAccount();
export const BIG_CATALOG: Account = buildBigAccount();
