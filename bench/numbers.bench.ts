/**
 * Typed channel numbers on a 100,000-channel list: the first lookup (which builds the list's
 * number index), the lookups after it, and the "All channels" queue formed for a number outside
 * the current one, against a plain scan of the list per key.
 *
 *   npm run bench -- numbers
 *   npx tsx bench/numbers.bench.ts
 */
import type { AccessRules } from '../src/content/access';
import type { Channel } from '../src/content/catalog';
import { findByNumber, listFor } from '../src/content/channelNumbers';
import { quantiles, runWhenMain } from './browserBench';
import type { BenchModule } from './run';

const CHANNELS = 100_000;
const CATEGORIES = 400;
const LOOKUPS = 2000;
const TARGETS = {
  /** The first number typed on a freshly loaded list, index included. */
  firstLookupMs: 60,
  /** Every number after it. */
  lookupP95Ms: 0.2,
  /** A number outside the queue: the open channels become the queue. */
  queueMs: 30,
} as const;

function channels(): Channel[] {
  const list: Channel[] = [];
  for (let i = 0; i < CHANNELS; i++) list.push({ id: String(i + 1), num: i + 1, name: `Channel ${i + 1}`, categoryId: String(i % CATEGORIES) });
  return list;
}

// Category 2 is hidden; a locked one would be asked for first and then count as open.
const access: AccessRules = { isHidden: (id) => id === '2', isLocked: () => false, isOpen: (id) => id !== '2' };

const ms = (value: number) => `${value.toFixed(value < 1 ? 4 : 2)} ms`;

async function measure(): Promise<boolean> {
  const all = channels();
  const queue = all.slice(0, 500);
  const numbers = Array.from({ length: LOOKUPS }, (_, i) => 1 + ((i * 7919) % (CHANNELS + 50)));

  let started = performance.now();
  findByNumber(CHANNELS, all, queue, access);
  const first = performance.now() - started;

  const times: number[] = [];
  const scans: number[] = [];
  let found = 0;
  for (const num of numbers) {
    started = performance.now();
    if (findByNumber(num, all, queue, access).found) found++;
    times.push(performance.now() - started);
    started = performance.now();
    all.find((channel) => channel.num === num && !access.isHidden(channel.categoryId));
    scans.push(performance.now() - started);
  }
  const lookup = quantiles(times);
  const scan = quantiles(scans);

  const queueTimes: number[] = [];
  for (let i = 0; i < 20; i++) {
    const target = findByNumber(CHANNELS - i, all, queue, access);
    if (!target.found) continue;
    started = performance.now();
    listFor(target, all, queue, access);
    queueTimes.push(performance.now() - started);
  }
  const queueFormed = quantiles(queueTimes);

  console.log(`numbers: ${CHANNELS} channels in ${CATEGORIES} categories, ${LOOKUPS} numbers typed (${found} found)`);
  console.log(`  first lookup (index built): ${ms(first)} (target ≤ ${TARGETS.firstLookupMs} ms)`);
  console.log(`  later lookups: median ${ms(lookup.median)}, p95 ${ms(lookup.p95)} (target ≤ ${TARGETS.lookupP95Ms} ms); a scan per key: p95 ${ms(scan.p95)}, ${(scan.p95 / lookup.p95).toFixed(0)}× slower`);
  console.log(`  "All channels" queue for a number outside the queue: median ${ms(queueFormed.median)}, max ${ms(queueFormed.max)} (target ≤ ${TARGETS.queueMs} ms)`);
  return first <= TARGETS.firstLookupMs && lookup.p95 <= TARGETS.lookupP95Ms && queueFormed.max <= TARGETS.queueMs;
}

export const numbersBench: BenchModule = { name: 'numbers', run: measure };

runWhenMain(import.meta.url, measure);
