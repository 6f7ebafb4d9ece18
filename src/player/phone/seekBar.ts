import { fmtClock } from '../clock';

/** The track's fill: the drag fraction while dragging, else the position's share of the duration. */
export function seekBarFill(position: number, duration: number, drag: number | null): number {
  if (drag !== null) return drag;
  if (!(duration > 0)) return 0;
  return Math.min(1, Math.max(0, position / duration));
}

/** The elapsed label: follows the finger while dragging. */
export function seekBarElapsed(position: number, duration: number, drag: number | null): string {
  return fmtClock(drag !== null ? drag * duration : position);
}

/** A seek bar takes touches only once there is something to seek through. */
export const seekBarTakesTouch = (duration: number): boolean => duration > 0;
