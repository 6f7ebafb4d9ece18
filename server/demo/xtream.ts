/** The demo catalog as an Xtream server writes it: ids as numbers, most values as texts. */
import {
  demoEpisodes,
  type Account,
  type CategoryEntry,
  type LiveEntry,
  type MovieEntry,
  type SeriesEntry,
} from './catalog';
import { ARCHIVE_DAYS, PANEL_ZONE, panelTimeNow } from './archive';

/** A fixed "added" time, so answers do not change between runs. */
const ADDED = '1767225600';
const YEAR_SECS = 365 * 86_400;

/**
 * The parent is 0 for each record, so the categories form a flat list.
 */
export function categoryRecord(c: CategoryEntry): Record<string, unknown> {
  return { category_id: c.id, category_name: c.name, parent_id: 0 };
}

/**
 * `now` is in milliseconds, and `origin` has to be an absolute address, since new URL() throws on
 * anything else.
 */
export function accountRecord(account: Account, password: string, origin: string, now: number): Record<string, unknown> {
  // Rounding down to whole days gives exp_date its stable base: 200,000 seconds become 2 days, or
  // 172,800, before the year is added.
  const nowSecs = Math.floor(now / 1000);
  // URL leaves `port` empty when the address has no port or names its scheme's default, which is
  // why the port below falls back to '80'.
  const url = new URL(origin);
  return {
    user_info: {
      username: account.username,
      password,
      message: 'Welcome to the Tolvo demo provider',
      auth: 1,
      status: 'Active',
      // A year from the start of the current day, so the value is stable within a day.
      exp_date: String(Math.floor(nowSecs / 86_400) * 86_400 + YEAR_SECS),
      is_trial: '0',
      active_cons: '0',
      created_at: ADDED,
      max_connections: '2',
      allowed_output_formats: ['m3u8', 'ts'],
    },
    server_info: {
      url: url.hostname,
      port: url.port || '80',
      https_port: '',
      server_protocol: 'http',
      rtmp_port: '',
      timezone: PANEL_ZONE.name,
      timestamp_now: nowSecs,
      time_now: panelTimeNow(now),
    },
  };
}

/**
 * The two archive fields change type with their value: texts for a channel with an archive, the
 * number 0 for one without. A reader has to take both forms. A channel without a logo gets an
 * empty icon rather than an address.
 */
export function liveRecord(c: LiveEntry, origin: string): Record<string, unknown> {
  return {
    num: c.num,
    name: c.name,
    stream_type: 'live',
    stream_id: c.id,
    stream_icon: c.hasLogo ? `${origin}/logos/${c.id}.svg` : '',
    epg_channel_id: c.epgId,
    added: ADDED,
    is_adult: '0',
    category_id: c.categoryId,
    custom_sid: '',
    // Quoted, as many panels send them.
    tv_archive: c.archive ? '1' : 0,
    direct_source: '',
    tv_archive_duration: c.archive ? String(ARCHIVE_DAYS) : 0,
  };
}

/**
 * Halves the rating and keeps one decimal: 7.5 becomes 37.5, rounds to 38 and gives 3.8.
 */
function rating5(rating: number): number {
  return Math.round(rating * 5) / 10;
}

/**
 * The rating goes out twice in different types: 8 is the text "8.0" in `rating` and the number 4
 * in `rating_5based`.
 */
export function movieRecord(m: MovieEntry, origin: string): Record<string, unknown> {
  return {
    num: m.num,
    name: m.name,
    stream_type: 'movie',
    stream_id: m.id,
    stream_icon: `${origin}/posters/movie/${m.id}.svg`,
    rating: m.rating.toFixed(1),
    rating_5based: rating5(m.rating),
    added: ADDED,
    is_adult: '0',
    category_id: m.categoryId,
    container_extension: m.ext,
    custom_sid: '',
    direct_source: '',
  };
}

/**
 * seriesInfoRecord builds its `info` from this record, so a field added here appears there too.
 * The run time is rounded to whole minutes: 90 seconds give "2", and less than 30 give "0".
 */
export function seriesRecord(s: SeriesEntry, origin: string, durationSecs: number): Record<string, unknown> {
  return {
    num: s.num,
    name: s.name,
    series_id: s.id,
    cover: `${origin}/posters/series/${s.id}.svg`,
    plot: s.plot,
    cast: s.cast,
    director: s.director,
    genre: s.genre,
    releaseDate: `${s.year}-09-01`,
    last_modified: ADDED,
    rating: s.rating.toFixed(1),
    rating_5based: rating5(s.rating),
    backdrop_path: [`${origin}/backdrops/series/${s.id}.svg`],
    youtube_trailer: '',
    episode_run_time: String(Math.round(durationSecs / 60)),
    category_id: s.categoryId,
  };
}

function hms(secs: number): string {
  // Rounding comes before the split so that it carries over: 59.6 becomes 60 and prints as
  // 00:01:00, where rounding the seconds part alone would print 60 in the last place.
  const s = Math.round(secs);
  const p = (n: number) => String(n).padStart(2, '0');
  // Hours are not wrapped at a day: 3,725 seconds give 01:02:05, and 360,000 give 100:00:00.
  return `${p(Math.floor(s / 3600))}:${p(Math.floor(s / 60) % 60)}:${p(s % 60)}`;
}

/**
 * Some values go out under two names, such as plot and description or cast and actors, so a change
 * to one has to be made to its twin. Both durations round the same seconds, so they agree.
 */
export function vodInfoRecord(m: MovieEntry, origin: string, durationSecs: number): Record<string, unknown> {
  return {
    info: {
      name: m.name,
      o_name: m.name,
      movie_image: `${origin}/posters/movie/${m.id}.svg`,
      cover_big: `${origin}/posters/movie/${m.id}.svg`,
      backdrop_path: [`${origin}/backdrops/movie/${m.id}.svg`],
      tmdb_id: '',
      youtube_trailer: '',
      genre: m.genre,
      plot: m.plot,
      description: m.plot,
      cast: m.cast,
      actors: m.cast,
      director: m.director,
      releasedate: `${m.year}-05-01`,
      rating: m.rating.toFixed(1),
      duration_secs: Math.round(durationSecs),
      duration: hms(durationSecs),
      country: 'Demo',
    },
    movie_data: {
      stream_id: m.id,
      name: m.name,
      added: ADDED,
      category_id: m.categoryId,
      container_extension: m.ext,
      custom_sid: '',
      direct_source: '',
    },
  };
}

export function seriesInfoRecord(account: Account, s: SeriesEntry, origin: string, durationSecs: number): Record<string, unknown> {
  const seasons = demoEpisodes(account, s);
  // Takes the list position and the id out of the list record; the other fields go into `info`
  // unchanged.
  const { num: _num, series_id: _id, ...info } = seriesRecord(s, origin, durationSecs);
  const episodes: Record<string, unknown[]> = {};
  // The key comes from the position, so the first list is filed under "1", while each episode's
  // `season` comes from the catalog entry. The two agree only as long as the catalog gives its
  // seasons in order, starting at 1.
  seasons.forEach((list, i) => {
    // Ids are texts here, though the still's address uses the same id. The release day follows the
    // episode number but stops at 28: episode 5 gets day 05, episode 31 gets day 28.
    episodes[String(i + 1)] = list.map((e) => ({
      id: String(e.id),
      episode_num: e.episode,
      title: `${s.name} - S${String(e.season).padStart(2, '0')}E${String(e.episode).padStart(2, '0')} - ${e.title}`,
      container_extension: e.ext,
      info: {
        movie_image: `${origin}/stills/${e.id}.svg`,
        plot: e.plot,
        releasedate: `${s.year}-09-${String(Math.min(28, e.episode)).padStart(2, '0')}`,
        rating: s.rating.toFixed(1),
        duration_secs: Math.round(durationSecs),
        duration: hms(durationSecs),
      },
      season: e.season,
      added: ADDED,
      custom_sid: '',
      direct_source: '',
    }));
  });
  // Season numbers are counted from the position just as the `episodes` keys are, so season_number
  // 2 belongs to key "2". Each later season airs a year after the one before.
  return {
    seasons: seasons.map((list, i) => ({
      season_number: i + 1,
      name: `Season ${i + 1}`,
      episode_count: list.length,
      air_date: `${s.year + i}-09-01`,
      cover: `${origin}/posters/series/${s.id}.svg`,
    })),
    info,
    episodes,
  };
}
