/**
 * How the fault channels misbehave, and the paced writing that the live streams and the
 * slow channel share. Every limit is named here once.
 */
import type { ServerResponse } from 'node:http';
import { TS_PACKET } from './mpegts';

export const FAULT_LIMITS = {
  /** Seconds of media the stalling channel sends before it goes silent (the connection stays open). */
  stallAfterMs: 5_000,
  /** The slow channel's rate: 200 kbit/s, below the clips' bit rate. */
  slowBytesPerSec: 25_000,
  /** Share of a segment (or of the first stream seconds) sent before a dropped connection. */
  dropFraction: 0.5,
  /** Share of the "ends early" movie that is ever sent. */
  vodEndFraction: 0.5,
  /** A stalling HLS viewer counts as new after this long without a request. */
  sessionIdleMs: 30_000,
  /** Paced writes go out in steps of this length. */
  paceStepMs: 100,
} as const;

/** Writes to one response at a pace, and stops at once when the client goes away. */
export class Pacer {
  gone = false;
  private readonly wakers = new Set<() => void>();

  constructor(private readonly res: ServerResponse) {
    res.on('close', () => {
      this.gone = true;
      for (const wake of this.wakers) wake();
      this.wakers.clear();
    });
  }

  /** Resolves after `ms`, or as soon as the response closes. */
  sleep(ms: number): Promise<void> {
    if (this.gone) return Promise.resolve();
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.wakers.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, Math.max(0, ms));
      this.wakers.add(wake);
    });
  }

  private drained(): Promise<void> {
    if (this.gone) return Promise.resolve();
    return new Promise((resolve) => {
      const wake = () => {
        this.res.off('drain', wake);
        this.wakers.delete(wake);
        resolve();
      };
      this.res.once('drain', wake);
      this.wakers.add(wake);
    });
  }

  /** Writes `body`, capped at `bytesPerSec` when given; false when the client went away. */
  async write(body: Buffer, bytesPerSec?: number): Promise<boolean> {
    if (bytesPerSec === undefined) {
      if (this.gone) return false;
      if (!this.res.write(body)) await this.drained();
      return !this.gone;
    }
    const step = Math.max(1, Math.floor((bytesPerSec * FAULT_LIMITS.paceStepMs) / 1000));
    for (let at = 0; at < body.length; at += step) {
      if (this.gone) return false;
      if (!this.res.write(body.subarray(at, at + step))) await this.drained();
      if (at + step < body.length) await this.sleep(FAULT_LIMITS.paceStepMs);
    }
    return !this.gone;
  }
}

/** The first `fraction` of an MPEG-TS body, cut on a packet boundary. */
export function partOf(body: Buffer, fraction: number): Buffer {
  const packets = Math.floor((body.length / TS_PACKET) * fraction);
  return body.subarray(0, packets * TS_PACKET);
}

/**
 * Viewers of a stalling HLS channel: the first segment each one asked for, so later segments
 * can be cut off once the allowed seconds of media have gone out.
 */
export class StallSessions {
  private readonly sessions = new Map<string, { first: number; seen: number }>();

  constructor(private readonly clock: () => number = () => performance.now()) {}

  firstSegment(key: string, seq: number): number {
    const now = this.clock();
    for (const [k, s] of this.sessions) if (now - s.seen > FAULT_LIMITS.sessionIdleMs) this.sessions.delete(k);
    const session = this.sessions.get(key);
    if (session && seq >= session.first) {
      session.seen = now;
      return session.first;
    }
    this.sessions.set(key, { first: seq, seen: now });
    return seq;
  }

  clear(): void {
    this.sessions.clear();
  }
}
