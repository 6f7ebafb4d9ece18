/*
 * Checks the pure functions behind the movie and series detail screens with small in-memory
 * records, without rendering or network access. Most cases are table rows of inputs and expected
 * result, passed straight to the function. The movie cases chain two steps: a list record and its
 * detail are merged, then the merged record feeds the play parameters, backdrop or meta line. The
 * series cases share one two-season fixture, and the queue case also runs through the player's own
 * next-episode lookup.
 */
import { describe, expect, it } from 'vitest';
import type { Episode, Movie, MovieDetail, SeriesDetail } from '../content/catalog';
import type { ProgressEntry } from '../core/library/libraryStore';
import { makeTranslator } from '../core/i18n/translate';
import { nextEpisodeParams } from '../app/shell/playerRoute';
import {
  displayedMovie,
  episodeQueue,
  episodeSubtitle,
  firstEpisode,
  fmtDuration,
  fmtResume,
  hasDetail,
  imageCandidates,
  initialSeason,
  lastEntryOf,
  movieBackdrop,
  movieMeta,
  moviePlayParams,
  paramsFor,
  progressPercent,
  resumeEpisode,
  resumeLabel,
  seriesBackdrop,
  starFills,
} from './detailRules';

/**
 * The real English texts are used, so rewording the season, episode or resume strings changes the
 * results expected below.
 */
const t = makeTranslator('en');

describe('time texts', () => {
  // Minutes round to the nearest whole before hours are split off: 3570 s is 59.5 min, which
  // becomes 60 and so "1h 00min", while 89 s is 1.48 min and stays "1min".
  it.each([
    [undefined, undefined],
    [0, undefined],
    [Number.NaN, undefined],
    [50 * 60, '50min'],
    [45 * 60, '45min'],
    [5400, '1h 30min'],
    [3600 + 5 * 60 + 30, '1h 06min'],
    [7199, '2h 00min'],
    [3570, '1h 00min'],
    [89, '1min'],
  ])('fmtDuration(%s) = %s', (secs, text) => {
    expect(fmtDuration(secs)).toBe(text);
  });

  // Positions round down, unlike durations: 59.99 stays at 59 seconds. NaN counts as the start.
  it.each([
    [754.6, '12:34'],
    [3723, '1:02:03'],
    [783, '13:03'],
    [59.99, '00:59'],
    [0, '00:00'],
    [Number.NaN, '00:00'],
  ])('fmtResume(%s) = %s', (secs, text) => {
    expect(fmtResume(secs)).toBe(text);
  });
});

describe('stars', () => {
  // Half the rating is spread over five stars, each taking what is left, clamped to 0 to 1. A 7
  // gives 3.5: three full stars, one half, one empty. A 14 gives 7 and is capped at 5, but
  // infinity is rejected before the cap applies.
  it.each([
    [undefined, null],
    [0, null],
    [-3, null],
    [Number.POSITIVE_INFINITY, null],
    [7, [1, 1, 1, 0.5, 0]],
    [10, [1, 1, 1, 1, 1]],
    [14, [1, 1, 1, 1, 1]],
    [0.8, [0.4, 0, 0, 0, 0]],
  ])('rating %s fills %j', (rating, fills) => {
    expect(starFills(rating)).toEqual(fills);
  });
});

const movie: Movie = { id: 'm1', name: 'List name', poster: 'http://p/list.jpg', categoryId: 'c' };
/**
 * The mp4 default lives here, in the address builder. With no extension known the address ends in
 * mp4 while the saved progress keeps none.
 */
const urlOf = (m: Movie) => `http://s/movie/${m.id}.${m.ext ?? 'mp4'}`;

describe('movie detail', () => {
  it.each([
    ['detail gives mkv, list had none', undefined, { ext: 'mkv' }, 'http://s/movie/m1.mkv', 'mkv'],
    ['neither has one', undefined, {}, 'http://s/movie/m1.mp4', undefined],
    ['list has one, detail none', 'avi', {}, 'http://s/movie/m1.avi', 'avi'],
    ['detail wins over the list', 'avi', { ext: 'mkv' }, 'http://s/movie/m1.mkv', 'mkv'],
  ])('plays the right container: %s', (_, listExt, detailFields, url, savedExt) => {
    const m = { ...movie, ext: listExt };
    const shown = displayedMovie(m, { id: 'm1', name: 'Full name', ...detailFields });
    const p = moviePlayParams(m, shown, 754, urlOf);
    // toEqual ignores keys whose value is undefined, so the row without an extension matches even
    // though the result carries an ext key.
    expect(p).toEqual({
      kind: 'movie',
      title: 'Full name',
      url,
      startAt: 754,
      progress: { id: 'm1', kind: 'movie', title: 'Full name', poster: 'http://p/list.jpg', ext: savedExt },
    });
  });

  const full: MovieDetail = { id: 'm1', name: 'X', poster: 'http://p/d.jpg', backdrop: 'http://p/b.jpg', genre: 'Drama', year: '2001', durationSecs: 2700 };
  // With the flag off, the backdrop and genre drop out, but the detail's own poster, year and
  // length stay. With no detail the list record has neither year nor length, so the meta line is
  // empty.
  it.each([
    [true, full, 'http://p/b.jpg', '2001  ·  45min  ·  Drama'],
    [false, full, 'http://p/d.jpg', '2001  ·  45min'],
    [true, { ...full, backdrop: undefined, durationSecs: undefined }, 'http://p/d.jpg', '2001  ·  Drama'],
    [true, undefined, 'http://p/list.jpg', ''],
  ])('useTmdb %s: backdrop and meta line', (useTmdb, detail, backdrop, meta) => {
    const shown = displayedMovie(movie, detail);
    expect(movieBackdrop(shown, useTmdb)).toBe(backdrop);
    expect(movieMeta(shown, useTmdb)).toBe(meta);
  });

  it.each([
    [{ id: 'm1', name: 'A', categoryId: '' }, true],
    [{ id: '', name: 'A', categoryId: '' }, false],
  ])('a detail for the record %j: %s', (record, shown) => {
    expect(hasDetail(record)).toBe(shown);
  });
});

const ep = (id: string, season: number, episode: number, title = `Title ${id}`): Episode => ({ id, season, episode, title, ext: 'mp4' });
/**
 * Object keys are strings, so they are turned back into numbers; a Map lookup by season number
 * would otherwise miss. Integer keys enumerate in ascending order, which fixes the season order.
 */
const detailOf = (seasons: Record<number, Episode[]>): SeriesDetail => ({
  id: 's1',
  name: 'Show',
  seasons: Object.keys(seasons).map(Number),
  episodes: new Map(Object.entries(seasons).map(([k, v]) => [Number(k), v])),
});
const two = detailOf({ 1: [ep('a', 1, 1), ep('b', 1, 2)], 2: [ep('c', 2, 1), ep('d', 2, 5)] });
/**
 * The episode number is 1 even for episode "d", which is number 5, so a resume can succeed only by
 * matching the id.
 */
const entry = (id: string, seriesId: string, season: number, position = 783): ProgressEntry => ({
  id,
  kind: 'episode',
  title: id,
  seriesId,
  seriesName: 'Show',
  season,
  episode: 1,
  position,
  duration: 1000,
  updatedAt: 0,
});

describe('series detail', () => {
  // Array order alone decides which entry is latest, since updatedAt is 0 in each of them. The
  // first entry belongs to another series and must be skipped.
  it('takes the most recent entry of this series only', () => {
    const entries = [entry('x', 'other', 1), entry('d', 's1', 2), entry('a', 's1', 1)];
    expect(lastEntryOf(entries, 's1')?.id).toBe('d');
    expect(lastEntryOf(entries, 'none')).toBeUndefined();
  });

  // The episode and the season are resolved separately: a missing episode still leaves its season
  // selected. Season 0 is not accepted as a preference, yet the last row opens on 0 because it is
  // the first season listed there.
  it.each([
    ['season 2 episode still there', two, entry('d', 's1', 2), 'd', 2],
    ['episode gone: Play, season still preferred', two, entry('gone', 's1', 2), undefined, 2],
    ['season gone', two, entry('d', 's1', 7), undefined, 1],
    ['season 0: resumes, opens the first season', detailOf({ 0: [ep('z', 0, 1)], 1: [ep('a', 1, 1)] }), entry('z', 's1', 0), 'z', 0],
    ['no entry', two, undefined, undefined, 1],
    ['no seasons', detailOf({}), entry('d', 's1', 2), undefined, null],
  ])('%s', (_, detail, last, resumeId, season) => {
    expect(resumeEpisode(detail, last)?.id).toBe(resumeId);
    expect(initialSeason(detail, last)).toBe(season);
  });

  // The step from "b" to "c" crosses the season boundary because the queue is one flat list. After
  // "d" nothing follows, so the result is null.
  it('queues every season in order and goes on from the last of season 1 to the first of season 2', () => {
    expect(episodeQueue(two).map((e) => e.id)).toEqual(['a', 'b', 'c', 'd']);
    expect(firstEpisode(two)?.id).toBe('a');
    expect(firstEpisode(detailOf({}))).toBeUndefined();
    const ctx = { t, seriesId: 's1', seriesName: 'Show', poster: 'http://p/s.jpg', urlOf: (e: Episode) => `http://s/series/${e.id}.mp4` };
    const queue = { episodes: episodeQueue(two), build: (e: Episode) => paramsFor(ctx, e, 0) };
    expect(nextEpisodeParams(queue, 'b')).toMatchObject({ startAt: 0, url: 'http://s/series/c.mp4', subtitle: 'Season 2 · Episode 1 — Title c' });
    expect(nextEpisodeParams(queue, 'd')).toBeNull();
  });

  // A title is dropped only when the whole of it is a season and episode marker, in either case.
  // "S2 E5 Pilot" has more text and "E5" lacks the season, so both are kept.
  it.each([
    ['Pilot', 'Season 2 · Episode 5 — Pilot'],
    ['S2 E5', 'Season 2 · Episode 5'],
    ['s02e05', 'Season 2 · Episode 5'],
    ['S2 E5 Pilot', 'Season 2 · Episode 5 — S2 E5 Pilot'],
    ['E5', 'Season 2 · Episode 5 — E5'],
    ['', 'Season 2 · Episode 5'],
  ])('subtitle for the title %j', (title, subtitle) => {
    expect(episodeSubtitle(t, ep('d', 2, 5, title))).toBe(subtitle);
  });

  it('gives the player the whole progress record of an episode', () => {
    const ctx = { t, seriesId: 's1', seriesName: 'Show', poster: 'http://p/s.jpg', urlOf: (e: Episode) => `http://s/series/${e.id}.${e.ext}` };
    // The player's title is the series name, while the progress record keeps the episode's own
    // title.
    expect(paramsFor(ctx, ep('d', 2, 5, 'Pilot'), 783)).toEqual({
      kind: 'episode',
      title: 'Show',
      subtitle: 'Season 2 · Episode 5 — Pilot',
      url: 'http://s/series/d.mp4',
      startAt: 783,
      progress: { id: 'd', kind: 'episode', title: 'Pilot', poster: 'http://p/s.jpg', seriesId: 's1', seriesName: 'Show', season: 2, episode: 5, ext: 'mp4' },
    });
    expect(resumeLabel(t, ep('d', 2, 5), 783)).toBe('S2E5 · Resume from 13:03');
  });

  // With the flag off even the detail's poster is passed over for the list record's, unlike the
  // movie backdrop.
  it.each([
    [true, { poster: 'http://p/d.jpg', backdrop: 'http://p/b.jpg' }, 'http://p/b.jpg'],
    [true, { poster: 'http://p/d.jpg' }, 'http://p/d.jpg'],
    [true, undefined, 'http://p/r.jpg'],
    [false, { poster: 'http://p/d.jpg', backdrop: 'http://p/b.jpg' }, 'http://p/r.jpg'],
  ])('useTmdb %s: series backdrop', (useTmdb, fields, image) => {
    const detail = fields ? { ...two, ...fields } : undefined;
    expect(seriesBackdrop({ id: 's1', name: 'Show', categoryId: 'c', poster: 'http://p/r.jpg' }, detail, useTmdb)).toBe(image);
  });
});

describe('episode cards', () => {
  // The scheme test ignores case, and an address equal to the first is not tried twice.
  it.each([
    ['http://i/e.jpg', 'https://i/p.jpg', ['http://i/e.jpg', 'https://i/p.jpg']],
    ['HTTPS://i/e.jpg', 'HTTPS://i/e.jpg', ['HTTPS://i/e.jpg']],
    ['file:///etc/passwd', 'data:image/png;base64,AA', []],
    [undefined, 'https://i/p.jpg', ['https://i/p.jpg']],
    ['', undefined, []],
  ])('candidates of %j and %j', (image, fallback, out) => {
    expect(imageCandidates(image, fallback)).toEqual(out);
  });

  // A zero duration is refused before dividing, a zero position gives no bar instead of an empty
  // one, and 130 of 100 is capped at 100.
  it.each([
    [undefined, null],
    [{ position: 30, duration: 0 }, null],
    [{ position: 0, duration: 100 }, null],
    [{ position: 25, duration: 100 }, 25],
    [{ position: 130, duration: 100 }, 100],
  ])('progress bar of %j', (e, percent) => {
    expect(progressPercent(e)).toBe(percent);
  });
});
