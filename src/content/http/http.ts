import { versionFrom } from '../../core/config';
import { TolvoDevice } from '../../platform/device/tolvoDevice';
import { AppError } from '../../core/errors';
import type { ErrorCode } from '../../core/errors';
import { warn } from '../../platform/log/log';
import { countReceivedBytes } from '../../platform/network/byteCounter';
import { readerOfStream, sendHttpRequest, type HttpBodyReader, type HttpResponse } from '../../platform/network/httpClient';
import { RELAY_ERROR_HEADER, USER_AGENT_HEADER, relayUrl } from '../../platform/network/relay';
import { isRelayErrorCode } from '../../platform/network/relayContract';
import { playerUserAgent } from '../../platform/network/userAgent';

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

/** A failure of the exchange with a server: a status ("HTTP 404"), a time-out, an unreadable body. */
export class HttpError extends AppError {
  override readonly name = 'HttpError';
  readonly status?: number;
  constructor(code: ErrorCode, status?: number) {
    super(code);
    if (status !== undefined) this.status = status;
  }
}

let userAgentText: string | null = null;
export function userAgent(): string {
  // Read from the device module here, not from the app's config: the content worker sends
  // requests too, and no services are built there.
  userAgentText ??= playerUserAgent(versionFrom(TolvoDevice.versionName));
  return userAgentText;
}

export interface ReadOptions {
  /** Largest body accepted, after decompression; more fails with "too_large". */
  maxBytes?: number;
  idleMs?: number;
  /** Told the bytes received so far and the announced length (0 when unknown). */
  onProgress?: (received: number, total: number) => void;
  /** The body is XML, whose declaration may name its encoding (an XMLTV guide). */
  xml?: boolean;
  /** Request headers the server wants (a playlist's own User-Agent), sent by the relay. */
  headers?: Readonly<Record<string, string>>;
}

function isAbort(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'AbortError';
}

/**
 * GET through the relay with the app's User-Agent; completes when the headers arrive.
 * The time-out bounds only that wait. Errors: `HttpError` "HTTP <status>" and "timeout",
 * or the transport's own error for a network failure.
 */
export async function httpGet(
  url: string,
  timeoutMs: number = HTTP_LIMITS.DEFAULT_TIMEOUT,
  headers?: Readonly<Record<string, string>>,
  conditions?: Readonly<Record<string, string>>,
): Promise<HttpResponse> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await sendHttpRequest(relayUrl(url, 'get', headers), {
      method: 'GET',
      headers: { Accept: '*/*', [USER_AGENT_HEADER]: userAgent(), ...conditions },
      signal: controller.signal,
    });
    const relayError = response.header(RELAY_ERROR_HEADER);
    if (relayError) {
      // The relay could not reach the server: a network failure, not the server's status.
      response.discard();
      if (relayError === 'upstream_timeout') throw new HttpError('timeout');
      // The relay is ours; a code it does not know yet still means it reached nothing.
      throw new AppError(isRelayErrorCode(relayError) ? relayError : 'upstream_unreachable');
    }
    // A 304 answers only a conditional request, whose caller keeps its stored copy.
    if (response.status === 304 && conditions && Object.keys(conditions).length > 0) return response;
    if (response.status < 200 || response.status > 299) {
      response.discard();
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

/** Reads a body piece by piece, giving up when it goes quiet for `idleMs`. */
async function* pieces(reader: HttpBodyReader, idleMs: number): AsyncGenerator<Uint8Array> {
  try {
    for (;;) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const idle = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new HttpError('timeout')), idleMs);
      });
      let piece: Uint8Array | null;
      try {
        piece = await Promise.race([reader.read(), idle]);
      } finally {
        clearTimeout(timer);
      }
      if (piece === null) return;
      yield piece;
    }
  } finally {
    reader.cancel();
  }
}


/**
 * The body as bytes, streamed with a cap so that a huge or endless answer cannot exhaust
 * memory. Gzip bodies (guides are often served as gzip bytes without a content-encoding
 * header) are recognised by their magic bytes and inflated; the cap applies to the
 * inflated size too, so a small "gzip bomb" fails like any oversized body.
 */
export async function readBody(response: HttpResponse, options: ReadOptions = {}): Promise<Uint8Array[]> {
  return (await readBodyKept(response, options, false)).chunks;
}

/** Why a body kept in part stopped: the size limit, or the answer ended or failed before its end. */
export type BodyFault = 'too_large' | 'guide_cut_off';

async function readBodyKept(response: HttpResponse, options: ReadOptions, keep: boolean): Promise<{ chunks: Uint8Array[]; fault?: BodyFault }> {
  const maxBytes = options.maxBytes ?? HTTP_LIMITS.TEXT_MAX_BYTES;
  const idleMs = options.idleMs ?? HTTP_LIMITS.IDLE_READ_TIMEOUT;
  const total = Number(response.header('content-length')) || 0;
  const reader = response.body();
  if (!reader) return { chunks: [] };
  // An announced length over the cap is refused before a byte is read (for a compressed body
  // too: text that long compressed inflates to more); a body kept in part is read up to the cap.
  if (total > maxBytes && !keep) {
    reader.cancel();
    throw new AppError('too_large');
  }
  let received = 0;
  const raw = pieces(reader, idleMs);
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
  if (first.done) return { chunks: [] };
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
    body = pieces(readerOfStream(compressed.pipeThrough(new DecompressionStream('gzip') as unknown as ReadableWritablePair<Uint8Array, Uint8Array>)), idleMs);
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
      if (size > maxBytes) {
        if (!keep) throw new AppError('too_large');
        chunks.push(chunk.subarray(0, chunk.byteLength - (size - maxBytes)));
        void source.return(undefined);
        return { chunks, fault: 'too_large' };
      }
      chunks.push(chunk);
    }
  } catch (err) {
    void source.return(undefined);
    // What arrived before a broken connection, a stall or a cut gzip stream is kept, and says so.
    if (keep && size > 0) return { chunks, fault: 'guide_cut_off' };
    if (err instanceof TypeError && /gzip|decompress|invalid/i.test(err.message)) throw new HttpError('invalid gzip');
    throw err;
  }
  return { chunks };
}

/** The WHATWG name of an encoding label, or null when the platform's decoder does not know it. */
function encodingNamed(label: string): string | null {
  try {
    const name = new TextDecoder(label).encoding;
    // "replacement" is what labels of unsafe encodings (ISO-2022-KR, HZ) resolve to: every byte would be lost.
    return name === 'replacement' ? null : name;
  } catch {
    return null;
  }
}

function charsetOf(response: HttpResponse): string | null {
  const match = /charset\s*=\s*["']?([\w.:-]+)/i.exec(response.header('content-type') ?? '');
  return match?.[1] ? encodingNamed(match[1]) : null;
}

const XML_DECLARATION = /^\s*<\?xml\s[^>]*?\bencoding\s*=\s*["']([A-Za-z][\w.:-]*)["']/;
/** Enough bytes for any declaration that precedes the guide's first element. */
const DECLARATION_BYTES = 512;

/** The encoding named by an XML declaration written in ASCII-compatible bytes, or null. */
function declaredEncoding(bytes: Uint8Array): string | null {
  const head = String.fromCharCode(...bytes.subarray(0, DECLARATION_BYTES));
  const match = XML_DECLARATION.exec(head);
  const name = match?.[1] ? encodingNamed(match[1]) : null;
  // A declaration read byte by byte was not written in UTF-16, whatever it says.
  return name === 'utf-16le' || name === 'utf-16be' ? null : name;
}

/**
 * How a body's bytes are read, in this order: a byte-order mark (UTF-8, UTF-16LE, UTF-16BE);
 * for XML, UTF-16 without a mark (told by its "<?" in two-byte units) and then the encoding
 * its declaration names; the charset of the content type; else UTF-8. Any encoding the
 * platform's TextDecoder knows is read, in browsers the WHATWG set (UTF-8, UTF-16LE/BE,
 * ISO-8859-1 to -16, windows-1250 to -1258, KOI8-R/U, Shift_JIS, EUC-JP, ISO-2022-JP, EUC-KR,
 * GBK, gb18030, Big5 and the rest); a name it does not know falls through to the next rule.
 */
function textEncodingOf(bytes: Uint8Array, charset: string | null, xml = false): string {
  const [b0, b1, b2, b3] = bytes;
  if (b0 === 0xef && b1 === 0xbb && b2 === 0xbf) return 'utf-8';
  if (b0 === 0xff && b1 === 0xfe) return 'utf-16le';
  if (b0 === 0xfe && b1 === 0xff) return 'utf-16be';
  if (xml) {
    if (b0 === 0x3c && b1 === 0 && b2 === 0x3f && b3 === 0) return 'utf-16le';
    if (b0 === 0 && b1 === 0x3c && b2 === 0 && b3 === 0x3f) return 'utf-16be';
    const declared = declaredEncoding(bytes);
    if (declared !== null) return declared;
  }
  return charset ?? 'utf-8';
}

/** The pieces as one run of bytes; each piece is let go as soon as it is copied. */
function joined(chunks: Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0] as Uint8Array;
  let size = 0;
  for (const chunk of chunks) size += chunk.byteLength;
  const all = new Uint8Array(size);
  let at = 0;
  for (let i = 0; i < chunks.length; i++) {
    const chunk = chunks[i] as Uint8Array;
    all.set(chunk, at);
    at += chunk.byteLength;
    chunks[i] = EMPTY;
  }
  return all;
}
const EMPTY = new Uint8Array(0);

/**
 * The body as text, decoded in one call (see textEncodingOf for the encoding). One call gives
 * one flat string; decoding piece by piece gives a rope that the first search of a parser
 * copies whole, which for a large guide doubles the heap the text takes.
 */
export async function readText(response: HttpResponse, options: ReadOptions = {}): Promise<string> {
  const chunks = await readBody(response, options);
  if (chunks.length === 0) return '';
  const bytes = joined(chunks);
  chunks.length = 0;
  // The decoder drops a byte-order mark that matches its encoding.
  return new TextDecoder(textEncodingOf(bytes, charsetOf(response), options.xml === true)).decode(bytes);
}

/**
 * As readText, but a body that goes over the limit or breaks off is kept up to there, with the
 * fault: a guide read in part still shows what it holds. A multi-byte character cut at the
 * end decodes as one replacement character.
 */
export async function readTextKept(response: HttpResponse, options: ReadOptions = {}): Promise<{ text: string; fault?: BodyFault }> {
  const { chunks, fault } = await readBodyKept(response, options, true);
  if (chunks.length === 0) return fault ? { text: '', fault } : { text: '' };
  const bytes = joined(chunks);
  chunks.length = 0;
  const text = new TextDecoder(textEncodingOf(bytes, charsetOf(response), options.xml === true)).decode(bytes);
  return fault ? { text, fault } : { text };
}

/** What a stored copy was: the server's validators, sent back so an unchanged answer comes as 304. */
export interface Validators {
  etag?: string;
  lastModified?: string;
}

/**
 * A conditional GET: with the stored copy's validators as If-None-Match / If-Modified-Since
 * (the relay passes both on, and a 304 back). Gives null for a 304, else the response.
 */
export async function httpGetIfChanged(
  url: string,
  validators: Validators,
  timeoutMs: number = HTTP_LIMITS.DEFAULT_TIMEOUT,
  headers?: Readonly<Record<string, string>>,
): Promise<HttpResponse | null> {
  const conditions: Record<string, string> = {};
  if (validators.etag) conditions['If-None-Match'] = validators.etag;
  if (validators.lastModified) conditions['If-Modified-Since'] = validators.lastModified;
  const response = await httpGet(url, timeoutMs, headers, conditions);
  if (response.status === 304) {
    response.discard();
    return null;
  }
  return response;
}

export async function getText(url: string, timeoutMs?: number, options?: ReadOptions): Promise<string> {
  return readText(await httpGet(url, timeoutMs, options?.headers), options);
}

export async function getJson(url: string, timeoutMs?: number, options?: ReadOptions): Promise<unknown> {
  const text = await getText(url, timeoutMs, { maxBytes: HTTP_LIMITS.JSON_MAX_BYTES, ...options });
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError('invalid JSON');
  }
}
