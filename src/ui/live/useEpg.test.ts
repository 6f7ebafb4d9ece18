/*
 * Drives the guide hooks with fake timers and a source whose promises the test settles by hand, so
 * the delay before a request and the arrival of its answer are controlled separately. A request
 * goes out only once the clock has passed the delay, and its answer reaches state only after an
 * async act has let the promise callbacks run. The cases cover superseded channels, the render
 * right after a channel change, and failed loads.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Channel, ContentProvider, Programme } from '../../content/catalog';
import { AppError } from '../../core/errors';
import { makeTranslator, translate } from '../../core/i18n/translate';
import { reasonText } from '../../content/errors';
import { useEpg, useEpgState } from './useEpg';

const H = 3_600_000;
/**
 * Hours count from a fixed UTC midnight, so at(19) is 19:00 and at(24) is the midnight that ends
 * the same day.
 */
const at = (hours: number) => Date.UTC(2026, 0, 1) + hours * H;
const show = (title: string, from: number, to: number): Programme => ({ title, start: at(from), end: at(to) });

describe('guide loading', () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  const channel = (id: string): Channel => ({ id, num: Number(id), name: `C${id}`, categoryId: '1' });

  /** A source whose guide answers are released by the test, in any order. */
  function slowSource() {
    const asked: string[] = [];
    // Settlers are kept by channel id and exist only after epg has been called, so a test must let
    // the delay pass before it looks one up; the optional call would otherwise do nothing.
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
    // The first channel's timer had 150 ms left when the channel changed. Had the effect's cleanup
    // not cleared it, it would fire within these 349 ms and the list below would hold '1'.
    act(() => vi.advanceTimersByTime(349));
    expect(asked).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(asked).toEqual(['2']);
    rerender({ ch: c });
    // Channel 2 answers after channel 3 took over: the cleanup has marked that request stale, so
    // the guide stays null, not 'old'.
    await act(async () => answers.get('2')?.([show('old', 19, 24)]));
    expect(result.current).toBeNull();
    act(() => vi.advanceTimersByTime(350));
    await act(async () => answers.get('3')?.([show('new', 19, 24)]));
    expect(result.current?.map((p) => p.title)).toEqual(['new']);
  });

  it('never draws a channel with the guide of the channel before, not even for one render', async () => {
    vi.useFakeTimers();
    const { source, answers } = slowSource();
    const a = channel('1');
    const b = channel('2');
    // Logs each render as it happens, since result.current shows only the latest one and would
    // hide a single wrong frame.
    const drawn: [string, string | undefined][] = [];
    const { rerender } = renderHook(({ ch }) => {
      const guide = useEpg(ch, source, 0);
      drawn.push([ch.id, guide?.[0]?.title]);
    }, { initialProps: { ch: a } });
    // A delay of 0 still goes through setTimeout, so the request needs this step of the fake
    // clock.
    act(() => vi.advanceTimersByTime(0));
    await act(async () => answers.get('1')?.([show('of a', 19, 24)]));
    rerender({ ch: b });
    expect(drawn.filter(([id, title]) => id === '2' && title !== undefined)).toEqual([]);
    expect(drawn).toContainEqual(['1', 'of a']);
  });

  it('a failed request is an empty guide', async () => {
    vi.useFakeTimers();
    const { source, failures } = slowSource();
    // Created outside the hook callback because the hook compares channels by identity: a new
    // object on each render would restart the load and never match the loaded state.
    const nine = channel('9');
    const { result } = renderHook(() => useEpg(nine, source, 0));
    act(() => vi.advanceTimersByTime(0));
    await act(async () => failures.get('9')?.(new Error('http_500')));
    expect(result.current).toEqual([]);
  });

  it('keeps why a guide failed, for the panel to say it under the empty guide', async () => {
    vi.useFakeTimers();
    const { source, failures } = slowSource();
    const seven = channel('7');
    const { result } = renderHook(() => useEpgState(seven, source, 0));
    act(() => vi.advanceTimersByTime(0));
    await act(async () => failures.get('7')?.(new AppError('too_large')));
    expect(result.current).toEqual({ guide: [], failure: 'too_large' });
    expect(reasonText(result.current.failure, makeTranslator('en'), 'guide')).toBe(translate('en', 'reason.guideTooLarge'));
  });
});
