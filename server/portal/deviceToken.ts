import { createHash, randomBytes } from 'node:crypto';
import { sameText } from './csrf';

/**
 * The device token: handed to a device at a sync it proved with its key, and sent back on
 * later syncs instead of relying on the key alone. It is 256 random bits, so nobody can guess
 * it and a plain SHA-256 is enough to keep it at rest (no scrypt, no back-off needed); the
 * six-digit key's back-off, which a stranger can run up, then never holds the owner back.
 */
export const DEVICE_TOKEN = { bytes: 32, maxChars: 128 } as const;

export function newDeviceToken(): string {
  return randomBytes(DEVICE_TOKEN.bytes).toString('base64url');
}

export function hashDeviceToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64url');
}

export function deviceTokenMatches(token: string, storedHash: string | null): boolean {
  return storedHash !== null && storedHash !== '' && sameText(hashDeviceToken(token), storedHash);
}
