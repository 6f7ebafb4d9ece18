// Entry of `npm run bench`. `npm run bench -- <name>…` runs only the named benchmarks.
import { focusBench } from './focus.bench';
import { guideBench } from './guide.bench';
import { homeBench } from './home.bench';
import { liveBench } from './live.bench';
import { numbersBench } from './numbers.bench';
import { parsersBench } from './parsers.bench';
import { portalBench } from './portal.bench';
import { relayBench } from './relay.bench';
import { sourceBench } from './source.bench';
import { storesBench } from './stores.bench';
import { vodBench } from './vod.bench';
import { zapBench } from './zap.bench';

/** One benchmark: prints its figures and says whether its targets are met. */
export interface BenchModule {
  name: string;
  run(): boolean | Promise<boolean>;
}

/** Every benchmark, in the order they run; a new one is added here. */
const BENCHES: BenchModule[] = [parsersBench, sourceBench, storesBench, focusBench, homeBench, liveBench, guideBench, numbersBench, zapBench, vodBench, portalBench, relayBench];

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((name) => !BENCHES.some((b) => b.name === name));
  if (unknown.length > 0) throw new Error(`unknown benchmark ${unknown.join(', ')}; known: ${BENCHES.map((b) => b.name).join(', ')}`);
  const selected = wanted.length > 0 ? BENCHES.filter((b) => wanted.includes(b.name)) : BENCHES;
  const missed: string[] = [];
  for (const bench of selected) {
    const started = performance.now();
    const met = await bench.run();
    console.log(`\n[${bench.name}] ${met ? 'all targets met' : 'some targets not met'} (${((performance.now() - started) / 1000).toFixed(0)} s)\n`);
    if (!met) missed.push(bench.name);
  }
  // A missed target is a figure to report, not a broken run: the exit code stays 0.
  if (missed.length > 0) console.log(`targets not met: ${missed.join(', ')}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
