/**
 * A registration flood against the portal, mounted in the host as `npm start` runs it: one
 * client address posts device syncs with new device ids on 32 connections at once, while another
 * client fetches a static file from the same host every 20 ms. Each new id costs a scrypt hash
 * on libuv's thread pool, which the host's file reads (and the relay's DNS lookups) share, so
 * the file's latency shows whether the flood starves them. Figures, p50 and p95 of the file:
 * - with no flood;
 * - with the flood against the portal as shipped (10 registrations an hour per address, at most
 *   2 key hashes at once);
 * - with the per-address limit lifted, so that every request hashes a key, as a flood from
 *   many addresses would: only the bound on key work stands;
 * - with neither (the portal before both), for comparison.
 * Each phase has a portal of its own on a fresh SQLite database; all traffic is on 127.0.0.1.
 *
 *   npm run bench -- portal
 *   npx tsx bench/portal.bench.ts
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { createHostServer } from '../server/host';
import { createPortal, type PortalOptions } from '../server/portal/app';
import { quantiles, runWhenMain } from './browserBench';
import type { BenchModule } from './run';

const PHASE_MS = 6_000;
/** The probe starts after the flood has filled its connections. */
const SETTLE_MS = 500;
const FLOOD_CONNECTIONS = 32;
const PROBE_GAP_MS = 20;
const STATIC_FILE = 'bench-static.css';
/** The static file's p95 under a flood, with the limits in place. */
const TARGET_P95_MS = 50;

interface Phase {
  name: string;
  flood: boolean;
  portal: Pick<PortalOptions, 'registrationLimit' | 'keyWork'>;
}

const UNLIMITED_REGISTRATIONS = { perWindow: Number.MAX_SAFE_INTEGER, windowMs: 60 * 60 * 1_000 };
const PHASES: Phase[] = [
  { name: 'no flood', flood: false, portal: {} },
  { name: 'flood, as shipped', flood: true, portal: {} },
  { name: 'flood, no per-address limit', flood: true, portal: { registrationLimit: UNLIMITED_REGISTRATIONS } },
  {
    name: 'flood, neither limit (before)',
    flood: true,
    portal: { registrationLimit: UNLIMITED_REGISTRATIONS, keyWork: { concurrency: Number.MAX_SAFE_INTEGER, maxQueued: 0 } },
  },
];

// Both clients run in worker threads, so their own work stays off the server's event loop.
// They share the process's thread pool, as a second process on the machine would share its cores.
const FLOOD_WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const { randomBytes, randomInt } = require('node:crypto');
const { url, connections, durationMs } = workerData;
const statuses = {};
const deadline = Date.now() + durationMs;
function newDeviceId() {
  const octets = [...randomBytes(6)];
  octets[0] = (octets[0] & 252) | 2;
  return octets.map((o) => o.toString(16).padStart(2, '0')).join(':');
}
async function lane() {
  while (Date.now() < deadline) {
    const body = JSON.stringify({ deviceId: newDeviceId(), deviceKey: String(randomInt(100000, 1000000)), appVersion: '1.0.0', platform: 'android' });
    let key = 'error';
    try {
      const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
      await res.arrayBuffer();
      key = String(res.status);
    } catch {}
    statuses[key] = (statuses[key] || 0) + 1;
  }
}
Promise.all(Array.from({ length: connections }, lane)).then(() => parentPort.postMessage(statuses));
`;

const PROBE_WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const { url, durationMs, gapMs, settleMs } = workerData;
(async () => {
  await new Promise((resolve) => setTimeout(resolve, settleMs));
  const times = [];
  const deadline = Date.now() + durationMs;
  while (Date.now() < deadline) {
    const started = performance.now();
    const res = await fetch(url);
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error('static file answered ' + res.status);
    times.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, gapMs));
  }
  parentPort.postMessage(times);
})();
`;

function runWorker<T>(code: string, workerData: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(code, { eval: true, workerData });
    worker.once('message', (value: T) => {
      resolve(value);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

async function runPhase(root: string, phase: Phase): Promise<{ times: number[]; statuses: Record<string, number> }> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'tolvo-bench-portal-'));
  const portal = await createPortal({ dataDir, secret: 'bench-portal-secret-0123456789', log: () => undefined, ...phase.portal });
  const host = await createHostServer({ root, port: 0, mounts: [portal.handle] });
  try {
    const flood = phase.flood
      ? runWorker<Record<string, number>>(FLOOD_WORKER, {
          url: `${host.url}api/v1/device/sync`,
          connections: FLOOD_CONNECTIONS,
          durationMs: PHASE_MS + SETTLE_MS,
        })
      : Promise.resolve({});
    const probe = runWorker<number[]>(PROBE_WORKER, {
      url: `${host.url}${STATIC_FILE}`,
      durationMs: PHASE_MS,
      gapMs: PROBE_GAP_MS,
      settleMs: SETTLE_MS,
    });
    const [times, statuses] = await Promise.all([probe, flood]);
    return { times, statuses };
  } finally {
    await host.close();
    await portal.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function run(): Promise<boolean> {
  const root = await mkdtemp(path.join(tmpdir(), 'tolvo-bench-static-'));
  try {
    await writeFile(path.join(root, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
    await writeFile(path.join(root, STATIC_FILE), `/* bench */\n${'.row { color: #123456; }\n'.repeat(400)}`);
    console.log(`Registration flood: ${FLOOD_CONNECTIONS} connections from one address, ${PHASE_MS / 1000} s a phase; static file every ${PROBE_GAP_MS} ms`);
    let met = true;
    for (const phase of PHASES) {
      const { times, statuses } = await runPhase(root, phase);
      const q = quantiles(times);
      const sent = Object.values(statuses).reduce((n, count) => n + count, 0);
      const answers = Object.entries(statuses)
        .sort()
        .map(([status, count]) => `${count} × ${status}`)
        .join(', ');
      const perSecond = sent / ((PHASE_MS + SETTLE_MS) / 1000);
      console.log(
        `  ${phase.name.padEnd(30)} static p50 ${q.median.toFixed(1)} ms, p95 ${q.p95.toFixed(1)} ms, max ${q.max.toFixed(0)} ms (${times.length} fetches)` +
          (phase.flood ? `; flood ${perSecond.toFixed(0)} requests/s: ${answers}` : ''),
      );
      // The last phase is the old behaviour, shown for comparison only.
      if (phase.flood && phase !== PHASES[PHASES.length - 1] && !(q.p95 < TARGET_P95_MS)) met = false;
    }
    console.log(`  target: static p95 < ${TARGET_P95_MS} ms under the flood with the limits in place`);
    return met;
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

export const portalBench: BenchModule = { name: 'portal', run };

runWhenMain(import.meta.url, run);
