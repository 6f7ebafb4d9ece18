import { useEffect } from 'react';
import { addBackHandler } from '../platform/back/backHandler';
import type { OverlayControl } from './useOverlayMachine';

/** Back goes to the overlay first while the player is on top; what it leaves, the stack takes and the player closes. */
export function usePlayerBack(top: boolean, dispatch: OverlayControl['dispatch']): void {
  useEffect(() => {
    if (!top) return;
    return addBackHandler(() => dispatch({ type: 'back' }).handled);
  }, [top, dispatch]);
}
