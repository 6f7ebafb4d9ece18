import { HOST_META } from './hostMeta';
import type { Implements } from '../implements';
import type * as Facility from './launchParams';
import type * as Web from './launchParams.web';

/** Values the app was opened with (the page's query), the web's stand-in for launch intents. */
export function getLaunchParam(name: string): string | null {
  try {
    return new URLSearchParams(window.location.search).get(name);
  } catch {
    return null;
  }
}

/**
 * Whether this page may take development launch values: the Vite dev server, or a host started
 * with its development flag (it marks the page). Without it, an address that another site puts
 * into a frame or a link cannot make the app open a source of its choosing through the relay.
 */
export function isDevelopmentHost(): boolean {
  // The build mode, not import.meta.env.DEV, which follows NODE_ENV and is on in a build made under a test runner.
  if (__DEV__) return true;
  try {
    return document.querySelector(`meta[name="${HOST_META.dev}"]`)?.getAttribute('content') === '1';
  } catch {
    return false;
  }
}

/**
 * A launch value that opens a source or a test page (`m3u`, `xtream`, `lab`, `debug`): taken only
 * on a development host, null elsewhere.
 */
export function getDevLaunchParam(name: string): string | null {
  return isDevelopmentHost() ? getLaunchParam(name) : null;
}

// tsc checks here that this file offers everything ./launchParams.ts promises.
type _Web = Implements<typeof Facility, typeof Web>;
