// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Programme } from '../catalog';
import { dropOverlaps, dropShiftedCopy, shiftedOffset } from './guide';
import { TMDB_IMAGE_BASE, credentialsFromM3uUrl, episodeArtwork, mapChannel, mapGuide, mapMovie, mapSeries, mapSeriesEpisodes, parseDuration } from './xtreamProvider';
import { decodeBase64Utf8, num, str, timestamp, yearOf } from './values';

describe('value conversions', () => {
  // Reading starts at the front and stops where the number does, so '7.5/10' gives 7.5. A value
  // with no leading number and an infinite one both give undefined, which keeps NaN and Infinity
  // out of the records.
  it.each([
    [7, 7],
    ['7.5/10', 7.5],
    ['  12abc', 12],
    ['abc', undefined],
    [null, undefined],
    [undefined, undefined],
    ['', undefined],
    [Infinity, undefined],
    ['Infinity', undefined],
  ])('num(%j) is %j', (value, expected) => {
    expect(num(value)).toBe(expected);
  });

  // Stricter than num: apart from spaces around it, the whole text must be digits. By num's rule
  // '2025-06-01' would pass as 2025, a moment in 1970.
  it.each([
    [1767225600, 1767225600],
    ['1767225600', 1767225600],
    [' 1767225600 ', 1767225600],
    ['2025-06-01', undefined],
    ['1767225600abc', undefined],
    [null, undefined],
    ['', undefined],
  ])('timestamp(%j) is %j', (value, expected) => {
    expect(timestamp(value)).toBe(expected);
  });

  // The year may stand anywhere in the text and comes back as text, even from a number. Four
  // digits are not enough: 1899 is refused.
  it.each([
    ['2019-05-01', '2019'],
    ['The Movie (1994)', '1994'],
    [2008, '2008'],
    ['1899', undefined],
    [null, undefined],
  ])('yearOf(%j) is %j', (value, expected) => {
    expect(yearOf(value)).toBe(expected);
  });

  it('str trims and drops empty texts', () => {
    // A zero is a value, not an empty text, so it must come out as '0'.
    expect([str('  a '), str(''), str('   '), str(null), str(0)]).toEqual(['a', undefined, undefined, undefined, '0']);
  });

  // The decoded bytes are read as UTF-8, which the accented and Japanese titles prove. A title
  // that is not base64 passes through unchanged, and null gives '' rather than undefined.
  it.each([
    ['T2zDoSBtdW5kbw==', 'Olá mundo'],
    ['5pel5pys6Kqe', '日本語'],
    ['not base64!', 'not base64!'],
    [null, ''],
  ])('decodes the guide title %j', (value, expected) => {
    expect(decodeBase64Utf8(value)).toBe(expected);
  });
});

describe('records', () => {
  it('maps movies and series, with "" for null ids', () => {
    // toEqual treats a missing key and an undefined one alike, so the empty stream_icon may give
    // either, but not a poster of ''.
    expect(mapMovie({ stream_id: 5, name: ' A ', stream_icon: '', rating: '8.2', category_id: null, container_extension: 'mkv' })).toEqual({
      id: '5',
      name: 'A',
      rating: 8.2,
      categoryId: '',
      ext: 'mkv',
    });
    // A null releaseDate must not hide the release_date beside it; of that date just the year is
    // kept.
    expect(mapSeries({ series_id: '9', name: 'S', cover: 'http://c', releaseDate: null, release_date: '2011-01-02', category_id: 3 })).toEqual({
      id: '9',
      name: 'S',
      poster: 'http://c',
      categoryId: '3',
      year: '2011',
    });
  });

  // Results are seconds: '01:35:10' is 3600 + 2100 + 10 = 5710. In the fourth row the zero seconds
  // and the unreadable '95 min' are passed over, and 45 minutes give 2700. '1:5:30' is refused for
  // its one-digit minutes.
  it.each([
    [{ duration_secs: 5400 }, 5400],
    [{ duration: '0:05:30' }, 330],
    [{ duration: '01:35:10' }, 5710],
    [{ duration_secs: 0, duration: '95 min', episode_run_time: 45 }, 2700],
    [{ duration: '95 min', runtime: '30' }, 1800],
    [{ duration: '1:5:30' }, undefined],
    [{}, undefined],
  ])('parseDuration(%j) is %j', (info, secs) => {
    expect(parseDuration(info)).toBe(secs);
  });

  // A candidate that is no usable address is passed over for the next one, first in the episode's
  // info and then in the episode itself. '//' gains https:, and a still_path that starts with a
  // single slash is put behind the TMDB image base.
  it.each([
    [{ movie_image: '  HTTPS://img/a.jpg ' }, {}, 'HTTPS://img/a.jpg'],
    [{ movie_image: 'relative.jpg', cover: '//cdn.example/b.jpg' }, {}, 'https://cdn.example/b.jpg'],
    [{ still_path: '/abc.jpg' }, { stream_icon: 'ftp://x' }, `${TMDB_IMAGE_BASE}/t/p/w500/abc.jpg`],
    [{ still_path: 'http://other/s.jpg' }, {}, 'http://other/s.jpg'],
    [{ cover: 5 }, { image: 'http://e/i.png' }, 'http://e/i.png'],
    [{}, {}, undefined],
  ])('episodeArtwork(%j, %j) is %j', (ei, e, expected) => {
    expect(episodeArtwork(ei, e)).toBe(expected);
  });
});

describe('series episodes', () => {
  it('numbers groups of an array as seasons 1 and 2 unless episodes carry their own', () => {
    // The place in the array gives the season, counted from 1. Episode 3 sits in the second group,
    // but its own season 7 wins.
    const result = mapSeriesEpisodes([[{ id: 1, episode_num: 1 }], [{ id: 2, episode_num: 1 }, { id: 3, episode_num: 1, season: 7 }]]);
    expect(result.seasons).toEqual([1, 2, 7]);
  });

  it('numbers and titles episodes that lack them, sorts stably, and skips broken groups and elements', () => {
    const { seasons, episodes } = mapSeriesEpisodes({
      '1': [{ id: 'a', episode_num: 2, title: 'Two' }, { id: 'b' }, null, 'x', { id: 'c' }, { id: 'd', episode_num: '2' }],
      '0': [{ id: 'z' }],
      '-1.5': { not: 'an array' },
      bad: null,
    });
    expect(seasons).toEqual([0, 1]);
    // An episode without a number takes its place among the usable elements: b is second, and c is
    // third because null and 'x' do not count. Three episodes then share number 2 and must keep
    // their input order, with c after them.
    expect(episodes.get(1)?.map((e) => [e.id, e.episode, e.title])).toEqual([
      ['a', 2, 'Two'],
      ['b', 2, 'S1 E2'],
      ['d', 2, 'S1 E2'],
      ['c', 3, 'S1 E3'],
    ]);
    expect(episodes.get(0)?.[0]).toMatchObject({ id: 'z', season: 0, episode: 1 });
  });

  it('falls back to no groups for an answer without episodes', () => {
    expect(mapSeriesEpisodes(undefined)).toEqual({ seasons: [], episodes: new Map() });
  });
});

const H = 3_600_000;
/**
 * Date.UTC counts months from 0, so 11 is December. A fixed UTC midnight keeps the results free of
 * the machine's clock and time zone.
 */
const day = Date.UTC(2026, 11, 22);
const show = (title: string, startH: number, lengthH = 1): Programme => ({ title, start: day + startH * H, end: day + (startH + lengthH) * H });

describe('guide clean-up', () => {
  // Each of the three titles returns exactly three hours later, so three pairs agree on one offset
  // and the airings from 13:00 on are the copy.
  it('finds a three-hour shifted copy and drops the later airings', () => {
    const list = [show('A', 10), show('B', 11), show('C', 12), show('A', 13), show('B', 14), show('C', 15)];
    expect(shiftedOffset(list)).toBe(3 * H);
    expect(dropShiftedCopy(list).map((p) => p.start)).toEqual([10, 11, 12].map((h) => day + h * H));
  });

  // A and B still pair up at three hours, but X and Y do not. Two pairs may be ordinary repeats,
  // so nothing is dropped.
  it('keeps everything with only two shifted pairs', () => {
    const list = [show('A', 10), show('B', 11), show('X', 12), show('A', 13), show('B', 14), show('Y', 15)];
    expect(shiftedOffset(list)).toBeNull();
    expect(dropShiftedCopy(list)).toHaveLength(6);
  });

  it('drops a repeat that starts while the same title is on, but not one a minute before its end', () => {
    // The titles differ in case and outer spaces and still count as the same, and 10:30 lies
    // inside the first airing.
    const overlapping = [show('News', 10), { title: ' news ', start: day + 10.5 * H, end: day + 11.5 * H }];
    expect(dropOverlaps(overlapping)).toHaveLength(1);
    // An overlap of 30 seconds counts as one airing following the other, so both stay.
    const touching = [show('News', 10), { title: 'News', start: day + 11 * H - 30_000, end: day + 12 * H }];
    expect(dropOverlaps(touching)).toHaveLength(2);
  });

  it('mapGuide decodes, drops old and startless entries and sorts', () => {
    const b64 = (t: string) => Buffer.from(t, 'utf8').toString('base64');
    const now = day + 12 * H;
    // Listing times are in seconds, as number or text, while the guide works in milliseconds.
    // 'Later' is put before 'Now' so that the sort has work to do, and 'Old' ended 41 hours before
    // `now`.
    const answer = {
      epg_listings: [
        { title: b64('Later'), start_timestamp: String((day + 14 * H) / 1000), stop_timestamp: String((day + 15 * H) / 1000) },
        { title: b64('Now'), description: b64('Über news'), start_timestamp: (day + 12 * H) / 1000, stop_timestamp: (day + 13 * H) / 1000 },
        { title: b64('Old'), start_timestamp: (day - 30 * H) / 1000, stop_timestamp: (day - 29 * H) / 1000 },
        { title: b64('No start'), stop_timestamp: (day + 20 * H) / 1000 },
        null,
      ],
    };
    expect(mapGuide(answer, now).map((p) => [p.title, p.description])).toEqual([
      ['Now', 'Über news'],
      ['Later', undefined],
    ]);
    expect(mapGuide({}, now)).toEqual([]);
  });
});

describe('credentialsFromM3uUrl', () => {
  // The last of two equal parameters wins, a broken escape such as %ZZ stays as written instead of
  // failing, and a second '=' belongs to the value. Both credentials must be present and not
  // empty, and get.php must sit directly under the host.
  it.each([
    ['http://h.example:80/get.php?username=a&password=b&type=m3u_plus', { server: 'http://h.example:80', username: 'a', password: 'b' }],
    ['HTTPS://H.example/GET.PHP?password=p%40ss&username=u%20x', { server: 'HTTPS://H.example', username: 'u x', password: 'p@ss' }],
    ['http://h/get.php?username=a&password=b&username=c', { server: 'http://h', username: 'c', password: 'b' }],
    ['http://h/get.php?username=a&password=b%ZZ', { server: 'http://h', username: 'a', password: 'b%ZZ' }],
    ['http://h/get.php?username=a&password=x=y', { server: 'http://h', username: 'a', password: 'x=y' }],
    ['http://h/get.php?username=a&type=m3u', null],
    ['http://h/get.php?username=a&password=', null],
    ['http://h/dir/get.php?username=a&password=b', null],
    ['ftp://h/get.php?username=a&password=b', null],
    ['http://h/list.m3u', null],
  ])('%s', (address, expected) => {
    expect(credentialsFromM3uUrl(address)).toEqual(expected);
  });
});

describe('channel archives', () => {
  // The flag decides before the duration does: with tv_archive 0, three days still give no
  // archive.
  it.each([
    [{ tv_archive: '1', tv_archive_duration: '3' }, { days: 3 }],
    [{ tv_archive: 'true', tv_archive_duration: 2 }, { days: 2 }],
    [{ tv_archive: 0, tv_archive_duration: 3 }, undefined],
    [{}, undefined],
  ])('%j', (fields, archive) => {
    expect(mapChannel({ stream_id: 1, name: 'A', category_id: '1', ...fields }, 0).archive).toEqual(archive);
  });
});
