/**
 * When a live stream that was playing has stopped: a rule over samples of the view's clock,
 * taken at intervals. Plain TypeScript with the time given, so it runs under a fake clock.
 */

export interface StallSample {
  /** When the sample was taken, in ms. */
  at: number;
  /** The media clock in seconds (NaN while unknown). */
  position: number;
  /** Paused by the owner or by the element itself (a refused autoplay). */
  paused: boolean;
  ended: boolean;
  /** The page can be seen: a hidden page may be throttled, and says nothing about the stream. */
  visible: boolean;
}

export interface StallWatch {
  /** The clock at the last sample; null before the first. */
  position: number | null;
  /** The clock has been seen to move: a stream that never started is not this rule's business. */
  moved: boolean;
  /** Since when the clock has stood still while watched, in ms. */
  since: number;
}

export const NEW_STALL_WATCH: StallWatch = { position: null, moved: false, since: 0 };

/**
 * The watch after `sample`, and whether the stream counts as stalled: it moved once, and since
 * then has stood still for `limitMs` while playing on a visible page. A pause, the end or a
 * hidden page starts the wait again afterwards.
 */
export function watchStall(watch: StallWatch, sample: StallSample, limitMs: number): { watch: StallWatch; stalled: boolean } {
  const known = Number.isFinite(sample.position);
  const position = known ? sample.position : watch.position;
  if (sample.paused || sample.ended || !sample.visible) {
    return { watch: { position, moved: watch.moved, since: sample.at }, stalled: false };
  }
  if (watch.position === null || (known && sample.position !== watch.position)) {
    return { watch: { position, moved: watch.moved || watch.position !== null, since: sample.at }, stalled: false };
  }
  return { watch, stalled: watch.moved && sample.at - watch.since >= limitMs };
}
