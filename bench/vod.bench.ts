/**
 * The movie browser in headless Chromium on a production build served by the real host (with
 * its relay), against the demo provider's large account (20,000 movies in 200 categories):
 *
 * - Movies tile to the first posters shown (cards in the grid, and the first picture drawn),
 *   with the lists cached by the source: opened once, back home, then opened again;
 * - arrow keys through a category's grid, down and up its columns: key event to the focus ring
 *   on the next card, p95, one press at a time; then the same walk with each column's presses
 *   sent back to back like a held key, which must land on exactly the right card every time;
 * - search over all 20,000 movies: key event to the first change of the grid, per keystroke.
 *
 *   npm run bench -- vod
 *   npx tsx bench/vod.bench.ts
 */
import type { BrowserContext, Page } from 'playwright-core';
import { seedStorage, xtreamPlaylist } from '../e2e/seed';
import { BIG_ACCOUNT } from '../server/demo/demoServer';
import { quantiles, runWhenMain, searchKeystrokes, targetLabel, targetsForCpu, withDemoApp } from './browserBench';
import type { BenchModule } from './run';

const CACHED_OPENINGS = 5;
/** Each category of the large account holds 100 movies: 20 rows of 5. */
const ROWS = 20;
const COLUMNS = 5;
// Every keystroke from the second on narrows the matches, so each one changes the grid.
const SEARCH_TEXT = '19999';
/** At full speed, and on a cheap TV box (the CPU slowed 6×). */
const TARGET_SETS = {
  full: { firstPostersCachedMs: 1000, keyToFocusP95Ms: 16, searchKeystrokeMs: 50 },
  tvBox: { firstPostersCachedMs: 1000, keyToFocusP95Ms: 20, searchKeystrokeMs: 100 },
} as const;

declare global {
  interface Window {
    /** keydown time stamp of the last Enter, when the first card appeared after it and when its first picture was drawn. */
    vodOpen?: { enterAt: number; cardsAt: number | null; pictureAt: number | null };
    /** Per arrow press (one at a time): key event to the focus ring on the next card, in ms. */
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
      if (e.key === 'Enter') window.vodOpen = { enterAt: e.timeStamp, cardsAt: null, pictureAt: null };
      else if (e.key.startsWith('Arrow')) arrowAt = e.timeStamp;
      else if (e.key.length === 1) window.searchMarks?.push({ at: e.timeStamp, shown: null });
    },
    true,
  );
  new MutationObserver((records) => {
    const now = performance.now();
    const open = window.vodOpen;
    const grid = document.querySelector('[data-testid="vod-grid"]');
    if (open && open.cardsAt === null && grid?.querySelector('[data-testid^="poster-"]')) open.cardsAt = now;
    if (open && open.pictureAt === null && grid?.querySelector('[data-image="loaded"]')) open.pictureAt = now;
    const marks = window.searchMarks ?? [];
    const mark = marks[marks.length - 1];
    if (mark && mark.shown === null && grid && records.some((r) => r.type !== 'attributes' && r.target instanceof Node && grid.contains(r.target))) mark.shown = now;
    // The ring turns on for a drawn card, or arrives with a card drawn anew (a row mounted as it scrolls in).
    if (
      arrowAt !== null &&
      records.some((r) =>
        r.type === 'attributes'
          ? r.attributeName === 'data-focus-ring' && r.target instanceof Element && r.target.hasAttribute('data-focus-ring')
          : [...r.addedNodes].some((n) => n instanceof Element && (n.hasAttribute('data-focus-ring') || n.querySelector('[data-focus-ring]') !== null)),
      )
    ) {
      window.arrowTimings?.push(now - arrowAt);
      arrowAt = null;
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['data-focus-ring', 'data-image'] });
};

async function seed(page: Page, server: string): Promise<void> {
  await seedStorage(page, { playlists: [xtreamPlaylist('big', 'Big', server, BIG_ACCOUNT)], settings: { language: 'en', activePlaylistId: 'big' } });
}

const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);

async function toMoviesTile(page: Page): Promise<void> {
  for (let i = 0; i < 10 && (await focusedId(page)) !== 'home-tile-movies'; i++) {
    await page.keyboard.press('ArrowRight');
    await page.waitForTimeout(50);
  }
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'home-tile-movies');
}

async function homePage(context: BrowserContext, baseURL: string): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(instrumentPage);
  await page.goto(new URL('/', baseURL).href);
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'home-tile-live', undefined, { timeout: 30_000 });
  await page.getByTestId('home-playlist').getByText('Big').waitFor({ timeout: 30_000 });
  await toMoviesTile(page);
  return page;
}

/** Enter on the Movies tile: the times until the first card and its first picture. */
async function openMovies(page: Page): Promise<{ cards: number; picture: number }> {
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => window.vodOpen?.cardsAt != null && window.vodOpen.pictureAt != null, undefined, { timeout: 120_000 });
  return page.evaluate(() => {
    const open = window.vodOpen;
    return open ? { cards: (open.cardsAt ?? Number.NaN) - open.enterAt, picture: (open.pictureAt ?? Number.NaN) - open.enterAt } : { cards: Number.NaN, picture: Number.NaN };
  });
}

async function backHome(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'home-tile-movies');
}

/**
 * Down and up the grid's columns in turn, one column to the right between them, then back to
 * the left: each run down or up is held like a remote's key (presses back to back), and each
 * turn waits for the run before it to land, as a person would. Cards are numbered row × 5 + column.
 */
function snake(): { keys: string[]; lands: number }[] {
  const runs: { keys: string[]; lands: number }[] = [];
  const column = (c: number, down: boolean) => runs.push({ keys: Array<string>(ROWS - 1).fill(down ? 'ArrowDown' : 'ArrowUp'), lands: (down ? ROWS - 1 : 0) * COLUMNS + c });
  let down = true;
  for (let c = 0; c < COLUMNS; c++, down = !down) {
    if (c > 0) runs.push({ keys: ['ArrowRight'], lands: (down ? 0 : ROWS - 1) * COLUMNS + c });
    column(c, down);
  }
  for (let c = COLUMNS - 2; c >= 0; c--, down = !down) {
    runs.push({ keys: ['ArrowLeft'], lands: (down ? 0 : ROWS - 1) * COLUMNS + c });
    column(c, down);
  }
  return runs;
}

/** Walks the runs from the grid's first card; ms per press and the runs that did not land. */
async function walk(page: Page, runs: { keys: string[]; lands: number }[], startId: number, oneByOne: boolean): Promise<{ perPressMs: number; missed: string[] }> {
  const missed: string[] = [];
  let presses = 0;
  let busyMs = 0;
  for (const run of runs) {
    const expected = `poster-${startId + run.lands}`;
    const started = performance.now();
    for (const key of run.keys) {
      const before = oneByOne ? await focusedId(page) : null;
      await page.keyboard.press(key);
      presses++;
      if (oneByOne)
        await page.waitForFunction(
          (id) => {
            const el = document.activeElement?.closest('[data-testid]');
            return el?.getAttribute('data-testid') !== id && el?.hasAttribute('data-focus-ring') === true;
          },
          before,
          { polling: 'raf', timeout: 2000 },
        ).catch(() => undefined);
    }
    let now = await focusedId(page);
    for (let i = 0; i < 100 && now !== expected; i++) {
      await page.waitForTimeout(20);
      now = await focusedId(page);
    }
    busyMs += performance.now() - started;
    if (now !== expected) {
      missed.push(`${run.keys.length}× ${run.keys[0]} landed on ${now}, not ${expected}`);
      break;
    }
  }
  return { perPressMs: busyMs / presses, missed };
}

async function measure(): Promise<boolean> {
  const TARGETS = targetsForCpu(TARGET_SETS);
  return withDemoApp(async ({ demo, host, browser }) => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const first = await context.newPage();
    await first.goto(new URL('/', host.url).href);
    await first.getByTestId('home').waitFor({ timeout: 30_000 });
    await seed(first, demo.url);
    await first.close();

    // The first opening fills the source's caches (categories, the first category, then the full list).
    const page = await homePage(context, host.url);
    const uncached = await openMovies(page);
    await page.getByTestId('vod-loading-hint').waitFor({ state: 'detached', timeout: 120_000 });
    const cached: { cards: number; picture: number }[] = [];
    for (let i = 0; i < CACHED_OPENINGS; i++) {
      await backHome(page);
      cached.push(await openMovies(page));
    }

    // Into the first category's grid, then the snake.
    await page.waitForFunction(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid')?.startsWith('vod-category-'));
    await page.waitForTimeout(400);
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction(() => /^poster-\d+$/.test(document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? ''));
    const startId = Number((await focusedId(page))?.slice('poster-'.length));
    const runs = snake();
    const presses = runs.reduce((n, run) => n + run.keys.length, 0);
    // One press at a time, each after the ring has moved: the time of every single move.
    await page.waitForTimeout(300);
    await page.evaluate(() => window.arrowTimings?.splice(0));
    const paced = await walk(page, runs, startId, true);
    const arrows = await page.evaluate(() => window.arrowTimings?.splice(0) ?? []);
    // Back to the first card: up to the top of the first column.
    for (let i = 0; i < ROWS; i++) await page.keyboard.press('ArrowUp');
    // The same walk with each run held down like a remote's key: every run must land exactly.
    await page.waitForTimeout(300);
    const held = await walk(page, runs, startId, false);

    // Search: to the column, up to the search entry, OK opens its entry.
    for (let i = 0; i < 5 && !(await focusedId(page))?.startsWith('vod-category-'); i++) {
      await page.keyboard.press('ArrowLeft');
      await page.waitForTimeout(50);
    }
    for (let i = 0; i < 20 && (await focusedId(page)) !== 'vod-category-__search__'; i++) await page.keyboard.press('ArrowUp');
    await page.waitForFunction(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') === 'vod-category-__search__');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'vod-search-input');
    // A search's results are the first change of the grid after its keystroke.
    const searches = await searchKeystrokes(page, SEARCH_TEXT, 300);
    const results = (await page.getByTestId('vod-results-count').textContent()) ?? '';

    const ms = (v: number) => `${v.toFixed(1)} ms`;
    const arrow = quantiles(arrows);
    const search = quantiles(searches.filter((v) => !Number.isNaN(v)));
    const cards = quantiles(cached.map((c) => c.cards));
    const pictures = quantiles(cached.map((c) => c.picture));
    const firstMet = pictures.max < TARGETS.firstPostersCachedMs;
    // A ring move React folds into the next one's commit goes unseen: the landings, not the count, prove every press moved.
    const keysMet = paced.missed.length === 0 && held.missed.length === 0 && arrows.length >= presses * 0.95 && arrow.p95 < TARGETS.keyToFocusP95Ms;
    const searchMet = searches.every((v) => v < TARGETS.searchKeystrokeMs);
    console.log("Movies, headless Chromium, the demo provider's account of 20,000 movies:");
    console.log(`  tile to first posters, first opening: cards ${ms(uncached.cards)}, first picture ${ms(uncached.picture)}`);
    console.log(
      `  tile to first posters, lists cached (${cached.length} openings): cards median ${ms(cards.median)}, slowest ${ms(cards.max)}; first picture median ${ms(pictures.median)}, slowest ${ms(pictures.max)}`,
    );
    console.log(`  target${targetLabel()}: first picture, cached, under ${TARGETS.firstPostersCachedMs} ms: ${firstMet ? 'met' : 'NOT met'}`);
    console.log(
      `  arrows through a grid of ${ROWS} rows, one press at a time (${presses} presses, ${arrows.length} ring moves${paced.missed.length ? `, ${paced.missed.join('; ')}` : ', every run landed'}): median ${ms(arrow.median)}, p95 ${ms(arrow.p95)}, max ${ms(arrow.max)}`,
    );
    console.log(`  the same walk with the keys held down each column: ${held.missed.length ? held.missed.join('; ') : 'every run landed'}, ${ms(held.perPressMs)} per press on average`);
    console.log(`  target${targetLabel()}: every press moves one card, p95 under ${TARGETS.keyToFocusP95Ms} ms: ${keysMet ? 'met' : 'NOT met'}`);
    console.log(`  search "${SEARCH_TEXT}" over all movies (${results} at the end): per keystroke ${searches.map(ms).join(', ')}; median ${ms(search.median)}, slowest ${ms(search.max)}`);
    console.log(`  target${targetLabel()}: every keystroke under ${TARGETS.searchKeystrokeMs} ms: ${searchMet ? 'met' : 'NOT met'}`);
    return firstMet && keysMet && searchMet;
  });
}

export const vodBench: BenchModule = { name: 'vod', run: measure, browser: true };

runWhenMain(import.meta.url, measure);
