/**
 * The page's memory in headless Chromium on a production build served by the real host, against
 * the demo provider's large account (100,000 channels, 20,000 movies, 5,000 series):
 *
 * - the JS heap once live TV, movies and series have each been opened and their full lists are
 *   loaded, after a forced collection (DevTools `HeapProfiler.collectGarbage`, then
 *   `Runtime.getHeapUsage`), with the array buffers and external strings it holds, where the
 *   long lists handed over by the content worker live (the worker keeps nothing between loads);
 * - the same after an hour's worth of use: 2,000 key presses across home, live TV, movies,
 *   series and settings, back and forth; it must not have grown by more than 10%.
 *
 *   npm run bench -- memory
 *   npx tsx bench/memory.bench.ts
 */
import type { CDPSession, Page } from 'playwright-core';
import { benchSession, runWhenMain, targetLabel, withDemoApp, bigAccountContext } from './browserBench';
import type { BenchModule } from './run';

const WALK_PRESSES = 2000;
// The same at full speed and on a cheap TV box: memory does not depend on the CPU.
const TARGETS = { loadedHeapMb: 150, walkGrowth: 0.1 } as const;
const MB = 1024 * 1024;

const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);

interface Heap {
  /** The JS heap in use and the array buffers and external strings it holds (the long lists live there): the figure judged. */
  total: number;
  js: number;
  buffers: number;
  /** The page's DOM and other browser objects, for reference. */
  dom: number;
}

/** Collected twice (what one collection frees can release more), then the heap in use. */
async function heapAfterGc(cdp: CDPSession): Promise<Heap> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return { total: usage.usedSize + usage.backingStorageSize, js: usage.usedSize, buffers: usage.backingStorageSize, dom: usage.embedderHeapUsedSize };
}

/** The key presses of one tour, counted as they are sent. */
class Keys {
  count = 0;
  constructor(private readonly page: Page) {}
  async press(key: string, times = 1): Promise<void> {
    for (let i = 0; i < times; i++) {
      await this.page.keyboard.press(key);
      this.count++;
    }
  }
}

async function waitFocus(page: Page, test: (id: string) => boolean, what: string): Promise<void> {
  for (let i = 0; i < 600; i++) {
    const id = await focusedId(page);
    if (id !== null && test(id)) return;
    await page.waitForTimeout(50);
  }
  throw new Error(`focus never reached ${what} (it is on ${(await focusedId(page)) ?? 'nothing'})`);
}

/** From home, onto one of its tiles. */
async function toTile(page: Page, keys: Keys, tile: string): Promise<void> {
  const order = ['live', 'movies', 'series', 'playlists', 'settings'];
  for (let i = 0; i < 12 && (await focusedId(page)) !== `home-tile-${tile}`; i++) {
    const at = order.indexOf((await focusedId(page))?.replace('home-tile-', '') ?? '');
    await keys.press(at >= 0 && at > order.indexOf(tile) ? 'ArrowLeft' : 'ArrowRight');
  }
  await waitFocus(page, (id) => id === `home-tile-${tile}`, `the ${tile} tile`);
}

async function backHome(page: Page, keys: Keys): Promise<void> {
  await keys.press('Escape');
  await waitFocus(page, (id) => id.startsWith('home-tile-'), 'home');
}

/** Opens a movie or series browser from home and waits until its whole list is in. */
async function openVod(page: Page, keys: Keys, tile: 'movies' | 'series'): Promise<void> {
  await toTile(page, keys, tile);
  await keys.press('Enter');
  await waitFocus(page, (id) => id.startsWith('vod-category-') || id.startsWith('poster-'), `the ${tile} screen`);
  await page.getByTestId('vod-loading-hint').waitFor({ state: 'detached', timeout: 120_000 });
}

async function openLive(page: Page, keys: Keys): Promise<void> {
  await toTile(page, keys, 'live');
  await keys.press('Enter');
  await waitFocus(page, (id) => /^channel-\d+$/.test(id), 'a channel row');
}

/** One round of use: each screen, a walk through its lists, and back home. */
async function tour(page: Page, keys: Keys): Promise<void> {
  await openLive(page, keys);
  await keys.press('ArrowDown', 40);
  await keys.press('ArrowUp', 10);
  await keys.press('ArrowLeft');
  await keys.press('ArrowDown', 6);
  await keys.press('ArrowRight');
  await keys.press('ArrowDown', 10);
  await backHome(page, keys);
  for (const tile of ['movies', 'series'] as const) {
    await openVod(page, keys, tile);
    await keys.press('ArrowRight');
    await keys.press('ArrowDown', 12);
    await keys.press('ArrowRight', 3);
    await keys.press('ArrowUp', 6);
    await keys.press('ArrowLeft', 4);
    await keys.press('ArrowDown', 5);
    await backHome(page, keys);
  }
  await toTile(page, keys, 'settings');
  await keys.press('Enter');
  await waitFocus(page, (id) => id.startsWith('settings-'), 'settings');
  await keys.press('ArrowDown', 6);
  await keys.press('ArrowUp', 6);
  await backHome(page, keys);
}

async function measure(): Promise<boolean> {
  return withDemoApp(async ({ demo, host, browser }) => {
    const context = await bigAccountContext(browser, host, demo.url);

    const page = await context.newPage();
    await page.goto(new URL('/', host.url).href);
    await waitFocus(page, (id) => id === 'home-tile-live', 'home');
    await page.getByTestId('home-playlist').getByText('Big').waitFor({ timeout: 60_000 });
    const cdp = await benchSession(page);
    const atHome = await heapAfterGc(cdp);

    // Every list of the account loaded once: live channels, then movies, then series.
    const keys = new Keys(page);
    await openLive(page, keys);
    await backHome(page, keys);
    await openVod(page, keys, 'movies');
    await backHome(page, keys);
    await openVod(page, keys, 'series');
    await backHome(page, keys);
    const loaded = await heapAfterGc(cdp);

    keys.count = 0;
    let tours = 0;
    const started = performance.now();
    while (keys.count < WALK_PRESSES) {
      await tour(page, keys);
      tours++;
    }
    const walkSeconds = (performance.now() - started) / 1000;
    const afterWalk = await heapAfterGc(cdp);

    const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;
    const heap = (h: Heap) => `${mb(h.total)} (JS objects ${mb(h.js)}, buffers and external strings ${mb(h.buffers)}; DOM ${mb(h.dom)})`;
    const growth = afterWalk.total / loaded.total - 1;
    const loadedMet = loaded.total < TARGETS.loadedHeapMb * MB;
    const walkMet = growth <= TARGETS.walkGrowth;
    console.log("Memory, headless Chromium, the demo provider's account of 100,000 channels, 20,000 movies and 5,000 series (JS heap after a forced collection):");
    console.log(`  home, nothing opened yet: ${heap(atHome)}`);
    console.log(`  live, movie and series lists loaded: ${heap(loaded)}`);
    console.log(`  target${targetLabel()}: under ${TARGETS.loadedHeapMb} MB: ${loadedMet ? 'met' : 'NOT met'}`);
    console.log(`  after ${keys.count} key presses in ${tours} rounds of home, live TV, movies, series and settings (${walkSeconds.toFixed(0)} s): ${heap(afterWalk)}, ${growth >= 0 ? '+' : ''}${(growth * 100).toFixed(1)}%`);
    console.log(`  target${targetLabel()}: growth at most ${TARGETS.walkGrowth * 100}%: ${walkMet ? 'met' : 'NOT met'}`);
    return loadedMet && walkMet;
  });
}

export const memoryBench: BenchModule = { name: 'memory', run: measure, browser: true };

runWhenMain(import.meta.url, measure);
