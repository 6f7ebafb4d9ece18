/*
 * Walks by remote keys from home to a live channel, starts it, and then only watches. A recorder
 * inside the page notes when the first picture last moved, when a replacement video plays and
 * which busy labels appeared. The assertions combine that record with console warnings collected
 * from the start of the test.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { DEMO_ACCOUNT } from '../server/demo/demoServer';
import { launchBrowser, openApp } from './browser';
import { focused, moveTo } from './remote';
import { seedStorage, xtreamPlaylist } from './seed';

// A live stream that stops on its own, watched from the sofa: no key is pressed once it plays.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const FAULTS = 'category-9';
const STALLING = 'channel-1025';

interface Watched {
  /** performance.now() of the first picture's last move, and of the next picture's first move. */
  lastMoveAt: number;
  /**
   * Stays null when the recorder gives up before a second picture plays.
   */
  recoveredAt: number | null;
  /** Every text the busy indicator showed under its spinner. */
  labels: string[];
}

describe('a live channel that stalls', () => {
  // The 90 s limit exceeds the recorder's own 60 s, so a missing recovery fails at an assertion
  // instead of as a bare timeout.
  it('is reloaded by itself, saying it reconnects, and plays again within 15 s of the stall', { timeout: 90_000 }, async () => {
    const app = await openApp(browser);
    const { page } = app;
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning') warnings.push(m.text());
    });
    try {
      await page.getByTestId('home').waitFor();
      // No language stored: the app's own, Portuguese.
      await seedStorage(page, { playlists: [xtreamPlaylist('demo', 'Demo', inject('demoURL'), DEMO_ACCOUNT)], settings: { activePlaylistId: 'demo' } });
      // The seeded playlist and settings take effect when the app starts again.
      await page.reload();
      await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'home-tile-live');
      await page.getByTestId('home-playlist').getByText('Demo').waitFor();
      await page.keyboard.press('Enter');
      await page.getByTestId('live-tv').waitFor();
      await page.waitForFunction(() => /^channel-\d+$/.test(document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? ''));
      // Presses Left at most four times and does not wait for focus in between; the poll below
      // absorbs a late move.
      for (let i = 0; i < 4 && !(await focused(page))?.startsWith('category-'); i++) await page.keyboard.press('ArrowLeft');
      await expect.poll(() => focused(page)).toMatch(/^category-/);
      await moveTo(page, 'ArrowDown', FAULTS);
      await page.keyboard.press('Enter');
      await page.getByTestId(STALLING).waitFor();
      // At most two presses may be needed; moveTo fails if focus is elsewhere after that.
      await moveTo(page, 'ArrowRight', STALLING, 2);
      await page.keyboard.press('Enter');
      await page.getByTestId('player').waitFor();

      // Recorded in the page, so a short-lived label or frame cannot fall between two looks.
      const watched = await page.evaluate(
        () =>
          new Promise<Watched>((resolve) => {
            const seen: Watched = { lastMoveAt: performance.now(), recoveredAt: null, labels: [] };
            let first: HTMLVideoElement | null = null;
            let lastTime = -1;
            // Stores a label only when it differs from the last one, so A, A, B, A is kept as A,
            // B, A.
            new MutationObserver(() => {
              const label = document.querySelector('[data-testid="player-busy-label"]')?.textContent;
              if (label && seen.labels.at(-1) !== label) seen.labels.push(label);
            }).observe(document.body, { childList: true, subtree: true, characterData: true });
            const poll = setInterval(() => {
              const video = document.querySelector<HTMLVideoElement>('[data-testid="player-video"]');
              if (!video) return;
              // The first video element seen is taken as the stalling one. Recovery is recognised
              // by a different element in its place, not by the first one moving again.
              first ??= video;
              if (video === first) {
                if (video.currentTime !== lastTime) {
                  lastTime = video.currentTime;
                  seen.lastMoveAt = performance.now();
                }
              } else if (video.currentTime > 0 && !video.paused) {
                // A new element alone is not enough: its time must be past zero and it must not be
                // paused. With a look every 50 ms, both times are accurate to about that much.
                clearInterval(poll);
                seen.recoveredAt = performance.now();
                resolve(seen);
              }
            }, 50);
            // After an earlier success this timer still fires, but a settled promise ignores the
            // second resolve.
            setTimeout(() => {
              clearInterval(poll);
              resolve(seen);
            }, 60_000);
          }),
      );
      expect(watched.recoveredAt, 'played again').not.toBeNull();
      // With a last move at 20,000 ms and recovery at 31,000 ms the gap is 11,000 ms, which
      // passes.
      expect((watched.recoveredAt ?? Infinity) - watched.lastMoveAt).toBeLessThan(15_000);
      expect(watched.labels).toContain('Reconectando…');
      // The view noticed the stall itself, ahead of the controller's watchdog.
      expect(warnings.filter((w) => w.startsWith('[video]') || w.startsWith('[player] retry'))[0]).toMatch(/^\[video\] live stream stood still/);
      expect(warnings).toContain('[player] retry stalled attempt 1');
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
