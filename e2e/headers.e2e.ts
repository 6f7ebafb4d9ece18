import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openApp, type AppPage } from './browser';
import { focused, playsOn } from './remote';
import { seedStorage } from './seed';

// Channels whose server answers only the player its list names (the demo's guarded list): the
// headers reach it in each of the three forms lists use, on an HLS stream's key and segments
// too, and a playlist's own User-Agent reaches the server of its list and its channels.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function openLiveTv(playlist: Record<string, unknown>): Promise<AppPage> {
  const app = await openApp(browser, '/');
  await app.page.getByTestId('home').waitFor();
  await seedStorage(app.page, { playlists: [{ id: 'g', name: 'Guarded', type: 'm3u', origin: 'local', createdAt: 1, ...playlist }], settings: { language: 'en', activePlaylistId: 'g' } });
  await app.page.reload();
  await app.page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'home-tile-live');
  await app.page.getByTestId('home-playlist').getByText('Guarded').waitFor();
  await app.page.keyboard.press('Enter');
  await app.page.getByTestId('live-tv').waitFor();
  await app.page.waitForFunction(() => /^channel-\d+$/.test(document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? ''));
  return app;
}

/** Plays the channel row `row` with OK and waits until its picture has moved on a second. */
async function plays(page: Page, row: string): Promise<void> {
  await page.getByTestId(row).focus();
  await expect.poll(() => focused(page)).toBe(row);
  await page.keyboard.press('Enter');
  await page.getByTestId('player').waitFor();
  await playsOn(page, 1);
}

async function backToList(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByTestId('player').waitFor({ state: 'detached' });
}

describe('streams that need their own headers', () => {
  it('play with the headers their list names, in each form, and fail plainly without them', { timeout: 120_000 }, async () => {
    const app = await openLiveTv({ url: `${inject('demoURL')}/guarded.m3u` });
    const { page } = app;
    try {
      // In list order: #EXTVLCOPT, a "|" suffix, #EXTHTTP, HLS with a guarded key, none.
      for (const row of ['channel-0', 'channel-1', 'channel-2', 'channel-3']) {
        await plays(page, row);
        await backToList(page);
      }
      await page.getByTestId('channel-4').focus();
      await page.keyboard.press('Enter');
      await page.getByTestId('player-error').waitFor({ timeout: 20_000 });
      await backToList(page);
      // A protected stream says so instead of failing like a dead one.
      await page.getByTestId('channel-5').focus();
      await page.keyboard.press('Enter');
      await page.getByTestId('player-drm').getByText('This stream is protected (DRM) and cannot be played on this device.').waitFor();
      expect(await page.getByTestId('player-error').count()).toBe(0);
      expect(app.errors.filter((e) => !e.includes('403'))).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it("send a playlist's own User-Agent for its list and its channels", { timeout: 60_000 }, async () => {
    const app = await openLiveTv({ url: `${inject('demoURL')}/guarded/ua/list.m3u`, userAgent: 'TolvoGuard/1.0 (demo)' });
    try {
      await plays(app.page, 'channel-0');
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
