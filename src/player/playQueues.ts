/** Moving through the live queue, the channels the user picked from (it travels in the route). */
/** A channel position kept inside the queue, so a stale or bad index still plays something. */
export function clampChannelIndex(index: number, length: number): number {
  if (length <= 0) return 0;
  if (!Number.isFinite(index)) return 0;
  return Math.min(length - 1, Math.max(0, Math.trunc(index)));
}

/** One channel up or down, wrapping at both ends. */
export function stepChannelIndex(index: number, step: number, length: number): number {
  if (length <= 0) return 0;
  return (((clampChannelIndex(index, length) + step) % length) + length) % length;
}
