import { beforeEach, describe, expect, it } from 'vitest';
import type { Channel, Episode } from '../content/catalog';
import { clampChannelIndex, getLiveQueue, nextEpisodeParams, resetPlayQueuesForTests, setEpisodeQueue, setLiveQueue, stepChannelIndex } from './playQueues';

const ep = (id: string, season: number, episode: number): Episode => ({ id, season, episode, title: id });
// Season 1 of two episodes, then season 2; "dup" appears twice.
const series = [ep('s1e1', 1, 1), ep('dup', 1, 2), ep('s2e1', 2, 1), ep('dup', 2, 2), ep('s2e3', 2, 3)];

beforeEach(() => resetPlayQueuesForTests());

describe('play queues', () => {
  it('the live queue keeps the very list handed over', () => {
    const list: Channel[] = [{ id: '1', num: 1, name: 'A', categoryId: 'c' }];
    expect(getLiveQueue()).toEqual([]);
    setLiveQueue(list);
    expect(getLiveQueue()).toBe(list);
  });

  it.each([
    ['s1e1', 'dup'],
    ['dup', 's2e1'],
    ['s2e1', 'dup'],
    ['s2e3', null],
    ['other-series', null],
  ])('after %s comes %s', (id, next) => {
    setEpisodeQueue(series, (e) => ({ url: e.id, startAt: 0 }));
    expect(nextEpisodeParams<{ url: string }>(id)?.url ?? null).toBe(next);
  });

  it('without an episode queue there is no next episode', () => {
    expect(nextEpisodeParams('s1e1')).toBeNull();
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

  it.each([
    [2, 1, 3, 0],
    [0, -1, 3, 2],
    [1, 1, 3, 2],
    [9, 1, 3, 0],
  ])('from %s step %s in %s goes to %s', (index, step, length, to) => {
    expect(stepChannelIndex(index, step, length)).toBe(to);
  });
});
