import { useLayoutEffect } from 'react';
import { FocusManager } from '../platform/focus';

export const RESTORE_FOCUS_DELAY_MS = 60;

/**
 * Gives TV focus back to the control that had it when `active` turned true (a dialog or overlay
 * opening), 60 ms after `active` turns false again or the dialog goes away while active.
 * A layout effect, so the handle is read before the dialog's own preferred button takes focus.
 */
export function useRestoreFocus(active: boolean): void {
  useLayoutEffect(() => {
    if (!active) return;
    const recorded = FocusManager.getFocused();
    return () => {
      if (recorded === null) return;
      // Outlives the dialog on purpose: its going away is what puts focus back.
      setTimeout(() => FocusManager.focus(recorded), RESTORE_FOCUS_DELAY_MS);
    };
  }, [active]);
}
