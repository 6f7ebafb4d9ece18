import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { DEMO_ACCOUNT } from '../server/demo/demoServer';
import { launchBrowser, openApp } from './browser';
import type { AppPage } from './browser';
import { seedStorage, xtreamPlaylist } from './seed';
import { artifact, focused, label, openVodTile, press, text } from './remote';

// Movies and series from the VOD browser through the detail screens into the player and back,
// with the keyboard as the remote (and one phone run with real taps), on the demo provider's media.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// The demo account: "Iron Harbour" opens the Action category (10); "Harbour Lights" (seasons of
// 4, 3 and 5 episodes) opens Crime (20). Episode ids are 50000 + season × 20 + episode.
const MOVIE = { id: '2001', name: 'Iron Harbour' };
const SERIES = { id: '3001', name: 'Harbour Lights' };
const S2E1 = '50041';
const S2E2 = '50042';
const S3E1 = '50061';
/** Season 3, episode 1 watched to 30 s of 60: the detail offers to resume it. */
const LAST_WATCHED = {
  id: S3E1,
  kind: 'episode',
  title: 'Harbour Lights - S03E01',
  seriesId: SERIES.id,
  seriesName: SERIES.name,
  season: 3,
  episode: 1,
  ext: 'mp4',
  position: 30,
  duration: 60,
};

/** How far the focused card's frame (its first child) sticks out of the list that clips it, in px. */
const clippedFrame = (page: Page) =>
  page.evaluate(() => {
    const card = document.activeElement as HTMLElement;
    const frame = (card.firstElementChild as HTMLElement).getBoundingClientRect();
    let clip = card.parentElement;
    while (clip && getComputedStyle(clip).overflowX === 'visible') clip = clip.parentElement;
    const box = (clip ?? document.body).getBoundingClientRect();
    return Math.max(0, box.left - frame.left, frame.right - box.right);
  });
const videoTime = (page: Page) => page.evaluate(() => document.querySelector('video')?.currentTime ?? -1);
const videoDuration = (page: Page) => page.evaluate(() => document.querySelector('video')?.duration ?? NaN);

async function waitPlaying(page: Page): Promise<void> {
  await page.getByTestId('player').waitFor();
  await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.3, undefined, { timeout: 20_000 });
}

/** "Resume from 00:31" → 31. */
function resumeSecs(label: string | null): number {
  const m = /Resume from (?:(\d+):)?(\d{2}):(\d{2})$/.exec(label ?? '');
  if (!m) throw new Error(`not a resume label: ${label}`);
  return Number(m[1] ?? 0) * 3600 + Number(m[2]) * 60 + Number(m[3]);
}

async function seed(page: Page, extra: Record<string, unknown> = {}): Promise<void> {
  await seedStorage(page, {
    ...extra,
    playlists: [xtreamPlaylist('demo', 'Demo', inject('demoURL'), DEMO_ACCOUNT)],
    settings: { language: 'en', activePlaylistId: 'demo', autoNextEpisode: true },
  });
}

async function openVod(tile: 'movies' | 'series', extra: Record<string, unknown> = {}): Promise<AppPage> {
  const app = await openApp(browser, '/');
  // A still that cannot be decoded (a failure the browser does not log): its card falls back to the series poster.
  await app.page.route(
    (url) => url.href.includes(`stills/${S2E1}.svg`) || url.href.includes(`stills%2F${S2E1}.svg`),
    (route) => route.fulfill({ status: 200, contentType: 'image/png', body: 'not a picture' }),
  );
  await openVodTile(app.page, tile, (page) => seed(page, extra));
  return app;
}

describe('movies and series by remote', () => {
  it('plays a movie, stops half-way, finds it in Continue watching, resumes it there, and keeps a favourite', async () => {
    const app = await openVod('movies');
    const { page } = app;
    try {
      await expect.poll(() => focused(page)).toBe('vod-category-10');
      await page.getByTestId(`poster-${MOVIE.id}`).waitFor();
      await press(page, 'ArrowRight', `poster-${MOVIE.id}`);
      await page.keyboard.press('Enter');

      // Never watched: one Play button with the first focus, the facts of the source's detail.
      await page.getByTestId('movie-detail').waitFor();
      await expect.poll(() => focused(page)).toBe('detail-play');
      expect(await text(page, 'detail-title')).toBe(MOVIE.name);
      await expect.poll(() => text(page, 'detail-meta')).toMatch(/^\d{4} {2}· {2}\d+min {2}· {2}Action$/);
      await page.getByTestId('detail-stars').waitFor();
      expect(await page.getByTestId('detail-resume').count()).toBe(0);
      await page.screenshot({ path: artifact('movie-detail.png') });

      // Play, go to about half-way with the seek key, and stop with Back.
      await page.keyboard.press('Enter');
      await waitPlaying(page);
      expect(await text(page, 'player-title')).toBe(MOVIE.name);
      await expect.poll(() => videoDuration(page)).toBeGreaterThan(50);
      for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
      await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) >= 28, undefined, { timeout: 10_000 });
      const stoppedAt = await videoTime(page);
      await page.keyboard.press('Escape');
      await page.getByTestId('player').waitFor({ state: 'detached' });

      // The detail shows the new resume point at once, which takes the focus.
      await page.getByTestId('detail-resume').waitFor();
      const saved = resumeSecs(await text(page, 'detail-resume'));
      expect(Math.abs(saved - stoppedAt)).toBeLessThan(2.5);
      await expect.poll(() => focused(page)).toBe('detail-resume');
      expect(await text(page, 'detail-restart')).toBe('From start');
      await page.screenshot({ path: artifact('movie-detail-resume.png') });

      // Back to the browser: "Continue watching" holds the movie with its bar at the saved share.
      await page.keyboard.press('Escape');
      await page.getByTestId('movie-detail').waitFor({ state: 'detached' });
      await expect.poll(() => focused(page)).toBe(`poster-${MOVIE.id}`);
      await press(page, 'ArrowLeft', 'vod-category-10');
      await press(page, 'ArrowUp', 'vod-category-__favs__');
      await press(page, 'ArrowUp', 'vod-category-__continue__');
      const bar = page.getByTestId(`poster-progress-${MOVIE.id}`);
      await bar.waitFor();
      const share = await bar.evaluate((el) => (el.firstElementChild as HTMLElement).getBoundingClientRect().width / el.getBoundingClientRect().width);
      expect(share).toBeCloseTo(saved / 60, 1);

      // Resume from there: the video starts near the saved position.
      await press(page, 'ArrowRight', `poster-${MOVIE.id}`);
      await page.keyboard.press('Enter');
      await page.getByTestId('movie-detail').waitFor();
      await expect.poll(() => focused(page)).toBe('detail-resume');
      expect(resumeSecs(await text(page, 'detail-resume'))).toBe(saved);
      await page.keyboard.press('Enter');
      await waitPlaying(page);
      const startedAt = await videoTime(page);
      expect(startedAt).toBeGreaterThanOrEqual(saved - 1);
      expect(startedAt).toBeLessThan(saved + 4);
      // Paused, once its bar has gone, the picture still says so; playing again takes that away.
      await page.keyboard.press('MediaPlayPause');
      await page.getByTestId('player-paused-badge').waitFor({ timeout: 10_000 });
      expect(await page.getByTestId('player-info').count()).toBe(0);
      await page.keyboard.press('MediaPlayPause');
      await page.getByTestId('player-paused-badge').waitFor({ state: 'detached' });
      await page.keyboard.press('Escape');
      await page.getByTestId('player').waitFor({ state: 'detached' });

      // A favourite from the detail, found under Favorites.
      await page.getByTestId('detail-resume').waitFor();
      await press(page, 'ArrowDown', 'detail-restart');
      await press(page, 'ArrowDown', 'detail-favorite');
      expect(await text(page, 'detail-favorite')).toBe('Add to favorites');
      await page.keyboard.press('Enter');
      await expect.poll(() => text(page, 'detail-favorite')).toBe('Remove from favorites');
      await page.keyboard.press('Escape');
      await page.getByTestId('movie-detail').waitFor({ state: 'detached' });
      await expect.poll(() => focused(page)).toBe(`poster-${MOVIE.id}`);
      await press(page, 'ArrowLeft', 'vod-category-__continue__');
      await press(page, 'ArrowDown', 'vod-category-__favs__');
      await expect.poll(() => text(page, 'vod-title')).toBe('Movies  ·  ★ Favorites');
      await page.getByTestId(`poster-${MOVIE.id}`).waitFor();
      expect(await page.locator('[data-testid^="poster-"][role="button"]').count()).toBe(1);
      // Added from its continue card, yet a favourite shows no (stale) watched bar.
      expect(await page.getByTestId(`poster-progress-${MOVIE.id}`).count()).toBe(0);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('a movie played to its end offers play on its controls, and OK there starts it again', async () => {
    const app = await openVod('movies');
    const { page } = app;
    try {
      await page.getByTestId(`poster-${MOVIE.id}`).waitFor();
      await press(page, 'ArrowRight', `poster-${MOVIE.id}`);
      await page.keyboard.press('Enter');
      await page.getByTestId('movie-detail').waitFor();
      await expect.poll(() => focused(page)).toBe('detail-play');
      await page.keyboard.press('Enter');
      await waitPlaying(page);
      await expect.poll(() => videoDuration(page)).toBeGreaterThan(50);
      for (let i = 0; i < 7; i++) await page.keyboard.press('ArrowRight');
      await page.waitForFunction(() => document.querySelector('video')?.ended === true, undefined, { timeout: 15_000 });
      // Once the info bar of the last seek has gone, the controls come up with play focused.
      await expect.poll(() => focused(page), { timeout: 15_000 }).toBe('player-playpause');
      expect(await label(page, 'player-playpause')).toBe('Play');
      await page.keyboard.press('Enter');
      await expect.poll(() => videoTime(page), { message: 'OK on play at the end starts from the beginning' }).toBeLessThan(5);
      await waitPlaying(page);
      // The controls stay up after that press, as after any other, now for pausing.
      await expect.poll(() => label(page, 'player-playpause')).toBe('Paused');
      expect(await focused(page)).toBe('player-playpause');
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('offers the last episode, picks a season and an episode, and the next episode starts when it ends', async () => {
    const app = await openVod('series', { 'watched:series': { demo: { [S3E1]: { ...LAST_WATCHED, updatedAt: Date.now() } } } });
    const { page } = app;
    try {
      await expect.poll(() => focused(page)).toBe('vod-category-20');
      await page.getByTestId(`poster-${SERIES.id}`).waitFor();
      await press(page, 'ArrowRight', `poster-${SERIES.id}`);
      await page.keyboard.press('Enter');

      // The last watched episode's season is open and its resume button takes the focus.
      await page.getByTestId('series-detail').waitFor();
      await expect.poll(() => focused(page)).toBe('detail-resume');
      expect(await text(page, 'detail-resume')).toBe('S3E1 · Resume from 00:30');
      expect(await text(page, 'detail-title')).toBe(SERIES.name);
      expect(await text(page, 'season-3')).toBe('✓ Season 3');
      const bar = page.getByTestId(`episode-progress-${S3E1}`);
      await bar.waitFor();
      const share = await bar.evaluate((el) => (el.firstElementChild as HTMLElement).getBoundingClientRect().width / el.getBoundingClientRect().width);
      expect(share).toBeCloseTo(0.5, 2);
      await page.screenshot({ path: artifact('series-detail.png') });

      // Down to the seasons (onto the one shown), across to season 2, down into its episodes.
      await press(page, 'ArrowDown', 'season-3');
      await press(page, 'ArrowLeft', 'season-2');
      await page.keyboard.press('Enter');
      await expect.poll(() => text(page, 'season-2')).toBe('✓ Season 2');
      expect(await text(page, 'season-1')).toBe('Season 1');
      await page.getByTestId(`episode-${S2E1}`).waitFor();
      // Its still failed: the series poster stands in.
      await expect
        .poll(() => page.getByTestId(`episode-${S2E1}`).locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src)))
        .toEqual([expect.stringContaining(`posters/series/${SERIES.id}`)]);
      await press(page, 'ArrowDown', `episode-${S2E1}`);
      // The first card, enlarged by its focus, keeps its whole ring inside the row.
      expect(await clippedFrame(page)).toBe(0);
      await press(page, 'ArrowRight', `episode-${S2E2}`);
      await page.screenshot({ path: artifact('series-detail-season2.png') });
      await page.keyboard.press('Enter');

      // Near the end with the seek keys; at the end the next episode replaces it from its start.
      await waitPlaying(page);
      expect(await text(page, 'player-title')).toBe(SERIES.name);
      await expect.poll(() => text(page, 'player-subtitle')).toMatch(/^Season 2 · Episode 2 — \S/);
      await expect.poll(() => videoDuration(page)).toBeGreaterThan(50);
      for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
      await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) >= 48, undefined, { timeout: 10_000 });
      await expect.poll(() => text(page, 'player-subtitle'), { timeout: 25_000 }).toMatch(/^Season 2 · Episode 3 — \S/);
      await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.3, undefined, { timeout: 20_000 });
      expect(await videoTime(page)).toBeLessThan(10);

      // Back returns to the series detail.
      await page.keyboard.press('Escape');
      await page.getByTestId('player').waitFor({ state: 'detached' });
      await page.getByTestId('series-detail').waitFor();
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('movies on a phone', () => {
  it('plays a movie from its detail and seeks with a tap on the seek bar', async () => {
    const app = await openApp(browser, '/', { touch: true });
    const { page } = app;
    try {
      await page.getByTestId('home').waitFor();
      await seed(page);
      // The page's clock, taken over from the reload on: it keeps real time until the test moves it on.
      await page.clock.install();
      await page.reload();
      await page.getByTestId('home-playlist').getByText('Demo').waitFor();
      await page.getByTestId('home-tile-movies').tap();
      await page.getByTestId('vod-screen').waitFor();
      await page.getByTestId(`poster-${MOVIE.id}`).tap();
      await page.getByTestId('movie-detail').waitFor();
      await page.screenshot({ path: artifact('movie-detail-phone.png') });
      await page.getByTestId('detail-play').tap();
      await waitPlaying(page);
      await expect.poll(() => videoDuration(page)).toBeGreaterThan(50);

      // A tap at three quarters of the track seeks to three quarters of the movie.
      const track = page.getByTestId('player-seek-track');
      await track.waitFor();
      const box = await track.boundingBox();
      if (!box) throw new Error('seek track not laid out');
      await page.touchscreen.tap(box.x + box.width * 0.75, box.y + box.height / 2);
      const duration = await videoDuration(page);
      const message = 'a tap at 75 % of the seek bar seeks to 75 % of the movie';
      await expect.poll(() => videoTime(page), { message }).toBeGreaterThan(duration * 0.75 - 3);
      expect(await videoTime(page), message).toBeLessThan(duration * 0.75 + 4);

      // Played to its end with nothing after it: the controls come up with Restart and stay up.
      await page.touchscreen.tap(box.x + box.width * 0.995, box.y + box.height / 2);
      await page.waitForFunction(() => document.querySelector<HTMLVideoElement>('[data-testid="player-video"]')?.ended === true, undefined, { timeout: 15_000 });
      await page.getByTestId('player-restart').waitFor();
      // Past the 8 s after which shown controls hide themselves: the page's clock jumps 9 s, firing
      // that timer as 9 s of waiting would, and a frame later they must still be up.
      await page.clock.fastForward(9000);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      expect(await page.getByTestId('player-restart').isVisible()).toBe(true);
      // Its centre button offers play, and play starts the film again.
      expect(await label(page, 'player-playpause')).toBe('Play');
      await page.getByTestId('player-playpause').tap();
      await expect.poll(() => videoTime(page), { message: 'play at the end starts from the beginning' }).toBeLessThan(5);
      await waitPlaying(page);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
