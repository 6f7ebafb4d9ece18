import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { DEMO_ACCOUNT } from '../server/demo/demoServer';
import { launchBrowser, openApp } from './browser';
import type { AppPage } from './browser';
import { seedStorage, xtreamPlaylist } from './seed';
import { artifact, focused, openVodTile, press, label, text } from './remote';

// The movie browser on a TV, with nothing but the keyboard as a remote, against the demo provider.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const PIN = '1357';
// The demo account's movies: Action 10 (2001–2004), Drama 11 (2005–2008), Comedy 12 (2009–2012, "Café Olé" last).
const LOCKED = '11';
const CAFE_OLE = '2012';
const FAVOURITE = { id: '2003', name: 'Night Runner', categoryId: '10', ext: 'mp4' };
const WATCHED = { id: '2002', kind: 'movie', title: 'Last Signal', ext: 'mp4', position: 6, duration: 12 };

/**
 * The demo account active with a locked movie category, one favourite and one movie half watched.
 * The settings and detail screens that write these are not part of this flow, so they are stored directly.
 */
async function seed(page: Page, extra: Record<string, unknown> = {}): Promise<void> {
  await seedStorage(page, {
    ...extra,
    playlists: [xtreamPlaylist('demo', 'Demo', inject('demoURL'), DEMO_ACCOUNT)],
    settings: { language: 'en', activePlaylistId: 'demo', pin: PIN, lockedCategories: [`movie:${LOCKED}`] },
    'fav:movies': { demo: { [FAVOURITE.id]: FAVOURITE } },
    'watched:movies': { demo: { [WATCHED.id]: { ...WATCHED, updatedAt: Date.now() } } },
  });
}


async function openVod(tile: 'movies' | 'series' = 'movies', extra: Record<string, unknown> = {}, routes?: (page: Page) => Promise<unknown>): Promise<AppPage> {
  const app = await openApp(browser, '/');
  await routes?.(app.page);
  await openVodTile(app.page, tile, (page) => seed(page, extra));
  return app;
}

describe('movies by remote on the demo account', () => {
  it('a source without categories still shows a focused entry: Continue watching', async () => {
    const app = await openVod('movies', {}, (page) =>
      page.route(
        (url) => url.href.includes('get_vod_categories'),
        (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }),
      ),
    );
    const { page } = app;
    try {
      await expect.poll(() => focused(page)).toBe('vod-category-__continue__');
      await expect.poll(() => text(page, 'vod-title')).toBe('Movies  ·  Continue watching');
      await page.getByTestId(`poster-${WATCHED.id}`).waitFor();
      expect(app.errors).toEqual([]);
    } catch (err) {
      await page.screenshot({ path: artifact('vod-no-categories-failure.png') });
      throw err;
    } finally {
      await app.close();
    }
  });


  it('walks categories and posters, opens a locked one with the PIN, shows favourites, continue watching and search, and Back goes home', async () => {
    const app = await openVod();
    const { page } = app;
    try {
      // The first source category takes focus and is selected; the locked one is marked.
      await expect.poll(() => focused(page)).toBe('vod-category-10');
      await expect.poll(() => text(page, 'vod-title')).toBe('Movies  ·  Action');
      await page.getByTestId('poster-2001').waitFor();
      expect(await label(page, `vod-category-${LOCKED}`)).toContain('🔒 Drama');
      expect(await page.getByTestId('vod-category-__continue__').textContent()).toContain('1');

      // Focus on a locked category selects nothing and asks for nothing.
      await press(page, 'ArrowDown', `vod-category-${LOCKED}`);
      // A bounded wait well past the 300 ms rest that selects an open category.
      await page.waitForTimeout(600);
      expect(await text(page, 'vod-title')).toBe('Movies  ·  Action');
      expect(await page.getByTestId('pin-dialog').count()).toBe(0);

      // Focus resting on an open category selects it after a short delay, not at once.
      await press(page, 'ArrowDown', 'vod-category-12');
      expect(await text(page, 'vod-title')).toBe('Movies  ·  Action');
      await expect.poll(() => text(page, 'vod-title')).toBe('Movies  ·  Comedy');
      await page.getByTestId(`poster-${CAFE_OLE}`).waitFor();

      // Into the grid at its start, along the row, and back to the column.
      await press(page, 'ArrowRight', 'poster-2009');
      await press(page, 'ArrowRight', 'poster-2010');
      await press(page, 'ArrowLeft', 'poster-2009');
      await press(page, 'ArrowLeft', 'vod-category-12');
      // Over the locked category and into the grid: Left comes back to the category shown.
      await press(page, 'ArrowUp', `vod-category-${LOCKED}`);
      await press(page, 'ArrowRight', 'poster-2009');
      await press(page, 'ArrowLeft', 'vod-category-12');

      // OK on the locked category asks for the PIN; the right one opens it and drops the padlock.
      await press(page, 'ArrowUp', `vod-category-${LOCKED}`);
      await page.keyboard.press('Enter');
      await page.getByTestId('pin-dialog').waitFor();
      await page.keyboard.type(PIN);
      await page.getByTestId('pin-dialog').waitFor({ state: 'detached' });
      await expect.poll(() => text(page, 'vod-title')).toBe('Movies  ·  Drama');
      await page.getByTestId('poster-2005').waitFor();
      expect(await label(page, `vod-category-${LOCKED}`)).not.toContain('🔒');
      await page.screenshot({ path: artifact('vod-unlocked.png') });

      // Favourites: the stored one, whatever its category.
      await expect.poll(() => focused(page)).toBe(`vod-category-${LOCKED}`);
      await press(page, 'ArrowUp', 'vod-category-10');
      await press(page, 'ArrowUp', 'vod-category-__favs__');
      await expect.poll(() => text(page, 'vod-title')).toBe('Movies  ·  ★ Favorites');
      await page.getByTestId(`poster-${FAVOURITE.id}`).waitFor();
      expect(await page.locator('[data-testid^="poster-"][role="button"]').count()).toBe(1);

      // Removed in its detail: back in the browser its card is gone and focus returns to Favorites.
      await press(page, 'ArrowRight', `poster-${FAVOURITE.id}`);
      await page.keyboard.press('Enter');
      await page.getByTestId('movie-detail').waitFor();
      await expect.poll(() => focused(page)).toBe('detail-play');
      await press(page, 'ArrowDown', 'detail-favorite');
      await page.keyboard.press('Enter');
      await expect.poll(() => text(page, 'detail-favorite')).toBe('Add to favorites');
      await page.keyboard.press('Escape');
      await page.getByTestId('vod-empty').waitFor();
      await expect.poll(() => focused(page)).toBe('vod-category-__favs__');
      // Favorites, though empty now, stays the category shown: a bounded wait past the 300 ms rest that selects.
      await page.waitForTimeout(600);
      expect(await text(page, 'vod-title')).toBe('Movies  ·  ★ Favorites');

      // Continue watching: the half-watched movie with a half-filled bar; OK opens its detail.
      await press(page, 'ArrowUp', 'vod-category-__continue__');
      await expect.poll(() => text(page, 'vod-title')).toBe('Movies  ·  Continue watching');
      const bar = page.getByTestId(`poster-progress-${WATCHED.id}`);
      await bar.waitFor();
      const share = await bar.evaluate((el) => (el.firstElementChild as HTMLElement).getBoundingClientRect().width / el.getBoundingClientRect().width);
      expect(share).toBeCloseTo(0.5, 2);
      await page.screenshot({ path: artifact('vod-continue.png') });
      await press(page, 'ArrowRight', `poster-${WATCHED.id}`);
      await page.keyboard.press('Enter');
      await page.getByTestId('vod-screen').waitFor({ state: 'hidden' });
      await page.keyboard.press('Escape');
      await page.getByTestId('vod-screen').waitFor();
      await expect.poll(() => focused(page)).toBe(`poster-${WATCHED.id}`);

      // Search by a word without accents: the count shows, Done goes to the result; with no
      // results Done stays on the box.
      await press(page, 'ArrowLeft', 'vod-category-__continue__');
      await press(page, 'ArrowUp', 'vod-category-__search__');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('vod-search-input');
      await page.keyboard.type('c');
      // One letter finds nothing yet: a bounded wait in which a count would have shown.
      await page.waitForTimeout(200);
      expect(await page.getByTestId('vod-results-count').count()).toBe(0);
      await page.keyboard.type('afe');
      await expect.poll(() => text(page, 'vod-results-count')).toBe('1 result(s)');
      await page.getByTestId(`poster-${CAFE_OLE}`).waitFor();
      expect(await page.getByTestId(`poster-${CAFE_OLE}`).getAttribute('aria-label')).toBe('Café Olé');
      await page.screenshot({ path: artifact('vod-search.png') });
      await page.keyboard.press('Enter');
      await expect.poll(() => focused(page)).toBe(`poster-${CAFE_OLE}`);
      await press(page, 'ArrowUp', 'vod-search');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('vod-search-input');
      await page.keyboard.type('zzz');
      await expect.poll(() => text(page, 'vod-results-count')).toBe('0 result(s)');
      await page.keyboard.press('Enter');
      // With no result, done leaves focus on the box: a bounded wait past the 80 ms after which it would move.
      await page.waitForTimeout(300);
      expect(await focused(page)).toBe('vod-search');

      // Back leaves for the home screen.
      await page.keyboard.press('Escape');
      await page.getByTestId('vod-screen').waitFor({ state: 'detached' });
      await expect.poll(() => focused(page)).toBe('home-tile-movies');
      expect(app.errors).toEqual([]);
    } catch (err) {
      await page.screenshot({ path: artifact('vod-failure.png') });
      throw err;
    } finally {
      await app.close();
    }
  });

  it('series: one continue card per series, from its latest episode; the grid shows the first open category', async () => {
    const now = Date.now();
    const episode = (id: string, episodeNum: number, position: number, updatedAt: number) => ({
      id,
      kind: 'episode',
      title: `S1 E${episodeNum}`,
      seriesId: '3001',
      seriesName: 'Harbour Lights',
      season: 1,
      episode: episodeNum,
      position,
      duration: 120,
      updatedAt,
    });
    const app = await openVod('series', { 'watched:series': { demo: { e1: episode('e1', 1, 30, now - 5000), e2: episode('e2', 2, 90, now) } } });
    const { page } = app;
    try {
      await expect.poll(() => text(page, 'vod-title')).toBe('Series  ·  Crime');
      await page.getByTestId('poster-3001').waitFor();
      await press(page, 'ArrowUp', 'vod-category-__favs__');
      await press(page, 'ArrowUp', 'vod-category-__continue__');
      await expect.poll(() => text(page, 'vod-title')).toBe('Series  ·  Continue watching');
      const bar = page.getByTestId('poster-progress-3001');
      await bar.waitFor();
      expect(await page.locator('[data-testid^="poster-"][role="button"]').count()).toBe(1);
      const share = await bar.evaluate((el) => (el.firstElementChild as HTMLElement).getBoundingClientRect().width / el.getBoundingClientRect().width);
      expect(share).toBeCloseTo(0.75, 2);

      // While the detail loads Play cannot take focus: the favourite button holds it until Play can.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(
        (url) => url.href.includes('get_series_info'),
        async (route) => {
          await held;
          await route.continue();
        },
      );
      await press(page, 'ArrowRight', 'poster-3001');
      await page.keyboard.press('Enter');
      await page.getByTestId('series-detail').waitFor();
      await expect.poll(() => focused(page)).toBe('detail-favorite');
      release();
      await expect.poll(() => focused(page)).toBe('detail-play');
      expect(app.errors).toEqual([]);
    } catch (err) {
      await page.screenshot({ path: artifact('vod-series-failure.png') });
      throw err;
    } finally {
      await app.close();
    }
  });
});
