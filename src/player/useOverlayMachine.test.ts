/*
 * Runs useOverlayMachine under a fake clock to check what the hook adds to the reducer: real
 * timeouts, playback changes fed in as events, and the clean-up on unmount.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PLAYER_TIMING } from './overlayMachine';
import type { PlaybackStatus } from './playbackController';
import { useOverlayMachine } from './useOverlayMachine';

// The clock is faked before a test mounts the hook, because opening the runner on mount already
// starts a timeout.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const mount = (status: PlaybackStatus = 'playing') =>
  renderHook(({ status: s, staysOnEnd }: { status: PlaybackStatus; staysOnEnd: boolean }) => useOverlayMachine(false, s, staysOnEnd), {
    initialProps: { status, staysOnEnd: false },
  });

describe('useOverlayMachine', () => {
  it('hides the info bar on time, and each opening restarts the wait', () => {
    const { result } = mount();
    act(() => vi.advanceTimersByTime(PLAYER_TIMING.infoMs - 1));
    expect(result.current.state.mode).toBe('info');
    // Opened 1 ms before the info bar would hide, so a wait that was not restarted would cut the
    // controls short during the next advance.
    act(() => void result.current.dispatch({ type: 'show', mode: 'controls' }));
    act(() => vi.advanceTimersByTime(PLAYER_TIMING.controlsMs - 1));
    expect(result.current.state.mode).toBe('controls');
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.state.mode).toBe('hidden');
  });

  it('sees a status change in the next key, and hands back what a key asks of the playback', () => {
    const { result, rerender } = mount('playing');
    // The rerender alone passes the new status on, through the hook's layout effect, before the
    // key is sent.
    rerender({ status: 'error', staysOnEnd: false });
    // OK over a failed film belongs to the error panel: the controls stay shut.
    act(() => void result.current.dispatch({ type: 'key', event: { eventType: 'select', eventKeyAction: 0 } }));
    expect(result.current.state.mode).toBe('info');
    expect(result.current.dispatch({ type: 'key', event: { eventType: 'forward', eventKeyAction: 0 } }).actions).toEqual([{ type: 'seekBy', seconds: 30 }]);
  });

  it('leaves no timer behind when the screen closes, nor after it', () => {
    const { result, unmount } = mount();
    const { dispatch } = result.current;
    unmount();
    // The dispatch kept from before the unmount still reaches the runner, but a closed runner
    // returns before it sets a timeout, so the count stays at zero.
    dispatch({ type: 'show', mode: 'controls' });
    expect(vi.getTimerCount()).toBe(0);
  });
});
