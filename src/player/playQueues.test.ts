/*
 * Checks which episode follows another and how channel positions are clamped and stepped. The
 * episode cases share one small queue with a duplicate id and an episode that cannot be built.
 */
import { describe, expect, it } from 'vitest';
import type { Episode } from '../content/catalog';
import type { EpisodeQueue } from '../app/shell/playerRoute';
import { clampChannelIndex, stepChannelIndex } from './playQueues';
import { nextEpisodeParams } from '../app/shell/playerRoute';

const ep = (id: string, season: number, episode: number): Episode => ({ id, season, episode, title: id });
// Season 1 of two episodes, then season 2; "dup" appears twice.
const series = [ep('s1e1', 1, 1), ep('dup', 1, 2), ep('s2e1', 2, 1), ep('dup', 2, 2), ep('s2e3', 2, 3)];
const queue: EpisodeQueue = {
  episodes: series,
  // "s2e1" has no address: the series stops before it.
  build: (e) => (e.id === 's2e1' ? null : { kind: 'episode', title: 'Show', subtitle: e.id, url: e.id, startAt: 0, progress: { id: e.id, kind: 'episode', title: e.id } }),
};

describe('play queues', () => {
  // `dup` is looked up as its first occurrence: what follows there is `s2e1`, which builds to
  // null. The second occurrence would have led to `s2e3`. An id that is not in the series has no
  // successor either.
  it.each([
    ['s1e1', 'dup'],
    ['dup', null],
    ['s2e1', 'dup'],
    ['s2e3', null],
    ['other-series', null],
  ])('after %s comes %s', (id, next) => {
    expect(nextEpisodeParams(queue, id)?.url ?? null).toBe(next);
  });

  it('the next episode carries the very queue on, so the series keeps going', () => {
    expect(nextEpisodeParams(queue, 's1e1')?.queue).toBe(queue);
  });

  it('without an episode queue there is no next episode', () => {
    expect(nextEpisodeParams(undefined, 's1e1')).toBeNull();
  });

  it.each([
    [5, 3, 2],
    [-1, 3, 0],
    [NaN, 3, 0],
    [1.7, 3, 1],
    [4, 0, 0],
  ])('position %s in a queue of %s is kept at %s', (index, length, kept) => {
    expect(clampChannelIndex(index, length)).toBe(kept);
  });

  // Index 9 is first clamped to 2, then 2 + 1 = 3 wraps to 0. Stepping down from 0 gives −1, which
  // wraps to 2.
  it.each([
    [2, 1, 3, 0],
    [0, -1, 3, 2],
    [1, 1, 3, 2],
    [9, 1, 3, 0],
  ])('from %s step %s in %s goes to %s', (index, step, length, to) => {
    expect(stepChannelIndex(index, step, length)).toBe(to);
  });
});
