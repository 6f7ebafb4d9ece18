import { describe, expect, it } from 'vitest';
import { readPlayerParams, shouldSaveProgress } from './playerParams';

const movie = { id: 'm1', kind: 'movie', title: 'Orbit 9', ext: 'mp4' };

describe('readPlayerParams', () => {
  it.each([
    ['nothing at all', undefined, { kind: 'live', title: '', channelIndex: 0, url: null, startAt: null, subtitle: null, progress: null }],
    ['a live channel', { kind: 'live', title: 'Metro 24', channelIndex: 3 }, { kind: 'live', title: 'Metro 24', channelIndex: 3, url: null, progress: null }],
    ['a live channel never takes a url or progress', { kind: 'live', url: 'http://x/a.ts', progress: movie }, { url: null, progress: null }],
    ['a bad index falls to 0', { kind: 'live', channelIndex: Number.NaN }, { channelIndex: 0 }],
    ['an unknown kind plays as live', { kind: 'radio' }, { kind: 'live' }],
    ['a movie resumed', { kind: 'movie', title: 'Orbit 9', url: 'http://x/m.mp4', startAt: 600, progress: movie }, { url: 'http://x/m.mp4', startAt: 600, progress: movie }],
    ['a negative start is the start', { kind: 'movie', url: 'u', startAt: -5 }, { startAt: 0 }],
    ['a non-finite start is none', { kind: 'movie', url: 'u', startAt: Number.POSITIVE_INFINITY }, { startAt: null }],
    ['a record without id is none', { kind: 'episode', url: 'u', progress: { kind: 'episode' } }, { progress: null }],
    ['a record drops a stray position', { kind: 'movie', url: 'u', progress: { ...movie, position: 99, duration: 100 } }, { progress: movie }],
    ['an episode keeps its subtitle', { kind: 'episode', url: 'u', subtitle: 'S1 E2 · Pilot' }, { kind: 'episode', subtitle: 'S1 E2 · Pilot' }],
  ])('%s', (_name, params, expected) => {
    expect(readPlayerParams(params as Record<string, unknown> | undefined)).toMatchObject(expected);
  });
});

describe('shouldSaveProgress', () => {
  it.each([
    ['duration unknown', 600, 0, 0, false],
    ['duration endless', 600, Number.POSITIVE_INFINITY, 0, false],
    ['resumed at 600 s, first known duration', 600, 5400, 0, true],
    ['9 s after the last save', 609, 5400, 600, false],
    ['10 s after the last save', 610, 5400, 600, true],
    ['a seek back of 10 s', 590, 5400, 600, true],
    ['the very start', 3, 5400, 0, false],
  ])('%s', (_name, position, duration, lastSaved, expected) => {
    expect(shouldSaveProgress(position, duration, lastSaved)).toBe(expected);
  });
});
