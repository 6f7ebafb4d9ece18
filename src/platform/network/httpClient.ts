/**
 * The raw HTTP request: the app's own rules (time-outs, size caps, error codes, relay
 * addressing) are its callers'. httpClient.web.ts sends it with fetch. Requests never carry
 * cookies and never answer from a cache.
 */

export interface HttpRequest {
  method: 'GET' | 'POST';
  headers?: Readonly<Record<string, string>>;
  /** A text body (the portal's JSON). */
  body?: string;
  /** Aborting fails a pending request with an error named "AbortError". */
  signal?: AbortSignal;
}

/** The body as it arrives, piece by piece. */
export interface HttpBodyReader {
  /** The next piece, or null once the body has ended. */
  read(): Promise<Uint8Array | null>;
  /** Stops receiving the rest; safe to call at any time. */
  cancel(): void;
}

export interface HttpResponse {
  readonly status: number;
  /** A header of the answer by its name in any case; null when it has none. */
  header(name: string): string | null;
  /** A reader of the body, null when the answer has none; the body can be read only once. */
  body(): HttpBodyReader | null;
  /** The whole body as UTF-8 text. */
  text(): Promise<string>;
  /** Lets the unread body go (it is not wanted). */
  discard(): void;
}

/**
 * Sends the request; completes when the answer's headers arrive, whatever its status. A
 * network failure fails with the transport's own error.
 */
export declare function sendHttpRequest(url: string, request: HttpRequest): Promise<HttpResponse>;

/** A stream of bytes (a body passed through a decompressor) read like a body. */
export declare function readerOfStream(stream: ReadableStream<Uint8Array>): HttpBodyReader;
