import { Suspense, lazy } from 'react';
import type { ComponentType } from 'react';
import { Background, StatusView } from '../ui';

/**
 * A screen whose code is fetched the first time it opens, so the first download holds only what
 * home needs; until it has come, the screen shows the loading indicator on its backdrop.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Screen = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

function ScreenLoading() {
  return (
    <Background testID="screen-loading">
      <StatusView loading />
    </Background>
  );
}
