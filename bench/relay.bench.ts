/**
 * Hostile HLS playlists against the relay: 100 clients at once ask the host's relay, in media
 * mode, for a 1 MB playlist of one-character lines (each becomes an address of about 90
 * characters when rewritten; the relay refuses it at its line limit). Meanwhile one probe fetches
 * a static file from the same host every 10 ms, and another a normal 100-segment playlist through
 * the relay. Figures, with no load and under the attack:
 * - the static file's latency, p50 and p95 (and the largest), and the normal playlist's;
 * - the host process's memory: RSS and V8 heap, sampled every 20 ms, and its peak RSS;
 * - what the attacking clients got.
 * The host runs in a process of its own as `npm start` runs it; the hostile provider and its
 * clients run in a second one, and the probe in this one, so only the host's work is measured.
 *
 *   npm run bench -- relay
 *   npx tsx bench/relay.bench.ts
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, request, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createHostServer } from '../server/host';
import { newRelayToken } from '../server/relay';
import { quantiles, runWhenMain } from './browserBench';
import type { BenchModule } from './run';

const ROLE_ENV = 'TOLVO_RELAY_BENCH_ROLE';
const CLIENTS = 100;
const PLAYLIST_BYTES = 1024 * 1024;
const QUIET_MS = 3_000;
const PROBE_GAP_MS = 10;
const MEMORY_SAMPLE_MS = 20;
const STATIC_FILE = 'bench-static.js';
const NORMAL_SEGMENTS = 100;
const NORMAL_PLAYLIST =
  '#EXTM3U\n#EXT-X-TARGETDURATION:6\n' + Array.from({ length: NORMAL_SEGMENTS }, (_, i) => `#EXTINF:6.000,\nsegment_${i}.ts\n`).join('') + '#EXT-X-ENDLIST\n';
/** Under the attack, p95 of the static file, and of the normal playlist. */
const TARGET_P95_MS = 100;
/** Under the attack, the host's peak RSS over its RSS with no load. */
const TARGET_RSS_GROWTH_BYTES = 200 * 1024 * 1024;

type HostMessage = { type: 'ready'; port: number; token: string } | { type: 'memory'; samples: MemorySample[]; maxRss: number };
type AttackMessage = { type: 'ready'; origin: string } | { type: 'attacked'; outcomes: Record<string, number>; ms: number };
interface MemorySample {
  rss: number;
  heapUsed: number;
}

// ---- the host process ----------------------------------------------------------------------

async function hostRole(): Promise<void> {
  const root = await mkdtemp(path.join(tmpdir(), 'tolvo-relay-bench-'));
  await writeFile(path.join(root, 'index.html'), '<!doctype html><html><head><title>bench</title></head><body></body></html>');
  await writeFile(path.join(root, STATIC_FILE), `// ${'x'.repeat(20 * 1024)}\n`);
  const token = newRelayToken();
  const allowed = process.env.TOLVO_RELAY_BENCH_ALLOW ?? '';
  const host = await createHostServer({
    root,
    port: 0,
    // The hostile provider listens on 127.0.0.1, which the relay refuses unless allowed.
    relay: { token, defaultUserAgent: 'TolvoPlayer/bench (Fire OS)', allowTargets: [allowed], log: () => {} },
  });
  let samples: MemorySample[] = [];
  const timer = setInterval(() => {
    const { rss, heapUsed } = process.memoryUsage();
    samples.push({ rss, heapUsed });
  }, MEMORY_SAMPLE_MS);
  process.on('message', (message: { type: string }) => {
    if (message.type === 'memory') {
      // maxRSS is in kibibytes: the high-water mark over the process's life, which 20 ms samples could miss.
      send({ type: 'memory', samples, maxRss: process.resourceUsage().maxRSS * 1024 });
      samples = [];
    } else if (message.type === 'stop') {
      clearInterval(timer);
      void host.close().then(() => rm(root, { recursive: true, force: true })).then(() => process.exit(0));
    }
  });
  send({ type: 'ready', port: host.port, token });
}

// ---- the hostile provider and its clients --------------------------------------------------

async function attackRole(): Promise<void> {
  const hostile = Buffer.from('#EXTM3U\n' + 'a\n'.repeat((PLAYLIST_BYTES - 8) / 2));
  const normal = Buffer.from(NORMAL_PLAYLIST);
  const provider = createServer((req, res) => {
    const body = req.url === '/normal.m3u8' ? normal : hostile;
    res.on('error', () => {});
    res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl', 'Content-Length': body.length });
    res.end(body);
  });
  await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
  const origin = `127.0.0.1:${(provider.address() as AddressInfo).port}`;
  process.on('message', (message: { type: string; port?: number; token?: string }) => {
    if (message.type === 'attack') {
      const started = performance.now();
      const path = (i: number) => `/relay/${message.token}/media/http/${origin}/hostile/${i}.m3u8`;
      void Promise.all(Array.from({ length: CLIENTS }, (_, i) => fetchOutcome(message.port ?? 0, path(i)))).then((list) => {
        const outcomes: Record<string, number> = {};
        for (const outcome of list) outcomes[outcome] = (outcomes[outcome] ?? 0) + 1;
        send({ type: 'attacked', outcomes, ms: performance.now() - started });
      });
    } else if (message.type === 'stop') {
      provider.closeAllConnections();
      provider.close(() => process.exit(0));
    }
  });
  send({ type: 'ready', origin });
}

/** Reads a relay answer to its end and says how it ended: "200 complete", "200 cut off", "502 playlist_too_large"… */
function fetchOutcome(port: number, path: string): Promise<string> {
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, path, agent: false }, (res: IncomingMessage) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('error', () => {});
      res.on('close', () => {
        const reason = res.headers['x-tolvo-relay-error'];
        const mb = (bytes / 1024 / 1024).toFixed(0);
        resolve(`${res.statusCode ?? 0} ${typeof reason === 'string' ? reason : res.complete ? 'complete' : `cut off after ${mb} MB`}`);
      });
    });
    req.on('error', (error: NodeJS.ErrnoException) => resolve(`failed (${error.code ?? error.message})`));
    req.end();
  });
}

function send(message: HostMessage | AttackMessage): void {
  process.send?.(message);
}

// ---- the probe and the figures -------------------------------------------------------------

function spawnRole(role: 'host' | 'attack', env: Record<string, string> = {}): ChildProcess {
  return fork(fileURLToPath(import.meta.url), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env, [ROLE_ENV]: role },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

function nextMessage<T extends { type: string }>(child: ChildProcess, type: T['type']): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: T) => {
      if (message.type !== type) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      resolve(message);
    };
    const onExit = (code: number | null) => reject(new Error(`the ${type} message never came: the child ended with ${code}`));
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

/**
 * Fetches an address every PROBE_GAP_MS, one request at a time, until `until` settles; `check`
 * looks at each answer's body.
 */
async function probe(port: number, address: string, check: (body: string) => boolean, until: Promise<unknown>): Promise<number[]> {
  let done = false;
  void until.finally(() => (done = true));
  const times: number[] = [];
  while (!done) {
    const started = performance.now();
    await new Promise<void>((resolve, reject) => {
      request({ host: '127.0.0.1', port, path: address, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          res.statusCode === 200 && check(Buffer.concat(chunks).toString('utf8')) ? resolve() : reject(new Error(`${address} answered ${res.statusCode}`)),
        );
      })
        .on('error', reject)
        .end();
    });
    times.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, PROBE_GAP_MS));
  }
  return times;
}

async function measure(): Promise<boolean> {
  const attacker = spawnRole('attack');
  const { origin } = await nextMessage<Extract<AttackMessage, { type: 'ready' }>>(attacker, 'ready');
  const host = spawnRole('host', { TOLVO_RELAY_BENCH_ALLOW: origin });
  try {
    const { port, token } = await nextMessage<Extract<HostMessage, { type: 'ready' }>>(host, 'ready');
    const memory = async () => {
      host.send({ type: 'memory' });
      return nextMessage<Extract<HostMessage, { type: 'memory' }>>(host, 'memory');
    };

    const page = (until: Promise<unknown>) => probe(port, `/${STATIC_FILE}`, (body) => body.startsWith('// x'), until);
    const relayed = `/relay/${token}/media/http/${origin}/normal.m3u8`;
    const playlist = (until: Promise<unknown>) =>
      probe(port, relayed, (body) => body.split('\n').filter((line) => line.startsWith('/relay/')).length === NORMAL_SEGMENTS, until);
    const settle = (wait: number) => new Promise((resolve) => setTimeout(resolve, wait));

    const warmUp = settle(500);
    await Promise.all([page(warmUp), playlist(warmUp)]);
    await memory();
    const quietPhase = settle(QUIET_MS);
    const [quiet, quietPlaylist] = await Promise.all([page(quietPhase), playlist(quietPhase)]);
    const quietMemory = await memory();

    const attacked = nextMessage<Extract<AttackMessage, { type: 'attacked' }>>(attacker, 'attacked');
    attacker.send({ type: 'attack', port, token });
    const [loaded, loadedPlaylist] = await Promise.all([page(attacked), playlist(attacked)]);
    const attack = await attacked;
    const loadedMemory = await memory();
    // A few seconds after: what the host kept.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    const afterMemory = await memory();

    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    const peak = (samples: MemorySample[], key: keyof MemorySample) => Math.max(...samples.map((s) => s[key]));
    const median = (samples: MemorySample[], key: keyof MemorySample) => quantiles(samples.map((s) => s[key])).median;
    const q0 = quantiles(quiet);
    const q1 = quantiles(loaded);
    const baseRss = median(quietMemory.samples, 'rss');
    const rssGrowth = Math.max(peak(loadedMemory.samples, 'rss'), loadedMemory.maxRss) - baseRss;
    const p0 = quantiles(quietPlaylist);
    const p1 = quantiles(loadedPlaylist);
    const latencyMet = q1.p95 < TARGET_P95_MS;
    const playlistMet = p1.p95 < TARGET_P95_MS;
    const memoryMet = rssGrowth < TARGET_RSS_GROWTH_BYTES;

    console.log(`Relay under ${CLIENTS} hostile ${mb(PLAYLIST_BYTES)} HLS playlists at once (one-character lines), host in a process of its own:`);
    console.log(`  static file, no load: p50 ${ms(q0.median)}, p95 ${ms(q0.p95)}, max ${ms(q0.max)} (${quiet.length} requests)`);
    console.log(`  static file, under the attack: p50 ${ms(q1.median)}, p95 ${ms(q1.p95)}, max ${ms(q1.max)} (${loaded.length} requests over ${(attack.ms / 1000).toFixed(1)} s)`);
    console.log(`  a normal ${NORMAL_SEGMENTS}-segment playlist through the relay, no load: p50 ${ms(p0.median)}, p95 ${ms(p0.p95)}; under the attack: p50 ${ms(p1.median)}, p95 ${ms(p1.p95)}, max ${ms(p1.max)}`);
    console.log(`  host memory, no load: RSS ${mb(baseRss)}, heap ${mb(median(quietMemory.samples, 'heapUsed'))}`);
    console.log(
      `  host memory, under the attack: RSS peak ${mb(Math.max(peak(loadedMemory.samples, 'rss'), loadedMemory.maxRss))} (+${mb(rssGrowth)}), heap peak ${mb(peak(loadedMemory.samples, 'heapUsed'))}; 2 s after: RSS ${mb(afterMemory.samples.at(-1)?.rss ?? 0)}, heap ${mb(afterMemory.samples.at(-1)?.heapUsed ?? 0)}`,
    );
    console.log(`  the attacking clients got: ${Object.entries(attack.outcomes).map(([outcome, n]) => `${n} × ${outcome}`).join(', ')}`);
    console.log(`  target: static file p95 under ${TARGET_P95_MS} ms under the attack: ${latencyMet ? 'met' : 'NOT met'}`);
    console.log(`  target: normal playlist p95 under ${TARGET_P95_MS} ms under the attack: ${playlistMet ? 'met' : 'NOT met'}`);
    console.log(`  target: host RSS growth under ${mb(TARGET_RSS_GROWTH_BYTES)}: ${memoryMet ? 'met' : 'NOT met'}`);
    return latencyMet && playlistMet && memoryMet;
  } finally {
    for (const child of [host, attacker]) {
      if (child.exitCode === null) {
        child.send({ type: 'stop' });
        await new Promise((resolve) => child.once('exit', resolve));
      }
    }
  }
}

export const relayBench: BenchModule = { name: 'relay', run: measure };

const role = process.env[ROLE_ENV];
if (role === 'host') void hostRole();
else if (role === 'attack') void attackRole();
else runWhenMain(import.meta.url, measure);
