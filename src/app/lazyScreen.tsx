import { useEffect, useState } from 'react';
import type { ComponentType } from 'react';
import { AppError } from '../core/errors';
import { Background, StatusView } from '../ui';

/**
 * A screen whose code is fetched the first time it opens, so the first download holds only what
 * home needs; until it has come, the screen shows the loading indicator on its backdrop, and a
 * fetch that failed says so with a retry.
 *
 * Not React's lazy and Suspense: a suspended screen that comes in is shown at the earliest 300 ms
 * after its loading indicator (React holds revealed content back that long, against flicker), so
 * every first opening of a screen waited for that however fast its code came.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchScreen = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (screen) => (loaded = screen),
      (err: unknown) => {
        // The next opening (or the retry) fetches it again.
        loading = null;
        throw err;
      },
    );
    return loading;
  };
  function LazyScreen(props: P) {
    const [state, setState] = useState<{ screen: ComponentType<P> | null; error: AppError | null }>(() => ({ screen: loaded, error: null }));
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (state.screen) return;
      let live = true;
      fetchScreen().then(
        (screen) => {
          if (live) setState({ screen, error: null });
        },
        (err: unknown) => {
          if (live) setState({ screen: null, error: new AppError('screen_unavailable', { cause: err }) });
        },
      );
      return () => {
        live = false;
      };
    }, [state.screen, attempt]);
    const Screen = state.screen;
    if (Screen) return <Screen {...props} />;
    return (
      <Background testID="screen-loading">
        <StatusView
          loading={state.error === null}
          error={state.error}
          onRetry={() => {
            setState({ screen: null, error: null });
            setAttempt((n) => n + 1);
          }}
        />
      </Background>
    );
  }
  return LazyScreen;
}
