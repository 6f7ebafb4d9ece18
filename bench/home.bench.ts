/**
 * The home screen in headless Chromium, on a production build served by the real host (with its
 * relay), with one Xtream playlist of 100,000 live channels stored on the device:
 *
 * - page load to home interactive: from the navigation's start to the first tile holding focus
 *   with its ring, over several loads of the same profile (the stored playlist starts its
 *   background sync of the 100,000 channels on every load, as on a real device);
 * - ArrowRight to the focus ring on the next tile: median and p95 over 200 presses, timed inside
 *   the page from the key event's time stamp to the ring's mark (and, for reference, to the
 *   next frame, which includes the wait for the display's refresh).
 *
 *   npm run bench -- home
 *   npx tsx bench/home.bench.ts
 */
import type { BrowserContext, Page } from 'playwright-core';
import { FIXTURE_ACCOUNT, startFixtureServer } from '../server/fixtures/fixtureServer';
import { quantiles, runWhenMain, launchBenchChromium, targetLabel, targetsForCpu, benchHost } from './browserBench';
import type { BenchModule } from './run';

const LIVE_CHANNELS = 100_000;
const LOADS = 10;
const PRESSES = 200;
/** At full speed, and on a cheap TV box (the CPU slowed 6×). */
const TARGET_SETS = { full: { homeInteractiveMs: 1000, keyToFocusP95Ms: 16 }, tvBox: { homeInteractiveMs: 1500, keyToFocusP95Ms: 20 } } as const;

declare global {
  interface Window {
    /** When the first tile first held focus with its ring, in ms since the navigation started. */
    homeInteractiveAt?: number;
    /** Per arrow press: [key, key → ring in the DOM, key → the frame after it], in ms. */
    keyTimings?: [string, number, number][];
  }
}

/**
 * Runs in the page before its own scripts: notes when home first takes keys, and times arrow
 * presses. No named functions inside: the page has no helpers for the names tsx gives them.
 */
const instrumentPage = (): void => {
  const timings: [string, number, number][] = [];
  window.keyTimings = timings;
  let pressed: { key: string; at: number } | null = null;
  // Capture phase: seen before the focus engine handles the key.
  window.addEventListener(
    'keydown',
    (e) => {
      if (e.key.startsWith('Arrow')) pressed = { key: e.key, at: e.timeStamp };
    },
    true,
  );
  new MutationObserver((records) => {
    const ringed = records.some((r) => r.target instanceof Element && r.target.hasAttribute('data-focus-ring'));
    if (!ringed) return;
    const first = document.querySelector('[data-testid="home-tile-live"]');
    if (window.homeInteractiveAt === undefined && first?.hasAttribute('data-focus-ring') && document.activeElement === first) {
      window.homeInteractiveAt = performance.now();
    }
    if (pressed === null) return;
    const { key, at } = pressed;
    pressed = null;
    const committed = performance.now() - at;
    requestAnimationFrame(() => timings.push([key, committed, performance.now() - at]));
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-focus-ring'] });
};

/** Stores the playlist the way a person does, with the phone form (its fields are plain inputs). */
async function storePlaylist(context: BrowserContext, baseURL: string, server: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(new URL('/?formFactor=phone', baseURL).href);
  await page.getByTestId('home-tile-playlists').click();
  await page.getByTestId('playlists-add').click();
  await page.getByTestId('add-name-input').fill('Large');
  await page.getByTestId('add-server-input').fill(server);
  await page.getByTestId('add-username-input').fill(FIXTURE_ACCOUNT.username);
  await page.getByTestId('add-password-input').fill(FIXTURE_ACCOUNT.password);
  await page.getByTestId('add-save').click();
  await page.getByTestId('playlist-0').waitFor();
  await page.getByTestId('playlists-back').click();
  // The first sync stores the counts; later loads start from them.
  await page.getByTestId('home-stats-counts').filter({ hasText: '100.000' }).waitFor({ timeout: 120_000 });
  await page.close();
}

async function loadHome(context: BrowserContext, baseURL: string): Promise<{ page: Page; interactiveMs: number }> {
  const page = await context.newPage();
  await page.addInitScript(instrumentPage);
  await page.goto(new URL('/', baseURL).href);
  await page.waitForFunction(() => window.homeInteractiveAt !== undefined, undefined, { timeout: 30_000 });
  const interactiveMs = await page.evaluate(() => window.homeInteractiveAt ?? Number.NaN);
  return { page, interactiveMs };
}

/** ArrowRight across the tiles, and ArrowLeft back (timed too, reported apart), until 200 ArrowRight moves. */
async function keyTimings(page: Page): Promise<{ right: [number, number][]; left: [number, number][] }> {
  await page.evaluate(() => window.keyTimings?.splice(0));
  let rights = 0;
  while (rights < PRESSES) {
    for (let i = 0; i < 4 && rights < PRESSES; i++, rights++) await page.keyboard.press('ArrowRight');
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowLeft');
  }
  await page.waitForTimeout(100);
  const all = await page.evaluate(() => window.keyTimings?.splice(0) ?? []);
  const of = (key: string) => all.filter((t) => t[0] === key).map((t): [number, number] => [t[1], t[2]]);
  return { right: of('ArrowRight'), left: of('ArrowLeft') };
}

async function measure(): Promise<boolean> {
  const TARGETS = targetsForCpu(TARGET_SETS);
  const fixture = await startFixtureServer({ liveChannels: LIVE_CHANNELS });
  try {
    const host = await benchHost(fixture.url);
    const browser = await launchBenchChromium();
    try {
      const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
      await storePlaylist(context, host.url, fixture.url);

      const loads: number[] = [];
      let last: Page | null = null;
      for (let i = 0; i < LOADS; i++) {
        await last?.close();
        const { page, interactiveMs } = await loadHome(context, host.url);
        loads.push(interactiveMs);
        last = page;
      }
      const page = last as Page;
      // Keys on a settled home: the background sync of this load has stored its counts.
      await page.getByTestId('home-stats-counts').filter({ hasText: /^100\.000 / }).waitFor({ timeout: 120_000 });
      await page.waitForFunction(() => !document.querySelector('[data-testid="home-stats-counts"]')?.textContent?.includes('·  '), undefined, { timeout: 120_000 });
      const { right, left } = await keyTimings(page);

      const ms = (v: number) => `${v.toFixed(2)} ms`;
      const load = quantiles(loads);
      const loadMet = load.max < TARGETS.homeInteractiveMs;
      console.log(`Home screen, headless Chromium, one stored Xtream playlist of ${LIVE_CHANNELS.toLocaleString('en')} live channels:`);
      console.log(`  page load to home interactive (${LOADS} loads): median ${ms(load.median)}, slowest ${ms(load.max)}`);
      console.log(`  target${targetLabel()}: every load under ${TARGETS.homeInteractiveMs} ms: ${loadMet ? 'met' : 'NOT met'}`);
      let keysMet = true;
      for (const [name, timings] of [
        ['ArrowRight', right],
        ['ArrowLeft (reference)', left],
      ] as const) {
        const ring = quantiles(timings.map((t) => t[0]));
        const frame = quantiles(timings.map((t) => t[1]));
        console.log(`  ${name}: ${timings.length} moves; to the ring median ${ms(ring.median)}, p95 ${ms(ring.p95)}; to the next frame median ${ms(frame.median)}, p95 ${ms(frame.p95)}`);
        if (name === 'ArrowRight') keysMet = timings.length === PRESSES && ring.p95 < TARGETS.keyToFocusP95Ms;
      }
      console.log(`  target${targetLabel()}: every ArrowRight moves the ring, p95 under ${TARGETS.keyToFocusP95Ms} ms: ${keysMet ? 'met' : 'NOT met'}`);
      return loadMet && keysMet;
    } finally {
      await browser.close();
      await host.close();
    }
  } finally {
    await fixture.close();
  }
}

export const homeBench: BenchModule = { name: 'home', run: measure, browser: true };

runWhenMain(import.meta.url, measure);
