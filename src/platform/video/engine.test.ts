/*
 * Checks two pure mappings row by row: address and content type to engine, scaling to object-fit.
 */
import { describe, expect, it } from 'vitest';
import { chooseEngine, objectFitOf } from './engine';

describe('chooseEngine', () => {
  // `/stream.mp4` with `video/mp2t` gives mpegts because the type is tested before the extension;
  // `play.php` matches no rule and falls through to native.
  it.each([
    ['http://h/live/u/p/1.m3u8', undefined, 'hls'],
    ['http://h/live/u/p/1.M3U8?token=a', undefined, 'hls'],
    ['http://h/live/u/p/1.ts', undefined, 'mpegts'],
    ['http://h/live/u/p/1', undefined, 'mpegts'],
    ['http://h/movie/u/p/2.mp4', undefined, 'native'],
    ['http://h/movie/u/p/2.mkv', undefined, 'native'],
    ['http://h/stream', 'application/vnd.apple.mpegurl', 'hls'],
    ['http://h/stream.mp4', 'video/mp2t', 'mpegts'],
    ['http://h/play.php?id=4', undefined, 'native'],
  ])('%s (%s) → %s', (url, type, engine) => {
    expect(chooseEngine(url, type)).toBe(engine);
  });

  // `zoom` has no branch of its own, so it ends at `contain` like undefined.
  it.each([
    ['fit', 'contain'],
    ['fill', 'cover'],
    ['strech', 'fill'],
    ['zoom', 'contain'],
    [undefined, 'contain'],
  ])('scaling %s → object-fit %s', (scaling, fit) => {
    expect(objectFitOf(scaling)).toBe(fit);
  });
});
