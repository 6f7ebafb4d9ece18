/**
 * The relay's wire contract, shared by the host that serves it (server/relay.ts) and the app
 * that calls it (relay.web.ts): one place for its names and the shape of its addresses,
 * `/relay/<token>/<get|media>/<scheme>/<authority><path?query>`. Plain TypeScript, no DOM or Node.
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
 * (`user:pass@host:port/path?q`); an empty path becomes "/".
 */
export function relayPath(token: string, mode: RelayMode, scheme: 'http' | 'https', target: string): string {
  const end = target.search(/[/?]/);
  const authority = end < 0 ? target : target.slice(0, end);
  const rest = end < 0 ? '' : target.slice(end);
  const path = rest === '' || rest.startsWith('?') ? `/${rest}` : rest;
  return `${RELAY_PATH_PREFIX}${token}/${mode}/${scheme}/${authority}${path}`;
}

/**
 * The parts of a relay path, as written (nothing checked beyond the shape: the relay validates
 * each part); null when even the token is missing. A fragment is dropped.
 */
export function splitRelayPath(url: string): { token: string; mode: string; scheme: string; rest: string } | null {
  if (!url.startsWith(RELAY_PATH_PREFIX)) return null;
  const tail = url.slice(RELAY_PATH_PREFIX.length).split('#', 1)[0] ?? '';
  const tokenEnd = tail.indexOf('/');
  const token = tokenEnd < 0 ? tail : tail.slice(0, tokenEnd);
  if (token === '') return null;
  const afterToken = tokenEnd < 0 ? '' : tail.slice(tokenEnd + 1);
  const modeEnd = afterToken.indexOf('/');
  const schemeEnd = modeEnd < 0 ? -1 : afterToken.indexOf('/', modeEnd + 1);
  if (schemeEnd < 0) return { token, mode: modeEnd < 0 ? afterToken : afterToken.slice(0, modeEnd), scheme: '', rest: '' };
  return {
    token,
    mode: afterToken.slice(0, modeEnd),
    scheme: afterToken.slice(modeEnd + 1, schemeEnd),
    rest: afterToken.slice(schemeEnd + 1),
  };
}
