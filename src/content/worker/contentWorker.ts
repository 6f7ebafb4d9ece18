import { errorCode } from '../../core/errors';
import { setByteSink } from '../../platform/network/byteCounter';
import { configureRelay } from '../../platform/network/relay';
import { packedGuideTransfers } from '../guide/guideData';
import { fetchGuideHere } from '../guide/guideFetch';
import { loadCatalogHere, loadGuideHere } from '../m3u/m3uProvider';
import { packCatalog, packGuide, packedTransfers } from './compact';
import type { WorkerReply, WorkerRequest } from './protocol';

/**
 * Downloads and parses large lists and guides away from the UI thread, so the interface keeps
 * answering keys while a 30 MB list loads.
 */
interface WorkerScope {
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
}
const scope = globalThis as unknown as WorkerScope;
const DAY_MS = 86_400_000;

function reply(message: WorkerReply, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

let currentJob = 0;
setByteSink((bytes) => reply({ id: currentJob, type: 'bytes', bytes }));

scope.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  configureRelay(request.relay);
  currentJob = request.id;
  try {
    if (request.job === 'm3u') {
      const catalog = await loadCatalogHere(
        request.url,
        (phase, received, total) => reply({ id: request.id, type: 'progress', phase, received, total }),
        request.headers,
      );
      const packed = packCatalog(catalog);
      reply({ id: request.id, type: 'catalog', packed }, packedTransfers(packed));
    } else if (request.job === 'guide') {
      const result = await fetchGuideHere(request.url, {
        validators: request.validators,
        // The page's clock decides what is past, as it decides what airs now.
        cutoffAt: () => request.cutoff,
        ...(request.headers ? { headers: request.headers } : {}),
        onProgress: (phase, received, total) => reply({ id: request.id, type: 'progress', phase, received, total }),
      });
      if (!result.changed) reply({ id: request.id, type: 'guideData', changed: false });
      else {
        const { data, ...validators } = result;
        reply({ id: request.id, type: 'guideData', ...validators, changed: true, packed: data }, packedGuideTransfers(data));
      }
    } else {
      // The cut-off is taken when the text has arrived, as when parsing in the page.
      const guide = await loadGuideHere(request.url, () => Date.now() - DAY_MS, request.headers);
      const packed = packGuide(guide);
      reply({ id: request.id, type: 'guide', packed }, [packed.sizes.buffer, packed.starts.buffer, packed.ends.buffer] as ArrayBuffer[]);
    }
  } catch (err) {
    const e = err as { name?: unknown; message?: unknown; status?: unknown };
    const message: WorkerReply = { id: request.id, type: 'error', name: String(e?.name ?? 'Error'), message: String(e?.message ?? err) };
    if (typeof e?.status === 'number') message.status = e.status;
    // The code crosses with it, so the page rebuilds an error the screens can name.
    const code = errorCode(err);
    if (code !== null) message.code = code;
    reply(message);
  }
};
