/*
 * Mounts the real player hook on fake timers and pins down when a live stream that shows no life
 * is reported as stalled. Each case puts a limits tag, or none, in the page head, then steps the
 * clock to either side of the expected moment. A broken tag must behave like a missing one.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useVideoPlayer } from './useVideoPlayer';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounts first, so the hook's cleanup closes its controller while the fake timers are still
  // installed.
  cleanup();
  document.head.querySelectorAll('meta').forEach((el) => el.remove());
  vi.useRealTimers();
});

describe('the player on the limits of the page it runs in', () => {
  it.each([
    // The first check after 20 s without life: 5 × 5 s.
    { page: 'without a limits tag', content: null, stallsAt: 25_000 },
    // 1.5 s, checked every 250 ms: the seventh check.
    { page: 'with limits from the host', content: '{"stallAfterMs":1500,"watchdogIntervalMs":250}', stallsAt: 1750 },
    { page: 'with a broken limits tag', content: '{"stallAfterMs":', stallsAt: 25_000 },
  ])('$page, a live stream that never plays is given up as stalled after $stallsAt ms', async ({ content, stallsAt }) => {
    // The tag must be in place before the hook renders, since the limits are read once, when the
    // controller is created.
    if (content !== null) {
      const meta = document.createElement('meta');
      meta.name = 'tolvo-playback-limits';
      meta.content = content;
      document.head.append(meta);
    }
    const warnings: string[] = [];
    vi.spyOn(console, 'warn').mockImplementation((message: string) => void warnings.push(message));
    const { result } = renderHook(() => useVideoPlayer('http://127.0.0.1:9/live/1.ts', 0, true));
    // One millisecond short, 24,999 of 25,000 for the defaults, must still be silent.
    await act(() => vi.advanceTimersByTimeAsync(stallsAt - 1));
    expect(warnings).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(warnings).toEqual(['[player] retry stalled attempt 1']);
    expect(result.current.state.status).toBe('error');
  });
});
