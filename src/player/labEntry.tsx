import { lazy, Suspense } from 'react';
import { getDevLaunchParam } from '../platform/launch/launchParams';

/** The player test page, opened with `?lab=player` on a development host; its code loads only then. */
export function isPlayerLab(): boolean {
  return getDevLaunchParam('lab') === 'player';
}

const PlayerLab = lazy(() => import('./PlayerLab'));

export function PlayerLabRoot() {
  return (
    <Suspense fallback={null}>
      <PlayerLab />
    </Suspense>
  );
}
