// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FIXTURE_ACCOUNT } from '../../../server/fixtures/fixtureServer';
import { startContentServers, type ContentServers } from '../../test/contentServers';
import type { Channel } from '../catalog';
import { fetchGuideHere } from '../guide/guideFetch';
import { XtreamProvider } from './xtreamProvider';

/**
 * One pair of servers serves the whole run. The clock and the format below are read through
 * closures, so assigning to them changes how an already built provider behaves.
 */
let servers: ContentServers;
/**
 * Month 11 is December, so this is 20:05 UTC, in the middle of the ten-minute window from 20:00 to
 * 20:10. It is not reset between tests: a test that moves it leaves it moved for those that
 * follow.
 */
let clock = Date.UTC(2026, 11, 22, 20, 5);
let format = 'ts';
let source: XtreamProvider;

/**
 * The fixture's request log keeps growing, so tests take a count before acting and compare the
 * difference.
 */
const apiCalls = () => servers.fixture.requests.filter((r) => r.startsWith('/player_api.php')).length;

beforeAll(async () => {
  servers = await startContentServers({ now: () => clock });
});
afterAll(async () => {
  await servers.close();
});
beforeEach(() => {
  // A new provider for each test starts with an empty cache. The added trailing slash is on
  // purpose: the stream address test expects addresses without a double slash, which holds only if
  // the constructor cuts it.
  source = new XtreamProvider({ server: `${servers.fixture.url}/`, ...FIXTURE_ACCOUNT }, () => format, () => clock);
});

describe('Xtream account through the relay', () => {
  it('reads the account and refuses wrong credentials', async () => {
    expect(await source.account()).toEqual({ status: 'Active', expiresAt: 1893456000000 });
    const wrong = new XtreamProvider({ server: servers.fixture.url, username: 'demo user', password: 'nope' }, () => 'ts');
    await expect(wrong.account()).rejects.toThrow('auth');
    // Its lists answer with the refused account, not with rows: no empty lists either.
    await expect(wrong.channels()).rejects.toThrow('auth');
    await expect(wrong.categories('movie')).rejects.toThrow('auth');
    await expect(wrong.series('1')).rejects.toThrow('auth');
  });

  it('shares one request among concurrent callers and counts categories once the full list is in', async () => {
    const before = apiCalls();
    // The full channel list is the wait live TV shows progress for, and only while it lasts.
    const progress: (string | null)[] = [];
    // The watcher has to be in place before the call below, because the first progress value is
    // set synchronously inside channels().
    source.watchLoad(() => progress.push(source.loadProgress()?.phase ?? null));
    const [a, b] = await Promise.all([source.channels(), source.channels()]);
    expect(progress[0]).toBe('download');
    expect(progress.at(-1)).toBeNull();
    expect(source.loadProgress()).toBeNull();
    // Identity, not equality: both callers receive the very array that the cache holds.
    expect(a).toBe(b);
    expect(a).toHaveLength(6);
    expect(await source.channels('2')).toHaveLength(3);
    // Counted before categories() is called, since that sends a request of its own. The filtered
    // call for category 2 above added none.
    expect(apiCalls() - before).toBe(1);
    // Broken elements of the category list are skipped; names are trimmed.
    expect(await source.categories('live')).toEqual([
      { id: '1', name: 'News', count: 3 },
      { id: '2', name: 'Sports', count: 3 },
    ]);
  });

  it('loads one category alone until the full list is asked for, and skips null items', async () => {
    const movies = await source.movies('10');
    expect(movies.map((m) => m.name)).toEqual(['The Long Road (2019)', 'Night Train']);
    // Only category 10 has been loaded so far, so a count would be incomplete and is left out.
    expect((await source.categories('movie'))[0]?.count).toBeUndefined();
    expect(await source.movies()).toHaveLength(3);
    expect((await source.categories('movie')).map((c) => c.count)).toEqual([2, 1]);
    expect((await source.categories('series')).map((c) => c.id)).toEqual(['20', '']);
  });

  it('reads movie and series details', async () => {
    const [movie] = await source.movies('10');
    const detail = await source.movieDetail(movie!);
    expect(detail).toMatchObject({ name: 'The Long Road', durationSecs: 7199, year: '2019', ext: 'mkv', backdrop: 'http://img.example/road-wide.jpg' });
    const [show] = await source.series('20');
    const series = await source.seriesDetail(show!);
    expect(series.seasons).toEqual([1, 2]);
    expect(series.episodes.get(1)?.map((e) => e.title)).toEqual(['Arrival', 'Storm']);
    // This is the form episodeArtwork builds from a still path that begins with a slash.
    expect(series.episodes.get(2)?.[0]?.image).toBe('https://image.tmdb.org/t/p/w500/still21.jpg');
    const empty = await source.seriesDetail({ id: '702', name: 'Empty Seasons', categoryId: '21' });
    expect(empty.seasons).toEqual([]);
  });

  it('decodes the short guide, keeps it for the ten-minute window and asks again in the next one', async () => {
    const channel: Channel = { id: '101', num: 1, name: 'Channel 1', categoryId: '2' };
    const before = apiCalls();
    const guide = await source.epg(channel);
    expect(guide.map((p) => p.title)).toEqual(['Now: Morning News', 'Next: Café Talk']);
    await source.epg(channel);
    expect(apiCalls() - before).toBe(1);
    // Exactly one window length, so the window number rises by one wherever in the window the
    // clock stood: 20:05 becomes 20:15.
    clock += 600_000;
    await source.epg(channel);
    expect(apiCalls() - before).toBe(2);
  });

  it.each([
    ['ts', 'ts'],
    ['m3u8', 'm3u8'],
    ['mkv?', 'ts'],
  ])('builds stream addresses with escaped credentials (format %s)', (setting, ext) => {
    format = setting;
    // The space becomes %20, "&" and "=" become %26 and %3D, and "ö" becomes its two UTF-8 bytes,
    // so none of them can split the path or query.
    const user = 'demo%20user';
    const pass = 'p%26ss%3Dw%C3%B6rd';
    expect(source.liveUrl({ id: '101', num: 1, name: 'x', categoryId: '1' })).toBe(`${servers.fixture.url}/live/${user}/${pass}/101.${ext}`);
    expect(source.movieUrl({ id: '503', name: 'x', categoryId: '10', ext: 'mp4/../x' })).toBe(`${servers.fixture.url}/movie/${user}/${pass}/503.mp4`);
  });
});

describe("the grid's guide of an Xtream account", () => {
  it('is the short guide while the whole guide is still on its way, then the whole guide once it has come', async () => {
    let release: () => void = () => undefined;
    // The promise runs its executor at once, so release is the real resolver before anything can
    // call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const creds = { server: servers.fixture.url, ...FIXTURE_ACCOUNT };
    // Only the whole guide is held back; the channel list and the short guide take the normal way
    // and answer while it waits.
    const slow = new XtreamProvider(creds, () => 'ts', () => clock, undefined, {
      fetchGuide: async (url, request) => {
        await held;
        return fetchGuideHere(url, request);
      },
    });
    // The fixture's whole guide knows its channel as "news1".
    const channel: Channel = { ...((await slow.channels())[0] as Channel), epgId: 'news1' };
    const whole = await new XtreamProvider(creds, () => 'ts', () => clock).gridEpg(channel);
    const short = await slow.epg(channel);
    // Without this difference the checks below could not tell which of the two guides was
    // returned.
    expect(whole).not.toEqual(short);
    // Timers are real here, so this call takes the full grid wait before it falls back.
    expect(await slow.gridEpg(channel)).toEqual(short);
    // Subscribed before the release, so that the arrival cannot pass unnoticed.
    const arrived = new Promise<void>((resolve) => slow.watchGuide(resolve));
    release();
    await arrived;
    expect(await slow.gridEpg(channel)).toEqual(whole);
  });
});
