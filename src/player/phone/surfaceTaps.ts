/** Tap zones of the phone player's video surface: one tap toggles the controls, double taps on a side seek. */

export const TAP_TIMING = {
  /** A second tap on the same side within this long is a seek… */
  doubleTapMs: 300,
  /** …and further taps keep seeking while each follows the last within this long. */
  seekChainMs: 650,
  /** A side tap waits this long before toggling, so a second tap can still turn it into a seek. */
  toggleDelayMs: 300,
} as const;

export type TapSide = -1 | 0 | 1;

/** The third of the surface a tap at x falls in; the middle third includes both its borders. */
export function tapSide(x: number, width: number): TapSide {
  const third = Math.max(1, width) / 3;
  if (x < third) return -1;
  if (x > 2 * third) return 1;
  return 0;
}

export interface LastTap {
  time: number;
  side: TapSide;
  seek: boolean;
}

export type TapDecision = { kind: 'seek'; side: -1 | 1 } | { kind: 'toggle'; delayMs: number };

export function decideTap(last: LastTap, now: number, side: TapSide, canSeek: boolean): TapDecision {
  const window = last.seek ? TAP_TIMING.seekChainMs : TAP_TIMING.doubleTapMs;
  if (canSeek && side !== 0 && now - last.time < window && last.side === side) return { kind: 'seek', side };
  return { kind: 'toggle', delayMs: canSeek && side !== 0 ? TAP_TIMING.toggleDelayMs : 0 };
}

export interface SurfaceTapHandlers {
  canSeek(): boolean;
  onToggle(): void;
  onSeek(side: -1 | 1): void;
}

export interface SurfaceTaps {
  layout(width: number): void;
  tap(x: number): void;
  /** Drops a pending toggle (the surface went away). */
  dispose(): void;
}

/** The tap state of one surface; handlers are read at tap time so they may change between taps. */
export function createSurfaceTaps(handlers: SurfaceTapHandlers, now: () => number = Date.now): SurfaceTaps {
  let width = 1;
  let last: LastTap = { time: 0, side: 0, seek: false };
  let pending: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (pending !== null) clearTimeout(pending);
    pending = null;
  };
  return {
    layout(w) {
      width = Math.max(1, w);
    },
    tap(x) {
      const time = now();
      const side = tapSide(x, width);
      const decision = decideTap(last, time, side, handlers.canSeek());
      cancel();
      if (decision.kind === 'seek') {
        last = { time, side, seek: true };
        handlers.onSeek(decision.side);
        return;
      }
      last = { time, side, seek: false };
      pending = setTimeout(() => {
        pending = null;
        handlers.onToggle();
      }, decision.delayMs);
    },
    dispose: cancel,
  };
}

export interface SeekFlash {
  side: -1 | 1;
  seconds: number;
}

/** Seconds one double-tap seeks. */
export const TAP_SEEK_SECS = 10;
/** The flash stays this long after the latest seek tap. */
export const SEEK_FLASH_MS = 700;

/** Seek taps on the same side add up; a tap on the other side starts again. */
export function nextSeekFlash(prev: SeekFlash | null, side: -1 | 1): SeekFlash {
  return prev && prev.side === side ? { side, seconds: prev.seconds + TAP_SEEK_SECS } : { side, seconds: TAP_SEEK_SECS };
}

/** The text of the flash: "−10 s", "+20 s". */
export const seekFlashText = (flash: SeekFlash): string => `${flash.side < 0 ? '−' : '+'}${flash.seconds} s`;
