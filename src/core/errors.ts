import type { RelayErrorCode } from '../platform/network/relayContract';

/**
 * Every failure code the app's own code throws. The code is also the error's message, so logs
 * and tests read the same text; screens map codes to texts (src/content/errors.ts).
 */

/** An answer with a status outside 2xx: "HTTP 404" from a content server, the portal's with a prefix. */
export type StatusCode = `HTTP ${number}` | `sync HTTP ${number}` | `provider HTTP ${number}`;

/** Failures of the HTTP layer besides a status. */
export type TransportCode = 'timeout' | 'invalid gzip' | 'invalid JSON' | 'too_large' | RelayErrorCode;

/** What the portal answers a provider lookup with when it refuses one. */
export const PORTAL_LOOKUP_CODES = ['provider_not_found', 'device_not_authorized', 'too_many_attempts', 'too_many_registrations', 'busy'] as const;
export type PortalLookupCode = (typeof PORTAL_LOOKUP_CODES)[number];

export type FixedCode =
  | TransportCode
  // An Xtream server refused the user name or password.
  | 'auth'
  | 'not_m3u'
  | PortalLookupCode
  // A server of the provider answered and refused the login.
  | 'provider_login_failed'
  // None of the provider's servers answered at all.
  | 'provider_no_answer'
  | 'provider_no_dns'
  | 'provider_not_resolved'
  // The lookup could not reach the portal at all.
  | 'provider_unreachable'
  | 'provider_no_portal'
  | 'no_identity'
  // A stored playlist that lacks its address (see hasAddress).
  | 'playlist_incomplete'
  | 'worker_failed'
  | 'worker_reply'
  | 'device_conflict'
  | 'sync answer without playlists'
  // A guide address that answered with something other than XMLTV, or a guide that stopped half-way.
  | 'not_xmltv'
  | 'guide_cut_off'
  // A screen's code could not be fetched when it first opened (the host or the network went away).
  | 'screen_unavailable';

export type ErrorCode = FixedCode | StatusCode;

const STATUS_CODE = /^(?:sync |provider )?HTTP \d+$/;

export function isStatusCode(code: ErrorCode): code is StatusCode {
  return STATUS_CODE.test(code);
}

/** A failure of the app's own making, named by its code. */
export class AppError extends Error {
  readonly code: ErrorCode;
  constructor(code: ErrorCode, options?: { cause?: unknown }) {
    super(code, options);
    this.code = code;
  }
}

/** The code of a failure, or null for one that is not the app's (a transport's TypeError). */
export function errorCode(error: unknown): ErrorCode | null {
  return error instanceof AppError ? error.code : null;
}
