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

/**
 * scrypt runs on libuv's thread pool (4 threads by default), which file reads and DNS lookups
 * share: a flood of key checks would leave them waiting behind it. At most `concurrency` jobs
 * run at once (2, so the other threads stay free for files and lookups); `maxQueued` more wait
 * their turn (32 at about 40 ms each on 2 threads: well under a second), and beyond that a job
 * is refused at once (the caller answers 503) instead of piling up.
 */
export const KEY_WORK = { concurrency: 2, maxQueued: 32 } as const;

export class KeyWorkBusyError extends Error {
  constructor() {
    super('key_work_busy');
  }
}

export interface KeyWork {
  /** Both fail with `KeyWorkBusyError` when the queue is full. */
  hash(peppered: Buffer): Promise<string>;
  verify(peppered: Buffer, stored: string): Promise<boolean>;
}

export function createKeyWork(limits: { concurrency: number; maxQueued: number } = KEY_WORK): KeyWork {
  let running = 0;
  const waiting: (() => void)[] = [];

  async function inTurn<T>(job: () => Promise<T>): Promise<T> {
    if (running < limits.concurrency) {
      running += 1;
    } else {
      if (waiting.length >= limits.maxQueued) throw new KeyWorkBusyError();
      // The finishing job hands its place over, so `running` stays counted.
      await new Promise<void>((resolve) => waiting.push(resolve));
    }
    try {
      return await job();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  }

  return {
    hash: (peppered) => inTurn(() => hashDeviceKey(peppered)),
    verify: (peppered, stored) => inTurn(() => verifyDeviceKey(peppered, stored)),
  };
}
