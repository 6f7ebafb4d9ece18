// @vitest-environment node
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { freshStorage, simulateReload } from '../../test/freshStorage';
import { startContentServers } from '../../test/contentServers';
import type { ContentServers } from '../../test/contentServers';
import { getRecordStore } from '../../platform/storage/recordStore';
import type { Channel } from '../catalog';
import { fetchGuideHere } from './guideFetch';
import { GuideSources } from './guideSources';
import type { GuideSourcesDeps } from './guideSources';
import { createGuideStore, guideKey } from './guideStore';

const H = 3_600_000;
/**
 * The tests' clocks start here and the served programme is timed around it, so results do not
 * depend on the real date.
 */
const T0 = Date.UTC(2026, 11, 22, 20);
const channel: Channel = { id: '1', num: 1, name: 'News One', categoryId: '', epgId: 'news' };

/** A guide host on 127.0.0.1 that answers If-None-Match with 304 while its guide is unchanged. */
let guide = { version: 1, fail: false };
/**
 * One entry for each request that reaches the host, 304 and 500 answers included. It is not
 * emptied between tests, so the exact counts in the first test need that test to run first.
 */
const seen: { inm: string | undefined; ims: string | undefined }[] = [];
let upstream: Server;
let base = '';
let servers: ContentServers;

/**
 * The programme runs from an hour before T0 to seven days after it. The restarts below move the
 * clock 37 hours in all, so it never falls behind the cutoff and any change of title comes from
 * the host.
 */
const xml = (v: number) => {
  // XMLTV time: the first 19 characters of the ISO form without their separators, so
  // 1970-01-01T00:00:00 gives 19700101000000, then the UTC offset.
  const t = (ms: number) => `${new Date(ms).toISOString().slice(0, 19).replace(/[-T:]/g, '')} +0000`;
  return `<?xml version="1.0"?>\n<tv><channel id="news"><display-name>News One</display-name></channel>\n<programme channel="news" start="${t(T0 - H)}" stop="${t(T0 + 7 * 24 * H)}"><title>Version ${v}</title><desc>About ${v}</desc></programme>\n</tv>\n`;
};

beforeAll(async () => {
  servers = await startContentServers();
  upstream = createServer((req, res) => {
    seen.push({ inm: req.headers['if-none-match'] as string | undefined, ims: req.headers['if-modified-since'] as string | undefined });
    // Checked before the validators, so a conditional request fails too.
    if (guide.fail) return void res.writeHead(500).end('broken');
    const etag = `"v${guide.version}"`;
    if (req.headers['if-none-match'] === etag) return void res.writeHead(304, { ETag: etag }).end();
    // Last-Modified is the same for all versions; the ETag alone tells them apart.
    res.writeHead(200, { 'Content-Type': 'application/xml', ETag: etag, 'Last-Modified': new Date(T0).toUTCString() }).end(xml(guide.version));
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await servers.close();
  await new Promise((resolve) => upstream.close(resolve));
});

/** Resolves once the sources' status satisfies `test`. */
function until(sources: GuideSources, test: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    // The state may already hold, and then no further update might come to wake the listener.
    if (test()) return resolve();
    const stop = sources.watch(() => {
      if (!test()) return;
      stop();
      resolve();
    });
  });
}

describe('stored guides', () => {
  it('show at once after a restart, are fetched again conditionally once stale (304 keeps them, 200 replaces them), and survive a failing refresh', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    freshStorage();
    let now = T0;
    const deps = (): GuideSourcesDeps => ({ fetchGuide: fetchGuideHere, store: createGuideStore(getRecordStore), refreshMs: () => 12 * H, now: () => now, owner: 'p1' });
    // A restart: caches gone, the same device storage.
    const restart = (advance: number) => {
      simulateReload();
      // The clock stands at 0, 1, 13, 25 and 37 hours after T0 over the five runs. The third finds
      // a copy 13 hours old; the 304 renews it at 13, so the fourth finds it exactly 12 hours old,
      // which already counts as due.
      now += advance;
      return new GuideSources([`${base}/guide.xml`], deps());
    };
    const titles = async (sources: GuideSources) => (await sources.programmesFor(channel)).map((p) => p.title);

    const firstRun = restart(0);
    // With nothing stored, the lookup waits for the download and for its write, so the next
    // restart finds the copy.
    expect(await titles(firstRun)).toEqual(['Version 1']);
    expect(seen).toEqual([{ inm: undefined, ims: undefined }]);

    // Fresh: shown from storage without a request.
    const fresh = restart(H);
    expect(await titles(fresh)).toEqual(['Version 1']);
    expect(fresh.status().sources[0]).toMatchObject({ state: 'ready', fetchedAt: T0 });
    expect(seen).toHaveLength(1);

    // Stale and unchanged: the stored guide shows at once, and a 304 keeps it, fresh from now on.
    const unchanged = restart(12 * H);
    // A stale refresh is started but not awaited, so this lookup answers from the stored copy.
    expect(await titles(unchanged)).toEqual(['Version 1']);
    await until(unchanged, () => unchanged.status().sources[0]?.fetchedAt === now);
    expect(seen[1]).toEqual({ inm: '"v1"', ims: new Date(T0).toUTCString() });
    // The descriptions, stored apart, come back too.
    await expect.poll(async () => (await unchanged.programmesFor(channel))[0]?.description).toBe('About 1');

    // Stale and changed: the new guide replaces the one on screen without a restart, and is kept.
    guide = { version: 2, fail: false };
    const changed = restart(12 * H);
    expect(await titles(changed)).toEqual(['Version 1']);
    let shown = 0;
    // The version rises only when programmes change: showing the stored guide makes it 1, so a
    // higher number means a change after that.
    changed.watch(() => (shown = changed.status().version));
    // Polling adds no requests: a source being fetched is skipped, and a freshly fetched one is
    // not due.
    await expect.poll(() => titles(changed)).toEqual(['Version 2']);
    expect(shown).toBeGreaterThan(1);
    expect((await changed.programmesFor(channel))[0]?.description).toBe('About 2');
    expect(seen).toHaveLength(3);

    // Stale and failing: the stored guide stays, and the failure is told.
    guide = { version: 3, fail: true };
    const failing = restart(12 * H);
    failing.start();
    await until(failing, () => failing.status().sources[0]?.failure !== undefined);
    expect(failing.status().sources[0]).toMatchObject({ state: 'ready', failure: 'HTTP 500', address: `${base.slice(7)}/guide.xml` });
    expect(await titles(failing)).toEqual(['Version 2']);
  });

  it('a failing source loses only its own channels', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    freshStorage();
    // The first test leaves the host failing. The last test needs this reset as well when all run
    // in order.
    guide = { version: 1, fail: false };
    const sources = new GuideSources([`${base}/guide.xml`, 'http://127.0.0.1:9/closed.xml'], { fetchGuide: fetchGuideHere, now: () => T0 });
    expect((await sources.programmesFor(channel)).map((p) => p.title)).toEqual(['Version 1']);
    // Both id and name differ, since the name alone would still match the first guide. With no
    // programmes found, the closed source's error is thrown instead of an empty list.
    await expect(sources.programmesFor({ ...channel, epgId: 'other', name: 'Other' })).rejects.toThrow();
    expect(sources.status().sources.map((s) => s.state)).toEqual(['ready', 'failed']);
  });
});

it("removes a deleted playlist's stored guides and keeps the others'", async () => {
  freshStorage();
  const store = createGuideStore(getRecordStore);
  const url = `${base}/guide.xml?username=a&password=b`;
  // Both owners use the same address, so only the owner part of the key keeps their copies apart.
  const sources = (owner: string) => new GuideSources([url], { fetchGuide: fetchGuideHere, store, now: () => T0, owner });
  await sources('kept:1').programmesFor(channel);
  await sources('gone').programmesFor(channel);
  await store.keepOwners(['kept:1', 'other']);
  expect(await store.read(guideKey('kept:1', url))).not.toBeNull();
  expect(await store.read(guideKey('gone', url))).toBeNull();
  // The key names the playlist, never the address (it holds the password).
  expect(guideKey('kept:1', url)).not.toContain('password');
});
