// @vitest-environment node
import { gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { getText } from '../../src/content/http/http';
import { parseM3u } from '../../src/content/m3u/m3uParser';
import { parseXmltv } from '../../src/content/xmltv/xmltvParser';
import { XtreamProvider } from '../../src/content/xtream/xtreamProvider';
import { BIG, HLS_MOVIE_NAME, LIVE_FAULTS, VOD_FAULT_NAME } from './catalog';
import { BIG_ACCOUNT, DEMO_ACCOUNT } from './demoServer';
import { startDemoServers, type DemoServers } from './testServers';
import { M3uProvider } from '../../src/content/m3u/m3uProvider';
import { openArchive } from '../../src/content/archive/openArchive';
import type { ArchiveRequestRecord } from './archive';

const HOUR = 3_600_000;
/**
 * Month 11 is December. The server and the sources read this variable through closures, so
 * assigning it moves the time for both at once.
 */
let clock = Date.UTC(2026, 11, 22, 20, 5);
// The first run on a machine makes the media (seconds; longer when workers share the CPU).
const MEDIA_TIMEOUT = 120_000;
let servers: DemoServers;

/**
 * Each call makes a fresh source, which starts without the channel counts an earlier one may have
 * gathered.
 */
const source = (account = DEMO_ACCOUNT) => new XtreamProvider({ server: `${servers.demo.url}/`, ...account }, () => 'm3u8', () => clock);

beforeAll(async () => {
  servers = await startDemoServers({ now: () => clock });
}, MEDIA_TIMEOUT);
afterAll(async () => {
  await servers.close();
});
afterEach(async () => {
  await servers.knobs({}, '/_control/reset');
});

describe('the Xtream API, read by the real Xtream source through the relay', () => {
  it('confirms the demo account and refuses a wrong password', async () => {
    const account = await source().account();
    expect(account.status).toBe('Active');
    expect(account.expiresAt).toBeGreaterThan(clock);
    await expect(source({ ...DEMO_ACCOUNT, password: 'wrong' }).account()).rejects.toThrow('auth');
  });

  it('lists live categories and channels with logos, the fault channels named as such', async () => {
    const xtream = source();
    const before = await xtream.categories('live');
    expect(before.map((c) => c.name)).toEqual(['News', 'Sports', 'Documentary', 'Kids & Family', 'Languages', 'Faults']);
    // The counts are missing until the source has loaded the channel list. The same call further
    // down, after channels(), returns them.
    expect(before.every((c) => c.count === undefined)).toBe(true);
    const channels = await xtream.channels();
    expect(channels.length).toBeGreaterThanOrEqual(24);
    expect(new Set(channels.map((c) => c.id)).size).toBe(channels.length);
    expect(channels.filter((c) => c.logo).every((c) => c.logo?.startsWith(`${servers.demo.url}/logos/`))).toBe(true);
    // The argument is a category id. The comparison also fixes the order of the fault channels,
    // not just their names.
    expect((await xtream.channels('9')).map((c) => c.name)).toEqual(LIVE_FAULTS.map((f) => f.name));
    const counts = await xtream.categories('live');
    // A category without a count adds 0, so a channel that was left out or counted twice shows up
    // as a difference in the sum.
    expect(counts.reduce((sum, c) => sum + (c.count ?? 0), 0)).toBe(channels.length);
    // The logo the list names is there.
    const logo = await fetch(channels[0]!.logo!);
    expect([logo.status, logo.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
  });

  it.each([
    ['movie', (x: XtreamProvider, id?: string) => x.movies(id)],
    ['series', (x: XtreamProvider, id?: string) => x.series(id)],
  ] as const)('answers %s lists per category and whole, the same records', async (kind, list) => {
    const xtream = source();
    const categories = await xtream.categories(kind);
    expect(categories.length).toBeGreaterThanOrEqual(3);
    // Promise.all keeps the order of the categories whichever answer arrives first, so the joined
    // lists can be compared with the whole list record by record.
    const perCategory = (await Promise.all(categories.map((c) => list(xtream, c.id)))).flat();
    // A second source with the same credentials asks for the whole list without anything the first
    // one holds.
    const whole = await list(new XtreamProvider(xtream.creds, () => 'ts'));
    expect(perCategory).toEqual(whole);
    expect(whole.every((item) => item.poster?.startsWith('http') && item.rating !== undefined && item.rating <= 10)).toBe(true);
  });

  it('gives movie details, playable by their extension', async () => {
    const xtream = source();
    const movies = await xtream.movies();
    const detail = await xtream.movieDetail(movies[0]!);
    // The server gives the length of its first video clip as the duration of a movie, so the
    // expected value is read from the media in use instead of being written down here.
    expect(detail).toMatchObject({ id: movies[0]!.id, ext: 'mp4', durationSecs: servers.demo.media?.vod[0]?.durationSecs });
    for (const field of ['plot', 'genre', 'cast', 'director', 'year', 'poster', 'backdrop'] as const) expect(detail[field]).toBeTruthy();
    const hls = movies.find((m) => m.name === HLS_MOVIE_NAME)!;
    expect(xtream.movieUrl(hls)).toMatch(/\.m3u8$/);
    expect(movies.some((m) => m.name === VOD_FAULT_NAME)).toBe(true);
  });

  it('gives series with seasons and numbered episodes with stills', async () => {
    const xtream = source();
    const show = (await xtream.series()).find((s) => s.name === 'Harbour Lights')!;
    const detail = await xtream.seriesDetail(show);
    expect(detail.seasons).toEqual([1, 2, 3]);
    // Episode numbers start again at 1 in each season: 4, 3 and 5 episodes.
    expect(detail.seasons.map((s) => detail.episodes.get(s)!.map((e) => e.episode))).toEqual([[1, 2, 3, 4], [1, 2, 3], [1, 2, 3, 4, 5]]);
    const first = detail.episodes.get(1)![0]!;
    expect(first.image).toMatch(/^http:\/\/.*\/stills\/\d+\.svg$/);
    // Eight bytes are enough to recognise the file: an MP4 starts with a four-byte box size
    // followed by the box type, so bytes 4 to 7 must read ftyp. Status 206 shows that the range
    // was honoured.
    const played = await fetch(servers.relayed(xtream.episodeUrl(first)), { headers: { range: 'bytes=0-7' } });
    expect(played.status).toBe(206);
    expect(Buffer.from(await played.arrayBuffer()).subarray(4, 8).toString('latin1')).toBe('ftyp');
  });

  it('gives a short guide that covers now, back to back, decoded from Base64', async () => {
    const xtream = source();
    const [channel] = await xtream.channels();
    const guide = await xtream.epg(channel!);
    // The start counts as inside and the end as outside, so exactly one programme matches even
    // when the clock falls on a boundary.
    expect(guide.filter((p) => p.start <= clock && clock < p.end)).toHaveLength(1);
    // After slice(1), p is programme i + 1 and guide[i] the one before it, so a gap or an overlap
    // anywhere fails.
    expect(guide.slice(1).every((p, i) => p.start === guide[i]!.end)).toBe(true);
    // That is 168 hours, well beyond the two days that get_short_epg looks ahead.
    expect(guide.at(-1)!.end - guide[0]!.start).toBe(7 * 24 * HOUR);
    expect(guide.every((p) => p.title.length > 0)).toBe(true);
  });

  it('moves now/next with the clock', async () => {
    const [channel] = await source().channels();
    // Moves the shared clock before asking, so the server builds the guide for the same moment the
    // result is searched for.
    const nowAt = async (t: number) => {
      clock = t;
      const guide = await source().epg(channel!);
      return guide.find((p) => p.start <= t && t < p.end)!;
    };
    const current = await nowAt(Date.UTC(2026, 11, 22, 20, 5));
    // One minute past the end falls inside the next programme, whose start must equal that end.
    const later = await nowAt(current.end + 60_000);
    expect(later.start).toBe(current.end);
    // The archive tests below took their span from the clock when the file was loaded. With the
    // clock left elsewhere, the server would judge that span against another now.
    clock = Date.UTC(2026, 11, 22, 20, 5);
  });
});

describe('lists and guides', () => {
  it('serves the M3U list and its XMLTV guide, with a guide for every channel', async () => {
    const entries = parseM3u(await getText(servers.demo.m3uUrl));
    const live = entries.filter((e) => e.kind === 'live');
    const channels = await source().channels();
    // Names are compared in order, so the list and the API must present the channels in the same
    // sequence.
    expect(live.map((e) => e.name)).toEqual(channels.map((c) => c.name));
    expect(entries.filter((e) => e.kind === 'movie')).toHaveLength((await source().movies()).length);
    expect(entries.filter((e) => e.kind === 'series').length).toBeGreaterThan(20);
    const guide = parseXmltv(await getText(servers.demo.epgUrl), clock - 24 * HOUR);
    // A channel without an id, or with an id the guide lacks, counts as zero programmes and fails.
    expect(live.every((e) => (guide.get(e.tvgId ?? '')?.length ?? 0) > 0)).toBe(true);
    const titles = [...guide.values()].flat().map((p) => p.title);
    // Entities, CDATA and UTF-8 all come out as plain text.
    expect(titles.some((t) => t.includes('&'))).toBe(true);
    // A bare < cannot stand in XML text, so such titles reach the parser as entities or CDATA.
    expect(titles.some((t) => /[<>]/.test(t))).toBe(true);
    expect(titles.some((t) => /[éüú]/.test(t))).toBe(true);
    // Leftover markup would mean that a title was not decoded, or was escaped twice.
    expect(titles.some((t) => /&(amp|lt|gt);|CDATA/.test(t))).toBe(false);
  });

  it('serves the gzipped guide as the same bytes', async () => {
    const plain = await (await fetch(servers.demo.epgUrl)).text();
    // The answer names gzip as its content type, not as a content encoding, so fetch leaves the
    // bytes packed and the test has to unpack them. The clock stands still between the two
    // requests, so both documents are made for the same time.
    const packed = Buffer.from(await (await fetch(`${servers.demo.epgUrl}.gz`)).arrayBuffer());
    expect(gunzipSync(packed).toString('utf8')).toBe(plain);
  });

  it.each([
    ['ts', /\/live\/demo\/demo\/\d+\.ts$/],
    ['m3u8', /\/live\/demo\/demo\/\d+\.m3u8$/],
  ])('exports the account as M3U through get.php with %s live addresses', async (output, pattern) => {
    const { username, password } = DEMO_ACCOUNT;
    const text = await getText(`${servers.demo.url}/get.php?username=${username}&password=${password}&type=m3u_plus&output=${output}`);
    const entries = parseM3u(text);
    const live = entries.filter((e) => e.kind === 'live');
    expect(live.length).toBeGreaterThan(0);
    // Every live address must follow the output asked for and carry the account's own user and
    // password in its path.
    expect(live.every((e) => pattern.test(e.url) && e.group !== '' && e.tvgId)).toBe(true);
    // The limit of 1 keeps only the header line, which has to name the guide for this account.
    expect(text.split('\n', 1)[0]).toContain('xmltv.php?username=demo');
  });
});

describe('the large account', () => {
  it('lists 100,000 channels in 500 categories, the same on every request', async () => {
    const xtream = source(BIG_ACCOUNT);
    const channels = await xtream.channels();
    expect(channels).toHaveLength(BIG.channels);
    const categories = await xtream.categories('live');
    expect(categories).toHaveLength(BIG.liveCategories);
    // By the numbers in the title, 100,000 / 500 gives 200 channels in each category.
    expect(categories.every((c) => c.count === BIG.channels / BIG.liveCategories)).toBe(true);
    // Asks the server directly instead of through the source, so the list is made a second time.
    // The raw ids are numbers and the source's are strings, hence the conversion; the order has to
    // agree as well.
    const again = await fetch(`${servers.demo.url}/player_api.php?username=big&password=big&action=get_live_streams&category_id=17`);
    const seventeen = (await again.json()) as { stream_id: number }[];
    expect(seventeen.map((c) => String(c.stream_id))).toEqual(channels.filter((c) => c.categoryId === '17').map((c) => c.id));
  });

  it('lists 20,000 movies and 5,000 series with details on request', async () => {
    const xtream = source(BIG_ACCOUNT);
    const [movies, series] = await Promise.all([xtream.movies(), xtream.series()]);
    expect([movies.length, series.length]).toEqual([BIG.movies, BIG.series]);
    // Takes the last series, so the lookup by id is tried at the far end of the list.
    const detail = await xtream.seriesDetail(series.at(-1)!);
    expect(detail.seasons.length).toBeGreaterThan(0);
    const episode = detail.episodes.get(detail.seasons[0]!)![0]!;
    // HEAD checks that the episode resolves to a playable type without transferring the clip.
    const head = await fetch(servers.relayed(xtream.episodeUrl(episode)), { method: 'HEAD' });
    expect([head.status, head.headers.get('content-type')]).toEqual([200, 'video/mp4']);
  });
});

describe('the archive, asked for by the real sources through the relay', () => {
  // Two hours ago: 18:05 UTC, which the panel (5:30 ahead) writes as 23:35.
  const span = { start: clock - 2 * HOUR, end: clock - HOUR };
  // Reads the server's record of archive requests since the last reset. The record's own addresses
  // are answered before the archive forms are tried, so reading it adds no entry.
  const last = async () => ((await (await fetch(`${servers.demo.url}/_archive`)).json()) as { requests: ArchiveRequestRecord[] }).requests;
  // Leaves the panelZone key out altogether when no zone is given, instead of setting it to
  // undefined.
  const context = (panelZone?: string) => ({ now: clock, deviceZone: 'America/New_York', ...(panelZone ? { panelZone } : {}) });

  it(
    'answers the Xtream forms in the panel zone it reports: one channel falls back to timeshift.php, one refuses both',
    async () => {
      const xtream = source();
      const { panelZone } = await xtream.account();
      expect(panelZone).toBe('Asia/Kolkata');
      const channels = await xtream.channels();
      const byName = (name: string) => channels.find((c) => c.name === name)!;
      expect(byName('Weather Now').archive).toEqual({ days: 3 });
      expect(byName('Harbour News').archive).toBeUndefined();
      // Empties the record just before the opens, so the exact list expected below holds these
      // requests and no earlier ones.
      await fetch(`${servers.demo.url}/_archive/reset`, { method: 'POST' });
      const open = (name: string) => openArchive(xtream.archiveUrls(byName(name), span, context(panelZone)));
      expect(await open('Weather Now')).toMatchObject({ ok: true, form: 'path' });
      expect(await open('Evening Bulletin')).toMatchObject({ ok: true, form: 'php' });
      expect(await open('Business Line')).toEqual({ ok: false, refused: true });
      // One entry for the channel that answers at once and two for each of the others, path before
      // php: five in all. The duration is in minutes, so the one-hour span reads 60.
      expect((await last()).map((r) => [r.form, r.stream, r.start, r.duration, r.status])).toEqual([
        ['path', '1005', '2026-12-22:23-35', '60', 200],
        ['path', '1006', '2026-12-22:23-35', '60', 404],
        ['php', '1006', '2026-12-22:23-35', '60', 200],
        ['path', '1004', '2026-12-22:23-35', '60', 404],
        ['php', '1004', '2026-12-22:23-35', '60', 404],
      ]);
    },
    MEDIA_TIMEOUT,
  );

  it(
    'answers the M3U list in its xc, default, shift and flussonic modes',
    async () => {
      const m3u = new M3uProvider(servers.demo.m3uUrl);
      const channels = await m3u.channels();
      await fetch(`${servers.demo.url}/_archive/reset`, { method: 'POST' });
      // The order matters: the modes expected below are matched to these channels by position.
      for (const name of ['Weather Now', 'Evening Bulletin', 'Business Line', 'World Desk']) {
        const channel = channels.find((c) => c.name === name)!;
        // No panel zone is passed here, so only the device zone is left for the form that writes
        // local time. The name is the message shown when a channel fails.
        expect(await openArchive(m3u.archiveUrls(channel, span, context())), name).toMatchObject({ ok: true });
      }
      const seen = await last();
      // Business Line, which refused both Xtream forms above, answers here because its list entry
      // uses the shift form.
      expect(seen.map((r) => [r.form, r.status])).toEqual([
        ['path', 200],
        ['default', 200],
        ['shift', 200],
        ['flussonic', 200],
      ]);
      // The list's own times are absolute; the xc form writes the device's clock (New York here).
      expect(seen.slice(1).map((r) => r.startMs)).toEqual([span.start, span.start, span.start]);
      // New York is five hours behind UTC in December, so 18:05 becomes 13:05.
      expect(seen[0]?.start).toBe('2026-12-22:13-05');
    },
    MEDIA_TIMEOUT,
  );
});
