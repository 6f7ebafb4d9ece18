import { useEffect } from 'react';
import { TolvoDevice } from '../device/tolvoDevice';
import type { FocusHandle } from '../device/types';

/**
 * The process-wide record of the control that last reported focus ("TolvoFocus"), so screens
 * and dialogs can put focus back where it was. Tracking runs while at least one user started it.
 */

let latest: FocusHandle | null = null;
let users = 0;
let unsubscribe: (() => void) | null = null;

/** Starts tracking; the returned function stops this user's share (the last one forgets the handle). */
export function startFocusTracking(): () => void {
  if (users++ === 0) {
    unsubscribe = TolvoDevice.addListener('TolvoFocus', (handle) => {
      latest = handle;
    });
  }
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    if (--users === 0) {
      unsubscribe?.();
      unsubscribe = null;
      latest = null;
    }
  };
}

/** Tracks focus for the life of the calling component (the root view). */
export function useFocusTracking(): void {
  useEffect(() => startFocusTracking(), []);
}

export const FocusManager = {
  /** The handle of the control that last reported focus; null before the first report. */
  getFocused(): FocusHandle | null {
    return latest;
  },
  /** Asks the device module to move focus to that control; a control that is gone is ignored. */
  focus(handle: FocusHandle): void {
    try {
      TolvoDevice.focus(handle);
    } catch {
      // The control may have gone with its screen: focus stays where it is.
    }
  },
};
