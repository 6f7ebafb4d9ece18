import type { Implements } from '../implements';
import type * as Facility from './httpClient';
import type { HttpBodyReader, HttpRequest, HttpResponse } from './httpClient';
import type * as Web from './httpClient.web';

export function readerOfStream(stream: ReadableStream<Uint8Array>): HttpBodyReader {
  const reader = stream.getReader();
  return {
    async read() {
      const result = await reader.read();
      return result.done ? null : result.value;
    },
    cancel() {
      void reader.cancel().catch(() => undefined);
    },
  };
}

export async function sendHttpRequest(url: string, request: HttpRequest): Promise<HttpResponse> {
  const init: RequestInit = { method: request.method, credentials: 'omit', cache: 'no-store' };
  if (request.headers) init.headers = request.headers;
  if (request.body !== undefined) init.body = request.body;
  if (request.signal) init.signal = request.signal;
  const response = await fetch(url, init);
  return {
    status: response.status,
    header: (name) => response.headers.get(name),
    body: () => (response.body ? readerOfStream(response.body) : null),
    text: () => response.text(),
    discard() {
      void response.body?.cancel().catch(() => undefined);
    },
  };
}

// tsc checks here that this file offers everything ./httpClient.ts promises.
type _Web = Implements<typeof Facility, typeof Web>;
