/*
 * Covers the guide's time arithmetic and its loading hook. The first group runs fixed programmes
 * through the clock correction, the now-and-next split and the progress percentage. The second
 * drives the hook with fake timers and a source whose promises the test settles by hand, so the
 * delay before a request and late or failed answers can be checked separately.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Channel, ContentProvider, Programme } from '../content/catalog';
import { guideTime, nowPlaying, progressPercent, useEpg } from './epg';

const H = 3_600_000;
/**
 * Takes fractions of an hour: at(20.5) is 20:30 UTC on the fixed day.
 */
const at = (hours: number) => Date.UTC(2026, 0, 1) + hours * H;
const show = (title: string, from: number, to: number): Programme => ({ title, start: at(from), end: at(to) });
/**
 * The programmes touch, so 20:00 is both the end of one and the start of the next.
 */
const GUIDE = [show('news', 19, 20), show('film', 20, 21), show('late', 21, 23)];

describe('now and next', () => {
  it.each<[string, number, number, string | null, string[]]>([
    ['in the middle of a programme', at(20.5), 0, 'film', ['film', 'late']],
    ['a +60 minute correction at device time 19:30', at(19.5), 60, 'film', ['film', 'late']],
    ['a -30 minute correction', at(21), -30, 'film', ['film', 'late']],
    ['exactly at an end: over, not listed', at(21), 0, 'late', ['late']],
    ['exactly at a start: current', at(19), 0, 'news', ['news', 'film', 'late']],
    ['before everything: nothing current, all upcoming', at(10), 0, null, ['news', 'film', 'late']],
    ['after everything: nothing at all', at(23), 0, null, []],
  ])('%s', (_name, device, offset, current, upcoming) => {
    // The correction is added to the device time before the lookup: 19:30 plus 60 minutes is
    // 20:30, inside the film. The upcoming list starts with the current programme itself.
    const result = nowPlaying(GUIDE, guideTime(device, offset));
    expect(result.current?.title ?? null).toBe(current);
    expect(result.upcoming.map((p) => p.title)).toEqual(upcoming);
  });

  it('a missing guide is an empty one', () => {
    expect(nowPlaying(undefined, at(0))).toEqual({ current: null, upcoming: [] });
  });

  it.each<[number, number]>([
    [at(20.5), 50],
    [at(20), 0],
    [at(19), 0],
    [at(22), 100],
  ])('progress of 20:00–21:00 at %s is %s %%', (time, percent) => {
    // Half an hour into a one-hour programme is 50; times outside it are held to 0 and 100.
    expect(progressPercent(show('film', 20, 21), time)).toBe(percent);
  });

  it('no programme, no progress', () => expect(progressPercent(null, at(1))).toBe(0));
});

describe('guide loading', () => {
  afterEach(() => {
    cleanup();
    // The loading tests install fake timers, which would otherwise carry over into later tests.
    vi.useRealTimers();
  });

  const channel = (id: string): Channel => ({ id, num: Number(id), name: `C${id}`, categoryId: '1' });

  /** A source whose guide answers are released by the test, in any order. */
  function slowSource() {
    // Records the requests in order, so a test can tell that none was made for a channel passed
    // over.
    const asked: string[] = [];
    const answers = new Map<string, (list: Programme[]) => void>();
    const failures = new Map<string, (err: Error) => void>();
    const source = {
      epg: (c: Channel) => {
        asked.push(c.id);
        return new Promise<Programme[]>((resolve, reject) => {
          answers.set(c.id, resolve);
          failures.set(c.id, reject);
        });
      },
    } as Pick<ContentProvider, 'epg'> as ContentProvider;
    return { source, asked, answers, failures };
  }

  it('quick channel changes ask only for the last channel; an older answer is dropped', async () => {
    vi.useFakeTimers();
    const { source, asked, answers } = slowSource();
    const a = channel('1');
    const b = channel('2');
    const c = channel('3');
    const { result, rerender } = renderHook(({ ch }) => useEpg(ch, source, 350), { initialProps: { ch: a } });
    act(() => vi.advanceTimersByTime(200));
    rerender({ ch: b });
    act(() => vi.advanceTimersByTime(349));
    // The first channel had waited 200 ms and the second 349 of its 350, so neither has been
    // requested yet.
    expect(asked).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(asked).toEqual(['2']);
    rerender({ ch: c });
    // This answer arrives after the move to the third channel, so it must not show under it.
    await act(async () => answers.get('2')?.([show('old', 19, 24)]));
    expect(result.current).toBeNull();
    act(() => vi.advanceTimersByTime(350));
    await act(async () => answers.get('3')?.([show('new', 19, 24)]));
    expect(result.current?.map((p) => p.title)).toEqual(['new']);
  });

  it('a failed request is an empty guide', async () => {
    vi.useFakeTimers();
    const { source, failures } = slowSource();
    // Created outside the hook's callback, so each render passes the same object.
    const nine = channel('9');
    const { result } = renderHook(() => useEpg(nine, source, 0));
    act(() => vi.advanceTimersByTime(0));
    // The async act lets the rejection reach the hook before the result is read.
    await act(async () => failures.get('9')?.(new Error('http_500')));
    expect(result.current).toEqual([]);
  });
});
