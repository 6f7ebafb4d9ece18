/**
 * Zapping in headless Chromium on the demo provider, through the host's relay, on the player
 * test page of a production build (`/?lab=player`):
 * - zap time: from the channel-up key press to the first frame of the next live channel
 *   (`requestVideoFrameCallback`), median and p95 over 30 zaps, MPEG-TS and HLS;
 * - stall to recovered: on the stalling channel, from the last moving frame to the first frame
 *   of the reloaded view, median over a few stalls;
 * - leaks: JS heap after a forced collection, video elements and live engines, after 10 and
 *   after 100 zaps;
 * - number entry: in the player screen itself, digits then OK, from the OK press to the first
 *   frame of the channel of that number (MPEG-TS, the source's default).
 *
 *   npm run bench -- zap
 *   npx tsx bench/zap.bench.ts
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { DEMO_ACCOUNT, startDemoServer } from '../server/demo/demoServer';
import { createHostServer } from '../server/host';
import { newRelayToken, playerUserAgent } from '../server/relay';
import { seedStorage, xtreamPlaylist } from '../e2e/seed';
import { benchSession, builtApp, quantiles, runWhenMain, launchBenchChromium, targetLabel } from './browserBench';
import type { BenchModule } from './run';

const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
const ZAPS = 30;
const LEAK_ZAPS = 100;
/** Past the view's burst window, so each press counts as a single zap. */
const ZAP_GAP_MS = 450;
// The same on a cheap TV box (the CPU slowed 6×): a zap there must still show its first frame within a second.
const TARGET_MEDIAN_MS = { mpegts: 1000, hls: 1500 } as const;
/** Stalls timed, each on a fresh page; the view notices one in 6 s, then the first retry waits 2.5 s. */
const STALLS = 5;
const TARGET_STALL_MEDIAN_MS = 12_000;
/** Heap growth from 10 to 100 zaps that still counts as flat. */
const HEAP_SLACK_BYTES = 8 * 1024 * 1024;
// The regular demo channels (1001…1024), each with its own clip.
const CHANNELS = Array.from({ length: 24 }, (_, i) => 1001 + i);

declare global {
  interface Window {
    zapTimings?: number[];
    tolvoLab?: { liveEngines(): number };
  }
}

/** Times every press of `key` from its event time stamp to the first frame of the view it creates. */
function instrument(page: Page, key = 'ArrowUp'): Promise<void> {
  return page.evaluate((key) => {
    const timings: number[] = [];
    window.zapTimings = timings;
    // The app handles the key first and may already have made the new view when this listener
    // runs; the first frame comes much later, and is timed from the latest press.
    let pressedAt = 0;
    window.addEventListener('keydown', (e) => {
      if (e.key === key) pressedAt = e.timeStamp;
    }, true);
    new MutationObserver((records) => {
      for (const r of records) {
        for (const added of r.addedNodes) {
          // The view's video arrives inside its frame.
          const node = added instanceof HTMLVideoElement ? added : added instanceof Element ? added.querySelector('video') : null;
          if (!node) continue;
          // The first frame, or the first time update past 0 where frames are not reported.
          // (No named functions in here: the bundler would wrap them in a helper the page lacks.)
          const state = { done: false };
          node.requestVideoFrameCallback(() => {
            if (!state.done) timings.push(performance.now() - pressedAt);
            state.done = true;
          });
          node.addEventListener('timeupdate', () => {
            if (state.done || node.currentTime <= 0) return;
            state.done = true;
            timings.push(performance.now() - pressedAt);
          });
        }
      }
    }).observe(document.body, { subtree: true, childList: true });
  }, key);
}

async function openLab(browser: Browser, base: string, sources: string[], live = true): Promise<Page> {
  const query = new URLSearchParams({ lab: 'player', live: live ? '1' : '0' });
  for (const src of sources) query.append('src', src);
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(new URL(`/?${query.toString()}`, base).href);
  await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0, undefined, { timeout: 20_000 });
  return page;
}

async function zap(page: Page, count: number): Promise<number[]> {
  await page.evaluate(() => window.zapTimings?.splice(0));
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('ArrowUp');
    await page.waitForFunction((n) => (window.zapTimings?.length ?? 0) >= n, i + 1, { timeout: 15_000, polling: 20 }).catch(async (e: unknown) => {
      console.log(await page.evaluate(() => [window.zapTimings, document.querySelector('[data-testid="lab-state"]')?.textContent, document.querySelectorAll('video').length]));
      throw e;
    });
    await page.waitForTimeout(ZAP_GAP_MS);
  }
  return page.evaluate(() => window.zapTimings?.splice(0) ?? []);
}

/** Channel numbers typed in turn: regular demo channels, one and two digits. */
const NUMBERS = [12, 5, 20, 3, 17, 8, 11, 2, 14, 6, 23, 9];

/** The real player screen on the demo account: type each number, OK, and time OK to the first frame. */
async function numberEntry(browser: Browser, base: string, demoUrl: string): Promise<number[]> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  try {
    await page.goto(base);
    await page.getByTestId('home').waitFor();
    await seedStorage(page, { playlists: [xtreamPlaylist('demo', 'Demo', demoUrl, DEMO_ACCOUNT)], settings: { activePlaylistId: 'demo' } });
    await page.reload();
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'home-tile-live', undefined, { timeout: 20_000 });
    await page.getByTestId('home-playlist').getByText('Demo').waitFor();
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => /^channel-\d+$/.test(document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? ''), undefined, { timeout: 20_000 });
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('[data-testid="player-video"]')?.currentTime ?? 0) > 0, undefined, { timeout: 20_000 });
    await instrument(page, 'Enter');
    for (const [i, n] of NUMBERS.entries()) {
      await page.keyboard.type(String(n));
      await page.keyboard.press('Enter');
      await page.waitForFunction((k) => (window.zapTimings?.length ?? 0) >= k, i + 1, { timeout: 15_000, polling: 20 });
      await page.waitForTimeout(ZAP_GAP_MS);
    }
    return await page.evaluate(() => window.zapTimings?.splice(0) ?? []);
  } finally {
    await page.close();
  }
}

interface Footprint {
  heap: number;
  videos: number;
  engines: number;
}

// One session per page, kept: attaching another undoes the page's CPU rate (benchSession sets it again).
const sessions = new WeakMap<Page, Promise<CDPSession>>();

async function footprint(page: Page): Promise<Footprint> {
  let session = sessions.get(page);
  if (!session) {
    session = benchSession(page);
    sessions.set(page, session);
  }
  const cdp = await session;
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const counts = await page.evaluate(() => ({ videos: document.querySelectorAll('video').length, engines: window.tolvoLab?.liveEngines() ?? -1 }));
  return { heap: usedSize, ...counts };
}

/** Stall to recovered: the last moving frame of the first view to the first frame of the next. */
async function stallRecovery(browser: Browser, base: string, src: string): Promise<number> {
  const page = await openLab(browser, base, [src]);
  try {
    return await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const first = document.querySelector('video');
          let lastTime = -1;
          let lastMoveAt = performance.now();
          const poll = setInterval(() => {
            const video = document.querySelector('video');
            if (!video) return;
            if (video === first) {
              if (video.currentTime !== lastTime) {
                lastTime = video.currentTime;
                lastMoveAt = performance.now();
              }
            } else if (video.currentTime > 0) {
              clearInterval(poll);
              resolve(performance.now() - lastMoveAt);
            }
          }, 50);
          setTimeout(() => reject(new Error('the stalling channel did not recover within 90 s')), 90_000);
        }),
    );
  } finally {
    await page.close();
  }
}

async function measure(): Promise<boolean> {
  const { version } = JSON.parse(readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as { version: string };
  const outDir = await builtApp();
  // A development host: the benchmark drives the player test page.
  const host = await createHostServer({ root: outDir, port: 0, dev: true, relay: { token: newRelayToken(), defaultUserAgent: playerUserAgent(version), allowTargets: ['127.0.0.1'] } });
  const demo = await startDemoServer({ log: () => undefined });
  const browser = await launchBenchChromium(['--autoplay-policy=no-user-gesture-required']);
  const address = (id: number, ext: string) => `${demo.url}/live/${DEMO_ACCOUNT.username}/${DEMO_ACCOUNT.password}/${id}.${ext}`;
  try {
    let met = true;
    const ms = (v: number) => `${v.toFixed(0)} ms`;
    console.log(`Zap time, channel-up key to the next channel's first frame, headless Chromium, demo provider through the relay (${ZAPS} zaps):`);
    for (const kind of ['mpegts', 'hls'] as const) {
      const page = await openLab(browser, host.url, CHANNELS.map((id) => address(id, kind === 'hls' ? 'm3u8' : 'ts')));
      try {
        await instrument(page);
        const timings = await zap(page, ZAPS);
        const q = quantiles(timings);
        const ok = timings.length === ZAPS && q.median < TARGET_MEDIAN_MS[kind];
        met &&= ok;
        console.log(`  ${kind === 'hls' ? 'HLS (hls.js)' : 'MPEG-TS (mpegts.js)'}: median ${ms(q.median)}, p95 ${ms(q.p95)}; target${targetLabel()} median under ${ms(TARGET_MEDIAN_MS[kind])}: ${ok ? 'met' : 'NOT met'}`);
      } finally {
        await page.close();
      }
    }

    const page = await openLab(browser, host.url, CHANNELS.map((id) => address(id, 'm3u8')));
    try {
      await instrument(page);
      await zap(page, 10);
      const warm = await footprint(page);
      await zap(page, LEAK_ZAPS - 10);
      const after = await footprint(page);
      const flat = after.videos === 1 && after.engines === 1 && after.heap - warm.heap < HEAP_SLACK_BYTES;
      met &&= flat;
      const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MB`;
      console.log(`  after 10 HLS zaps: heap ${mb(warm.heap)}, ${warm.videos} video element(s), ${warm.engines} engine(s)`);
      console.log(`  after ${LEAK_ZAPS} HLS zaps: heap ${mb(after.heap)}, ${after.videos} video element(s), ${after.engines} engine(s); flat: ${flat ? 'yes' : 'NO'}`);
    } finally {
      await page.close();
    }

    const typed = await numberEntry(browser, host.url, demo.url);
    const n = quantiles(typed);
    const numberOk = typed.length === NUMBERS.length && n.median < TARGET_MEDIAN_MS.mpegts;
    met &&= numberOk;
    console.log(
      `  number entry in the player (${NUMBERS.length} numbers), OK to the first frame of that channel: median ${ms(n.median)}, p95 ${ms(n.p95)}; target${targetLabel()} median under ${ms(TARGET_MEDIAN_MS.mpegts)} (as a zap): ${numberOk ? 'met' : 'NOT met'}`,
    );

    const stalls: number[] = [];
    for (let i = 0; i < STALLS; i++) stalls.push(await stallRecovery(browser, host.url, address(1025, 'ts')));
    const s = quantiles(stalls);
    const recovers = s.median < TARGET_STALL_MEDIAN_MS;
    met &&= recovers;
    console.log(
      `  stalling channel (MPEG-TS), last moving frame to the reloaded view's first frame (${STALLS} stalls): median ${ms(s.median)} (${ms(Math.min(...stalls))}–${ms(s.max)}); target${targetLabel()} median under ${ms(TARGET_STALL_MEDIAN_MS)}: ${recovers ? 'met' : 'NOT met'}`,
    );
    return met;
  } finally {
    await browser.close();
    await demo.close();
    await host.close();
  }
}

export const zapBench: BenchModule = { name: 'zap', run: measure, browser: true };

runWhenMain(import.meta.url, measure);
