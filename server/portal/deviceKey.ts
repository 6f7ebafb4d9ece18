import { randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(scryptCb) as (
  password: Buffer,
  salt: Buffer,
  keylen: number,
  options: { N: number; r: number; p: number },
) => Promise<Buffer>;

/** Cost of one key check: about 40 ms of a thread-pool thread; the parameters are stored with each hash. */
export const KEY_HASH = { N: 16384, r: 8, p: 1, keyBytes: 32, saltBytes: 16 } as const;

/** "scrypt$N$r$p$salt$hash", so the cost can be raised later without breaking stored hashes. */
export async function hashDeviceKey(peppered: Buffer): Promise<string> {
  const salt = randomBytes(KEY_HASH.saltBytes);
  const { N, r, p } = KEY_HASH;
  const hash = await scrypt(peppered, salt, KEY_HASH.keyBytes, { N, r, p });
  return ['scrypt', N, r, p, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

export async function verifyDeviceKey(peppered: Buffer, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const expected = Buffer.from(parts[5] ?? '', 'base64url');
  if (!N || !r || !p || expected.length === 0) return false;
  const actual = await scrypt(peppered, salt, expected.length, { N, r, p });
  return timingSafeEqual(actual, expected);
}
