/*
 * Drives the guide-loading hook with fake timers and a source whose promises each test settles by
 * hand, so the order of requests, answers and redraws is fully controlled. Advancing the clock
 * lets a range settle and its requests go out; resolving an answer inside act frees a place, which
 * may send the next queued row. The tests read the order of requests from the asked list and what
 * would be drawn from the returned map.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { Channel, ContentProvider, Programme } from '../content/catalog';
import { GUIDE_LOADING, useGuideProgrammes } from './useGuideProgrammes';

const CHANNELS: Channel[] = Array.from({ length: 40 }, (_, i) => ({ id: String(i), num: i + 1, name: `C${i}`, categoryId: '1' }));
const show = (title: string): Programme => ({ title, start: 0, end: 1 });

/** A source whose guide answers the test releases, in any order. */
function slowSource() {
  const asked: string[] = [];
  // Keyed by channel id, so asking for a channel again replaces its entry: an earlier request must
  // be answered before the same row is asked again.
  const answers = new Map<string, { ok: (list: Programme[]) => void; fail: (err: Error) => void }>();
  const source = {
    epg: (c: Channel) => {
      asked.push(c.id);
      return new Promise<Programme[]>((ok, fail) => answers.set(c.id, { ok, fail }));
    },
  } as Pick<ContentProvider, 'epg'> as ContentProvider;
  return { source, asked, answers };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes before the real timers return, so the hook clears its pending timers on the
  // clock that set them.
  cleanup();
  vi.useRealTimers();
});

it('asks for an opening\'s rows at once, then once the range settles, a few at a time, never for rows scrolled away, and keeps what came', async () => {
  const { source, asked, answers } = slowSource();
  const { result, rerender } = renderHook(({ from, to }) => useGuideProgrammes(source, CHANNELS, from, to, 100, 0), { initialProps: { from: 0, to: 2 } });
  act(() => vi.advanceTimersByTime(0));
  // The rows the grid opens on: asked for at once.
  expect(asked).toEqual(['0', '1']);
  for (const id of ['0', '1']) await act(async () => answers.get(id)?.ok([show(`c${id}`)]));
  rerender({ from: 10, to: 20 });
  act(() => vi.advanceTimersByTime(50));
  // Passed before it settled: nothing asked for these rows.
  rerender({ from: 20, to: 30 });
  // The rerender cancelled the earlier timer, so the full 100 ms count from here and rows 10 to 19
  // never reach the queue.
  act(() => vi.advanceTimersByTime(100));
  expect(asked.slice(2)).toEqual(['20', '21', '22', '23', '24', '25'].slice(0, GUIDE_LOADING.parallel));

  // The list moves on while those run: the queued rest of the old range is never sent.
  rerender({ from: 30, to: 34 });
  // All six places are still taken, so settling only swaps the queue: 26 to 29 drop out and 30 to
  // 33 wait. The two answers below, one of them a failure, free two places, for 30 and 31.
  act(() => vi.advanceTimersByTime(100));
  await act(async () => answers.get('20')?.ok([show('twenty')]));
  await act(async () => answers.get('21')?.fail(new Error('http_500')));
  expect(asked.slice(2 + GUIDE_LOADING.parallel)).toEqual(['30', '31']);
  expect(result.current.get('20')?.map((p) => p.title)).toEqual(['twenty']);
  expect(result.current.get('21')).toEqual([]);

  // Back over rows already answered: they are not asked again.
  const before = asked.length;
  // Both rows have an entry in the map, 21 by its empty list, so neither counts as fresh.
  rerender({ from: 20, to: 22 });
  act(() => vi.advanceTimersByTime(100));
  expect(asked.length).toBe(before);
});

it('drops an answer meant for the provider before', async () => {
  const first = slowSource();
  const second = slowSource();
  const { result, rerender } = renderHook(({ source }) => useGuideProgrammes(source, CHANNELS, 0, 1, 0, 0), { initialProps: { source: first.source } });
  act(() => vi.advanceTimersByTime(0));
  rerender({ source: second.source });
  act(() => vi.advanceTimersByTime(0));
  // The request belongs to the set of asked ids replaced by the provider change, so its answer
  // only gives back its place.
  await act(async () => first.answers.get('0')?.ok([show('old')]));
  expect(result.current.get('0')).toBeUndefined();
  await act(async () => second.answers.get('0')?.ok([show('new')]));
  expect(result.current.get('0')?.map((p) => p.title)).toEqual(['new']);
});

it('asks again when the guide changes, keeping what shows until then, also while the first answers are still on their way', async () => {
  const { source, asked, answers } = slowSource();
  let version = 0;
  const listeners = new Set<() => void>();
  const refreshing = {
    ...source,
    guideStatus: () => ({ sources: [], version }),
    watchGuide: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } as ContentProvider;
  const arrive = () =>
    act(() => {
      // Raised before the listeners run, so one that reads guideStatus sees the new version.
      version++;
      for (const listener of listeners) listener();
    });
  const { result } = renderHook(() => useGuideProgrammes(refreshing, CHANNELS, 0, 8, 0, 0));
  act(() => vi.advanceTimersByTime(0));
  expect(asked).toHaveLength(GUIDE_LOADING.parallel);

  // The guide arrives while every place is taken by a request asked before it.
  arrive();
  act(() => vi.advanceTimersByTime(0));
  // The slice is a copy, so ids added to asked during the loop are not visited. Each answer here
  // is dropped, but it frees a place and the same row is sent again at once, with a new promise
  // under its id.
  for (const id of asked.slice(0, GUIDE_LOADING.parallel)) await act(async () => answers.get(id)?.ok([show('before')]));
  act(() => vi.advanceTimersByTime(0));
  // The rows are asked again as those first answers (of the guide before) free their places.
  expect(asked.slice(GUIDE_LOADING.parallel)).toEqual(['0', '1', '2', '3', '4', '5']);
  for (const id of ['0', '1', '2', '3', '4', '5']) await act(async () => answers.get(id)?.ok([show('after')]));
  expect(asked.slice(2 * GUIDE_LOADING.parallel)).toEqual(['6', '7']);
  for (const id of ['6', '7']) await act(async () => answers.get(id)?.ok([show('after')]));
  expect(CHANNELS.slice(0, 8).map((c) => result.current.get(c.id)?.[0]?.title)).toEqual(Array(8).fill('after'));

  // A later refresh keeps the rows drawn until their new answers come.
  arrive();
  // The loaded rows are now marked stale, which lets them be asked again although the map still
  // holds them.
  act(() => vi.advanceTimersByTime(0));
  expect(result.current.get('0')?.[0]?.title).toBe('after');
  await act(async () => answers.get('0')?.ok([show('refreshed')]));
  expect(result.current.get('0')?.[0]?.title).toBe('refreshed');
});

it('draws the first answer of an empty grid at once, and those arriving close together after it in one go', async () => {
  const { source, answers } = slowSource();
  let draws = 0;
  const { result } = renderHook(() => {
    draws++;
    return useGuideProgrammes(source, CHANNELS, 0, 3, 0, 50);
  });
  act(() => vi.advanceTimersByTime(0));
  const before = draws;
  // The first answer finds an empty map and is drawn at once. The clock stands still after that,
  // so the other two share one 50 ms timer, which makes two draws in all.
  for (const id of ['0', '1', '2']) await act(async () => answers.get(id)?.ok([show(`c${id}`)]));
  expect([...result.current.keys()]).toEqual(['0']);
  act(() => vi.advanceTimersByTime(50));
  expect(CHANNELS.slice(0, 3).map((c) => result.current.get(c.id)?.[0]?.title)).toEqual(['c0', 'c1', 'c2']);
  expect(draws - before).toBe(2);
});
