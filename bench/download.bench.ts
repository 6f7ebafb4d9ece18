/**
 * The app's first download, on a production build served by the real host:
 *
 * - the size of the main script (the one the page names) and of every script home loads, raw,
 *   gzip and brotli, as a server compressing them would send them;
 * - page load to home interactive (the first tile focused with its ring) with the network
 *   limited to 10 Mbit/s (DevTools `Network.emulateNetworkConditions`) and the browser's cache
 *   off, so every load downloads the app again, with one stored Xtream playlist.
 *
 * Figures to report; no target of their own.
 *
 *   npm run bench -- download
 *   npx tsx bench/download.bench.ts
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { benchSession, builtApp, cpuRateNow, quantiles, runWhenMain, withDemoApp, bigAccountContext } from './browserBench';
import type { BenchModule } from './run';

const LOADS = 5;
const MBIT = 1_000_000 / 8;
/** A modest home line: 10 Mbit/s down, 2 up, 20 ms there and back. */
const NETWORK = { offline: false, latency: 20, downloadThroughput: 10 * MBIT, uploadThroughput: 2 * MBIT } as const;

declare global {
  interface Window {
    /** When the first tile first held focus with its ring, in ms since the navigation started. */
    homeInteractiveAt?: number;
  }
}

const noteInteractive = (): void => {
  new MutationObserver(() => {
    const first = document.querySelector('[data-testid="home-tile-live"]');
    if (window.homeInteractiveAt === undefined && first?.hasAttribute('data-focus-ring') && document.activeElement === first) window.homeInteractiveAt = performance.now();
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-focus-ring'] });
};

interface Sizes {
  raw: number;
  gzip: number;
  brotli: number;
}

function sizesOf(file: string): Sizes {
  const body = readFileSync(file);
  return {
    raw: body.length,
    gzip: gzipSync(body, { level: 9 }).length,
    brotli: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
}

const add = (a: Sizes, b: Sizes): Sizes => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip, brotli: a.brotli + b.brotli });

async function loadHome(page: Page, url: string): Promise<{ ms: number; scripts: string[] }> {
  const scripts: string[] = [];
  const onResponse = (response: { url(): string; request(): { resourceType(): string } }) => {
    if (response.request().resourceType() === 'script') scripts.push(new URL(response.url()).pathname);
  };
  page.on('response', onResponse);
  await page.goto(url);
  await page.waitForFunction(() => window.homeInteractiveAt !== undefined, undefined, { timeout: 120_000 });
  page.off('response', onResponse);
  return { ms: await page.evaluate(() => window.homeInteractiveAt ?? Number.NaN), scripts };
}

async function measure(): Promise<boolean> {
  const outDir = await builtApp();
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const main = /<script[^>]+src="([^"]+)"/.exec(html)?.[1];
  if (!main) throw new Error('the built page names no script');
  const mainSizes = sizesOf(path.join(outDir, main));

  return withDemoApp(async ({ demo, host, browser }) => {
    const context = await bigAccountContext(browser, host, demo.url);

    const loads: number[] = [];
    let homeScripts: string[] = [];
    let probeMs = Number.NaN;
    for (let i = 0; i < LOADS; i++) {
      const page = await context.newPage();
      await page.addInitScript(noteInteractive);
      const cdp = await benchSession(page);
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Network.emulateNetworkConditions', NETWORK);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRateNow() });
      const { ms, scripts } = await loadHome(page, new URL('/', host.url).href);
      loads.push(ms);
      homeScripts = scripts;
      // The same fixed work in the page each time: how fast its CPU ran (slowed, or under outside load).
      if (i === LOADS - 1)
        probeMs = await page.evaluate(() => {
          const t0 = performance.now();
          let x = 0;
          for (let k = 0; k < 5_000_000; k++) x = (x + k * 7) % 1_000_003;
          return performance.now() - t0 + (x < 0 ? 1 : 0);
        });
      await page.close();
    }
    const unique = [...new Set(homeScripts)].filter((p) => p.startsWith('/assets/'));
    const homeSizes = unique.map((p) => sizesOf(path.join(outDir, p))).reduce(add, { raw: 0, gzip: 0, brotli: 0 });

    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
    const sizes = (s: Sizes) => `${kb(s.raw)} raw, ${kb(s.gzip)} gzip, ${kb(s.brotli)} brotli`;
    const load = quantiles(loads);
    console.log('First download, production build:');
    console.log(`  main script ${main}: ${sizes(mainSizes)}`);
    console.log(`  every script home loads (${unique.length}): ${sizes(homeSizes)}`);
    console.log(`  page load to home interactive at 10 Mbit/s, no cache (${LOADS} loads): median ${load.median.toFixed(0)} ms, slowest ${load.max.toFixed(0)} ms (a fixed loop in the page: ${probeMs.toFixed(0)} ms)`);
    return true;
  });
}

export const downloadBench: BenchModule = { name: 'download', run: measure, browser: true };

runWhenMain(import.meta.url, measure);
