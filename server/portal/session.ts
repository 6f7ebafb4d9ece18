import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { parseCookies } from './http';
import type { Repository, SessionRecord } from './repo/types';

export const SESSION = {
  /** From sign-in; there is no sliding renewal, so a forgotten phone signs itself out. */
  lifetimeMs: 2 * 60 * 60 * 1_000,
  idBytes: 32,
  cookie: 'portal_session',
  // The __Host- prefix makes browsers refuse the cookie unless Secure, Path=/ and host-only.
  secureCookie: '__Host-portal_session',
  signInCookie: 'portal_signin',
  secureSignInCookie: '__Host-portal_signin',
} as const;

export function randomToken(bytes: number = SESSION.idBytes): string {
  return randomBytes(bytes).toString('base64url');
}

/** Only this digest is stored: a copy of the database cannot be replayed as a cookie. */
export function hashSessionId(id: string): string {
  return createHash('sha256').update(id).digest('base64url');
}

function cookieName(secure: boolean, kind: 'session' | 'signin'): string {
  if (kind === 'session') return secure ? SESSION.secureCookie : SESSION.cookie;
  return secure ? SESSION.secureSignInCookie : SESSION.signInCookie;
}

export function readCookie(req: IncomingMessage, secure: boolean, kind: 'session' | 'signin'): string | null {
  const value = parseCookies(req.headers.cookie).values.get(cookieName(secure, kind));
  return value && /^[A-Za-z0-9_-]{16,128}$/.test(value) ? value : null;
}

/** HttpOnly, SameSite=Strict, Path=/, Secure over https; no expiry, so it ends with the browser too. */
export function setCookie(secure: boolean, kind: 'session' | 'signin', value: string): string {
  return `${cookieName(secure, kind)}=${value}; Path=/; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

/** True when the request carries one of the cookies the portal reads over this scheme twice (see parseCookies). */
export function hasRepeatedCookie(req: IncomingMessage, secure: boolean): boolean {
  const { repeated } = parseCookies(req.headers.cookie);
  return repeated.has(cookieName(secure, 'session')) || repeated.has(cookieName(secure, 'signin'));
}

export function clearCookie(secure: boolean, kind: 'session' | 'signin'): string {
  return `${cookieName(secure, kind)}=; Path=/; HttpOnly; SameSite=Strict; Max-Age=0${secure ? '; Secure' : ''}`;
}


export async function startSession(repo: Repository, deviceId: string, now: number): Promise<{ id: string; record: SessionRecord }> {
  const id = randomToken();
  const record: SessionRecord = {
    idHash: hashSessionId(id),
    deviceId,
    csrfToken: randomToken(),
    createdAt: now,
    expiresAt: now + SESSION.lifetimeMs,
  };
  await repo.createSession(record);
  return { id, record };
}

/** The live session the request's cookie names, or null; an expired one is deleted on sight. */
export async function findSession(repo: Repository, req: IncomingMessage, secure: boolean, now: number): Promise<SessionRecord | null> {
  const id = readCookie(req, secure, 'session');
  if (!id) return null;
  const record = await repo.getSession(hashSessionId(id));
  if (!record) return null;
  if (record.expiresAt <= now) {
    await repo.deleteSession(record.idHash);
    return null;
  }
  return record;
}
