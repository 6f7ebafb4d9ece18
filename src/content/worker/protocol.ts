/*
 * Defines the messages that cross between the page and the worker. A reply repeats the id of its
 * request, by which the page finds the waiting job. Progress and byte replies may come many times,
 * while any other type ends the job.
 */
import type { ErrorCode } from '../../core/errors';
import type { PackedGuideData } from '../guide/guideData';
import type { Validators } from '../http/http';
import type { PackedCatalog, PackedGuide } from './compact';

/** Messages between the page and the content worker. */
export type WorkerRequest =
  | { id: number; job: 'm3u'; url: string; relay: RelaySetup; headers?: Readonly<Record<string, string>> }
  | { id: number; job: 'xmltv'; url: string; relay: RelaySetup; headers?: Readonly<Record<string, string>> }
  | { id: number; job: 'guide'; url: string; relay: RelaySetup; headers?: Readonly<Record<string, string>>; validators: Validators; cutoff: number };

/**
 * Goes with every request, because a worker shares no module state with the page.
 */
export interface RelaySetup {
  base: string;
  token: string;
}

/**
 * Job 'xmltv' is answered by 'guide', and job 'guide' by 'guideData'.
 */
export type WorkerReply =
  | { id: number; type: 'progress'; phase: 'download' | 'parse'; received: number; total: number }
  | { id: number; type: 'bytes'; bytes: number }
  | { id: number; type: 'catalog'; packed: PackedCatalog }
  | { id: number; type: 'guide'; packed: PackedGuide }
  | { id: number; type: 'error'; name: string; message: string; status?: number; code?: ErrorCode }
  | ({ id: number; type: 'guideData' } & ({ changed: false } | ({ changed: true; packed: PackedGuideData } & Validators)));

export type WorkerErrorReply = Extract<WorkerReply, { type: 'error' }>;
