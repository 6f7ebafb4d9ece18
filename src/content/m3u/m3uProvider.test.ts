// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startContentServers, type ContentServers } from '../../test/contentServers';
import { NO_GROUP } from './m3uCatalog';
import { M3uProvider } from './m3uProvider';

/**
 * Assigned in beforeAll, so it is undefined while the tests are being collected.
 */
let servers: ContentServers;
/**
 * 22 December 2026, 20:30 UTC (months count from 0). The content servers and the guide test's
 * provider share this instant, so a programme's age does not depend on the day of the run.
 */
const now = Date.UTC(2026, 11, 22, 20, 30);
/**
 * Reads the server's address at call time, so call it inside a test; that is why the it.each
 * tables hold bare paths.
 */
const at = (path: string) => `${servers.fixture.url}${path}`;

beforeAll(async () => {
  servers = await startContentServers({ now: () => now });
});
afterAll(async () => {
  await servers.close();
});

describe('M3U list with a guide through the relay', () => {
  it('builds categories and records, dropping addresses that are not web addresses', async () => {
    const phases = new Set<string>();
    const source = new M3uProvider(at('/lists/small.m3u'), undefined, { onProgress: (phase) => phases.add(phase) });
    expect((await source.categories('live')).map((c) => [c.name, c.count])).toEqual([
      ['News, World', 1],
      ['Sports', 1],
      [NO_GROUP, 1],
    ]);
    // Shares the catalog promise that categories() started, so the list is not downloaded again.
    const channels = await source.channels();
    expect(channels.map((c) => c.name)).toEqual(['World News HD', 'Sport One', 'No Group Channel']);
    expect(channels[0]).toMatchObject({ num: 1, epgId: 'news1', logo: at('/logos/1.svg'), url: at('/live/news1.ts') });
    expect(channels[1]?.logo).toBeUndefined();
    expect((await source.movies()).map((m) => m.name)).toEqual(['The Long Road']);
    const [show, ...others] = await source.series();
    expect(others).toEqual([]);
    expect(show?.name).toBe('Harbour Lights');
    const detail = await source.seriesDetail(show!);
    expect(detail.seasons).toEqual([1]);
    expect(detail.episodes.get(1)?.map((e) => [e.episode, e.url])).toEqual([
      [1, at('/vod/hl-1.mp4?token=1')],
      [2, at('/series/u/p/9012.mkv')],
    ]);
    expect(phases).toEqual(new Set(['download', 'parse']));
  });

  it('tells watchers how far the load has come, and nothing once it has ended', async () => {
    const source = new M3uProvider(at('/lists/small.m3u'));
    const seen: (string | null)[] = [];
    // Notes each step as phase and whole percent, such as 50 of 200 as "download 25", with "?"
    // while the total is 0 and null once progress is cleared.
    source.watchLoad(() => {
      const p = source.loadProgress();
      seen.push(p && `${p.phase} ${p.total > 0 ? Math.floor((p.received * 100) / p.total) : '?'}`);
    });
    expect(source.loadProgress()).toBeNull();
    // Not awaited yet: load() sets the first progress before its loader yields, so the next line
    // can see it.
    const load = source.channels();
    expect(source.loadProgress()).toEqual({ phase: 'download', received: 0, total: 0 });
    await load;
    expect(seen).toContain('download 100');
    // The loader reports parsing once, with 0 characters received, so this entry precedes the
    // closing null.
    expect(seen.at(-2)).toMatch(/^parse/);
    expect(seen.at(-1)).toBeNull();
    // A failed load ends its progress too.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const broken = new M3uProvider(at('/fail/404'));
    await expect(broken.channels()).rejects.toThrow();
    expect(broken.loadProgress()).toBeNull();
  });

  // The list's header names /guides/small.xml too: a second address is a second source, each read once.
  it.each([
    ['/guides/small.xml', ['/guides/small.xml']],
    ['/guides/small.xml.gz', ['/guides/small.xml.gz', '/guides/small.xml']],
  ])('reads the guide %s once, without programmes over a day old', async (guide, asked) => {
    const source = new M3uProvider(at('/lists/small.m3u'), at(guide), { now: () => now });
    // Loading the list first keeps its request out of the count taken next, leaving only guide
    // requests in the final slice.
    const [news, sport, plain] = await source.channels();
    const before = servers.fixture.requests.length;
    expect((await source.epg(news!)).map((p) => p.title)).toEqual(['News & Weather', 'Later News']);
    expect((await source.epg(sport!)).map((p) => p.title)).toEqual(['Match & Talk']);
    expect(await source.epg(plain!)).toEqual([]);
    // A repeated question for the same channel must be answered without another request, which the
    // exact list below proves.
    expect(await source.epg(news!)).toHaveLength(2);
    // Order counts: the provider's own guide address comes before the one from the list's header,
    // and an address named by both is requested once.
    expect(servers.fixture.requests.slice(before)).toEqual(asked);
  });

  it.each([
    ['/fail/big-with-length', 'too_large'],
    ['/fail/big-chunked', 'too_large'],
    ['/fail/404', 'HTTP 404'],
    ['/fail/html', 'not_m3u'],
    ['/fail/invalid-json', 'not_m3u'],
    ['/fail/plain-text', 'not_m3u'],
  ])('%s fails with %s, and a later call tries again', async (path, message) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const source = new M3uProvider(at(path));
    await expect(source.channels()).rejects.toThrow(message);
    const before = servers.fixture.requests.length;
    // The failed promise was dropped when the load settled, so this call starts a new download
    // instead of repeating the stored rejection.
    await expect(source.channels()).rejects.toThrow(message);
    expect(servers.fixture.requests.length).toBeGreaterThan(before);
  });
});
