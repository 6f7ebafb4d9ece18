/** The download rate under the player's clock: the formula and the sampling, framework-free. */
import type { NetworkSample } from '../platform/device/types';
import type { ControllerClock, TimerId } from './playbackController';

export const RATE_SAMPLE_INTERVAL_MS = 2000;

/** Megabits per second between two readings, or null when the readings cannot tell. */
export function downloadMbps(previous: NetworkSample, current: NetworkSample): number | null {
  const interval = current.timeMs - previous.timeMs;
  if (![previous.bytes, current.bytes, interval].every(Number.isFinite)) return null;
  if (previous.bytes < 0 || current.bytes < previous.bytes || interval <= 0) return null;
  return ((current.bytes - previous.bytes) * 8) / interval / 1000;
}

export interface RateSamplerDeps {
  getSample(): Promise<NetworkSample>;
  isActive(): boolean;
  onRate(mbps: number | null): void;
  clock: Pick<ControllerClock, 'setInterval' | 'clearInterval'>;
}

/** One sampling period, from gaining focus to losing it; returns the stop. */
export function startRateSampling(deps: RateSamplerDeps): () => void {
  let previous: NetworkSample | null = null;
  let inFlight = false;
  let stopped = false;
  const sample = () => {
    if (inFlight || stopped) return;
    if (!deps.isActive()) {
      previous = null;
      deps.onRate(null);
      return;
    }
    inFlight = true;
    deps.getSample().then(
      (reading) => {
        inFlight = false;
        if (stopped) return;
        deps.onRate(previous ? downloadMbps(previous, reading) : null);
        previous = reading;
      },
      () => {
        inFlight = false;
        if (stopped) return;
        previous = null;
        deps.onRate(null);
      },
    );
  };
  sample();
  const timer: TimerId = deps.clock.setInterval(sample, RATE_SAMPLE_INTERVAL_MS);
  return () => {
    stopped = true;
    deps.clock.clearInterval(timer);
  };
}

/** "↓ 12.3 Mbps", or "↓ — Mbps" without a rate. */
export function rateLabel(mbps: number | null): string {
  return `↓ ${mbps === null ? '—' : mbps.toFixed(1)} Mbps`;
}
