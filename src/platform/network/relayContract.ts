/**
 * The relay's wire contract, shared by the host that serves it (server/relay.ts) and the app
 * that calls it (relay.web.ts): one place for its names and the shape of its addresses,
 * `/relay/<token>/<get|media>[.<headers>]/<scheme>/<authority><path?query>`, where the optional
 * headers are request headers the stream needs (base64url JSON). Plain TypeScript, no DOM or Node.
 */
export const RELAY_PATH_PREFIX = '/relay/';
/** The meta element that carries the per-run token into the app page. */
export const RELAY_TOKEN_META = 'tolvo-relay-token';
/** Names the relay's own failure (a code), so the app tells it from the provider's answer. */
export const RELAY_ERROR_HEADER = 'x-tolvo-relay-error';
/** The codes the relay's error header carries. */
export const RELAY_ERROR_CODES = [
  'bad_token',
  'bad_address',
  'method_not_allowed',
  'refused_address',
  'forbidden_address',
  'playlist_too_large',
  'redirect_limit',
  'upstream_unreachable',
  'upstream_timeout',
  'bad_headers',
] as const;
export type RelayErrorCode = (typeof RELAY_ERROR_CODES)[number];

export function isRelayErrorCode(text: string): text is RelayErrorCode {
  return (RELAY_ERROR_CODES as readonly string[]).includes(text);
}
/** The User-Agent the app asks the relay to send upstream (a browser cannot set its own). */
export const USER_AGENT_HEADER = 'x-tolvo-user-agent';

/** `get` bodies arrive untouched; `media` has HLS playlists rewritten to relay addresses. */
export type RelayMode = 'get' | 'media';

/**
 * The relay path of a target. `target` is `<authority><path?query>` as it is to be sent
 * (`user:pass@host:port/path?q`); an empty path becomes "/". `headers` is the encoded form of
 * the request headers to send (encodeRelayHeaders), empty for none.
 */
export function relayPath(token: string, mode: RelayMode, scheme: 'http' | 'https', target: string, headers = ''): string {
  const end = target.search(/[/?]/);
  const authority = end < 0 ? target : target.slice(0, end);
  const rest = end < 0 ? '' : target.slice(end);
  const path = rest === '' || rest.startsWith('?') ? `/${rest}` : rest;
  return `${RELAY_PATH_PREFIX}${token}/${mode}${headers === '' ? '' : `.${headers}`}/${scheme}/${authority}${path}`;
}

/** What per-stream request headers may be and how large. */
export const RELAY_HEADER_LIMITS = { maxHeaders: 16, maxNameChars: 64, maxValueChars: 2048, maxEncodedChars: 8192 } as const;

// A stream's headers say who asks (User-Agent, Referer, Origin) and may carry its session;
// anything else (Host, Content-Length, hop-by-hop headers…) is the relay's own business.
const RELAYABLE = /^(user-agent|referer|origin|cookie|authorization|x-[a-z0-9-]+)$/i;
// Visible ASCII, spaces and tabs: no line breaks, so a value cannot start another header.
const HEADER_VALUE = /^[\x20-\x7e\t]*$/;

/** Whether the relay sends this header for a stream when asked (names ignoring case). */
export function isRelayableHeader(name: string, value: string): boolean {
  return (
    name.length <= RELAY_HEADER_LIMITS.maxNameChars &&
    RELAYABLE.test(name) &&
    value.length <= RELAY_HEADER_LIMITS.maxValueChars &&
    HEADER_VALUE.test(value)
  );
}

function toBase64Url(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): string | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) return null;
  try {
    const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/**
 * The path form of a stream's request headers: those the relay sends, at most the limit's
 * number of them; empty when none is left. Headers the relay would refuse are left out here,
 * so one odd header in a list does not cost the channel.
 */
export function encodeRelayHeaders(headers: Readonly<Record<string, string>> | undefined): string {
  if (!headers) return '';
  const kept: [string, string][] = [];
  for (const [name, value] of Object.entries(headers)) {
    if (kept.length < RELAY_HEADER_LIMITS.maxHeaders && isRelayableHeader(name, value)) kept.push([name, value]);
  }
  if (kept.length === 0) return '';
  const encoded = toBase64Url(JSON.stringify(Object.fromEntries(kept)));
  return encoded.length <= RELAY_HEADER_LIMITS.maxEncodedChars ? encoded : '';
}

/** The headers of a path's header part, or null when any of it is not what encodeRelayHeaders makes. */
export function decodeRelayHeaders(encoded: string): Record<string, string> | null {
  if (encoded.length > RELAY_HEADER_LIMITS.maxEncodedChars) return null;
  const json = fromBase64Url(encoded);
  if (json === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const entries = Object.entries(value);
  if (entries.length === 0 || entries.length > RELAY_HEADER_LIMITS.maxHeaders) return null;
  const headers: Record<string, string> = {};
  const seen = new Set<string>();
  for (const [name, text] of entries) {
    if (typeof text !== 'string' || !isRelayableHeader(name, text) || seen.has(name.toLowerCase())) return null;
    seen.add(name.toLowerCase());
    headers[name] = text;
  }
  return headers;
}

/**
 * The parts of a relay path, as written (nothing checked beyond the shape: the relay validates
 * each part); null when even the token is missing. A fragment is dropped.
 */
export function splitRelayPath(url: string): { token: string; mode: string; headers: string; scheme: string; rest: string } | null {
  if (!url.startsWith(RELAY_PATH_PREFIX)) return null;
  const tail = url.slice(RELAY_PATH_PREFIX.length).split('#', 1)[0] ?? '';
  const tokenEnd = tail.indexOf('/');
  const token = tokenEnd < 0 ? tail : tail.slice(0, tokenEnd);
  if (token === '') return null;
  const afterToken = tokenEnd < 0 ? '' : tail.slice(tokenEnd + 1);
  const modeEnd = afterToken.indexOf('/');
  const schemeEnd = modeEnd < 0 ? -1 : afterToken.indexOf('/', modeEnd + 1);
  const modePart = modeEnd < 0 ? afterToken : afterToken.slice(0, modeEnd);
  const dot = modePart.indexOf('.');
  const mode = dot < 0 ? modePart : modePart.slice(0, dot);
  const headers = dot < 0 ? '' : modePart.slice(dot + 1);
  if (schemeEnd < 0) return { token, mode, headers, scheme: '', rest: '' };
  return {
    token,
    mode,
    headers,
    scheme: afterToken.slice(modeEnd + 1, schemeEnd),
    rest: afterToken.slice(schemeEnd + 1),
  };
}
