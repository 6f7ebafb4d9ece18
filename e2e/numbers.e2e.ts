import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { DEMO_ACCOUNT } from '../server/demo/demoServer';
import { launchBrowser, openSeededLiveTv } from './browser';
import type { AppPage } from './browser';
import { xtreamPlaylist } from './seed';
import { artifact, focused, moveTo, press, text } from './remote';

// Channel numbers typed on the remote, in the channel list and in the player, on the demo
// account: News 1–6, Sports 7–12 behind the PIN, Documentary 13–18 hidden, Kids 19–24.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const PIN = '2468';

async function openLiveTv(): Promise<AppPage> {
  const settings = { language: 'en', activePlaylistId: 'demo', pin: PIN, lockedCategories: ['live:2'], hiddenCategories: ['live:3'] };
  const app = await openSeededLiveTv(browser, { playlists: [xtreamPlaylist('demo', 'Demo', inject('demoURL'), DEMO_ACCOUNT)], settings }, 'Demo');
  await expect.poll(() => focused(app.page), { timeout: 10_000 }).toMatch(/^channel-\d+$/);
  return app;
}

/** From a channel row: the News category selected, focus on its first channel. */
async function openNews(page: Page): Promise<void> {
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => focused(page)).toBe('category-__all__');
  await moveTo(page, 'ArrowDown', 'category-1');
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => document.querySelector('[data-testid="category-1"]')?.getAttribute('aria-selected') === 'true');
  await press(page, 'ArrowRight', 'channel-1001');
}

const selectedCategory = (page: Page) => page.evaluate(() => document.querySelector('[data-testid^="category-"][aria-selected="true"]')?.getAttribute('data-testid'));

async function type(page: Page, digits: string): Promise<void> {
  for (const digit of digits) await page.keyboard.press(digit);
}

describe('channel numbers by remote', () => {
  it('in the list: the row of a typed number takes focus, in "All channels" when needed; unknown and hidden numbers say so; a locked one asks the PIN', async () => {
    const app = await openLiveTv();
    const { page } = app;
    try {
      await openNews(page);
      // 20 is not in News: after the pause the list turns to "All channels" with its row focused.
      await type(page, '20');
      expect(await text(page, 'channel-number-typed')).toBe('20');
      expect(await focused(page)).toBe('channel-1001');
      await expect.poll(() => focused(page), { timeout: 3000 }).toBe('channel-1020');
      expect(await selectedCategory(page)).toBe('category-__all__');
      expect(await page.getByTestId('channel-number').count()).toBe(0);
      // OK takes the number at once, and does not play the focused row.
      await type(page, '4');
      await press(page, 'Enter', 'channel-1004');
      expect(await page.getByTestId('player').count()).toBe(0);

      for (const unknown of ['15', '999']) {
        await type(page, unknown);
        await page.keyboard.press('Enter');
        await expect.poll(() => text(page, 'channel-number-missing')).toBe(`No channel ${unknown}`);
        expect(await focused(page)).toBe('channel-1004');
      }
      await page.getByTestId('channel-number').waitFor({ state: 'detached', timeout: 3000 });

      // Sports is locked: the PIN pad takes the digits typed next, then the row has focus.
      await type(page, '9');
      await page.keyboard.press('Enter');
      await page.getByTestId('pin-dialog').waitFor();
      await type(page, PIN);
      await page.getByTestId('pin-dialog').waitFor({ state: 'detached' });
      await expect.poll(() => focused(page), { timeout: 3000 }).toBe('channel-1009');
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('in the player: a typed number plays its channel with "All channels" as the queue; 0 returns to the channel before; an unknown number says so', async () => {
    const app = await openLiveTv();
    const { page } = app;
    try {
      await openNews(page);
      await page.keyboard.press('Enter');
      await page.getByTestId('player').waitFor();
      await expect.poll(() => text(page, 'player-title')).toContain('Harbour News');

      await type(page, '22');
      expect(await text(page, 'channel-number-typed')).toBe('22');
      await page.screenshot({ path: artifact('player-number.png') });
      await expect.poll(() => text(page, 'player-title'), { timeout: 3000 }).toContain('22  Family Movies');
      // The queue is all the open channels now: up goes on to 23, not around News.
      await page.keyboard.press('ArrowUp');
      await expect.poll(() => text(page, 'player-title')).toContain('23  Learn & Play');
      // The info bar has the next programme below the one on now.
      await expect.poll(() => text(page, 'player-next')).toMatch(/^Next: \d\d:\d\d \S/);

      await page.keyboard.press('0');
      await expect.poll(() => text(page, 'player-title')).toContain('22  Family Movies');
      await page.keyboard.press('0');
      await expect.poll(() => text(page, 'player-title')).toContain('23  Learn & Play');

      await type(page, '77');
      await page.keyboard.press('Enter');
      await expect.poll(() => text(page, 'channel-number-missing')).toBe('No channel 77');
      expect(await text(page, 'player-title')).toContain('23  Learn & Play');
      // OK confirmed the number only: the channel list did not open.
      expect(await page.getByTestId('player-channel-overlay').count()).toBe(0);

      // A locked channel plays after its PIN, typed on the same number keys.
      await type(page, '8');
      await page.keyboard.press('Enter');
      await page.getByTestId('pin-dialog').waitFor();
      await type(page, PIN);
      await expect.poll(() => text(page, 'player-title'), { timeout: 3000 }).toContain('8  Goal TV');

      // In the channel overlay a number focuses its row and plays nothing.
      await page.keyboard.press('Enter');
      await page.getByTestId('player-channel-overlay').waitFor();
      await expect.poll(() => focused(page)).toMatch(/^channel-\d+$/);
      await type(page, '3');
      await press(page, 'Enter', 'channel-1003');
      expect(await page.getByTestId('player-channel-overlay').count()).toBe(1);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
