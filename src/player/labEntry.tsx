import { lazy, Suspense } from 'react';
import { getLaunchParam } from '../platform/launch/launchParams.web';

/** The player test page, opened with `?lab=player`; its code loads only then. */
export function isPlayerLab(): boolean {
  return getLaunchParam('lab') === 'player';
}

const PlayerLab = lazy(() => import('./PlayerLab'));

export function PlayerLabRoot() {
  return (
    <Suspense fallback={null}>
      <PlayerLab />
    </Suspense>
  );
}
