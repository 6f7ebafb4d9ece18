/**
 * TV focus under the keyboard in headless Chromium: the time from an arrow key press to the
 * focus ring on the next control, on the kit page (`/?kit=1`) of a production build, over
 * 200 ArrowDown presses through the 100,000-row list and 200 sideways presses in a grid.
 *
 *   npm run bench -- focus
 *   npx tsx bench/focus.bench.ts
 *
 * Each press is timed inside the page, from the key event's own time stamp to the moment the
 * ring's mark lands on the newly focused control, and (for reference: it includes the wait for
 * the display's next refresh) to the frame after it.
 */
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/chromium';
import { createHostServer } from '../server/host';
import { builtApp, quantiles, runWhenMain } from './browserBench';
import type { BenchModule } from './run';

const PRESSES = 200;
const TARGET_P95_MS = 16;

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
      if (e.key.startsWith('Arrow')) pressedAt = e.timeStamp;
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

async function series(page: Page, keys: string[]): Promise<[number, number][]> {
  await page.evaluate(() => window.focusTimings?.splice(0));
  for (const key of keys) await page.keyboard.press(key);
  await page.waitForTimeout(100);
  return page.evaluate(() => window.focusTimings?.splice(0) ?? []);
}

async function measure(): Promise<boolean> {
  const outDir = await builtApp();
  const host = await createHostServer({ root: outDir, port: 0 });
  const browser = await launchChromium();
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

    const ms = (v: number) => `${v.toFixed(2)} ms`;
    console.log(`TV focus, key press to focus ring, headless Chromium, kit page (${PRESSES} presses a series):`);
    let met = true;
    for (const [name, timings] of [
      ['ArrowRight/ArrowLeft in a grid', sideways],
      ['ArrowDown through 100,000 rows', down],
    ] as const) {
      const ring = quantiles(timings.map((t) => t[0]));
      const frame = quantiles(timings.map((t) => t[1]));
      const ok = timings.length === PRESSES && ring.p95 < TARGET_P95_MS;
      met &&= ok;
      console.log(`  ${name}: ${timings.length} moves; to the ring median ${ms(ring.median)}, p95 ${ms(ring.p95)}; to the next frame median ${ms(frame.median)}, p95 ${ms(frame.p95)}`);
      console.log(`  target: every press moves the ring, p95 under ${TARGET_P95_MS} ms: ${ok ? 'met' : 'NOT met'}`);
    }
    const exact = landed === `kit-row-${PRESSES}`;
    met &&= exact;
    console.log(`  ${PRESSES} ArrowDown presses from row 0 landed on ${landed ?? 'nothing'} (${rendered} rows rendered): ${exact ? 'exact' : 'NOT exact'}`);
    return met;
  } finally {
    await browser.close();
    await host.close();
  }
}

export async function run(): Promise<void> {
  await measure();
}

export const focusBench: BenchModule = { name: 'focus', run: measure };

runWhenMain(import.meta.url, run);
