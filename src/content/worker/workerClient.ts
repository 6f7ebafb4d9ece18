import { AppError, errorCode } from '../../core/errors';
import { warn } from '../../platform/log/log';
import { countReceivedBytes } from '../../platform/network/byteCounter';
import { currentRelaySetup } from '../../platform/network/relay';
import { startWorker, type WorkerPort } from '../../platform/worker/worker';
import { HttpError } from '../http/http';
import type { GuideFetcher } from '../guide/guideFetch';
import type { CatalogLoader, GuideLoader, Progress } from '../m3u/m3uProvider';
import { unpackCatalog, unpackGuide } from './compact';
// Vite bundles a worker for an address imported this way (or written inside `new Worker(...)`,
// which only the platform may call) and gives the address of the bundle.
import contentWorkerUrl from './contentWorker.ts?worker&url';
import type { WorkerErrorReply, WorkerReply, WorkerRequest } from './protocol';

interface Job {
  resolve(reply: WorkerReply): void;
  reject(error: Error): void;
  onProgress?: Progress;
}

let worker: WorkerPort<WorkerRequest, WorkerReply> | null = null;
let broken = false;
let nextId = 1;
const jobs = new Map<number, Job>();

/** The worker's error as the page's own: by its code when it has one, else by name and message. */
function rebuildError(reply: WorkerErrorReply): Error {
  if (reply.code === undefined) return Object.assign(new Error(reply.message), { name: reply.name });
  return reply.name === 'HttpError' ? new HttpError(reply.code, reply.status) : new AppError(reply.code);
}

function failAll(error: Error): void {
  for (const job of jobs.values()) job.reject(error);
  jobs.clear();
}

function getWorker(): WorkerPort<WorkerRequest, WorkerReply> | null {
  if (broken) return null;
  if (worker) return worker;
  try {
    worker = startWorker<WorkerRequest, WorkerReply>(contentWorkerUrl);
  } catch (err) {
    warn('[content]', 'worker unavailable; parsing on the page', err instanceof Error ? err.name : typeof err);
    broken = true;
    return null;
  }
  if (!worker) return null;
  worker.onmessage = (reply) => {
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
    jobs.delete(reply.id);
    if (reply.type === 'error') {
      job.reject(rebuildError(reply));
    } else {
      job.resolve(reply);
    }
  };
  worker.onerror = () => {
    warn('[content]', 'worker failed; parsing on the page');
    broken = true;
    worker = null;
    failAll(new AppError('worker_failed'));
  };
  return worker;
}

/** A request without what `run` adds, for each kind of job. */
type JobRequest = { [K in WorkerRequest['job']]: Omit<Extract<WorkerRequest, { job: K }>, 'id' | 'relay'> }[WorkerRequest['job']];

function run(request: JobRequest, onProgress?: Progress): Promise<WorkerReply> | null {
  const target = getWorker();
  if (!target) return null;
  const id = nextId++;
  return new Promise<WorkerReply>((resolve, reject) => {
    const job: Job = { resolve, reject };
    if (onProgress) job.onProgress = onProgress;
    jobs.set(id, job);
    target.post({ ...request, id, relay: currentRelaySetup() } as WorkerRequest);
  });
}

/**
 * Loaders that download and parse in the content worker, falling back to the given ones on
 * the page when a worker cannot run (an old TV browser).
 */
export function offThreadLoaders(fallback: { loadCatalog: CatalogLoader; loadGuide: GuideLoader }): { loadCatalog: CatalogLoader; loadGuide: GuideLoader } {
  return {
    async loadCatalog(url, onProgress, headers) {
      const pending = run({ job: 'm3u', url, headers }, onProgress);
      if (!pending) return fallback.loadCatalog(url, onProgress, headers);
      try {
        const reply = await pending;
        if (reply.type !== 'catalog') throw new AppError('worker_reply');
        onProgress?.('parse', 1, 1);
        return unpackCatalog(reply.packed);
      } catch (err) {
        if (errorCode(err) === 'worker_failed') return fallback.loadCatalog(url, onProgress, headers);
        throw err;
      }
    },
    async loadGuide(url, cutoffAt, headers) {
      const pending = run({ job: 'xmltv', url, headers });
      if (!pending) return fallback.loadGuide(url, cutoffAt, headers);
      try {
        const reply = await pending;
        if (reply.type !== 'guide') throw new AppError('worker_reply');
        return unpackGuide(reply.packed);
      } catch (err) {
        if (errorCode(err) === 'worker_failed') return fallback.loadGuide(url, cutoffAt, headers);
        throw err;
      }
    },
  };
}

/** A guide fetcher that downloads, reads and packs in the content worker; the given one where no worker runs. */
export function offThreadGuideFetcher(fallback: GuideFetcher): GuideFetcher {
  return async (url, request) => {
    const pending = run({ job: 'guide', url, headers: request.headers, validators: request.validators, cutoff: request.cutoffAt() }, request.onProgress);
    if (!pending) return fallback(url, request);
    try {
      const reply = await pending;
      if (reply.type !== 'guideData') throw new AppError('worker_reply');
      if (!reply.changed) return { changed: false };
      const { packed, etag, lastModified } = reply;
      return { changed: true, data: packed, ...(etag ? { etag } : {}), ...(lastModified ? { lastModified } : {}) };
    } catch (err) {
      if (errorCode(err) === 'worker_failed') return fallback(url, request);
      throw err;
    }
  };
}
