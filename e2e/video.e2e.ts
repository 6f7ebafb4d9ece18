import type { Browser, ConsoleMessage } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { DEMO_ACCOUNT } from '../server/demo/demoServer';
import { launchBrowser, openApp, type AppPage } from './browser';

// Demo ids: channels 1001… (1025 stalls after 5 s of media, 1027 answers 404), movies 2001….
const demo = inject('demoURL');
const live = (id: number, ext: 'm3u8' | 'ts') => `${demo}/live/${DEMO_ACCOUNT.username}/${DEMO_ACCOUNT.password}/${id}.${ext}`;
const movie = (id: number) => `${demo}/movie/${DEMO_ACCOUNT.username}/${DEMO_ACCOUNT.password}/${id}.mp4`;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface Lab {
  app: AppPage;
  warnings: string[];
}

async function openLab(sources: string[], extra: Record<string, string> = {}): Promise<Lab> {
  const query = new URLSearchParams({ lab: 'player', ...extra });
  for (const src of sources) query.append('src', src);
  const app = await openApp(browser, `/?${query.toString()}`, { dev: true });
  const warnings: string[] = [];
  app.page.on('console', (m: ConsoleMessage) => {
    if (m.type() === 'warning') warnings.push(m.text());
  });
  await app.page.waitForSelector('[data-video-view]');
  return { app, warnings };
}

interface LabState {
  status: string;
  position: number;
  duration: number;
  errorCode: string | null;
  index: number;
  key: string;
}

const labState = (lab: Lab): Promise<LabState> =>
  lab.app.page.evaluate(() => JSON.parse(document.querySelector('[data-testid="lab-state"]')?.textContent ?? '{}') as LabState);

/** Waits until the one video view on the page has played `seconds` past where it first moved. */
async function advances(lab: Lab, seconds: number, timeoutMs = 20_000): Promise<void> {
  await lab.app.page.waitForFunction(
    (s) => {
      const videos = document.querySelectorAll('video');
      const video = videos[videos.length - 1];
      if (!video || video.currentTime <= 0) return false;
      const w = window as unknown as { firstAt?: WeakMap<HTMLVideoElement, number> };
      w.firstAt ??= new WeakMap();
      if (!w.firstAt.has(video)) w.firstAt.set(video, video.currentTime);
      return video.currentTime - (w.firstAt.get(video) ?? 0) >= s;
    },
    seconds,
    { timeout: timeoutMs, polling: 200 },
  );
}

describe('the video view and the playback controller in Chromium', () => {
  it.each([
    ['HLS (hls.js)', live(1001, 'm3u8')],
    ['MPEG-TS (mpegts.js)', live(1002, 'ts')],
  ])('a live channel over %s plays', async (_name, src) => {
    const lab = await openLab([src], { live: '1' });
    try {
      await advances(lab, 3);
      expect((await labState(lab)).status).toBe('playing');
      expect(lab.app.errors).toEqual([]);
    } finally {
      await lab.app.close();
    }
  });

  it('zapping with the arrow keys loads the next channel and leaves one video element', async () => {
    const lab = await openLab([live(1003, 'ts'), live(1004, 'm3u8')], { live: '1' });
    try {
      await advances(lab, 1);
      const before = await labState(lab);
      await lab.app.page.keyboard.press('ArrowUp');
      await lab.app.page.waitForFunction((key) => !document.querySelector('[data-testid="lab-state"]')?.textContent?.includes(`"key":"${key}"`), before.key);
      await advances(lab, 1);
      const after = await labState(lab);
      expect(after.index).toBe(1);
      expect(await lab.app.page.evaluate(() => document.querySelectorAll('video').length)).toBe(1);
      // From the last channel, up wraps to the first.
      await lab.app.page.keyboard.press('ArrowUp');
      await lab.app.page.waitForFunction(() => document.querySelector('[data-testid="lab-state"]')?.textContent?.includes('"index":0'));
      expect(lab.app.errors).toEqual([]);
    } finally {
      await lab.app.close();
    }
  });

  // hls.js moves the clock of a silent live stream on by itself: that must not count as playing.
  // (The demo keeps cutting off an HLS viewer that comes back within 30 s, so only the stall and
  // its reload are checked there.)
  it.each([
    ['MPEG-TS', 'ts', true],
    ['HLS', 'm3u8', false],
  ] as const)('the stalling channel over %s is reloaded, with the retry logged', { timeout: 120_000 }, async (_name, format, recovers) => {
    const lab = await openLab([live(1025, format)], { live: '1' });
    try {
      // Each connection gets a burst of a few seconds, which the player catches up on quickly.
      await advances(lab, 0.5);
      const first = (await labState(lab)).key;
      // The stream goes silent after 5 s of media; the view reports it once its clock has stood
      // still for its stall time, ahead of the watchdog (both shortened for these runs in globalSetup.ts).
      await lab.app.page.waitForFunction((key) => !document.querySelector('[data-testid="lab-state"]')?.textContent?.includes(`"key":"${key}"`), first, {
        timeout: 60_000,
      });
      expect(lab.warnings).toContain('[player] retry stalled attempt 1');
      // The view's own rule spoke first: the clock hls.js moves on by itself does not fool it either.
      expect(lab.warnings.find((w) => w.startsWith('[video]') || w.startsWith('[player] retry'))).toBe('[video] live stream stood still for 3 s');
      if (recovers) {
        await advances(lab, 0.5);
        expect((await labState(lab)).status).toBe('playing');
      }
    } finally {
      await lab.app.close();
    }
  });

  it('the 404 channel reports its error and schedules a retry', async () => {
    const lab = await openLab([live(1027, 'm3u8')], { live: '1' });
    try {
      // Read in the same poll that sees the error: the retry soon replaces it with "loading".
      const state = await lab.app.page
        .waitForFunction(
          () => {
            const now = JSON.parse(document.querySelector('[data-testid="lab-state"]')?.textContent ?? '{}') as LabState;
            return now.status === 'error' ? now : null;
          },
          undefined,
          { timeout: 20_000 },
        )
        .then((handle) => handle.jsonValue());
      expect(state?.errorCode).toBe('playback_failed');
      expect(lab.warnings).toContain('[player] retry native_error attempt 1');
    } finally {
      await lab.app.close();
    }
  });

  it('a movie starts at its resume position', async () => {
    const lab = await openLab([movie(2001)], { startAt: '7' });
    try {
      await lab.app.page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) >= 7.5, undefined, { timeout: 20_000 });
      const state = await labState(lab);
      expect(state.duration).toBeGreaterThan(10);
      expect(state.position).toBeGreaterThanOrEqual(7);
      expect(lab.app.errors).toEqual([]);
    } finally {
      await lab.app.close();
    }
  });
});
