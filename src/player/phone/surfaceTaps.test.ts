/*
 * Checks the tap zones, the timing of toggles and seeks, and the flash text. The timing cases run
 * on fake timers: `play` taps at given offsets and logs each handler call with the time it came,
 * so one expected list covers both the order and the delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSurfaceTaps, nextSeekFlash, seekFlashText, tapSide, type SeekFlash } from './surfaceTaps';

describe('tapSide', () => {
  // On 300 the thirds meet at 100 and 200, and both borders belong to the middle. Width 0 is taken
  // as 1, so 0.5 lies between 0.33 and 0.67.
  it.each([
    [0, 300, -1],
    [99.9, 300, -1],
    [100, 300, 0],
    [150, 300, 0],
    [200, 300, 0],
    [200.1, 300, 1],
    [299, 300, 1],
    // An unmeasured surface counts as 1 wide.
    [0.5, 0, 0],
  ] as const)('x %d on a %d wide surface is side %d', (x, width, side) => {
    expect(tapSide(x, width)).toBe(side);
  });
});

// A 300 wide surface: left third below 100, right third above 200.
const X = { left: 50, middle: 150, right: 250 } as const;
type Step = [at: number, where: keyof typeof X];

describe('surface taps', () => {
  beforeEach(() => vi.useFakeTimers({ now: 10_000 }));
  afterEach(() => vi.useRealTimers());

  /** Plays taps at the given ms offsets, then lets every pending timer run. */
  function play(steps: readonly Step[], canSeek: boolean) {
    const log: string[] = [];
    const start = Date.now();
    const taps = createSurfaceTaps({
      canSeek: () => canSeek,
      onToggle: () => log.push(`toggle@${Date.now() - start}`),
      onSeek: (side) => log.push(`seek${side > 0 ? '+' : '-'}@${Date.now() - start}`),
    });
    // Has to come before the taps: the width starts at 1, where even the `left` tap at 50 would
    // land in the right third.
    taps.layout(300);
    for (const [at, where] of steps) {
      // Advances by the gap since the last step, so timers due before this tap fire first, as they
      // would in real use.
      vi.advanceTimersByTime(at - (Date.now() - start));
      taps.tap(X[where]);
    }
    // Outlasts the 300 ms toggle delay, so a toggle still waiting after the last tap gets into the
    // log.
    vi.advanceTimersByTime(2000);
    return log;
  }

  // In the chain, 850 − 250 = 600 is within 650 and seeks again. In the late case 900 − 200 = 700
  // is not, so that tap toggles at 900 + 300 = 1200. Left then right gives one toggle because the
  // second tap cancels the first one's timer and starts its own: 200 + 300 = 500.
  it.each<[string, Step[], boolean, string[]]>([
    ['a side tap toggles after the double-tap wait', [[0, 'right']], true, ['toggle@300']],
    ['a middle tap toggles at once', [[0, 'middle']], true, ['toggle@0']],
    ['a double tap seeks and never toggles', [[0, 'right'], [200, 'right']], true, ['seek+@200']],
    [
      'a chain keeps seeking within 650 ms of each tap',
      [[0, 'right'], [250, 'right'], [850, 'right']],
      true,
      ['seek+@250', 'seek+@850'],
    ],
    ['a chain ends once a tap comes too late', [[0, 'left'], [200, 'left'], [900, 'left']], true, ['seek-@200', 'toggle@1200']],
    ['the second tap of a pair must come within 300 ms', [[0, 'right'], [350, 'right']], true, ['toggle@300', 'toggle@650']],
    ['left then right is no seek, one toggle after the right tap', [[0, 'left'], [200, 'right']], true, ['toggle@500']],
    ['without seeking a double tap toggles twice', [[0, 'right'], [200, 'right']], false, ['toggle@0', 'toggle@200']],
    ['middle taps never seek', [[0, 'middle'], [100, 'middle']], true, ['toggle@0', 'toggle@100']],
  ])('%s', (_name, steps, canSeek, expected) => {
    expect(play(steps, canSeek)).toEqual(expected);
  });

  it('drops a pending toggle when disposed', () => {
    const onToggle = vi.fn();
    const taps = createSurfaceTaps({ canSeek: () => true, onToggle, onSeek: () => undefined });
    taps.layout(300);
    taps.tap(X.right);
    taps.dispose();
    vi.advanceTimersByTime(1000);
    expect(onToggle).not.toHaveBeenCalled();
  });
});

describe('seek flash', () => {
  // The sum restarts at 10 when the side changes, whatever had been reached on the other side.
  it.each<[SeekFlash | null, -1 | 1, string]>([
    [null, 1, '+10 s'],
    [{ side: 1, seconds: 10 }, 1, '+20 s'],
    [{ side: 1, seconds: 20 }, -1, '−10 s'],
    [{ side: -1, seconds: 30 }, -1, '−40 s'],
  ])('from %o a seek on side %d shows %s', (prev, side, text) => {
    expect(seekFlashText(nextSeekFlash(prev, side))).toBe(text);
  });
});
