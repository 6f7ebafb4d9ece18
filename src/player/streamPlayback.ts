import type { StreamInfo } from '../content/catalog';

/** How the view is to play one entry, from what its list and its playlist say. */
export interface StreamPlayback {
  /** Request headers for the stream and everything it loads; undefined for none. */
  headers?: Readonly<Record<string, string>>;
  /** The format the list states, as a content type, when the address may not tell. */
  contentType?: string;
  /** A DRM-protected stream, which this player cannot play. */
  drm: boolean;
}

const HINT_TYPES = { hls: 'application/x-mpegurl', ts: 'video/mp2t' } as const;

/**
 * The entry's own headers over its playlist's (a channel's User-Agent wins over the playlist's),
 * names matched ignoring case.
 */
export function streamPlayback(stream: StreamInfo | undefined, playlistHeaders: Readonly<Record<string, string>> | undefined): StreamPlayback {
  const own = stream?.headers;
  let headers: Readonly<Record<string, string>> | undefined = own ?? playlistHeaders;
  if (own && playlistHeaders) {
    const taken = new Set(Object.keys(own).map((name) => name.toLowerCase()));
    const merged: Record<string, string> = {};
    for (const [name, value] of Object.entries(playlistHeaders)) if (!taken.has(name.toLowerCase())) merged[name] = value;
    headers = { ...merged, ...own };
  }
  const out: StreamPlayback = { drm: stream?.drm === true };
  if (headers) out.headers = headers;
  if (stream?.hint) out.contentType = HINT_TYPES[stream.hint];
  return out;
}
