/**
 * TV focus under the keyboard in headless Chromium: the time from an arrow key press to the
 * focus ring on the next control, on the kit page (`/?kit=1`) of a production build, over
 * 200 ArrowDown presses through the 100,000-row list and 200 sideways presses in a grid, then
 * PageDown presses on through the list, each a screenful of rows: one at a time, at a quick
 * hand's pace (four a second, so the list has drawn around the row it landed on), and held (key
 * repeat faster than the list can draw), which must land exactly.
 *
 *   npm run bench -- focus
 *   npx tsx bench/focus.bench.ts
 *
 * Each press is timed inside the page, from the key event's own time stamp to the moment the
 * ring's mark lands on the newly focused control, and (for reference: it includes the wait for
 * the display's next refresh) to the frame after it.
 */
import type { Page } from 'playwright-core';
import { createHostServer } from '../server/host';
import { builtApp, quantiles, runWhenMain, launchBenchChromium, targetLabel, targetsForCpu } from './browserBench';
import type { BenchModule } from './run';

const PRESSES = 200;
const PAGE_PRESSES = 20;
const HELD_PAGE_PRESSES = 50;
const PAGE_PACE_MS = 250;
/** Key to ring p95: at full speed, and on a cheap TV box (the CPU slowed 6×). */
const TARGET_P95_SETS = { full: 16, tvBox: 20 } as const;

declare global {
  interface Window {
    /** Per press: [key → ring in the DOM, key → the frame after it], in ms. */
    focusTimings?: [number, number][];
  }
}

/** Times every arrow press from its event time stamp to the ring's mark on the new control. */
function instrument(page: Page): Promise<void> {
  return page.evaluate(() => {
    const timings: [number, number][] = [];
    window.focusTimings = timings;
    let pressedAt: number | null = null;
    // Capture phase: seen before the focus engine handles the key.
    window.addEventListener('keydown', (e) => {
      if (e.key.startsWith('Arrow') || e.key.startsWith('Page')) pressedAt = e.timeStamp;
    }, true);
    new MutationObserver((records) => {
      if (pressedAt === null) return;
      if (!records.some((r) => r.target instanceof Element && r.target.hasAttribute('data-focus-ring'))) return;
      const since = pressedAt;
      pressedAt = null;
      const committed = performance.now() - since;
      requestAnimationFrame(() => timings.push([committed, performance.now() - since]));
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-focus-ring'] });
  });
}

async function focusedTestId(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
}

async function series(page: Page, keys: string[], settle: () => Promise<unknown> = () => page.waitForTimeout(100)): Promise<[number, number][]> {
  await page.evaluate(() => window.focusTimings?.splice(0));
  for (const key of keys) await page.keyboard.press(key);
  await settle();
  return page.evaluate(() => window.focusTimings?.splice(0) ?? []);
}

async function measure(): Promise<boolean> {
  const TARGET_P95_MS = targetsForCpu(TARGET_P95_SETS);
  const outDir = await builtApp();
  const host = await createHostServer({ root: outDir, port: 0 });
  const browser = await launchBenchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(new URL('/?kit=1', host.url).href);
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'kit-a0');
    await instrument(page);

    const sideways = await series(page, Array.from({ length: PRESSES }, (_, i) => (i % 2 === 0 ? 'ArrowRight' : 'ArrowLeft')));
    // Into the list from the grid's right edge, then down through it.
    await series(page, ['ArrowRight', 'ArrowRight', 'ArrowRight']);
    const start = await focusedTestId(page);
    if (start !== 'kit-row-0') throw new Error(`the list was not entered at its first row (focus on ${start ?? 'nothing'})`);
    const down = await series(page, Array.from({ length: PRESSES }, () => 'ArrowDown'));
    const landed = await focusedTestId(page);
    const rendered = await page.evaluate(() => document.querySelectorAll('[data-testid^="kit-row-"]').length);
    // A screenful: the rows wholly inside the list, by its height over a row's pitch.
    const pageRows = await page.evaluate(() => {
      const row = document.activeElement as HTMLElement;
      let list = row.parentElement;
      while (list && getComputedStyle(list).overflowY !== 'auto') list = list.parentElement;
      const cell = row.parentElement?.getBoundingClientRect().height ?? 0;
      return list && cell > 0 ? Math.floor(list.clientHeight / cell) : 0;
    });
    const rowOf = async () => Number((await focusedTestId(page))?.slice('kit-row-'.length));
    const paged: [number, number][] = [];
    for (let i = 0; i < PAGE_PRESSES; i++) {
      await page.waitForTimeout(PAGE_PACE_MS);
      const from = await rowOf();
      paged.push(...(await series(page, ['PageDown'], () => page.waitForFunction((id) => document.activeElement?.getAttribute('data-testid') === id, `kit-row-${from + pageRows}`, { timeout: 2000 }))));
    }
    const heldFrom = await rowOf();
    const heldTarget = `kit-row-${heldFrom + HELD_PAGE_PRESSES * pageRows}`;
    const heldStart = Date.now();
    for (let i = 0; i < HELD_PAGE_PRESSES; i++) await page.keyboard.press('PageDown');
    const pressedFor = Date.now() - heldStart;
    await page.waitForFunction((id) => document.activeElement?.getAttribute('data-testid') === id, heldTarget, { timeout: 3000 }).catch(() => undefined);
    const settledAfter = Date.now() - heldStart - pressedFor;
    const heldTo = await focusedTestId(page);
    const heldRendered = await page.evaluate(() => document.querySelectorAll('[data-testid^="kit-row-"]').length);

    const ms = (v: number) => `${v.toFixed(2)} ms`;
    console.log(`TV focus, key press to focus ring, headless Chromium, kit page (${PRESSES} presses a series):`);
    let met = true;
    for (const [name, timings, presses] of [
      ['ArrowRight/ArrowLeft in a grid', sideways, PRESSES],
      ['ArrowDown through 100,000 rows', down, PRESSES],
      [`PageDown through 100,000 rows, ${pageRows} rows a press, one at a time`, paged, PAGE_PRESSES],
    ] as const) {
      const ring = quantiles(timings.map((t) => t[0]));
      const frame = quantiles(timings.map((t) => t[1]));
      const ok = timings.length === presses && ring.p95 < TARGET_P95_MS;
      met &&= ok;
      console.log(`  ${name}: ${timings.length} moves; to the ring median ${ms(ring.median)}, p95 ${ms(ring.p95)}; to the next frame median ${ms(frame.median)}, p95 ${ms(frame.p95)}`);
      console.log(`  target${targetLabel()}: every press moves the ring, p95 under ${TARGET_P95_MS} ms: ${ok ? 'met' : 'NOT met'}`);
    }
    const exact = landed === `kit-row-${PRESSES}`;
    met &&= exact;
    console.log(`  ${PRESSES} ArrowDown presses from row 0 landed on ${landed ?? 'nothing'} (${rendered} rows rendered): ${exact ? 'exact' : 'NOT exact'}`);
    const heldExact = pageRows > 0 && heldTo === heldTarget;
    met &&= heldExact;
    console.log(
      `  then ${HELD_PAGE_PRESSES} PageDown presses held (sent in ${pressedFor} ms) landed on ${heldTo ?? 'nothing'} ${settledAfter} ms after the last (${heldRendered} rows rendered): ${heldExact ? 'exact' : `NOT exact, ${heldTarget} wanted`}`,
    );
    return met;
  } finally {
    await browser.close();
    await host.close();
  }
}

export async function run(): Promise<void> {
  await measure();
}

export const focusBench: BenchModule = { name: 'focus', run: measure, browser: true };

runWhenMain(import.meta.url, run);
