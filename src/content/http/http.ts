import { APP_CONFIG } from '../../core/config';
import { warn } from '../../platform/log/log';
import { countReceivedBytes } from '../../platform/network/byteCounter';
import { RELAY_ERROR_HEADER, USER_AGENT_HEADER, relayUrl } from '../../platform/network/relay';

/** Every time-out and limit of the HTTP layer, in one place. */
export const HTTP_LIMITS = {
  /** Wait for the response headers of a call that names no time-out. */
  DEFAULT_TIMEOUT: 30_000,
  /** Longest pause between two pieces of a body before the read is given up. */
  IDLE_READ_TIMEOUT: 30_000,
  /** Largest JSON answer read (a 100,000-channel list is about 40 MB). */
  JSON_MAX_BYTES: 160 * 1024 * 1024,
  /** Largest text read when the caller names no limit. */
  TEXT_MAX_BYTES: 64 * 1024 * 1024,
} as const;

/** The movies or series of one category. */
export const LIST_TIMEOUT = 120_000;
/** A full list of channels, movies or series. */
export const FULL_LIST_TIMEOUT = 240_000;

export class HttpError extends Error {
  override readonly name = 'HttpError';
  readonly status?: number;
  constructor(message: string, status?: number) {
    super(message);
    if (status !== undefined) this.status = status;
  }
}

/** "TolvoPlayer/<number> (<platform>)" from the app version ("0.12.2-gtv" → Google TV). */
export function userAgentFor(version: string): string {
  const pieces = version.split('-');
  const platform = pieces[1] === 'gtv' ? 'Google TV' : 'Fire OS';
  return `TolvoPlayer/${pieces[0] ?? version} (${platform})`;
}

let userAgentText: string | null = null;
export function userAgent(): string {
  userAgentText ??= userAgentFor(APP_CONFIG.version);
  return userAgentText;
}

export interface ReadOptions {
  /** Largest body accepted, after decompression; more fails with "too_large". */
  maxBytes?: number;
  idleMs?: number;
  /** Told the bytes received so far and the announced length (0 when unknown). */
  onProgress?: (received: number, total: number) => void;
}

function isAbort(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'AbortError';
}

/**
 * GET through the relay with the app's User-Agent; completes when the headers arrive.
 * The time-out bounds only that wait. Errors: `HttpError` "HTTP <status>" and "timeout",
 * or the transport's own error for a network failure.
 */
export async function httpGet(url: string, timeoutMs: number = HTTP_LIMITS.DEFAULT_TIMEOUT): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(relayUrl(url), {
      method: 'GET',
      headers: { Accept: '*/*', [USER_AGENT_HEADER]: userAgent() },
      credentials: 'omit',
      cache: 'no-store',
      signal: controller.signal,
    });
    const relayError = response.headers.get(RELAY_ERROR_HEADER);
    if (relayError) {
      // The relay could not reach the server: a network failure, not the server's status.
      void response.body?.cancel().catch(() => undefined);
      throw relayError === 'upstream_timeout' ? new HttpError('timeout') : new Error(relayError);
    }
    if (response.status < 200 || response.status > 299) {
      void response.body?.cancel().catch(() => undefined);
      throw new HttpError(`HTTP ${response.status}`, response.status);
    }
    return response;
  } catch (err) {
    warn('[http]', err instanceof HttpError && err.status !== undefined ? err.message : 'network_error');
    if (isAbort(err) && controller.signal.aborted) throw new HttpError('timeout');
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

const GZIP_MAGIC_0 = 0x1f;
const GZIP_MAGIC_1 = 0x8b;

/** Reads a stream piece by piece, giving up when it goes quiet for `idleMs`. */
async function* pieces(stream: ReadableStream<Uint8Array>, idleMs: number): AsyncGenerator<Uint8Array> {
  const reader = stream.getReader();
  try {
    for (;;) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const idle = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new HttpError('timeout')), idleMs);
      });
      let result: ReadableStreamReadResult<Uint8Array>;
      try {
        result = await Promise.race([reader.read(), idle]);
      } finally {
        clearTimeout(timer);
      }
      if (result.done) return;
      yield result.value;
    }
  } finally {
    void reader.cancel().catch(() => undefined);
  }
}

/**
 * The body as bytes, streamed with a cap so that a huge or endless answer cannot exhaust
 * memory. Gzip bodies (guides are often served as gzip bytes without a content-encoding
 * header) are recognised by their magic bytes and inflated; the cap applies to the
 * inflated size too, so a small "gzip bomb" fails like any oversized body.
 */
export async function readBody(response: Response, options: ReadOptions = {}): Promise<Uint8Array[]> {
  const maxBytes = options.maxBytes ?? HTTP_LIMITS.TEXT_MAX_BYTES;
  const idleMs = options.idleMs ?? HTTP_LIMITS.IDLE_READ_TIMEOUT;
  const total = Number(response.headers.get('content-length')) || 0;
  if (!response.body) return [];
  let received = 0;
  const raw = pieces(response.body, idleMs);
  const counted = async function* () {
    for await (const piece of raw) {
      received += piece.byteLength;
      countReceivedBytes(piece.byteLength);
      options.onProgress?.(received, total);
      yield piece;
    }
  };
  const source = counted();
  const first = await source.next();
  if (first.done) return [];
  const head = first.value;
  let body: AsyncIterable<Uint8Array>;
  if (head.length >= 2 && head[0] === GZIP_MAGIC_0 && head[1] === GZIP_MAGIC_1) {
    const compressed = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(head);
      },
      async pull(c) {
        const next = await source.next();
        if (next.done) c.close();
        else c.enqueue(next.value);
      },
      cancel() {
        void source.return(undefined);
      },
    });
    body = pieces(compressed.pipeThrough(new DecompressionStream('gzip') as unknown as ReadableWritablePair<Uint8Array, Uint8Array>), idleMs);
  } else {
    body = (async function* () {
      yield head;
      yield* source;
    })();
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for await (const chunk of body) {
      size += chunk.byteLength;
      if (size > maxBytes) throw new Error('too_large');
      chunks.push(chunk);
    }
  } catch (err) {
    void source.return(undefined);
    if (err instanceof TypeError && /gzip|decompress|invalid/i.test(err.message)) throw new HttpError('invalid gzip');
    throw err;
  }
  return chunks;
}

function charsetOf(response: Response): string {
  const match = /charset\s*=\s*"?([\w.:-]+)/i.exec(response.headers.get('content-type') ?? '');
  const label = match?.[1]?.toLowerCase() ?? 'utf-8';
  try {
    new TextDecoder(label);
    return label;
  } catch {
    return 'utf-8';
  }
}

export async function readText(response: Response, options: ReadOptions = {}): Promise<string> {
  const chunks = await readBody(response, options);
  const decoder = new TextDecoder(charsetOf(response));
  let text = '';
  for (const chunk of chunks) text += decoder.decode(chunk, { stream: true });
  return text + decoder.decode();
}

export async function getText(url: string, timeoutMs?: number, options?: ReadOptions): Promise<string> {
  return readText(await httpGet(url, timeoutMs), options);
}

export async function getJson(url: string, timeoutMs?: number, options?: ReadOptions): Promise<unknown> {
  const text = await getText(url, timeoutMs, { maxBytes: HTTP_LIMITS.JSON_MAX_BYTES, ...options });
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError('invalid JSON');
  }
}
