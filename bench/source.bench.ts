/**
 * The whole road of an M3U playlist as the app takes it: the generated 30 MB list fetched
 * through the real relay from the fixture server, read with the size cap, parsed and built
 * into categories and records.
 *
 *   npm run bench -- source
 */
import { pathToFileURL } from 'node:url';
import { prepareAppModules } from './appModules';
import { ensureInput } from './generate';
import type { BenchModule } from './run';

const RUNS = 5;

async function run(): Promise<boolean> {
  prepareAppModules();
  const { readFileSync } = await import('node:fs');
  const [{ startContentServers }, { loadCatalogHere }] = await Promise.all([
    import('../src/test/contentServers'),
    import('../src/content/m3u/m3uProvider'),
  ]);
  const body = readFileSync(ensureInput('m3u'));
  const servers = await startContentServers();
  try {
    servers.fixture.serve('/bench/list.m3u', body, 'audio/x-mpegurl');
    const url = `${servers.fixture.url}/bench/list.m3u`;
    const times: number[] = [];
    let phases = { download: 0, build: 0 };
    let entries = 0;
    for (let i = 0; i < RUNS + 1; i++) {
      const started = performance.now();
      let parseAt = started;
      const catalog = await loadCatalogHere(url, (phase) => {
        if (phase === 'parse') parseAt = performance.now();
      });
      const ended = performance.now();
      // The first run warms the JIT and the connection; it is not counted.
      if (i === 0) continue;
      times.push(ended - started);
      phases = { download: parseAt - started, build: ended - parseAt };
      entries = catalog.live.length + catalog.movies.length + [...catalog.episodes.values()].reduce((n, list) => n + list.length, 0);
    }
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)] ?? 0;
    const mb = body.length / 1024 / 1024;
    console.log(`M3U source road: ${mb.toFixed(1)} MB, ${entries} entries, through the relay from the fixture server`);
    console.log(`  median ${median.toFixed(0)} ms (${(mb / (median / 1000)).toFixed(0)} MB/s) over ${RUNS} runs; last run: download ${phases.download.toFixed(0)} ms, parse + build ${phases.build.toFixed(0)} ms`);
    // A figure to watch, with no target of its own: the parser's targets are in the parsers bench.
    return true;
  } finally {
    await servers.close();
  }
}

export const sourceBench: BenchModule = { name: 'source', run };

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void run().then((met) => process.exit(met ? 0 : 1));
}
