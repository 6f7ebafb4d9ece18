/**
 * One measurement in a fresh process (started by parsers.bench.ts with --expose-gc), so one
 * parser's garbage, JIT state and heap growth never colour another's figures.
 *
 *   node --expose-gc --import tsx bench/measure.ts <task> <input file> [budget ms] [weigh: 0|1]
 *
 * Prints one JSON line: run times, peak heap growth during the first run (from the GC
 * profiler: the largest heap seen before any collection or at the end), what the result
 * retains, and a count of records read as a sanity check.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { GCProfiler, getHeapStatistics } from 'node:v8';
import { parseM3u } from '../src/content/m3u/m3uParser';
import { packGuide, unpackGuide } from '../src/content/worker/compact';
import { parseXmltv } from '../src/content/xmltv/xmltvParser';
import { GUIDE_START } from './generate';

/** A parse, and how many records its result holds (a check that every parser read the whole text). */
interface Task {
  parse(text: string): unknown;
  count(result: unknown): number;
}

const require = createRequire(import.meta.url);

// Keeps every programme of the generated guide: the heaviest case for our parser.
const CUTOFF = GUIDE_START - 86_400_000;

/** Line feeds found by an indexOf loop: no parser can read the text faster than this. */
function floor(text: string): number {
  let count = 0;
  let at = text.indexOf('\n');
  while (at >= 0) {
    count++;
    at = text.indexOf('\n', at + 1);
  }
  return count;
}

const length = (result: unknown): number => (result as unknown[]).length;
const programmes = (result: unknown): number => {
  let n = 0;
  for (const list of (result as Map<string, unknown[]>).values()) n += list.length;
  return n;
};

async function loadTask(name: string): Promise<Task> {
  switch (name) {
    case 'm3u:ours':
      return { parse: parseM3u, count: length };
    case 'xmltv:ours':
      return {
        parse: (text) => parseXmltv(text, CUTOFF),
        count: programmes,
      };
    case 'xmltv:page':
      // The guide as the page keeps it: parsed in the worker, packed, cloned across and rebuilt.
      return {
        parse: (text) => unpackGuide(structuredClone(packGuide(parseXmltv(text, CUTOFF)))),
        count: programmes,
      };
    case 'm3u:floor':
    case 'xmltv:floor':
      return { parse: floor, count: (result) => result as number };
    case 'm3u:iptv-playlist-parser': {
      // CommonJS without usable typings: only the part used here is described.
      const lib = require('iptv-playlist-parser') as { parse(text: string): { items: unknown[] } };
      return { parse: (text) => lib.parse(text), count: (result) => (result as { items: unknown[] }).items.length };
    }
    case 'm3u:@iptv/playlist': {
      const lib = await import('@iptv/playlist');
      return { parse: (text) => lib.parseM3U(text), count: (result) => (result as { channels: unknown[] }).channels.length };
    }
    case 'xmltv:epg-parser': {
      const lib = require('epg-parser') as { parse(text: string): { programs: unknown[] } };
      return { parse: (text) => lib.parse(text), count: (result) => (result as { programs: unknown[] }).programs.length };
    }
    case 'xmltv:@iptv/xmltv': {
      const lib = await import('@iptv/xmltv');
      return { parse: (text) => lib.parseXmltv(text), count: (result) => (result as { programmes?: unknown[] }).programmes?.length ?? 0 };
    }
    default:
      throw new Error(`unknown task ${name}`);
  }
}


export interface Measurement {
  task: string;
  /** Milliseconds of each timed run. */
  runs: number[];
  count: number;
  /** Bytes of the input file. */
  fileBytes: number;
  /** Bytes the input string takes in the heap (two bytes a character once any is outside Latin-1). */
  textHeapBytes: number;
  peakHeapGrowth: number;
  retainedHeap: number;
  /** Heap kept by a result once its text is dropped: about retainedHeap + textHeapBytes when the text is pinned. */
  retainedWithoutText?: number;
}

const gc = (globalThis as { gc?: () => void }).gc;
function collect(): void {
  if (!gc) throw new Error('run with --expose-gc');
  gc();
  gc();
}
const used = (): number => getHeapStatistics().used_heap_size;
/** Reads and parses in a frame of its own, so once it returns only the result can hold the text. */
function parseFresh(task: Task, file: string): unknown {
  return task.parse(readFileSync(file, 'utf8'));
}

/**
 * Heap kept by a result whose text is gone. A stale register of a frame that is still running
 * can keep a string alive, so the text only ever lives inside parseFresh.
 */
function weighWithoutText(task: Task, file: string): number {
  collect();
  const before = used();
  const result = parseFresh(task, file);
  // The last successful match of any regular expression keeps its subject alive: a match
  // on a short string here lets a slice of this text go.
  /x/.test('x');
  collect();
  const grown = used() - before;
  return result === undefined ? 0 : grown;
}

async function main(): Promise<void> {
  const [taskName, file, budgetText, weighText] = process.argv.slice(2);
  if (!taskName || !file) throw new Error('usage: measure.ts <task> <file> [budget ms] [weigh: 0|1]');
  const budget = Number(budgetText ?? 20_000);
  const task = await loadTask(taskName);
  const fileBytes = readFileSync(file).length;

  // Weighed first, before this frame has ever held a text (a stale register would keep it alive).
  const retainedWithoutText = taskName.endsWith(':ours') && weighText !== '0' ? weighWithoutText(task, file) : undefined;

  // Text and results sit in a holder so they can be let go of (and collected) on purpose.
  const held: { text: string | null; result: unknown } = { text: null, result: null };
  collect();
  const empty = used();
  held.text = readFileSync(file, 'utf8');
  const text = (): string => held.text as string;
  collect();
  const base = used();
  const textHeapBytes = base - empty;

  // First run: heap watched by the GC profiler, and timed (it counts only when nothing else fits the budget).
  const profiler = new GCProfiler();
  profiler.start();
  let t0 = performance.now();
  held.result = task.parse(text());
  const firstMs = performance.now() - t0;
  const atEnd = used();
  const stats = profiler.stop();
  let peak = atEnd;
  for (const s of stats.statistics) {
    // The profiler reports camelCase fields although the typings name them like getHeapStatistics.
    const before = s.beforeGC.heapStatistics as unknown as { usedHeapSize: number };
    peak = Math.max(peak, before.usedHeapSize);
  }
  collect();
  const retainedHeap = used() - base;
  const count = task.count(held.result);
  held.result = null;

  const runs: number[] = [];
  const started = performance.now();
  const maxRuns = taskName.endsWith(':ours') || taskName.endsWith(':floor') ? 7 : 5;
  while (runs.length < maxRuns && performance.now() - started + firstMs < budget) {
    collect();
    t0 = performance.now();
    task.parse(text());
    runs.push(performance.now() - t0);
  }
  if (runs.length === 0) runs.push(firstMs);

  const out: Measurement = { task: taskName, runs, count, fileBytes, textHeapBytes, peakHeapGrowth: peak - base, retainedHeap };
  if (retainedWithoutText !== undefined) out.retainedWithoutText = retainedWithoutText;
  process.stdout.write(JSON.stringify(out) + '\n');
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
