/**
 * M3U and XMLTV parsers against the peer libraries, on generated inputs of real size. Every
 * figure comes from its own child process (bench/measure.ts, with --expose-gc), so no
 * parser's garbage or JIT state colours another's.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { prepareAppModules } from './appModules';
import { ensureInput } from './generate';
import type { Measurement } from './measure';
import type { BenchModule } from './run';

const HERE = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
const TSX_LOADER = pathToFileURL(require.resolve('tsx')).href;

/**
 * Parsers are measured in interleaved rounds (floor, ours, each peer, then again), and the
 * runs of all rounds are pooled: this machine's speed drifts over minutes, and rounds keep
 * that drift from landing on one parser only. A peer whose single run is slower than
 * SLOW_PEER_MS is measured in the first round only, to keep the whole benchmark to minutes.
 */
const ROUNDS = 3;
const PEER_ROUND_BUDGET_MS = 5_000;
const OURS_ROUND_BUDGET_MS = 10_000;
const SLOW_PEER_MS = 10_000;

const TARGETS = {
  peerRatio: 10,
  m3uMs: 150,
  xmltvMs: 600,
  xmltvHeapPerFileByte: 2,
  /**
   * A guide at the size limit, while it loads (its text whole, then parsed): V8 gives a page
   * or a worker about a quarter of a TV box's memory, 512 MB on a 2 GB box, and the app's
   * list and screens need the rest.
   */
  guideLoadHeapMB: 400,
  /** The parsed guide the page keeps once the worker has handed it over. */
  guidePageHeapMB: 150,
  /** A list whose every entry names a User-Agent and a Referer, against the same list without. */
  headerLinesRatio: 1.3,
};

interface Format {
  kind: 'm3u' | 'xmltv';
  label: string;
  peers: string[];
}

const FORMATS: Format[] = [
  { kind: 'm3u', label: 'M3U', peers: ['iptv-playlist-parser', '@iptv/playlist'] },
  { kind: 'xmltv', label: 'XMLTV', peers: ['epg-parser', '@iptv/xmltv'] },
];

function measure(task: string, file: string, budget: number, weigh: boolean): Measurement {
  const child = spawnSync(
    process.execPath,
    ['--expose-gc', '--max-old-space-size=12288', '--import', TSX_LOADER, join(HERE, 'measure.ts'), task, file, String(budget), weigh ? '1' : '0'],
    { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024, cwd: join(HERE, '..') },
  );
  if (child.status !== 0) throw new Error(`${task} failed (${child.status ?? child.signal}): ${child.stderr}`);
  const line = child.stdout.trim().split('\n').pop() ?? '';
  return JSON.parse(line) as Measurement;
}

/** The first round's measurement (heap figures, counts) with the runs of every round. */
function measureInRounds(format: Format, file: string): Map<string, Measurement> {
  const names = ['floor', 'ours', ...format.peers];
  const pooled = new Map<string, Measurement>();
  for (let round = 0; round < ROUNDS; round++) {
    for (const name of names) {
      const first = pooled.get(name);
      const ours = name === 'ours' || name === 'floor';
      if (first && !ours && median(first.runs) > SLOW_PEER_MS) continue;
      const m = measure(`${format.kind}:${name}`, file, ours ? OURS_ROUND_BUDGET_MS : PEER_ROUND_BUDGET_MS, round === 0);
      if (first) first.runs.push(...m.runs);
      else pooled.set(name, m);
    }
  }
  return pooled;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

const MB = 1e6;
const fmt = (value: number, digits = 1): string => value.toFixed(digits);
const pad = (text: string, width: number): string => (text.length >= width ? text : text + ' '.repeat(width - text.length));
const lpad = (text: string, width: number): string => (text.length >= width ? text : ' '.repeat(width - text.length) + text);
const verdict = (met: boolean): string => (met ? 'met' : 'NOT met');

interface Row {
  name: string;
  m: Measurement;
  ms: number;
}

function printTable(rows: Row[], fileBytes: number): void {
  console.log(`  ${pad('parser', 24)}${lpad('median ms', 11)}${lpad('MB/s', 9)}${lpad('peak heap +MB', 15)}${lpad('× file', 8)}${lpad('kept MB', 9)}${lpad('records', 9)}${lpad('runs', 6)}`);
  for (const { name, m, ms } of rows) {
    const peak = m.peakHeapGrowth / MB;
    console.log(
      `  ${pad(name, 24)}${lpad(fmt(ms), 11)}${lpad(fmt(fileBytes / MB / (ms / 1000), 0), 9)}${lpad(fmt(peak), 15)}` +
        `${lpad(fmt(m.peakHeapGrowth / fileBytes, 2), 8)}${lpad(fmt(m.retainedHeap / MB), 9)}${lpad(String(m.count), 9)}${lpad(String(m.runs.length), 6)}`,
    );
  }
}

/** Prints the figures of one format; says whether all its targets are met, with our own measurement. */
function runFormat(format: Format): { met: boolean; ours: Measurement; file: string } {
  const file = ensureInput(format.kind);
  const measured = measureInRounds(format, file);
  const get = (name: string): Measurement => measured.get(name) as Measurement;
  const floor = get('floor');
  const ours = get('ours');
  const peers = format.peers.map((peer) => ({ name: peer, m: get(peer) }));

  const fileBytes = ours.fileBytes;
  const rows: Row[] = [
    { name: "floor (indexOf '\\n')", m: floor, ms: median(floor.runs) },
    { name: 'ours', m: ours, ms: median(ours.runs) },
    ...peers.map(({ name, m }) => ({ name, m, ms: median(m.runs) })),
  ];
  const oursMs = median(ours.runs);
  const floorMs = median(floor.runs);
  const fastestPeer = rows.slice(2).reduce((best, row) => (row.ms < best.ms ? row : best));
  const ratio = fastestPeer.ms / oursMs;

  console.log(`\n${format.label}: ${fmt(fileBytes / MB)} MB file, ${fmt(ours.textHeapBytes / MB)} MB as a string, ${ours.count} records`);
  printTable(rows, fileBytes);
  const counts = new Set(rows.slice(1).map((row) => row.m.count));
  if (counts.size > 1) console.log('  note: record counts differ between parsers (each counts what it reads)');
  console.log(`  ours is ${fmt(oursMs / floorMs)}× the bare line-feed scan`);
  if (ours.retainedWithoutText !== undefined) {
    const pinned = ours.retainedWithoutText - ours.retainedHeap > ours.textHeapBytes / 2;
    console.log(
      `  result without its text: ${fmt(ours.retainedWithoutText / MB)} MB kept (${pinned ? 'the text stays pinned by sliced strings' : 'the text is released'})`,
    );
  }

  let met = true;
  const check = (label: string, ok: boolean): void => {
    met &&= ok;
    console.log(`  target: ${label}: ${verdict(ok)}`);
  };
  check(`≥ ${TARGETS.peerRatio}× faster than the fastest peer (${fastestPeer.name}): ${fmt(ratio)}×`, ratio >= TARGETS.peerRatio);
  if (format.kind === 'm3u') {
    check(`under ${TARGETS.m3uMs} ms: ${fmt(oursMs)} ms`, oursMs < TARGETS.m3uMs);
  } else {
    check(`under ${TARGETS.xmltvMs} ms: ${fmt(oursMs)} ms`, oursMs < TARGETS.xmltvMs);
    const perByte = ours.peakHeapGrowth / fileBytes;
    check(`peak heap growth ≤ ${TARGETS.xmltvHeapPerFileByte}× the file: ${fmt(perByte, 2)}×`, perByte <= TARGETS.xmltvHeapPerFileByte);
  }
  return { met, ours, file };
}

interface GuideWeight {
  name: string;
  ours: Measurement;
  page: Measurement;
}

/**
 * What a guide weighs in memory, for its size limit: the benchmark's guide and a full week of
 * a large provider, each parsed whole as the M3U source does. While a guide loads, the heap
 * holds its text whole and then the parse; the page keeps only the rebuilt guide. The limit
 * is checked with the heavier of the two per file byte.
 */
async function runGuideWeight(benchGuide: { ours: Measurement; file: string }): Promise<boolean> {
  prepareAppModules();
  const { GUIDE_MAX_BYTES } = await import('../src/content/m3u/m3uProvider');
  const week = ensureInput('week');
  const guides: GuideWeight[] = [
    { name: 'benchmark guide', ours: benchGuide.ours, page: measure('xmltv:page', benchGuide.file, 1, false) },
    { name: 'full week', ours: measure('xmltv:ours', week, 1, true), page: measure('xmltv:page', week, 1, false) },
  ];
  console.log('\nXMLTV guide weight: the benchmark guide, and a full week of 2,000 channels (about 48 programmes a day, descriptions of 25–60 words)');
  console.log(`  ${pad('guide', 18)}${lpad('file MB', 9)}${lpad('programmes', 12)}${lpad('text MB', 9)}${lpad('parse +MB', 11)}${lpad('load MB', 9)}${lpad('parsed MB', 11)}${lpad('page MB', 9)}`);
  let loadPerByte = 0;
  let pagePerByte = 0;
  for (const { name, ours, page } of guides) {
    const load = ours.textHeapBytes + ours.peakHeapGrowth;
    loadPerByte = Math.max(loadPerByte, load / ours.fileBytes);
    pagePerByte = Math.max(pagePerByte, page.retainedHeap / ours.fileBytes);
    console.log(
      `  ${pad(name, 18)}${lpad(fmt(ours.fileBytes / MB), 9)}${lpad(String(ours.count), 12)}${lpad(fmt(ours.textHeapBytes / MB), 9)}` +
        `${lpad(fmt(ours.peakHeapGrowth / MB), 11)}${lpad(fmt(load / MB), 9)}${lpad(fmt((ours.retainedWithoutText ?? ours.retainedHeap) / MB), 11)}${lpad(fmt(page.retainedHeap / MB), 9)}`,
    );
  }
  console.log('  text: the guide as one string; load: text and parse at their peak; parsed: what the parse keeps; page: the guide rebuilt on the page');
  const atLimitLoad = (GUIDE_MAX_BYTES * loadPerByte) / MB;
  const atLimitPage = (GUIDE_MAX_BYTES * pagePerByte) / MB;
  const weekBytes = (guides[1] as GuideWeight).ours.fileBytes;
  console.log(
    `  limit ${fmt(GUIDE_MAX_BYTES / MB)} MB (GUIDE_MAX_BYTES): at most ${fmt(loadPerByte, 2)} MB of heap per MB of guide while loading, ${fmt(pagePerByte, 2)} MB kept on the page; ` +
      `the full week is ${weekBytes > GUIDE_MAX_BYTES ? 'over the limit (refused as "too_large")' : 'within the limit'}`,
  );
  let met = true;
  const check = (label: string, ok: boolean): void => {
    met &&= ok;
    console.log(`  target: ${label}: ${verdict(ok)}`);
  };
  check(`a guide at the limit loads within ${TARGETS.guideLoadHeapMB} MB of heap: ${fmt(atLimitLoad, 0)} MB`, atLimitLoad <= TARGETS.guideLoadHeapMB);
  check(`the page keeps a guide at the limit within ${TARGETS.guidePageHeapMB} MB: ${fmt(atLimitPage, 0)} MB`, atLimitPage <= TARGETS.guidePageHeapMB);
  return met;
}

/** The benchmark list with two #EXTVLCOPT lines (User-Agent, Referer) before every address. */
function withHeaderLines(file: string): string {
  const out = file.replace(/\.m3u$/, '.vlcopt.m3u');
  if (!existsSync(out)) {
    const text = readFileSync(file, 'utf8').replace(/\n(?=https?:)/g, '\n#EXTVLCOPT:http-user-agent=Mozilla/5.0 (Linux) Box/1.0\n#EXTVLCOPT:http-referrer=http://portal.example/\n');
    writeFileSync(out, text);
  }
  return out;
}

function runHeaderLines(file: string): boolean {
  const withLines = withHeaderLines(file);
  const plain: number[] = [];
  const lines: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    plain.push(...measure('m3u:ours', file, OURS_ROUND_BUDGET_MS, false).runs);
    lines.push(...measure('m3u:ours', withLines, OURS_ROUND_BUDGET_MS, false).runs);
  }
  const ratio = median(lines) / median(plain);
  console.log(`\nM3U with two #EXTVLCOPT lines per entry: ${fmt(median(lines))} ms against ${fmt(median(plain))} ms without, ${fmt(ratio, 2)}×`);
  const ok = ratio <= TARGETS.headerLinesRatio;
  console.log(`  target: within ${TARGETS.headerLinesRatio}× the list without them: ${verdict(ok)}`);
  return ok;
}

export const parsersBench: BenchModule = {
  name: 'parsers',
  async run(): Promise<boolean> {
    console.log(`M3U and XMLTV parsers: median of the timed runs of ${ROUNDS} interleaved rounds, each measurement in its own process`);
    let met = true;
    let xmltv: { ours: Measurement; file: string } | null = null;
    for (const format of FORMATS) {
      const result = runFormat(format);
      met = result.met && met;
      if (format.kind === 'xmltv') xmltv = result;
      if (format.kind === 'm3u') met = runHeaderLines(result.file) && met;
    }
    if (xmltv) met = (await runGuideWeight(xmltv)) && met;
    return met;
  },
};
