/**
 * Worker threads the app starts from its own code, each seen as one two-way message port.
 * worker.web.ts runs them as web workers.
 */

export interface WorkerPort<Request, Reply> {
  /** Sends a message to the worker (structured clone). */
  post(message: Request): void;
  /** Receives each message the worker sends. */
  onmessage: ((message: Reply) => void) | null;
  /** Told once when the worker failed to load or threw; it has been stopped by then. */
  onerror: (() => void) | null;
  terminate(): void;
}

/**
 * Starts the worker whose bundled script is at `url` (an ES module). Null where workers cannot
 * run at all (an old TV browser, Node); throws when this one cannot be started.
 */
export declare function startWorker<Request, Reply>(url: string | URL): WorkerPort<Request, Reply> | null;
