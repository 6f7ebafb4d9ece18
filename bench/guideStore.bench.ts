/**
 * The guide kept on the device, in headless Chromium on a production build served by the real
 * host (with its relay): an M3U list of the benchmark guide's 2,000 channels, whose guide is the
 * benchmark's 2,000-channel × 7-day XMLTV file (275,194 programmes, about 100 MB), both served
 * from 127.0.0.1. After one start that downloads, reads and stores the guide:
 *
 * - reading the stored guide from IndexedDB at start;
 * - grid opening with the stored guide: a fresh start of the page, live TV's guide control to
 *   the first focused cell that shows a programme;
 * - the page's JS heap with that stored guide in use (after a collection).
 *
 *   npm run bench -- guide-store
 *   npx tsx bench/guideStore.bench.ts
 *
 * With GUIDE_STORE_PROFILE=<file.cpuprofile> the last opening is also recorded as a CPU profile.
 */
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { seedStorage } from '../e2e/seed';
import { benchHost, benchSession, cpuRateNow, launchBenchChromium, quantiles, runWhenMain } from './browserBench';
import { GUIDE_START, ensureInput } from './generate';
import type { BenchModule } from './run';

const OPENINGS = 5;
const READS = 5;
const TARGETS = { openMs: 500, heapMB: 120, readMs: 300 } as const;

declare global {
  interface Window {
    guideOpen?: { enterAt: number; cellAt: number | null };
  }
}

/** Runs in the page before its scripts: from OK on the guide control to the first focused programme cell. */
const instrumentPage = (): void => {
  window.addEventListener(
    'keydown',
    (e) => {
      const id = document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid');
      if (e.key === 'Enter' && id === 'live-guide') window.guideOpen = { enterAt: e.timeStamp, cellAt: null };
    },
    true,
  );
  new MutationObserver((records) => {
    const now = performance.now();
    const open = window.guideOpen;
    if (!open || open.cellAt !== null) return;
    // The ring moves to a programme cell by an attribute change, or comes with a cell redrawn for its guide.
    if (records.length === 0) return;
    const ring = document.querySelector('[data-focus-ring][data-testid^="guide-cell-"]');
    if (ring && /^guide-cell-\d+-\d+-\d+$/.test(ring.getAttribute('data-testid') ?? '')) open.cellAt = now;
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-focus-ring'], childList: true });
};

const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);

/** A fresh start of the page, to live TV's channel list. */
async function startToLive(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'home-tile-live', undefined, { timeout: 60_000 });
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => /^channel-\d+$/.test(document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? ''), undefined, { timeout: 120_000 });
}

/** Up to the guide control, OK, and the time to the first focused cell with a programme. */
async function openGuide(page: Page, timeout = 20_000): Promise<number> {
  for (let i = 0; i < 5 && (await focusedId(page)) !== 'live-guide'; i++) await page.keyboard.press('ArrowUp');
  await page.waitForFunction(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') === 'live-guide');
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => window.guideOpen?.cellAt != null, undefined, { timeout }).catch(async (err: unknown) => {
    const seen = await page.evaluate(() => ({
      focused: document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid'),
      status: document.querySelector('[data-testid="guide-source-status"]')?.textContent,
      cells: [...document.querySelectorAll('[data-testid^="guide-cell-"]')].slice(0, 3).map((e) => e.getAttribute('data-testid')),
    }));
    console.log('  no programme cell focused:', JSON.stringify(seen));
    throw err;
  });
  return page.evaluate(() => (window.guideOpen ? (window.guideOpen.cellAt ?? Number.NaN) - window.guideOpen.enterAt : Number.NaN));
}

/**
 * The stored guide read back as the app reads it at start, timed in the page: the programmes
 * first (what the grid draws), then the descriptions, kept in a record of their own.
 */
const readStored = (page: Page): Promise<{ ms: number; descMs: number; count: number }> =>
  page.evaluate(async () => {
    const started = performance.now();
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('tolvo-records');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const req = db.transaction('records', 'readonly').objectStore('records').getAllKeys();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    // Written out twice: a helper function would be named by tsx, and the page has no such name.
    const main: unknown[] = [];
    for (const key of keys.filter((k) => !String(k).endsWith(':d'))) {
      main.push(
        await new Promise<unknown>((resolve, reject) => {
          const req = db.transaction('records', 'readonly').objectStore('records').get(key);
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        }),
      );
    }
    const ms = performance.now() - started;
    const descStarted = performance.now();
    for (const key of keys.filter((k) => String(k).endsWith(':d'))) {
      await new Promise<unknown>((resolve, reject) => {
        const req = db.transaction('records', 'readonly').objectStore('records').get(key);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    }
    const descMs = performance.now() - descStarted;
    db.close();
    let count = 0;
    for (const record of main) count += (record as { data?: { starts?: Float64Array } }).data?.starts?.length ?? 0;
    return { ms, descMs, count };
  });

async function heapMB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize / 1024 / 1024;
}

async function measure(): Promise<boolean> {
  const guideFile = ensureInput('xmltv');
  const ids = [...new Set([...readFileSync(guideFile, 'utf8').matchAll(/<channel id="([^"]+)"/g)].map((m) => m[1] as string))];
  const list = ['#EXTM3U', ...ids.flatMap((id, i) => [`#EXTINF:-1 tvg-id="${id}" group-title="Group ${Math.floor(i / 100)}",Channel ${i + 1}`, `http://127.0.0.1:9/live/${i}.ts`])].join('\n');
  const files = createServer((req, res) => {
    if (req.url === '/list.m3u') return void res.writeHead(200, { 'content-type': 'audio/x-mpegurl' }).end(list);
    if (req.url === '/guide.xml') {
      res.writeHead(200, { 'content-type': 'application/xml', 'content-length': statSync(guideFile).size, etag: '"bench"' });
      return void createReadStream(guideFile).pipe(res);
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => files.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(files.address() as AddressInfo).port}`;
  try {
    const host = await benchHost(origin);
    const browser = await launchBenchChromium();
    try {
      const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
      const page = await context.newPage();
      // The benchmark guide's week is in the past: the page's clock stands on its second day (timers run as usual).
      await page.clock.setFixedTime(GUIDE_START + 26 * 3_600_000);
      await page.addInitScript(instrumentPage);
      await page.goto(new URL('/', host.url).href);
      await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'home-tile-live', undefined, { timeout: 30_000 });
      const playlist = { id: 'bench', name: 'Bench', type: 'm3u', url: `${origin}/list.m3u`, epgUrl: `${origin}/guide.xml`, origin: 'local', createdAt: 1 };
      await seedStorage(page, { playlists: [playlist], settings: { language: 'en', activePlaylistId: 'bench' } });

      // The first start downloads, reads and stores the guide.
      await startToLive(page);
      const firstOpen = await openGuide(page, 300_000);
      await page.waitForFunction(
        () =>
          new Promise<boolean>((resolve) => {
            const req = indexedDB.open('tolvo-records');
            req.onsuccess = () => {
              const db = req.result;
              if (!db.objectStoreNames.contains('records')) return resolve(false);
              const keys = db.transaction('records', 'readonly').objectStore('records').getAllKeys();
              keys.onsuccess = () => resolve(keys.result.length >= 2);
            };
            req.onerror = () => resolve(false);
          }),
        undefined,
        { timeout: 120_000, polling: 250 },
      );

      const reads: number[] = [];
      const descReads: number[] = [];
      let stored = 0;
      for (let i = 0; i < READS; i++) {
        const read = await readStored(page);
        reads.push(read.ms);
        descReads.push(read.descMs);
        stored = read.count;
      }

      const openings: number[] = [];
      const profileTo = process.env.GUIDE_STORE_PROFILE;
      for (let i = 0; i < OPENINGS; i++) {
        await startToLive(page);
        // The last opening recorded as a CPU profile, to open in Chromium's DevTools.
        const cdp = profileTo && i === OPENINGS - 1 ? await benchSession(page) : null;
        if (cdp) {
          await cdp.send('Profiler.enable');
          await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
          await cdp.send('Profiler.start');
        }
        openings.push(await openGuide(page));
        if (cdp && profileTo) {
          const { profile } = await cdp.send('Profiler.stop');
          const file = profileTo.replace(/(\.cpuprofile)?$/, `.x${cpuRateNow()}.cpuprofile`);
          await writeFile(file, JSON.stringify(profile));
          console.log(`  CPU profile of the last opening: ${file}`);
        }
      }
      const heap = await heapMB(page);

      const ms = (v: number) => `${v.toFixed(1)} ms`;
      const read = quantiles(reads);
      const open = quantiles(openings);
      const readOk = read.max < TARGETS.readMs;
      const openOk = open.max < TARGETS.openMs;
      const heapOk = heap < TARGETS.heapMB;
      console.log('Stored guide, headless Chromium, an M3U list of 2,000 channels with the 2,000-channel × 7-day XMLTV guide:');
      console.log(`  first start (download, read in the worker, store): guide control to first programme cell ${ms(firstOpen)}`);
      console.log(`  stored: ${stored} programmes`);
      console.log(`  reading the stored guide from IndexedDB (${reads.length} reads): median ${ms(read.median)}, slowest ${ms(read.max)} (target under ${TARGETS.readMs} ms: ${readOk ? 'met' : 'NOT met'})`);
      console.log(`  then its descriptions, read apart: median ${ms(quantiles(descReads).median)}`);
      console.log(`  grid opening with the stored guide, fresh page start each time (${openings.length}): median ${ms(open.median)}, slowest ${ms(open.max)} (target under ${TARGETS.openMs} ms: ${openOk ? 'met' : 'NOT met'})`);
      console.log(`  page JS heap with the stored guide in use: ${heap.toFixed(1)} MB (target under ${TARGETS.heapMB} MB: ${heapOk ? 'met' : 'NOT met'})`);
      return readOk && openOk && heapOk;
    } finally {
      await browser.close();
      await host.close();
    }
  } finally {
    await new Promise((resolve) => files.close(resolve));
  }
}

export const guideStoreBench: BenchModule = { name: 'guide-store', run: measure, browser: true };

runWhenMain(import.meta.url, measure);
