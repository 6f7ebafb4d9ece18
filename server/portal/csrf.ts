import { timingSafeEqual } from 'node:crypto';
import type { SessionRecord } from './repo/types';
import type { Keyring } from './secretBox';

/**
 * Form tokens. Signed-in forms carry the session's own random token (kept server-side with
 * the session). The sign-in form has no session yet, so its token is an HMAC of a random
 * per-browser cookie: a page elsewhere can neither read that cookie nor make its token.
 */
const SIGN_IN_LABEL = 'sign-in form';

function sameText(given: string, expected: string): boolean {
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
