/*
 * Covers the rate arithmetic, its label and the repeated sampling, which runs on fake timers so
 * that intervals pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NetworkSample } from '../platform/device/types';
import { downloadMbps, rateLabel, startRateSampling } from './networkRate';
import { realClock } from './playbackController';

const at = (bytes: number, timeMs: number): NetworkSample => ({ bytes, timeMs });

describe('downloadMbps', () => {
  // 2,500,000 bytes are 20 megabits, over 2 s that is 10. Unusable pairs give null, not 0: a
  // negative or NaN count, a counter that fell, or no time between the samples.
  it.each([
    [at(0, 0), at(2_500_000, 2000), 10],
    [at(100, 0), at(100, 2000), 0],
    [at(-1, 0), at(5000, 2000), null],
    [at(5000, 0), at(100, 2000), null],
    [at(0, 2000), at(100, 2000), null],
    [at(0, 0), at(NaN, 2000), null],
  ])('%j → %j gives %s', (a, b, rate) => {
    expect(downloadMbps(a, b)).toBe(rate);
  });

  it.each([
    [null, '↓ — Mbps'],
    [0, '↓ 0.0 Mbps'],
    [12.345, '↓ 12.3 Mbps'],
  ])('label of %s', (rate, label) => {
    expect(rateLabel(rate)).toBe(label);
  });
});

describe('sampling', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sets a baseline first, restarts it after a failure or the background, and stops for good', async () => {
    // The first reading is only a baseline, hence null. Then 500,000 bytes in 2 s give 2, the
    // failure gives null, the reading after it is a new baseline, and the next gives 2 again.
    const readings: (NetworkSample | Error)[] = [at(0, 0), at(500_000, 2000), new Error('x'), at(600_000, 6000), at(1_100_000, 8000), at(2_000_000, 10_000)];
    let active = true;
    const rates: (number | null)[] = [];
    const stop = startRateSampling({
      getSample: () => {
        const r = readings.shift() as NetworkSample | Error;
        return r instanceof Error ? Promise.reject(r) : Promise.resolve(r);
      },
      isActive: () => active,
      onRate: (r) => void rates.push(r),
      clock: realClock,
    });
    // Lets the first sample's promise settle; it is taken at once, without waiting for an
    // interval.
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 4; i++) await vi.advanceTimersByTimeAsync(2000);
    expect(rates).toEqual([null, 2, null, null, 2]);
    active = false;
    await vi.advanceTimersByTimeAsync(2000);
    expect(rates.at(-1)).toBeNull();
    stop();
    // Active again, so the silence that follows can only come from stop().
    active = true;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rates).toHaveLength(6);
  });
});
