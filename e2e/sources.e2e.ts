/*
 * Drives the app in a real browser against fixture lists and accounts, checking what it shows when
 * a source loads, loads slowly or fails. Most cases pass the source in the query string with `dev:
 * true` and read the `source-*` elements; the live TV cases seed a stored playlist instead and go
 * in by remote keys. One browser serves the whole run, while each test opens its own app and
 * closes it in `finally`, so a failed expectation leaves no page behind for the next.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { STRINGS } from '../src/core/i18n/strings';
import { launchBrowser, openApp } from './browser';
import { artifact, focused, text } from './remote';
import { seedStorage } from './seed';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch throws, `browser` is still undefined here; the optional call keeps the teardown
  // from adding a second error.
  await browser?.close();
});

/**
 * The path is appended as it stands, so it needs its leading slash. An empty path gives the bare
 * server URL, which the Xtream cases use as the account's address.
 */
const fixture = (path: string) => `${inject('fixtureURL')}${path}`;
/**
 * `URLSearchParams` escapes the values, so a whole URL or a password such as `p&ss=wörd` arrives
 * as one parameter.
 */
const query = (params: Record<string, string>) => `/?${new URLSearchParams(params).toString()}`;

/** Makes the fixture list at `path` the only playlist, then opens Live TV from home by remote. */
async function openInLiveTv(page: Page, name: string, path: string): Promise<void> {
  await page.getByTestId('home').waitFor();
  // The playlist's id and `activePlaylistId` must match: "Slow" gives `slow` in both.
  await seedStorage(page, {
    playlists: [{ id: name.toLowerCase(), name, type: 'm3u', url: fixture(path), origin: 'local', createdAt: 1 }],
    settings: { language: 'en', activePlaylistId: name.toLowerCase() },
  });
  // The app has already started by now, so it is started again to begin from the seeded storage.
  await page.reload();
  // Waits for focus, not mere presence, because Enter goes to whichever element holds focus.
  // Nothing is awaited after the key, which lets a caller catch the list while it is still
  // loading.
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'home-tile-live');
  await page.keyboard.press('Enter');
}

describe('sources load in the running app through the relay', () => {
  it('an M3U list with a gzipped guide, parsed in the content worker', async () => {
    const app = await openApp(browser, query({ m3u: fixture('/lists/small.m3u'), epg: fixture('/guides/small.xml.gz') }), { dev: true });
    try {
      await app.page.getByTestId('source-check').waitFor();
      expect(await app.page.getByTestId('source-live').textContent()).toContain('News, World (1) · Sports (1) · — (1)');
      expect(await app.page.getByTestId('source-movie').textContent()).toContain('(1)');
      expect(await app.page.getByTestId('source-channels').textContent()).toContain('1. World News HD');
      expect(await app.page.getByTestId('source-guide').textContent()).toContain('News & Weather');
      // The page's own loaders would give the same lines: the worker must be the one that ran.
      expect(app.page.workers().map((w) => w.url())).toEqual([expect.stringContaining('contentWorker')]);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('an Xtream account, with counts and the short guide', async () => {
    // The space, `&`, `=` and `ö` in the credentials would break the login if they were put into a
    // URL unescaped.
    const app = await openApp(browser, query({ xtream: fixture(''), username: 'demo user', password: 'p&ss=wörd' }), { dev: true });
    try {
      await app.page.getByTestId('source-check').waitFor();
      expect(await app.page.getByTestId('source-live').textContent()).toContain('News (3) · Sports (3)');
      expect(await app.page.getByTestId('source-series').textContent()).toContain('Shows (1)');
      expect(await app.page.getByTestId('source-guide').textContent()).toContain('Morning News');
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('live TV shows how far a slow list has come, then its channels', async () => {
    const app = await openApp(browser, '/');
    const { page } = app;
    try {
      await openInLiveTv(page, 'Slow', '/lists/slow.m3u');
      const progress = page.getByTestId('channel-browser-status-progress');
      await progress.waitFor({ timeout: 5000 });
      // Every text the progress shows is recorded in the page as it changes, none missed between looks.
      await page.evaluate(() => {
        const w = window as unknown as { progressSeen: string[] };
        const read = () => document.querySelector('[data-testid="channel-browser-status-progress"]')?.textContent ?? null;
        // The observer reports only later changes, so the text already on screen has to be read
        // first.
        const first = read();
        w.progressSeen = first ? [first] : [];
        new MutationObserver(() => {
          const now = read();
          // Any change in the body fires this, so repeats are dropped, as is the null read once
          // the progress is gone: 10%, 10%, 20% is kept as two entries.
          if (now && now !== w.progressSeen.at(-1)) w.progressSeen.push(now);
        }).observe(document.body, { childList: true, subtree: true, characterData: true });
      });
      await page.screenshot({ path: artifact('live-list-progress.png') });
      // The guide column gives way while the list loads: the progress sits mid-screen.
      const box = await progress.boundingBox();
      const width = page.viewportSize()?.width ?? 0;
      // Compares centres: in a 1280 px viewport, a box at x 600 and 80 wide is centred on 640
      // exactly, and up to 64 px off would pass. A missing box counts as centre 0 and fails.
      expect(Math.abs((box?.x ?? 0) + (box?.width ?? 0) / 2 - width / 2)).toBeLessThan(width * 0.05);
      await page.getByTestId('channel-0').waitFor();
      const seen = await page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);
      // Keeps only texts that are a bare percentage, "40%" becoming 40.
      const shares = seen.filter((text) => /^\d+%$/.test(text)).map((text) => Number.parseInt(text, 10));
      // With a single share the order check below would pass without comparing anything.
      expect(shares.length, seen.join(', ')).toBeGreaterThan(1);
      // Equal neighbours are allowed, a drop is not: 10, 40, 40 passes and 40, 10 fails.
      expect(shares.every((n, i) => i === 0 || n >= (shares[i - 1] as number))).toBe(true);
      expect(await page.getByTestId('channel-0').getAttribute('aria-label')).toContain('World News HD');
      expect(app.errors, app.errors.join('\n')).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('a five-digit channel number shows whole, in line with the names of shorter ones', async () => {
    const app = await openApp(browser, '/');
    const { page } = app;
    try {
      await openInLiveTv(page, 'Numbered', '/lists/numbered.m3u');
      await page.getByTestId('channel-0').waitFor();
      await expect.poll(() => focused(page)).toBe('channel-0');
      await page.keyboard.press('ArrowLeft');
      await expect.poll(() => focused(page)).toBe('category-__all__');
      // Counts are grouped as on the home screen.
      expect(await text(page, 'category-__all__')).toMatch(/10\.000$/);
      await page.keyboard.press('ArrowUp');
      await expect.poll(() => focused(page)).toBe('category-__search__');
      await page.keyboard.press('Enter');
      await expect.poll(() => focused(page)).toBe('channel-search-input');
      await page.keyboard.type('Channel 1000');
      // Row ids count from zero over the full list, not the search results, so number 10000 is
      // `channel-9999`.
      await page.getByTestId('channel-9999').waitFor();
      // The number cell of each row shown: its text, whether it is cut, and where the name starts.
      const rows = await page.evaluate(() =>
        ['channel-999', 'channel-9999'].map((id) => {
          const row = document.querySelector(`[data-testid="${id}"]`);
          const cells = [...(row?.querySelectorAll('div[dir="auto"]') ?? [])] as HTMLElement[];
          const num = cells[0];
          const name = cells[cells.length - 1];
          // Content wider than its cell means the number is clipped. A missing cell counts as cut,
          // so an absent row fails.
          return { num: num?.textContent, cut: num ? num.scrollWidth > num.clientWidth : true, nameX: name?.getBoundingClientRect().left };
        }),
      );
      expect(rows.map(({ num, cut }) => ({ num, cut }))).toEqual([
        { num: '1000', cut: false },
        { num: '10000', cut: false },
      ]);
      // The check above has proved that both rows have cells, so two undefined positions cannot
      // pass as equal.
      expect(rows[0]?.nameX).toBe(rows[1]?.nameX);
      expect(app.errors, app.errors.join('\n')).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['an oversized list', { m3u: fixture('/fail/big-chunked') }, 'content.tooLarge'],
    ['a server error', { m3u: fixture('/fail/500') }, 'content.loadError'],
    ['a missing list', { m3u: fixture('/fail/404') }, 'content.loadError'],
    // Nothing listens on the discard port here: the connection is refused.
    ['a host that cannot be reached', { m3u: 'http://127.0.0.1:9/list.m3u' }, 'content.loadError'],
    ['a web page instead of a list', { m3u: fixture('/fail/html') }, 'content.notM3u'],
    ['a refused login', { xtream: fixture(''), username: 'demo user', password: 'wrong' }, 'provider.login'],
  ] as const)('%s ends in its message', async (_, params, key) => {
    const app = await openApp(browser, query(params), { dev: true });
    try {
      const error = app.page.getByTestId('source-error');
      await error.waitFor();
      // No language is seeded in these cases, and the message is expected in Portuguese, whole and
      // exact.
      expect(await error.textContent()).toBe(STRINGS.pt[key]);
    } finally {
      await app.close();
    }
  });
});
