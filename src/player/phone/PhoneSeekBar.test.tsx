/*
 * Drives the seek bar with touch events in jsdom and checks the seconds it reports and the labels
 * it shows. The track gets a made-up place and size after rendering, and the helpers wait between
 * events because the bar measures itself asynchronously when touched.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PhoneSeekBar } from './PhoneSeekBar';

afterEach(() => cleanup());

// jsdom lays nothing out: the track is placed 100 px in from the left of the window, 200 wide.
function placeTrack() {
  // The test id is on the taller touch area; the bar measures the track inside it, so that child
  // gets the rectangle.
  const track = screen.getByTestId('player-seek-track').firstElementChild as HTMLElement;
  track.getBoundingClientRect = () => DOMRect.fromRect({ x: 100, y: 0, width: 200, height: 6 });
}

/**
 * Lets a pending measurement and the state update it causes land inside `act`.
 */
const frames = () => act(() => new Promise((r) => setTimeout(r, 50)));

/**
 * Touches down at the first x at once; `move` and `release` wait first, so the measurement begun
 * by that touch is in. Passing `wait` as false lets go before it.
 */
function drag(xs: number[]) {
  const el = screen.getByTestId('player-seek-track');
  const at = (x: number) => ({ touches: [{ pageX: x, pageY: 10, identifier: 1, target: el }], changedTouches: [{ pageX: x, pageY: 10, identifier: 1, target: el }] });
  fireEvent.touchStart(el, at(xs[0] as number));
  return {
    async move(x: number) {
      await frames();
      fireEvent.touchMove(el, at(x));
    },
    async release(x: number, wait = true) {
      if (wait) await frames();
      fireEvent.touchEnd(el, { touches: [], changedTouches: [{ pageX: x, pageY: 10, identifier: 1, target: el }] });
    },
  };
}

describe('PhoneSeekBar', () => {
  // With the track from 100 to 300, x 150 gives (150 - 100) / 200 = 0.25, so 25 s. Points beyond
  // either end are held to 0 and 100.
  it.each([
    [150, 25],
    [40, 0],
    [900, 100],
  ])('released at page x %d seeks to %d s of 100', async (x, seconds) => {
    const onSeek = vi.fn();
    const onActivity = vi.fn();
    render(<PhoneSeekBar position={10} duration={100} onSeek={onSeek} onActivity={onActivity} />);
    placeTrack();
    const d = drag([120]);
    await d.move(x);
    await d.release(x);
    // Comparing the full call list also proves that moving seeks nowhere: there is one seek, on
    // release.
    expect(onSeek.mock.calls).toEqual([[seconds]]);
    expect(onActivity).toHaveBeenCalled();
  });

  it('ignores a release that comes before the track was ever measured', async () => {
    const onSeek = vi.fn();
    render(<PhoneSeekBar position={10} duration={100} onSeek={onSeek} onActivity={() => undefined} />);
    placeTrack();
    await drag([150]).release(150, false);
    // Gives the late measurement time to arrive, to show that it does not set off the seek
    // afterwards.
    await frames();
    expect(onSeek).not.toHaveBeenCalled();
  });

  // The bar declines the touch altogether, so not even `onActivity` is called.
  it('takes no touch while the duration is 0', async () => {
    const onSeek = vi.fn();
    const onActivity = vi.fn();
    render(<PhoneSeekBar position={0} duration={0} onSeek={onSeek} onActivity={onActivity} />);
    placeTrack();
    const d = drag([150]);
    await d.release(150);
    expect(onSeek).not.toHaveBeenCalled();
    expect(onActivity).not.toHaveBeenCalled();
  });

  it('names wall-clock times for an archive programme, also for the place a drag is at', async () => {
    const clockAt = (seconds: number) => `at ${seconds}`;
    render(<PhoneSeekBar position={10} duration={100} onSeek={() => undefined} onActivity={() => undefined} clockAt={clockAt} />);
    placeTrack();
    expect(screen.getByTestId('player-position').textContent).toBe('at 10');
    expect(screen.getByText('at 100')).toBeTruthy();
    const d = drag([120]);
    await d.move(250);
    await frames();
    // (250 - 100) / 200 = 0.75 of 100 s: the label follows the finger while `position` is still
    // 10.
    expect(screen.getByTestId('player-position').textContent).toBe('at 75');
    await d.release(250);
  });
});
