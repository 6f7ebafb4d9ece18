import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openApp, openSeededLiveTv, type AppPage } from './browser';
import { focused, moveTo, playsOn, press } from './remote';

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
  const values = { playlists: [{ id: 'g', name: 'Guarded', type: 'm3u', origin: 'local', createdAt: 1, ...playlist }], settings: { language: 'en', activePlaylistId: 'g' } };
  const app = await openSeededLiveTv(browser, values, 'Guarded');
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

  it('reach the guarded list when its User-Agent is typed into the form with the remote, kept with a further guide address', { timeout: 90_000 }, async () => {
    const app = await openApp(browser, '/');
    const { page } = app;
    const walk = async (steps: readonly (readonly [string, string])[]) => {
      for (const [key, expected] of steps) await press(page, key, expected);
    };
    /** OK on a field, the text, OK again, which moves on to `next`. */
    const typeInto = async (field: string, typed: string, next: string) => {
      await press(page, 'Enter', `${field}-input`);
      await page.keyboard.type(typed);
      await press(page, 'Enter', next);
    };
    const agent = 'TolvoGuard/1.0 (demo)';
    const guides = `${inject('demoURL')}/guide-a.xml, ${inject('demoURL')}/guide-b.xml`;
    try {
      await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'home-tile-live');
      await moveTo(page, 'ArrowRight', 'home-tile-playlists');
      await walk([
        ['Enter', 'playlists-add'],
        ['Enter', 'add-type-xtream'],
        ['ArrowRight', 'add-type-m3u'],
        ['Enter', 'add-type-m3u'],
        ['ArrowDown', 'add-name'],
      ]);
      await typeInto('add-name', 'Guarded', 'add-url');
      await typeInto('add-url', `${inject('demoURL')}/guarded/ua/list.m3u`, 'add-epgUrl');
      // The optional fields wait behind "More options", left of Cancel; opened, they follow the guide field.
      await walk([
        ['ArrowDown', 'add-cancel'],
        ['ArrowLeft', 'add-more'],
        ['Enter', 'add-userAgent'],
        ['ArrowUp', 'add-epgUrl'],
        ['ArrowDown', 'add-userAgent'],
        ['ArrowDown', 'add-guideUrls'],
        ['ArrowDown', 'add-cancel'],
        ['ArrowUp', 'add-guideUrls'],
      ]);
      await typeInto('add-guideUrls', `${guides}, ${inject('demoURL')}/guide-a.xml`, 'add-save');
      await press(page, 'ArrowUp', 'add-guideUrls');
      await press(page, 'ArrowUp', 'add-userAgent');
      // Each optional field, like the type's last, hands focus to Save.
      await typeInto('add-userAgent', agent, 'add-save');
      await press(page, 'Enter', 'playlists-add');

      // Kept as typed (the repeated guide once), shown again when the playlist is edited.
      await page.getByTestId('playlist-0').getByText('Guarded').waitFor();
      await moveTo(page, 'ArrowDown', 'playlist-0-choose');
      await moveTo(page, 'ArrowRight', 'playlist-0-edit');
      await press(page, 'Enter', 'add-type-xtream');
      expect(await page.getByTestId('add-userAgent').textContent()).toContain(agent);
      expect(await page.getByTestId('add-guideUrls').textContent()).toContain(`${inject('demoURL')}/guide-a.xml ${inject('demoURL')}/guide-b.xml`);
      expect(await page.getByTestId('add-more').count()).toBe(0);
      await press(page, 'Escape', 'playlist-0-edit');

      // The list and its channel answer only that User-Agent.
      await press(page, 'Escape', 'home-tile-playlists');
      await moveTo(page, 'ArrowLeft', 'home-tile-live');
      await page.keyboard.press('Enter');
      await page.getByTestId('live-tv').waitFor();
      await page.waitForFunction(() => /^channel-\d+$/.test(document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? ''));
      await plays(page, 'channel-0');
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
