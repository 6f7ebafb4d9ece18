/*
 * Renders useAutoNext with a finished or a running episode and looks at two results: what it asked
 * navigation to replace the screen with, and whether the film rests on its end. One shared queue
 * feeds the parameters going in and those expected to come out.
 */
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Navigation } from '../app/shell/navigation';
import type { Episode } from '../content/catalog';
import type { EpisodePlayerParams, EpisodeQueue, PlayerParams } from '../app/shell/playerRoute';
import { useAutoNext } from './useAutoNext';

/**
 * The number is read from the id after its first character ('e2' gives 2), so an id needs one
 * letter and then digits.
 */
const ep = (id: string): Episode => ({ id, season: 1, episode: Number(id.slice(1)), title: id });
const build = (e: Episode): Omit<EpisodePlayerParams, 'queue'> => ({
  kind: 'episode',
  title: 'Show',
  subtitle: e.id,
  url: `http://127.0.0.1:9/series/${e.id}.mp4`,
  startAt: 0,
  progress: { id: e.id, kind: 'episode', title: e.id },
});
/**
 * The same `build` must serve the queue and the expectation, because toEqual compares functions by
 * reference.
 */
const queue: EpisodeQueue = { episodes: [ep('e1'), ep('e2')], build };
const episode = (id: string): PlayerParams => ({ ...build(ep(id)), queue });

function navigationLog() {
  const replaced: unknown[] = [];
  const navigation: Navigation = { navigate: () => undefined, replace: (_name, ...p) => void replaced.push(p[0]), goBack: () => true, canGoBack: () => true, popTo: () => undefined };
  return { navigation, replaced };
}

describe('useAutoNext', () => {
  it.each<[string, PlayerParams, boolean, boolean, number, boolean]>([
    ['an episode that ends goes on to the next', episode('e1'), true, true, 1, false],
    ['without the setting it stays on its end', episode('e1'), true, false, 0, true],
    ['the last episode stays on its end', episode('e2'), true, true, 0, true],
    ['playing on, nothing happens yet', episode('e1'), false, true, 0, false],
  ])('%s', (_name, params, ended, setting, replacedCount, staysOnEnd) => {
    const { navigation, replaced } = navigationLog();
    // renderHook flushes effects before it returns, so a replace made on the end is already logged
    // on the next line.
    const { result } = renderHook(() => useAutoNext(params, ended, setting, navigation));
    expect(replaced).toHaveLength(replacedCount);
    expect(result.current.staysOnEnd).toBe(staysOnEnd);
    if (replacedCount) expect(replaced[0]).toEqual({ ...build(ep('e2')), queue });
  });
});
