import { useEffect, useRef } from 'react';
import type { PlaybackStatus } from './playbackController';

/**
 * Under the turn-the-phone cover the picture is hidden, so the sound stops with it; turning
 * the phone back goes on where it was.
 */
export function useCoverPause(covered: boolean, status: PlaybackStatus, togglePause: () => void): void {
  const pausedForCover = useRef(false);
  useEffect(() => {
    if (covered && status === 'playing') {
      pausedForCover.current = true;
      togglePause();
    } else if (!covered && pausedForCover.current) {
      pausedForCover.current = false;
      if (status === 'paused') togglePause();
    }
  }, [covered, status, togglePause]);
}
