/** What the benchmarks share: figures of a series, one build of the app, and running a file alone. */
import { rmSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../e2e/chromium';
import { BIG_ACCOUNT, startDemoServer } from '../server/demo/demoServer';
import { seedStorage, xtreamPlaylist } from '../e2e/seed';
import type { DemoServer } from '../server/demo/demoServer';
import { createHostServer } from '../server/host';
import type { HostServer } from '../server/host';
import { newRelayToken } from '../server/relay';

const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface Quantiles {
  median: number;
  p95: number;
  max: number;
}

/** Median, 95th percentile and maximum (NaN for an empty series). */
export function quantiles(values: readonly number[]): Quantiles {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  return { median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] ?? Number.NaN };
}

let built: Promise<string> | null = null;

/**
 * The production build of the app in a temporary folder, made once per run however many
 * benchmarks serve it, and removed when the process ends.
 */
export function builtApp(): Promise<string> {
  built ??= (async () => {
    const outDir = await mkdtemp(path.join(tmpdir(), 'tolvo-bench-app-'));
    process.once('exit', () => rmSync(outDir, { recursive: true, force: true }));
    await build({ root: REPO_ROOT, configFile: path.join(REPO_ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    return outDir;
  })();
  return built;
}

/** The User-Agent the benchmarks' relay sends for the app, as a TV box's would. */
export const BENCH_USER_AGENT = 'TolvoPlayer/bench (Fire OS)';

/** The production build (or the app built into `root`) served by the real host, with its relay open to `target`'s host only. */
export async function benchHost(target: string, root?: string): Promise<HostServer> {
  return createHostServer({ root: root ?? (await builtApp()), port: 0, relay: { token: newRelayToken(), defaultUserAgent: BENCH_USER_AGENT, allowTargets: [new URL(target).host] } });
}

/** The demo provider, the app served to relay to it, and the benchmarks' Chromium for `run`; all closed after it. */
export async function withDemoApp<T>(run: (app: { demo: DemoServer; host: HostServer; browser: Browser }) => Promise<T>): Promise<T> {
  const demo = await startDemoServer({ log: () => undefined });
  try {
    const host = await benchHost(demo.url);
    try {
      const browser = await launchBenchChromium();
      try {
        return await run({ demo, host, browser });
      } finally {
        await browser.close();
      }
    } finally {
      await host.close();
    }
  } finally {
    await demo.close();
  }
}

/** A 1280 × 720 browser context whose storage holds the demo's large account as the active playlist (seeded from a first page, then closed). */
export async function bigAccountContext(browser: Browser, host: HostServer, demoUrl: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  const first = await context.newPage();
  await first.goto(new URL('/', host.url).href);
  await first.getByTestId('home').waitFor({ timeout: 60_000 });
  await seedStorage(first, { playlists: [xtreamPlaylist('big', 'Big', demoUrl, BIG_ACCOUNT)], settings: { language: 'en', activePlaylistId: 'big' } });
  await first.close();
  return context;
}

declare global {
  interface Window {
    /** Per typed character: key event time stamp, and the first change of the results after it (null: none); each benchmark's page script records them. */
    searchMarks?: { at: number; shown: number | null }[];
  }
}

/**
 * Types `text` into the focused search field a character every `paceMs`, and gives each
 * keystroke's time from its key event to the results it drew (NaN: none drawn), from the second
 * character on: one character searches nothing.
 */
export async function searchKeystrokes(page: Page, text: string, paceMs: number): Promise<number[]> {
  await page.evaluate(() => window.searchMarks?.splice(0));
  for (const ch of text) {
    await page.keyboard.type(ch);
    await page.waitForTimeout(paceMs);
  }
  const marks = await page.evaluate(() => window.searchMarks?.splice(0) ?? []);
  return marks.slice(1).map((m) => (m.shown === null ? Number.NaN : m.shown - m.at));
}

/** Runs a benchmark when its file is started directly (`npx tsx bench/x.bench.ts`). */
export function runWhenMain(moduleUrl: string, run: () => Promise<unknown>): void {
  if (!process.argv[1] || moduleUrl !== pathToFileURL(process.argv[1]).href) return;
  run().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}

/**
 * How much the browser benchmarks slow Chromium's CPU (DevTools `Emulation.setCPUThrottlingRate`):
 * 1 at full speed, 6 for a cheap TV box. `npm run bench` runs each browser benchmark at both.
 */
let cpuRate = 1;

export function setCpuRate(rate: number): void {
  cpuRate = rate;
}

export function cpuRateNow(): number {
  return cpuRate;
}

/**
 * The targets of the current run: the full-speed ones, or those of a cheap TV box when the CPU is
 * slowed. Read when a run starts (the rate is set per run).
 */
export function targetsForCpu<F, B>(targets: { full: F; tvBox: B }): F | B {
  return cpuRate === 1 ? targets.full : targets.tvBox;
}

/** How a figure's target is named in the output: "" at full speed, " (TV box)" when slowed. */
export function targetLabel(): string {
  return cpuRate === 1 ? '' : ` (TV box, CPU ×${cpuRate})`;
}

async function throttle(page: Page): Promise<Page> {
  if (cpuRate === 1) return page;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  return page;
}

/**
 * A DevTools session of a benchmark's own on `page`. Another session's network emulation undoes
 * the CPU rate set before (a page measured at "6×" ran at full speed), so it is set again here.
 */
export async function benchSession(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  return cdp;
}

function throttleContext(context: BrowserContext): BrowserContext {
  const newPage = context.newPage.bind(context);
  context.newPage = async () => throttle(await newPage());
  return context;
}

/**
 * Chromium for a benchmark: every page it opens (through the browser or a context) runs at the
 * current CPU rate from before its first navigation, so both runs take the same inputs and the
 * same measurements.
 */
export async function launchBenchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  const browser = await launchChromium(extraArgs);
  const newPage = browser.newPage.bind(browser);
  const newContext = browser.newContext.bind(browser);
  browser.newPage = async (...args: Parameters<Browser['newPage']>) => throttle(await newPage(...args));
  browser.newContext = async (...args: Parameters<Browser['newContext']>) => throttleContext(await newContext(...args));
  return browser;
}
