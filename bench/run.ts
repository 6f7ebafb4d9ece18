// Entry of `npm run bench`. `npm run bench -- <name>…` runs only the named benchmarks.
import { downloadBench } from './download.bench';
import { focusBench } from './focus.bench';
import { guideBench } from './guide.bench';
import { guideStoreBench } from './guideStore.bench';
import { homeBench } from './home.bench';
import { liveBench } from './live.bench';
import { memoryBench } from './memory.bench';
import { numbersBench } from './numbers.bench';
import { parsersBench } from './parsers.bench';
import { portalBench } from './portal.bench';
import { relayBench } from './relay.bench';
import { sourceBench } from './source.bench';
import { storesBench } from './stores.bench';
import { vodBench } from './vod.bench';
import { zapBench } from './zap.bench';
import { setCpuRate } from './browserBench';

/** One benchmark: prints its figures and says whether its targets are met. */
export interface BenchModule {
  name: string;
  run(): boolean | Promise<boolean>;
  /** Drives Chromium: run again with the CPU slowed, as on a cheap TV box. */
  browser?: boolean;
}

/** The CPU slowdown of the second run of each browser benchmark. */
const TV_BOX_CPU_RATE = 6;

/** Every benchmark, in the order they run; a new one is added here. */
const BENCHES: BenchModule[] = [parsersBench, sourceBench, storesBench, focusBench, homeBench, downloadBench, liveBench, guideBench, guideStoreBench, numbersBench, zapBench, vodBench, memoryBench, portalBench, relayBench];

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  // `--cpu 6`: the browser benchmarks at that CPU rate only (one pass instead of both).
  const cpuAt = args.indexOf('--cpu');
  const onlyRate = cpuAt >= 0 ? Number(args.splice(cpuAt, 2)[1]) : null;
  if (onlyRate !== null && !(onlyRate >= 1)) throw new Error('--cpu takes a rate of 1 or more');
  const wanted = args;
  const unknown = wanted.filter((name) => !BENCHES.some((b) => b.name === name));
  if (unknown.length > 0) throw new Error(`unknown benchmark ${unknown.join(', ')}; known: ${BENCHES.map((b) => b.name).join(', ')}`);
  const selected = wanted.length > 0 ? BENCHES.filter((b) => wanted.includes(b.name)) : BENCHES;
  const missed: string[] = [];
  for (const bench of selected) {
    const rates = bench.browser ? (onlyRate !== null ? [onlyRate] : [1, TV_BOX_CPU_RATE]) : [1];
    for (const rate of rates) {
      setCpuRate(rate);
      const label = rate === 1 ? bench.name : `${bench.name}, CPU ×${rate}`;
      if (rate !== 1) console.log(`\n[${label}] the same benchmark with Chromium's CPU slowed ${rate}×, against a cheap TV box's targets where it has them:`);
      const started = performance.now();
      const met = await bench.run();
      console.log(`\n[${label}] ${met ? 'all targets met' : 'some targets not met'} (${((performance.now() - started) / 1000).toFixed(0)} s)\n`);
      if (!met) missed.push(label);
    }
  }
  setCpuRate(1);
  // A missed target is a figure to report, not a broken run: the exit code stays 0.
  if (missed.length > 0) console.log(`targets not met: ${missed.join(', ')}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
