import type { Browser, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { DEMO_ACCOUNT } from '../server/demo/demoServer';
import { DEMO_CATALOG, MULTI_AUDIO_CHANNEL, SUBTITLED_MOVIE } from '../server/demo/catalog';
import { launchBrowser, openApp, type AppPage } from './browser';
import { focused, moveTo, openVodTile, press, text } from './remote';
import { seedStorage, xtreamPlaylist } from './seed';

// The player's menu by remote on the demo provider: sound tracks of the two-language channel, a
// picture size kept per channel across zapping, and the sleep timer's warning (the e2e host makes
// its minute 0.4 s and its warning 4 s).

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const FIRST = { id: '1001', name: 'Harbour News' };
const TWO_LANGUAGES = [...DEMO_CATALOG.channels()].find((c) => c.name === MULTI_AUDIO_CHANNEL.name)!;
/** The channel listed before it. */
const BEFORE_IT = 'Junior Quiz';

/** Live TV over HLS, playing channel `id` (the first unless given) from "All channels". */
async function playChannel(id = FIRST.id): Promise<AppPage> {
  const app = await openApp(browser, '/');
  const { page } = app;
  await page.getByTestId('home').waitFor();
  await seedStorage(page, {
    playlists: [xtreamPlaylist('demo', 'Demo', inject('demoURL'), DEMO_ACCOUNT)],
    settings: { language: 'en', activePlaylistId: 'demo', streamFormat: 'm3u8' },
  });
  await page.reload();
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'home-tile-live');
  await page.getByTestId('home-playlist').getByText('Demo').waitFor();
  await page.keyboard.press('Enter');
  await expect.poll(() => focused(page), { timeout: 10_000 }).toBe(`channel-${FIRST.id}`);
  await moveTo(page, 'ArrowDown', `channel-${id}`, 40);
  await page.keyboard.press('Enter');
  await page.getByTestId('player').waitFor();
  return app;
}

const video = (page: Page) => page.getByTestId('player-video');

async function playing(page: Page): Promise<void> {
  await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('[data-testid="player-video"]')?.currentTime ?? 0) > 0.5, undefined, { timeout: 20_000 });
}

/** Moves focus onto `target` with arrow keys, each towards where the target is drawn, each waiting for focus to move. */
async function focusByKeys(page: Page, target: string): Promise<void> {
  for (let i = 0; i < 20; i++) {
    const before = await focused(page);
    if (before === target) return;
    const key = await page.evaluate((id) => {
      const from = document.activeElement?.getBoundingClientRect();
      const to = document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
      if (!from || !to) return null;
      const dy = to.top + to.height / 2 - (from.top + from.height / 2);
      if (Math.abs(dy) > from.height / 2) return dy > 0 ? 'ArrowDown' : 'ArrowUp';
      return to.left > from.left ? 'ArrowRight' : 'ArrowLeft';
    }, target);
    if (!key) throw new Error(`no ${target} on screen`);
    // Some controls have no test id of their own: wait for the focused element itself to change.
    await page.evaluate(() => ((window as unknown as { wasFocused?: Element | null }).wasFocused = document.activeElement));
    await page.keyboard.press(key);
    await page.waitForFunction(() => document.activeElement !== (window as unknown as { wasFocused?: Element | null }).wasFocused, undefined, { timeout: 2000 });
  }
  expect(await focused(page)).toBe(target);
}

/** Opens the menu with the remote's menu key, picks `option`, and closes it with Back. */
async function choose(page: Page, option: string): Promise<void> {
  await page.keyboard.press('ContextMenu');
  await page.getByTestId('player-menu').waitFor();
  await focusByKeys(page, `player-menu-${option}`);
  await page.keyboard.press('Enter');
  await expect.poll(() => page.getByTestId(`player-menu-${option}`).getAttribute('aria-selected')).toBe('true');
  await page.keyboard.press('Escape');
  await page.getByTestId('player-menu').waitFor({ state: 'detached' });
}

/** The picture's box: its shape, and whether it is the whole player. */
const pictureBox = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="player-video"]')!.getBoundingClientRect();
    const p = document.querySelector('[data-testid="player"]')!.getBoundingClientRect();
    return { aspect: Math.round((v.width / v.height) * 100) / 100, whole: Math.abs(v.width - p.width) < 1 && Math.abs(v.height - p.height) < 1 };
  });

async function zap(page: Page, key: string, to: string): Promise<void> {
  await page.keyboard.press(key);
  await expect.poll(() => text(page, 'player-title'), { timeout: 3000 }).toContain(to);
}

describe('the player menu by remote', () => {
  it('switches the two-language channel to its second sound track, and keeps a 4:3 picture for it across zapping', async () => {
    const app = await playChannel(String(TWO_LANGUAGES.id));
    const { page } = app;
    const audioRequests: string[] = [];
    page.on('request', (r: Request) => {
      const m = /audio-(\d)-\d+\.ts/.exec(r.url());
      if (m) audioRequests.push(m[1]!);
    });
    try {
      await expect.poll(() => text(page, 'player-title')).toContain(MULTI_AUDIO_CHANNEL.name);
      await playing(page);
      await expect.poll(() => video(page).getAttribute('data-audio-track')).toBe('pt');

      // The menu opens on the sound track playing; Back closes it and then nothing else.
      await page.keyboard.press('ContextMenu');
      await page.getByTestId('player-menu').waitFor();
      await expect.poll(() => focused(page)).toBe('player-menu-audio-0');
      expect(await text(page, 'player-menu-audio')).toContain('English');
      await focusByKeys(page, 'player-menu-audio-1');
      await page.keyboard.press('Enter');
      await expect.poll(() => video(page).getAttribute('data-audio-track'), { timeout: 10_000 }).toBe('en');
      await expect.poll(() => audioRequests.includes('1'), { timeout: 10_000 }).toBe(true);
      await page.keyboard.press('Escape');
      await page.getByTestId('player-menu').waitFor({ state: 'detached' });
      expect(await page.getByTestId('player').count()).toBe(1);
      await playing(page);

      // 4:3 for this channel only: the next one fills the player as the setting says, and back here it is 4:3 again.
      expect(await pictureBox(page)).toEqual({ aspect: 1.78, whole: true });
      await choose(page, 'picture-4:3');
      await expect.poll(() => pictureBox(page)).toEqual({ aspect: 1.33, whole: false });
      await zap(page, 'ArrowDown', BEFORE_IT);
      await expect.poll(() => pictureBox(page)).toEqual({ aspect: 1.78, whole: true });
      expect(await video(page).getAttribute('data-scaling')).toBe('fit');
      await zap(page, 'ArrowUp', MULTI_AUDIO_CHANNEL.name);
      await expect.poll(() => pictureBox(page)).toEqual({ aspect: 1.33, whole: false });
      await playing(page);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('opens from the end of a movie\u2019s controls row, turns its subtitles on, and gives focus back to the button', async () => {
    const movie = [...DEMO_CATALOG.movies()].find((m) => m.name === SUBTITLED_MOVIE.name)!;
    const app = await openApp(browser, '/');
    const { page } = app;
    try {
      await openVodTile(page, 'movies', (p) =>
        seedStorage(p, { playlists: [xtreamPlaylist('demo', 'Demo', inject('demoURL'), DEMO_ACCOUNT)], settings: { language: 'en', activePlaylistId: 'demo' } }),
      );
      await moveTo(page, 'ArrowDown', `vod-category-${movie.categoryId}`);
      await page.getByTestId(`poster-${movie.id}`).waitFor();
      await press(page, 'ArrowRight', `poster-${movie.id}`);
      await page.keyboard.press('Enter');
      await expect.poll(() => focused(page), { timeout: 10_000 }).toBe('detail-play');
      await page.keyboard.press('Enter');
      await playing(page);

      await page.keyboard.press('Enter');
      await expect.poll(() => focused(page)).toBe('player-playpause');
      await focusByKeys(page, 'player-menu-open');
      await page.keyboard.press('Enter');
      // One sound track: no choice offered; subtitles open on "Off".
      await expect.poll(() => focused(page)).toBe('player-menu-subtitles-off');
      expect(await page.getByTestId('player-menu-audio').count()).toBe(0);
      await press(page, 'ArrowRight', 'player-menu-subtitles-0');
      await page.keyboard.press('Enter');
      await expect.poll(() => video(page).getAttribute('data-subtitle-track')).toBe('en');
      await page.waitForFunction(
        () => {
          const tracks = [...(document.querySelector<HTMLVideoElement>('[data-testid="player-video"]')?.textTracks ?? [])];
          const cue = tracks.find((t) => t.mode === 'showing')?.activeCues?.[0] as VTTCue | undefined;
          return /^Subtitle \d+$/.test(cue?.text ?? '');
        },
        undefined,
        { timeout: 10_000 },
      );

      // Back closes the menu onto its button; the controls row stays, and Back then closes it as before.
      await page.keyboard.press('Escape');
      await page.getByTestId('player-menu').waitFor({ state: 'detached' });
      await expect.poll(() => focused(page)).toBe('player-menu-open');
      await page.keyboard.press('Escape');
      await page.getByTestId('player-controls').waitFor({ state: 'detached' });
      expect(await page.getByTestId('player').count()).toBe(1);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('warns before the sleep timer ends, a key keeps the player open, and left alone it closes to home', async () => {
    const app = await playChannel();
    const { page } = app;
    try {
      await expect.poll(() => text(page, 'player-title')).toContain(FIRST.name);
      await choose(page, 'sleep-15');
      const warning = page.getByTestId('player-sleep-warning');
      await warning.waitFor({ timeout: 5000 });
      await expect.poll(() => text(page, 'player-sleep-countdown')).toMatch(/^The player closes in [1-4] s$/);
      await page.keyboard.press('ArrowRight');
      await warning.waitFor({ state: 'detached', timeout: 1000 });
      // Past the end it would have had: still playing, and the timer reads off.
      await page.waitForTimeout(5000);
      expect(await page.getByTestId('player').count()).toBe(1);
      await page.keyboard.press('ContextMenu');
      await expect.poll(() => page.getByTestId('player-menu-sleep-0').getAttribute('aria-selected')).toBe('true');
      await page.keyboard.press('Escape');
      await page.getByTestId('player-menu').waitFor({ state: 'detached' });

      // Back in the warning keeps the player too; left alone after that, it goes home.
      await choose(page, 'sleep-15');
      await warning.waitFor({ timeout: 5000 });
      await page.keyboard.press('Escape');
      await warning.waitFor({ state: 'detached', timeout: 1000 });
      expect(await page.getByTestId('player').count()).toBe(1);
      await choose(page, 'sleep-15');
      await warning.waitFor({ timeout: 5000 });
      await page.getByTestId('player').waitFor({ state: 'detached', timeout: 8000 });
      await page.getByTestId('home').waitFor();
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
