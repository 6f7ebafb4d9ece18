import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { BIG } from '../server/demo/catalog';
import { BIG_ACCOUNT } from '../server/demo/demoServer';
import { launchBrowser, openApp } from './browser';
import type { AppPage } from './browser';
import { seedStorage, xtreamPlaylist } from './seed';
import { focused, press, text } from './remote';

// Page keys in long lists on a TV, on the demo provider's large account (100,000 channels,
// 20,000 movies), driven by the keyboard as a remote would.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function openBig(): Promise<AppPage> {
  const app = await openApp(browser, '/');
  const { page } = app;
  await page.getByTestId('home').waitFor();
  await seedStorage(page, { playlists: [xtreamPlaylist('big', 'Big', inject('demoURL'), BIG_ACCOUNT)], settings: { language: 'en', activePlaylistId: 'big' } });
  await page.reload();
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'home-tile-live');
  await page.getByTestId('home-playlist').getByText('Big').waitFor();
  return app;
}

interface Seen {
  id: string | null;
  /** Rows of the focused control's list wholly visible, by the list's height over its row pitch. */
  pageRows: number;
  /** The focus ring is drawn wholly inside the list, on screen. */
  ringShown: boolean;
  /** Rows the list has drawn (a virtualised list draws a window of them). */
  drawn: number;
}

/** What the screen shows around focus; `pitch` is the list's row pitch in its own units. */
function seen(page: Page, pitch: number): Promise<Seen> {
  return page.evaluate((rowPitch) => {
    const active = document.activeElement as HTMLElement | null;
    let list: HTMLElement | null = active?.parentElement ?? null;
    while (list && getComputedStyle(list).overflowY !== 'auto' && getComputedStyle(list).overflowY !== 'scroll') list = list.parentElement;
    const ring = active?.closest('[data-focus-ring]');
    const r = ring?.getBoundingClientRect();
    const box = list?.getBoundingClientRect();
    const ringShown = !!r && !!box && r.top >= box.top - 1 && r.bottom <= box.bottom + 1 && r.top >= 0 && r.bottom <= window.innerHeight;
    return {
      id: active?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
      pageRows: list ? Math.floor(list.clientHeight / rowPitch) : 0,
      ringShown,
      drawn: list?.firstElementChild?.children.length ?? 0,
    };
  }, pitch);
}

/** Presses `key` and waits for focus to land on `expected`, with its ring wholly shown. */
async function pageTo(page: Page, key: string, expected: string, pitch: number): Promise<Seen> {
  await page.keyboard.press(key);
  await expect.poll(() => focused(page), { timeout: 3000, message: `${key} → ${expected}` }).toBe(expected);
  const now = await seen(page, pitch);
  expect(now, `${key} → ${expected}`).toMatchObject({ id: expected, ringShown: true });
  return now;
}

describe('page keys on the large account', () => {
  it('move the live channel list a screenful per press, held or not, and back', { timeout: 90_000 }, async () => {
    const app = await openBig();
    const { page } = app;
    try {
      await page.keyboard.press('Enter');
      await page.getByTestId('live-tv').waitFor();
      const channel = (index: number) => `channel-${BIG.channelIds + index}`;
      // All channels, opened on the first.
      await expect.poll(() => focused(page), { timeout: 60_000 }).toBe(channel(0));
      const pitch = 40;
      const { pageRows } = await seen(page, pitch);
      expect(pageRows).toBeGreaterThan(3);

      await pageTo(page, 'PageDown', channel(pageRows), pitch);
      const twice = await pageTo(page, 'PageDown', channel(2 * pageRows), pitch);
      expect(twice.drawn).toBeLessThan(500);
      await pageTo(page, 'PageUp', channel(pageRows), pitch);

      // Held down: the repeats arrive faster than rows are drawn, and each still moves a screenful.
      for (let i = 0; i < 12; i++) await page.keyboard.down('PageDown');
      await page.keyboard.up('PageDown');
      await expect.poll(() => focused(page), { timeout: 5000 }).toBe(channel(13 * pageRows));
      expect(await seen(page, pitch)).toMatchObject({ ringShown: true });

      // At the top a press stops on the first row; the arrows go on from where paging left them.
      for (let i = 0; i < 14; i++) await page.keyboard.press('PageUp');
      await expect.poll(() => focused(page), { timeout: 5000 }).toBe(channel(0));
      await press(page, 'ArrowDown', channel(1));

      // In the player the keys zap; its channel list pages like the screen's, and nothing is zapped.
      await page.keyboard.press('Enter');
      await page.getByTestId('player').waitFor();
      const title = await text(page, 'player-title');
      await page.keyboard.press('ArrowLeft');
      await page.getByTestId('player-channel-overlay').waitFor();
      await expect.poll(() => focused(page), { timeout: 3000 }).toBe(channel(1));
      const overlayRows = (await seen(page, pitch)).pageRows;
      await pageTo(page, 'PageDown', channel(1 + overlayRows), pitch);
      await pageTo(page, 'PageDown', channel(1 + 2 * overlayRows), pitch);
      await page.keyboard.press('Escape');
      await page.getByTestId('player-channel-overlay').waitFor({ state: 'detached' });
      // Right shows the info bar of the channel still playing.
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => text(page, 'player-title')).toBe(title);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('move the movie grid a screenful of rows, keeping the column', { timeout: 90_000 }, async () => {
    const app = await openBig();
    const { page } = app;
    try {
      await press(page, 'ArrowRight', 'home-tile-movies');
      await page.keyboard.press('Enter');
      await page.getByTestId('vod-screen').waitFor();
      await expect.poll(() => focused(page), { timeout: 60_000 }).toMatch(/^vod-category-/);
      const movie = (index: number) => `poster-${BIG.movieIds + index}`;
      await page.getByTestId(movie(0)).waitFor({ timeout: 60_000 });
      await press(page, 'ArrowRight', movie(0));
      await press(page, 'ArrowRight', movie(1));
      const columns = await page.evaluate(() => document.querySelector('[data-testid="vod-grid"] [data-testid^="poster-"]')?.parentElement?.children.length ?? 0);
      const pitch = 204;
      const { pageRows } = await seen(page, pitch);
      expect(columns).toBeGreaterThan(2);
      expect(pageRows).toBeGreaterThan(0);

      await pageTo(page, 'PageDown', movie(1 + pageRows * columns), pitch);
      await pageTo(page, 'PageDown', movie(1 + 2 * pageRows * columns), pitch);
      await pageTo(page, 'PageUp', movie(1 + pageRows * columns), pitch);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
