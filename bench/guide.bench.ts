/**
 * The programme grid in headless Chromium on a production build served by the real host (with
 * its relay), against the demo provider's large account (100,000 channels in "All channels"):
 *
 * - live TV's guide control to the first focused grid cell (the channel list already loaded);
 * - key event to the focus ring on the next cell, for each arrow and for page moves, p95, once
 *   the account's full guide has come.
 *
 *   npm run bench -- guide
 *   npx tsx bench/guide.bench.ts
 *
 * With GUIDE_PROFILE=<file.cpuprofile> the key walk is also recorded as a CPU profile (DevTools
 * protocol), one file per CPU rate, to open in Chromium's DevTools.
 */
import type { Page } from 'playwright-core';
import { seedStorage, xtreamPlaylist } from '../e2e/seed';
import { BIG_ACCOUNT } from '../server/demo/demoServer';
import { writeFile } from 'node:fs/promises';
import { cpuRateNow, quantiles, runWhenMain, targetLabel, targetsForCpu, withDemoApp } from './browserBench';
import type { BenchModule } from './run';

const OPENINGS = 5;
const PRESSES = 60;
/** At full speed, and on a cheap TV box (the CPU slowed 6×): the grid's keys may take up to 50 ms there. */
const TARGET_SETS = {
  full: { openMs: 1000, keyToFocusP95Ms: 16 },
  tvBox: { openMs: 1000, keyToFocusP95Ms: 50 },
} as const;
const KEYS = ['ArrowDown', 'ArrowUp', 'ArrowRight', 'ArrowLeft', 'PageDown', 'PageUp'] as const;

declare global {
  interface Window {
    guideOpen?: { enterAt: number; cellAt: number | null };
    guideKeyTimings?: number[];
  }
}

/** Runs in the page before its scripts. No named functions inside: tsx would name helpers the page lacks. */
const instrumentPage = (): void => {
  window.guideKeyTimings = [];
  let keyAt: number | null = null;
  window.addEventListener(
    'keydown',
    (e) => {
      if (e.key === 'Enter') window.guideOpen = { enterAt: e.timeStamp, cellAt: null };
      else keyAt = e.timeStamp;
    },
    true,
  );
  new MutationObserver((records) => {
    const now = performance.now();
    const ring = records.some((r) => r.type === 'attributes' && r.target instanceof Element && r.target.hasAttribute('data-focus-ring') && (r.target.getAttribute('data-testid') ?? '').startsWith('guide-cell-'));
    if (!ring) return;
    const open = window.guideOpen;
    if (open && open.cellAt === null) open.cellAt = now;
    if (keyAt !== null) {
      window.guideKeyTimings?.push(now - keyAt);
      keyAt = null;
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-focus-ring'] });
};

const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);

/** From a channel row of live TV: up to the guide control, OK, and the time to the first focused cell. */
async function openGuide(page: Page): Promise<number> {
  for (let i = 0; i < 5 && (await focusedId(page)) !== 'live-guide'; i++) await page.keyboard.press('ArrowUp');
  await page.waitForFunction(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') === 'live-guide');
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => window.guideOpen?.cellAt != null, undefined, { timeout: 60_000 });
  return page.evaluate(() => (window.guideOpen ? (window.guideOpen.cellAt ?? Number.NaN) - window.guideOpen.enterAt : Number.NaN));
}

async function measure(): Promise<boolean> {
  const TARGETS = targetsForCpu(TARGET_SETS);
  return withDemoApp(async ({ demo, host, browser }) => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await context.newPage();
    await page.addInitScript(instrumentPage);
    await page.goto(new URL('/', host.url).href);
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'home-tile-live', undefined, { timeout: 30_000 });
    await seedStorage(page, { playlists: [xtreamPlaylist('big', 'Big', demo.url, BIG_ACCOUNT)], settings: { language: 'en', activePlaylistId: 'big' } });
    await page.reload();
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'home-tile-live', undefined, { timeout: 30_000 });
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => /^channel-\d+$/.test(document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? ''), undefined, { timeout: 120_000 });

    const openings: number[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      openings.push(await openGuide(page));
      if (i < OPENINGS - 1) {
        await page.keyboard.press('Escape');
        await page.waitForFunction(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') === 'live-guide');
      }
    }
    const rowsDrawn = await page.evaluate(() => document.querySelectorAll('[data-testid^="guide-row-"]').length);
    // The keys are walked over the account's full guide: until it has come the rows hold the
    // channels' short guides (a few programmes, so Right soon stops), and how far the download
    // had come decided what a walk measured.
    await page.waitForFunction(() => document.querySelector('[data-testid="guide-source-status"]') === null, undefined, { timeout: 180_000, polling: 250 });
    await page.waitForTimeout(1000);

    const ms = (v: number) => `${v.toFixed(1)} ms`;
    const open = quantiles(openings);
    let met = open.max < TARGETS.openMs;
    console.log("Programme grid, headless Chromium, the demo provider's account of 100,000 live channels:");
    console.log(`  guide control to first focused cell (${openings.length} openings): median ${ms(open.median)}, slowest ${ms(open.max)}; ${rowsDrawn} rows drawn`);
    console.log(`  target${targetLabel()}: under ${TARGETS.openMs} ms: ${open.max < TARGETS.openMs ? 'met' : 'NOT met'}`);
    const profileTo = process.env.GUIDE_PROFILE;
    const cdp = profileTo ? await context.newCDPSession(page) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    for (const key of KEYS) {
      await page.evaluate(() => window.guideKeyTimings?.splice(0));
      const presses = key.startsWith('Page') ? PRESSES / 4 : PRESSES;
      for (let i = 0; i < presses; i++) {
        await page.keyboard.press(key);
        // Key repeat pace of a held remote button; also lets the rows' guides arrive.
        await page.waitForTimeout(20);
      }
      await page.waitForTimeout(200);
      const timings = await page.evaluate(() => window.guideKeyTimings?.splice(0) ?? []);
      const q = quantiles(timings);
      const ok = q.p95 < TARGETS.keyToFocusP95Ms;
      met &&= ok;
      console.log(`  ${key}: ${timings.length} ring moves for ${presses} presses; median ${ms(q.median)}, p95 ${ms(q.p95)}, max ${ms(q.max)} (${ok ? 'met' : 'NOT met'})`);
    }
    console.log(`  target${targetLabel()}: key to focus p95 under ${TARGETS.keyToFocusP95Ms} ms for every key`);
    if (cdp && profileTo) {
      const { profile } = await cdp.send('Profiler.stop');
      const file = profileTo.replace(/(\.cpuprofile)?$/, `.x${cpuRateNow()}.cpuprofile`);
      await writeFile(file, JSON.stringify(profile));
      console.log(`  CPU profile of the key walk: ${file}`);
    }
    return met;
  });
}

export const guideBench: BenchModule = { name: 'guide', run: measure, browser: true };

runWhenMain(import.meta.url, measure);
