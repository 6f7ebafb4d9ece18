/*
 * Checks that the canvas stays 960 units wide while scale and height follow the display, and that
 * an unusable size changes nothing.
 */
import { describe, expect, it } from 'vitest';
import { canvasFor } from './canvas';

describe('canvasFor', () => {
  it.each([
    [1920, 1080, 2, 540],
    [1280, 720, 4 / 3, 540],
    [960, 540, 1, 540],
    [390, 844, 390 / 960, 844 / (390 / 960)],
  ])('%d × %d gives scale %d and height %d', (w, h, scale, height) => {
    const c = canvasFor(w, h);
    expect(c.scale).toBeCloseTo(scale, 9);
    expect(c.width).toBe(960);
    expect(c.height).toBeCloseTo(height, 9);
  });

  it.each([
    [0, 800],
    [390, 0],
    [Number.NaN, 500],
  ])('keeps the previous canvas for an unusable size %d × %d', (w, h) => {
    const previous = canvasFor(1920, 1080);
    // `toBe` compares identity, so the previous object itself must come back, not an equal copy.
    expect(canvasFor(w, h, previous)).toBe(previous);
  });
});
