import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { firstHeader } from './http';
import type { SessionRecord } from './repo/types';
import type { Keyring } from './secretBox';

/**
 * Form tokens. Signed-in forms carry the session's own random token (kept server-side with
 * the session). The sign-in form has no session yet, so its token is an HMAC of a random
 * per-browser cookie: a page elsewhere can neither read that cookie nor make its token.
 */
const SIGN_IN_LABEL = 'sign-in form';

/** Compares two secrets in time that does not depend on where they differ. */
export function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function sessionToken(session: SessionRecord): string {
  return session.csrfToken;
}

export function checkSessionToken(session: SessionRecord, given: string | null): boolean {
  return given !== null && given !== '' && sameText(given, session.csrfToken);
}

export function signInToken(keyring: Keyring, browserId: string): string {
  return keyring.sign(SIGN_IN_LABEL, browserId);
}

export function checkSignInToken(keyring: Keyring, browserId: string | null, given: string | null): boolean {
  return browserId !== null && given !== null && given !== '' && keyring.verify(SIGN_IN_LABEL, browserId, given);
}

/**
 * Whether a form post came from one of `ownOrigins` by the browser's own word. The form token
 * is not enough on its own: a page elsewhere on the same site (another subdomain or port, over
 * plain http) can plant a sign-in cookie and post a form with a token made for it. Browsers send
 * Sec-Fetch-Site only to https and localhost addresses, Origin with every POST; a request with
 * neither (an old browser, a script, which holds no victim's cookies) is left to the token.
 */
export function fromOwnOrigin(req: IncomingMessage, ownOrigins: readonly (string | null)[]): boolean {
  const site = firstHeader(req.headers['sec-fetch-site']).trim().toLowerCase();
  // "none": the user's own doing (an address typed, a bookmark).
  if (site !== '' && site !== 'same-origin' && site !== 'none') return false;
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    const given = new URL(origin).origin;
    // "null" (sandboxed frames, data: pages, redirects across sites) is never our page.
    return given !== 'null' && ownOrigins.includes(given);
  } catch {
    return false;
  }
}
