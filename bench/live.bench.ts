/**
 * Live TV in headless Chromium on a production build served by the real host (with its relay),
 * against the demo provider's large account (100,000 channels in 500 categories):
 *
 * - Live TV tile to the first channel row shown: the first opening after a page load (the
 *   channel list not yet loaded by the source) and later openings (the list cached);
 * - ArrowDown through the channel list: key event to the focus ring on the next row, p95;
 * - search over all 100,000 channels: key event to the last change of the result list, per
 *   keystroke.
 *
 *   npm run bench -- live
 *   npx tsx bench/live.bench.ts
 */
import type { BrowserContext, Page } from 'playwright-core';
import { seedStorage, xtreamPlaylist } from '../e2e/seed';
import { BIG_ACCOUNT } from '../server/demo/demoServer';
import { quantiles, runWhenMain, searchKeystrokes, targetLabel, targetsForCpu, withDemoApp } from './browserBench';
import type { BenchModule } from './run';

const UNCACHED_LOADS = 3;
const CACHED_OPENINGS = 5;
const PRESSES = 200;
const SEARCH_TEXT = 'news 01';
/** At full speed, and on a cheap TV box (the CPU slowed 6×). */
const TARGET_SETS = {
  full: { firstRowsCachedMs: 1000, keyToFocusP95Ms: 16, searchKeystrokeMs: 50 },
  tvBox: { firstRowsCachedMs: 600, keyToFocusP95Ms: 20, searchKeystrokeMs: 100 },
} as const;

declare global {
  interface Window {
    /** keydown time stamp of the last Enter, and when a channel row first appeared after it. */
    liveOpen?: { enterAt: number; rowsAt: number | null };
    /** Per arrow press: key event to the focus ring, in ms. */
    arrowTimings?: number[];
  }
}

/** Runs in the page before its scripts. No named functions inside: tsx would name helpers the page lacks. */
const instrumentPage = (): void => {
  window.arrowTimings = [];
  window.searchMarks = [];
  let arrowAt: number | null = null;
  window.addEventListener(
    'keydown',
    (e) => {
      if (e.key === 'Enter') window.liveOpen = { enterAt: e.timeStamp, rowsAt: null };
      else if (e.key.startsWith('Arrow')) arrowAt = e.timeStamp;
      else if (e.key.length === 1) window.searchMarks?.push({ at: e.timeStamp, shown: null });
    },
    true,
  );
  new MutationObserver((records) => {
    const now = performance.now();
    const open = window.liveOpen;
    if (open && open.rowsAt === null && document.querySelector('[data-testid="channel-list"] [data-testid^="channel-"]')) open.rowsAt = now;
    const marks = window.searchMarks ?? [];
    const mark = marks[marks.length - 1];
    // The first change is React's commit of the new results; later ones are logos loading.
    if (mark && mark.shown === null && records.some((r) => r.target instanceof Node && document.querySelector('[data-testid="channel-list"]')?.contains(r.target))) mark.shown = now;
    if (arrowAt !== null && records.some((r) => r.type === 'attributes' && r.target instanceof Element && r.target.hasAttribute('data-focus-ring'))) {
      window.arrowTimings?.push(now - arrowAt);
      arrowAt = null;
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['data-focus-ring'] });
};

/** The large account as the active playlist. */
async function seed(page: Page, server: string): Promise<void> {
  await seedStorage(page, { playlists: [xtreamPlaylist('big', 'Big', server, BIG_ACCOUNT)], settings: { language: 'en', activePlaylistId: 'big' } });
}

async function homePage(context: BrowserContext, baseURL: string): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(instrumentPage);
  await page.goto(new URL('/', baseURL).href);
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'home-tile-live', undefined, { timeout: 30_000 });
  return page;
}

/** Enter on the Live TV tile, and the time until the first channel row is in the page. */
async function openLive(page: Page): Promise<number> {
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => window.liveOpen?.rowsAt != null, undefined, { timeout: 120_000 });
  return page.evaluate(() => (window.liveOpen ? (window.liveOpen.rowsAt ?? Number.NaN) - window.liveOpen.enterAt : Number.NaN));
}

async function backHome(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'home-tile-live');
}

const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);

async function measure(): Promise<boolean> {
  const TARGETS = targetsForCpu(TARGET_SETS);
  return withDemoApp(async ({ demo, host, browser }) => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const first = await homePage(context, host.url);
    await seed(first, demo.url);
    await first.close();

    const uncached: number[] = [];
    const cached: number[] = [];
    let page: Page | null = null;
    for (let i = 0; i < UNCACHED_LOADS; i++) {
      await page?.close();
      page = await homePage(context, host.url);
      uncached.push(await openLive(page));
      for (let j = 0; j < (i === UNCACHED_LOADS - 1 ? CACHED_OPENINGS : 0); j++) {
        await backHome(page);
        cached.push(await openLive(page));
      }
    }
    const live = page as Page;

    // The channel list of "All channels": 200 presses down from the first row.
    await live.waitForFunction(() => /^channel-\d+$/.test(document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? ''));
    const startRow = await focusedId(live);
    await live.evaluate(() => window.arrowTimings?.splice(0));
    for (let i = 0; i < PRESSES; i++) await live.keyboard.press('ArrowDown');
    await live.waitForTimeout(200);
    const arrows = await live.evaluate(() => window.arrowTimings?.splice(0) ?? []);
    const endRow = await focusedId(live);
    const startNum = Number(startRow?.slice('channel-'.length));
    const walked = Number(endRow?.slice('channel-'.length)) - startNum;
    if (walked !== PRESSES) console.log(`  (focus went from ${startRow} to ${endRow})`);

    // Search: to the category column, up to the search entry, OK opens its entry.
    await live.keyboard.press('ArrowLeft');
    await live.waitForFunction(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid')?.startsWith('category-'));
    // The arrows may enter the column anywhere: climb to its top.
    for (let i = 0; i < 600 && (await focusedId(live)) !== 'category-__search__'; i++) await live.keyboard.press('ArrowUp');
    await live.waitForFunction(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') === 'category-__search__');
    await live.keyboard.press('Enter');
    await live.getByTestId('channel-search-input').waitFor();
    await live.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'channel-search-input');
    // A search's results are the first change of the channel column after its keystroke.
    const searches = await searchKeystrokes(live, SEARCH_TEXT, 250);
    const results = await live.evaluate(() => document.querySelectorAll('[data-testid="channel-list"] [data-testid^="channel-"][aria-label]').length);

    const ms = (v: number) => `${v.toFixed(1)} ms`;
    const arrow = quantiles(arrows);
    const search = quantiles(searches.filter((v) => !Number.isNaN(v)));
    const cachedQ = quantiles(cached);
    const firstMet = cachedQ.max < TARGETS.firstRowsCachedMs;
    const keysMet = arrows.length === PRESSES && walked === PRESSES && arrow.p95 < TARGETS.keyToFocusP95Ms;
    const searchMet = searches.every((v) => v < TARGETS.searchKeystrokeMs);
    console.log('Live TV, headless Chromium, the demo provider\'s account of 100,000 live channels:');
    console.log(`  tile to first channel row, list not cached (${uncached.length} page loads): ${uncached.map(ms).join(', ')}`);
    console.log(`  tile to first channel row, list cached (${cached.length} openings): median ${ms(cachedQ.median)}, slowest ${ms(cachedQ.max)}`);
    console.log(`  target${targetLabel()}: cached under ${TARGETS.firstRowsCachedMs} ms: ${firstMet ? 'met' : 'NOT met'}`);
    console.log(`  ArrowDown in the channel list: ${arrows.length} ring moves for ${PRESSES} presses, ${walked} rows walked; median ${ms(arrow.median)}, p95 ${ms(arrow.p95)}, max ${ms(arrow.max)}`);
    console.log(`  target${targetLabel()}: every press moves one row, p95 under ${TARGETS.keyToFocusP95Ms} ms: ${keysMet ? 'met' : 'NOT met'}`);
    console.log(`  search "${SEARCH_TEXT}" over all channels (${results} result rows drawn at the end): per keystroke ${searches.map(ms).join(', ')}; median ${ms(search.median)}, slowest ${ms(search.max)}`);
    console.log(`  target${targetLabel()}: every keystroke under ${TARGETS.searchKeystrokeMs} ms: ${searchMet ? 'met' : 'NOT met'}`);
    return firstMet && keysMet && searchMet;
  });
}

export const liveBench: BenchModule = { name: 'live', run: measure, browser: true };

runWhenMain(import.meta.url, measure);
