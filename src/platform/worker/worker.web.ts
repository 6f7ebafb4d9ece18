import type { Implements } from '../implements';
import type * as Facility from './worker';
import type { WorkerPort } from './worker';
import type * as Web from './worker.web';

export function startWorker<Request, Reply>(url: string | URL): WorkerPort<Request, Reply> | null {
  if (typeof Worker === 'undefined') return null;
  const worker = new Worker(url, { type: 'module' });
  const port: WorkerPort<Request, Reply> = {
    post: (message) => worker.postMessage(message),
    onmessage: null,
    onerror: null,
    terminate: () => worker.terminate(),
  };
  worker.onmessage = (event: MessageEvent<Reply>) => port.onmessage?.(event.data);
  worker.onerror = (event) => {
    // Handled here: the page's own error reporting is not told of it.
    event.preventDefault();
    worker.terminate();
    port.onerror?.();
  };
  return port;
}

// tsc checks here that this file offers everything ./worker.ts promises.
type _Web = Implements<typeof Facility, typeof Web>;
