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

/** Where the live player is: a queue and a position in it. */
export interface QueuePosition<T> {
  channels: readonly T[];
  index: number;
}

/** The position now and the one watched before it, for the previous-channel key. */
export interface ZapState<T> {
  at: QueuePosition<T>;
  previous: QueuePosition<T> | null;
}

/** Moves to `next`; the channel left becomes the previous one (staying on a channel changes nothing). */
export function zapTo<T extends { id: string }>(state: ZapState<T>, next: QueuePosition<T>): ZapState<T> {
  const leaving = state.at.channels[state.at.index];
  const arriving = next.channels[next.index];
  if (leaving === undefined || leaving.id === arriving?.id) return { at: next, previous: state.previous };
  return { at: next, previous: state.at };
}

/** Back to the channel watched before, in the queue it was watched in; again returns. Null with none. */
export function zapBack<T extends { id: string }>(state: ZapState<T>): ZapState<T> | null {
  return state.previous ? { at: state.previous, previous: state.at } : null;
}
