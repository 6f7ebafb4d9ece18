/**
 * Where the time of a key walk goes: a CPU profile (DevTools `Profiler`) of the app under
 * Chromium's CPU slowed as on a cheap TV box, on an unminified production build, against the
 * demo's large account. Prints the functions with the most self time and the most total time.
 *
 *   npx tsx bench/profile.ts live|vod|home|guide [cpu rate, default 6] [presses, default 100]
 *
 * `--save FILE` also writes the raw profile (open it in the DevTools Performance panel).
 */
import { writeFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { startDemoServer } from '../server/demo/demoServer';
import { benchSession, launchBenchChromium, setCpuRate, benchHost, bigAccountContext } from './browserBench';

const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * One node per call path, not per function: a function reached through two callers has two nodes
 * with the same callFrame. Links run only downwards, through the ids in children, and lineNumber
 * counts from 0.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  hitCount?: number;
  children?: number[];
}
/**
 * samples holds node ids in the order they were taken, and timeDeltas the gaps between them in
 * microseconds; both are optional in the type, so report treats a missing one as empty.
 */
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

/**
 * Focus may sit on an inner element without a test id, so this climbs to the nearest ancestor that
 * has one; null when there is none.
 */
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);

/**
 * Drives the app from home to the start of the walk and returns the key cycle that main repeats
 * for as many presses as asked. It has to finish before profiling starts, or the navigation would
 * be counted with the walk. A screen that matches none of the branches gets the vod walk.
 */
async function reachScreen(page: Page, screen: string): Promise<string[]> {
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'home-tile-live', undefined, { timeout: 60_000 });
  await page.getByTestId('home-playlist').getByText('Big').waitFor({ timeout: 60_000 });
  // Four steps right, then four back, so the walk can repeat without drifting along the row.
  if (screen === 'home') return Array.from({ length: 8 }, (_, i) => (i % 8 < 4 ? 'ArrowRight' : 'ArrowLeft'));
  if (screen === 'live') {
    await page.keyboard.press('Enter');
    // Enter alone proves nothing about the list: focus landing on a numbered channel shows that
    // there are rows to walk.
    await page.waitForFunction(() => /^channel-\d+$/.test(document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? ''), undefined, { timeout: 120_000 });
    return ['ArrowDown'];
  }
  if (screen === 'guide') {
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => /^channel-\d+$/.test(document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? ''), undefined, { timeout: 120_000 });
    // Focus is read again before each press, so the loop stops as soon as the button is reached,
    // and five presses bound it if it never is.
    for (let i = 0; i < 5 && (await focusedId(page)) !== 'live-guide'; i++) await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => /^guide-cell-/.test(document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? ''), undefined, { timeout: 120_000 });
    // A closed loop of 50 presses (20 down, 5 right, 20 up, 5 left); the default 100 presses go
    // round it twice.
    return [...Array<string>(20).fill('ArrowDown'), ...Array<string>(5).fill('ArrowRight'), ...Array<string>(20).fill('ArrowUp'), ...Array<string>(5).fill('ArrowLeft')];
  }
  // The pause gives focus time to move before it is read again; without it a stale id could cause
  // one press too many and overshoot the tile.
  for (let i = 0; i < 10 && (await focusedId(page)) !== 'home-tile-movies'; i++) {
    await page.keyboard.press('ArrowRight');
    await page.waitForTimeout(100);
  }
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid')?.startsWith('vod-category-'), undefined, { timeout: 120_000 });
  // Detached also holds when the hint was never shown, so a fast load does not hang here.
  await page.getByTestId('vod-loading-hint').waitFor({ state: 'detached', timeout: 120_000 });
  await page.waitForTimeout(500);
  await page.keyboard.press('ArrowRight');
  await page.waitForFunction(() => /^poster-\d+$/.test(document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? ''));
  // A loop of 40 presses: down one column of posters, one step right, up the next, one step left.
  return [...Array<string>(19).fill('ArrowDown'), 'ArrowRight', ...Array<string>(19).fill('ArrowUp'), 'ArrowLeft'];
}

/**
 * Sums sample time per node, then folds nodes into functions twice: self time goes to the sampled
 * node alone, total time to every distinct function on its way up to the root.
 */
function report(profile: Profile): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  // The root is nobody's child and gets no entry, which is what ends the upward walk below.
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<number, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  // A delta is the time since the previous sample, so sample i lasts for delta i + 1; the last one
  // has no successor and falls back on its own. With samples A, B, A and deltas 100, 200, 300 µs,
  // A gets 200 + 300 = 0.5 ms and B 0.3 ms.
  for (let i = 0; i < samples.length; i++) self.set(samples[i] as number, (self.get(samples[i] as number) ?? 0) + (deltas[i + 1] ?? deltas[i] ?? 0) / 1000);
  // Merges the nodes of one function across call paths. The line is part of the key, so anonymous
  // functions on different lines stay apart; + 1 turns the 0-based line into the one an editor
  // shows.
  const key = (n: ProfileNode) => `${n.callFrame.functionName || '(anonymous)'} ${n.callFrame.url.split('/').pop() ?? ''}:${n.callFrame.lineNumber + 1}`;
  const selfBy = new Map<string, number>();
  const totalBy = new Map<string, number>();
  for (const [id, ms] of self) {
    const node = byId.get(id);
    if (!node) continue;
    selfBy.set(key(node), (selfBy.get(key(node)) ?? 0) + ms);
    // Each function counted once per stack, however deep it recurses.
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const n = byId.get(at);
      if (!n) break;
      const k = key(n);
      if (seen.has(k)) continue;
      seen.add(k);
      totalBy.set(k, (totalBy.get(k) ?? 0) + ms);
    }
  }
  // The base of both percentage columns. Self times add up to it, while total times overlap, since
  // a caller includes its callees, and can add up to far more than 100%.
  const all = [...self.values()].reduce((a, b) => a + b, 0);
  const top = (m: Map<string, number>, n: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n);
  console.log(`sampled ${all.toFixed(0)} ms`);
  console.log('self time:');
  for (const [k, ms] of top(selfBy, 35)) console.log(`  ${ms.toFixed(1).padStart(8)} ms ${((ms / all) * 100).toFixed(1).padStart(5)}%  ${k}`);
  console.log('total time:');
  for (const [k, ms] of top(totalBy, 45)) console.log(`  ${ms.toFixed(1).padStart(8)} ms ${((ms / all) * 100).toFixed(1).padStart(5)}%  ${k}`);
}

/**
 * dur is in microseconds. ph is the event's phase: X is a complete event with a duration, M is
 * metadata such as a thread's name.
 */
interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: { type?: string } };
}

/** Main-thread time by event kind (Layout, style recalculation, paint, event dispatch…). */
function reportTrace(events: TraceEvent[]): void {
  // The main thread is recognised by either of two event shapes. If neither occurs, tid stays
  // undefined, no event matches it and the table comes out empty.
  const main = events.find((e) => e.name === 'CrRendererMain' || (e.ph === 'M' && e.name === 'thread_name' && (e.args as { name?: string } | undefined)?.name === 'CrRendererMain'));
  const tid = main?.tid;
  const by = new Map<string, { ms: number; count: number }>();
  for (const e of events) {
    if (e.ph !== 'X' || e.tid !== tid || e.dur === undefined) continue;
    // Dispatches are split by DOM event type, so keydown and focusin, say, get rows of their own.
    const name = e.name === 'EventDispatch' ? `EventDispatch ${e.args?.data?.type ?? ''}` : e.name;
    const entry = by.get(name) ?? { ms: 0, count: 0 };
    entry.ms += e.dur / 1000;
    entry.count++;
    by.set(name, entry);
  }
  console.log('main thread trace events (inclusive, nested events counted in each):');
  for (const [name, { ms, count }] of [...by].sort((a, b) => b[1].ms - a[1].ms).slice(0, 30)) console.log(`  ${ms.toFixed(1).padStart(9)} ms ${String(count).padStart(6)}×  ${name}`);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const saveAt = args.indexOf('--save');
  // Cuts the flag and its value out of args, so that what is left is purely positional: "live
  // --save out.json 4" leaves live and 4. The options below do the same, so all of them must be
  // taken before args is destructured.
  const save = saveAt >= 0 ? args.splice(saveAt, 2)[1] : undefined;
  // A script run in the page before the profile starts: an experiment (hide a part, change a style).
  const evalAt = args.indexOf('--eval');
  const script = evalAt >= 0 ? args.splice(evalAt, 2)[1] : undefined;
  // An expression read in the page after the walk, printed (what an experiment counted).
  const afterAt = args.indexOf('--after');
  const after = afterAt >= 0 ? args.splice(afterAt, 2)[1] : undefined;
  // A script file run in the page before its own (a React devtools hook that counts draws).
  const initAt = args.indexOf('--init');
  const init = initAt >= 0 ? args.splice(initAt, 2)[1] : undefined;
  const traceAt = args.indexOf('--trace');
  // This flag has no value, so one element is removed; the length test is there to make the
  // removal yield true.
  const trace = traceAt >= 0 && args.splice(traceAt, 1).length > 0;
  const [screen = 'live', rateText = '6', pressesText = '100'] = args;
  const gapMs = Number(process.env.GAP_MS ?? 60);
  if (!['live', 'vod', 'home', 'guide', 'load'].includes(screen)) throw new Error('usage: profile.ts live|vod|home|guide|load [rate] [presses]');
  const outDir = await mkdtemp(path.join(tmpdir(), 'tolvo-profile-app-'));
  // Readable names in the profile: the same build, not minified.
  await build({ root: REPO_ROOT, configFile: path.join(REPO_ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true, minify: false, sourcemap: false } });
  const demo = await startDemoServer({ log: () => undefined });
  const host = await benchHost(demo.url, outDir);
  setCpuRate(Number(rateText));
  const browser = await launchBenchChromium();
  try {
    const context = await bigAccountContext(browser, host, demo.url);
    const page = await context.newPage();
    // Must come before goto: an init script only takes effect on later navigations.
    if (init) await page.addInitScript({ path: init });
    if (process.env.SHOW_CONSOLE) page.on('console', (m) => console.log('page:', m.text()));
    if (screen === 'load') {
      // The page load itself, to home taking keys.
      const cdp = await benchSession(page);
      // The profiler starts before the navigation, so parsing and first render are in the profile.
      // The interval is in microseconds and has to be set before the start.
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
      await page.goto(new URL('/', host.url).href);
      await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'home-tile-live', undefined, { timeout: 60_000 });
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
      if (save) writeFileSync(save, JSON.stringify(profile));
      console.log(`load, CPU ×${rateText}`);
      report(profile);
      return;
    }
    await page.goto(new URL('/', host.url).href);
    // KEYS=ArrowRight,ArrowLeft: walk with these keys instead of the screen's own walk.
    const keys = process.env.KEYS ? (await reachScreen(page, screen), process.env.KEYS.split(',')) : await reachScreen(page, screen);
    // Runs once the screen is reached; the second's wait after it keeps the work it sets off out
    // of the profile.
    if (script) await page.evaluate(script);
    await page.waitForTimeout(1000);
    const cdp: CDPSession = await benchSession(page);
    const events: TraceEvent[] = [];
    if (trace) {
      // The listener is in place before tracing starts, so no batch of events can be missed.
      cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
      await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
    }
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    const presses = Number(pressesText);
    for (let i = 0; i < presses; i++) {
      // The cycle wraps round: with 40 keys, press 40 is key 0 again.
      await page.keyboard.press(keys[i % keys.length] as string);
      if (gapMs > 0) await page.waitForTimeout(gapMs);
    }
    // No presses: what the page does by itself for three seconds.
    await page.waitForTimeout(presses === 0 ? 3000 : 300);
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
    if (save) writeFileSync(save, JSON.stringify(profile));
    if (trace) {
      // The wait is set up before Tracing.end is sent, since the completion event could otherwise
      // arrive unheard. The events are whole only once it has fired, so the report comes after.
      const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
      await cdp.send('Tracing.end');
      await done;
      reportTrace(events);
    }
    // Evaluated after the profiler has stopped, so its own cost does not show in the figures.
    if (after) console.log('after:', JSON.stringify(await page.evaluate(after)));
    console.log(`${screen}, CPU ×${rateText}, ${presses} presses, focus ends on ${await focusedId(page)}`);
    report(profile);
  } finally {
    // Also reached by the early return of the load branch and by a wait that times out.
    await browser.close();
    await host.close();
    await demo.close();
  }
}

// Exits explicitly, so a handle still open cannot keep the process alive; a failure gives exit
// code 1.
main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
