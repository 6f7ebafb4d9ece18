import type { Repository, ThrottleState } from './repo/types';

/**
 * Back-off on wrong device keys. A key has only 900,000 values, so every subject (a device id,
 * a client address) gets a few free failures and then waits twice as long after each further
 * one. The state lives in the database, so every instance behind a load balancer sees it.
 */
export const BACKOFF = {
  freeFailures: 5,
  firstDelayMs: 1_000,
  maxDelayMs: 60 * 60 * 1_000,
  /** A subject with no failure for this long starts over (and its row is pruned). */
  forgetAfterMs: 24 * 60 * 60 * 1_000,
  pruneEveryMs: 10 * 60 * 1_000,
} as const;

/** The wait that follows the n-th failure in a row. */
export function delayAfter(failures: number): number {
  if (failures < BACKOFF.freeFailures) return 0;
  return Math.min(BACKOFF.maxDelayMs, BACKOFF.firstDelayMs * 2 ** (failures - BACKOFF.freeFailures));
}

export const deviceSubject = (deviceId: string) => `device:${deviceId}`;
export const addressSubject = (address: string) => `addr:${address}`;

export interface Throttle {
  /** Milliseconds to wait before any of the subjects may try again; 0 when they may now. */
  waitFor(subjects: readonly string[]): Promise<number>;
  /**
   * Counts an attempt as failed before the key is checked, so that many parallel guesses
   * cannot all slip through before the first failure is written. `waitMs` > 0 means a
   * subject is held back and the attempt is refused (then nothing more is counted).
   */
  charge(subjects: readonly string[]): Promise<{ waitMs: number; chargedAt: number }>;
  /**
   * The key was right: each subject gets its charge back. Earlier failures stay counted, so
   * the owner's own syncs do not hand a guesser fresh free attempts.
   */
  refund(subjects: readonly string[], chargedAt: number): Promise<void>;
}

export function createThrottle(repo: Repository, now: () => number): Throttle {
  let lastPrune = 0;

  function live(state: ThrottleState | null, at: number): ThrottleState | null {
    return state && at - state.lastFailureAt < BACKOFF.forgetAfterMs ? state : null;
  }

  async function prune(at: number): Promise<void> {
    if (at - lastPrune < BACKOFF.pruneEveryMs) return;
    lastPrune = at;
    await repo.pruneThrottle(at - BACKOFF.forgetAfterMs);
  }

  async function waitFor(subjects: readonly string[]): Promise<number> {
    const at = now();
    let wait = 0;
    for (const subject of subjects) {
      const state = live(await repo.getThrottle(subject), at);
      if (state && state.blockedUntil > at) wait = Math.max(wait, state.blockedUntil - at);
    }
    return wait;
  }

  return {
    waitFor,
    async charge(subjects) {
      const waiting = await waitFor(subjects);
      const at = now();
      if (waiting > 0) return { waitMs: waiting, chargedAt: at };
      let wait = 0;
      for (const subject of subjects) {
        // Once one subject is held back the attempt is refused, so the rest are not charged.
        if (wait > 0) break;
        await repo.updateThrottle(subject, (stored) => {
          const state = live(stored, at);
          if (state && state.blockedUntil > at) {
            // Another attempt got in first and set the wait.
            wait = Math.max(wait, state.blockedUntil - at);
            return stored;
          }
          const failures = (state?.failures ?? 0) + 1;
          const delay = delayAfter(failures);
          return { failures, blockedUntil: delay > 0 ? at + delay : 0, lastFailureAt: at };
        });
      }
      await prune(at);
      return { waitMs: wait, chargedAt: at };
    },
    async refund(subjects, chargedAt) {
      for (const subject of subjects) {
        await repo.updateThrottle(subject, (stored) => {
          if (!stored || stored.failures <= 1) return null;
          // No wait was in force when this attempt was let in; one set since by another attempt stays.
          const blockedUntil = stored.lastFailureAt > chargedAt ? stored.blockedUntil : 0;
          return { failures: stored.failures - 1, blockedUntil, lastFailureAt: stored.lastFailureAt };
        });
      }
    },
  };
}

/**
 * New device ids per client address (IPv6 per /64). A registration costs a scrypt hash and a
 * stored row, and one address once made 97 a second. A home sets up a few TVs at a time and a
 * shop or a carrier's shared address a few more over a day, so 10 an hour per address (240 a
 * day) leaves them room while a flood gets 10 hashes and then cheap refusals. Counted in the
 * database, so every instance behind a load balancer shares the count; existing devices'
 * syncs never count.
 */
export const REGISTRATIONS = {
  perWindow: 10,
  /** A window starts at an address's first registration after the previous one ended. */
  windowMs: 60 * 60 * 1_000,
  pruneEveryMs: 10 * 60 * 1_000,
} as const;

export interface RegistrationLimits {
  perWindow: number;
  windowMs: number;
}

export interface RegistrationLimit {
  /**
   * Takes a place for one registration, before the key is hashed, so parallel requests cannot
   * all slip in. `waitMs` > 0 means the address has used its window up (nothing is taken).
   */
  take(address: string): Promise<{ waitMs: number; windowStart: number }>;
  /** Gives back a place taken for a registration that was not made after all. */
  giveBack(address: string, windowStart: number): Promise<void>;
}

export function createRegistrationLimit(
  repo: Repository,
  now: () => number,
  limits: RegistrationLimits = REGISTRATIONS,
): RegistrationLimit {
  let lastPrune = 0;
  return {
    async take(address) {
      const at = now();
      let waitMs = 0;
      const kept = await repo.updateRegistrations(addressSubject(address), (stored) => {
        const current = stored && at - stored.windowStart < limits.windowMs ? stored : null;
        if (!current) return { count: 1, windowStart: at };
        if (current.count >= limits.perWindow) {
          waitMs = current.windowStart + limits.windowMs - at;
          return current;
        }
        return { count: current.count + 1, windowStart: current.windowStart };
      });
      if (at - lastPrune >= REGISTRATIONS.pruneEveryMs) {
        lastPrune = at;
        await repo.pruneRegistrations(at - limits.windowMs);
      }
      return { waitMs, windowStart: kept?.windowStart ?? at };
    },
    async giveBack(address, windowStart) {
      await repo.updateRegistrations(addressSubject(address), (stored) => {
        // A window that has started over since owes nothing back.
        if (!stored || stored.windowStart !== windowStart) return stored;
        return stored.count <= 1 ? null : { count: stored.count - 1, windowStart };
      });
    },
  };
}

/** Retry-After wants whole seconds; round up so a client that obeys it is not refused again. */
export function retryAfterSeconds(waitMs: number): number {
  return Math.max(1, Math.ceil(waitMs / 1000));
}
