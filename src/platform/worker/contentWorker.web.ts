/*
 * Sends catalog and guide loads to one shared module worker and matches its replies to waiting
 * promises by request id. The worker starts on the first load and is reused after that. If it
 * cannot start, or fails later, it is marked broken for the rest of the page's life, and both the
 * waiting loads and later ones use the fallback loaders. Errors that the worker reports for a
 * single job reach the caller without a fallback.
 */
import { HttpError } from '../../content/http/http';
import type { CatalogLoader, GuideLoader, Progress } from '../../content/m3u/m3uProvider';
import { unpackCatalog, unpackGuide } from '../../content/worker/compact';
import type { WorkerReply, WorkerRequest } from '../../content/worker/protocol';
import { warn } from '../log/log';
import { countReceivedBytes } from '../network/byteCounter';
import { currentRelaySetup } from '../network/relay';
import type { Implements } from '../implements';
import type * as Facility from './contentWorker';
import type * as Web from './contentWorker.web';

/**
 * One request awaiting its final reply; progress messages leave it in the map.
 */
interface Job {
  resolve(reply: WorkerReply): void;
  reject(error: Error): void;
  onProgress?: Progress;
}

let worker: Worker | null = null;
/**
 * Never set back to false, so a failed worker is not started again.
 */
let broken = false;
let nextId = 1;
const jobs = new Map<number, Job>();

/**
 * Settles what is still waiting when the worker dies; without this those loads would hang.
 */
function failAll(error: Error): void {
  for (const job of jobs.values()) job.reject(error);
  jobs.clear();
}

function getWorker(): Worker | null {
  if (broken || typeof Worker === 'undefined') return null;
  if (worker) return worker;
  try {
    worker = new Worker(new URL('../../content/worker/contentWorker.ts', import.meta.url), { type: 'module' });
  } catch (err) {
    warn('[content]', 'worker unavailable; parsing on the page', err instanceof Error ? err.name : typeof err);
    broken = true;
    return null;
  }
  worker.onmessage = (event: MessageEvent<WorkerReply>) => {
    const reply = event.data;
    // Byte counts belong to no job, so they are handled before the id lookup.
    if (reply.type === 'bytes') {
      countReceivedBytes(reply.bytes);
      return;
    }
    const job = jobs.get(reply.id);
    if (!job) return;
    if (reply.type === 'progress') {
      job.onProgress?.(reply.phase, reply.received, reply.total);
      return;
    }
    // Past this point the reply is final, so the job leaves the map before it settles.
    jobs.delete(reply.id);
    if (reply.type === 'error') {
      // The error is rebuilt from plain fields, so callers can still test for `HttpError` and its
      // status, or read the original `name`.
      job.reject(reply.name === 'HttpError' ? new HttpError(reply.message, reply.status) : Object.assign(new Error(reply.message), { name: reply.name }));
    } else {
      job.resolve(reply);
    }
  };
  // Marks the worker broken before rejecting the jobs, so a load that starts afterwards goes
  // straight to the fallback.
  worker.onerror = (event) => {
    event.preventDefault();
    warn('[content]', 'worker failed; parsing on the page');
    broken = true;
    worker?.terminate();
    worker = null;
    failAll(new Error('worker_failed'));
  };
  return worker;
}

/**
 * Null means that no worker can run and nothing was sent; a promise means that the request is
 * under way.
 */
function run(request: Omit<WorkerRequest, 'id' | 'relay'>, onProgress?: Progress): Promise<WorkerReply> | null {
  const target = getWorker();
  if (!target) return null;
  const id = nextId++;
  return new Promise<WorkerReply>((resolve, reject) => {
    const job: Job = { resolve, reject };
    if (onProgress) job.onProgress = onProgress;
    jobs.set(id, job);
    // The relay setup is read for each request, so a change applies from the next load on.
    target.postMessage({ ...request, id, relay: currentRelaySetup() } as WorkerRequest);
  });
}

/**
 * Loaders that download and parse in the content worker, falling back to the given ones on
 * the page when a worker cannot run (an old TV browser).
 */
export function offThreadLoaders(fallback: { loadCatalog: CatalogLoader; loadGuide: GuideLoader }): { loadCatalog: CatalogLoader; loadGuide: GuideLoader } {
  return {
    async loadCatalog(url, onProgress) {
      const pending = run({ job: 'm3u', url }, onProgress);
      if (!pending) return fallback.loadCatalog(url, onProgress);
      try {
        const reply = await pending;
        if (reply.type !== 'catalog') throw new Error('worker_reply');
        onProgress?.('parse', 1, 1);
        return unpackCatalog(reply.packed);
      } catch (err) {
        // Only the worker's own failure starts the load over on the page. An HTTP error or an
        // unexpected reply type is rethrown, as a second download is no answer to it.
        if (err instanceof Error && err.message === 'worker_failed') return fallback.loadCatalog(url, onProgress);
        throw err;
      }
    },
    async loadGuide(url, cutoffAt) {
      const pending = run({ job: 'xmltv', url });
      if (!pending) return fallback.loadGuide(url, cutoffAt);
      try {
        const reply = await pending;
        if (reply.type !== 'guide') throw new Error('worker_reply');
        return unpackGuide(reply.packed);
      } catch (err) {
        if (err instanceof Error && err.message === 'worker_failed') return fallback.loadGuide(url, cutoffAt);
        throw err;
      }
    },
  };
}

// tsc checks here that this file offers everything ./contentWorker.ts promises.
type _Web = Implements<typeof Facility, typeof Web>;
