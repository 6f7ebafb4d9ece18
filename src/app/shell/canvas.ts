/** Every screen is laid out on a canvas this many units wide, scaled to the display. */
export const CANVAS_WIDTH = 960;

export interface CanvasSize {
  scale: number;
  width: number;
  height: number;
}

/** 16:9 until the first real size is known. */
const FALLBACK: CanvasSize = { scale: 1, width: CANVAS_WIDTH, height: 540 };

/**
 * The canvas for a display area. A zero or unusable size (a phone's root view before its
 * first layout) keeps the previous canvas rather than dividing by zero.
 */
export function canvasFor(width: number, height: number, previous: CanvasSize = FALLBACK): CanvasSize {
  if (!(width > 0) || !(height > 0) || !Number.isFinite(width) || !Number.isFinite(height)) return previous;
  const scale = width / CANVAS_WIDTH;
  return { scale, width: CANVAS_WIDTH, height: height / scale };
}
