/**
 * Addresses through the host's relay. The page learns the per-run token from the page the host
 * served; a worker is told it with each job, since it cannot read the page.
 */
import { RELAY_TOKEN_META, encodeRelayHeaders, relayPath, type RelayMode } from './relayContract';
import type { Implements } from '../implements';
import type * as Facility from './relay';
import type * as Web from './relay.web';
import type { RelaySetup } from './relay';

export { RELAY_ERROR_HEADER, USER_AGENT_HEADER, type RelayMode } from './relayContract';

export type { RelaySetup } from './relay';

let setup: RelaySetup | null | undefined;

function fromPage(): RelaySetup | null {
  if (typeof document === 'undefined') return null;
  const token = document.querySelector(`meta[name="${RELAY_TOKEN_META}"]`)?.getAttribute('content') ?? '';
  if (token === '') return null;
  return { base: typeof location === 'undefined' ? '' : location.origin, token };
}

/** Sets the relay to use (a worker, the tests); `null` sends requests directly. */
export function configureRelay(next: RelaySetup | null): void {
  setup = next;
}

export function currentRelaySetup(): RelaySetup | null {
  if (setup === undefined) setup = fromPage();
  return setup;
}

/**
 * The relay address of an http or https address, with the request headers its stream needs
 * (those the relay sends). Without a relay (a page not served by the host) the address is used
 * as it is, and no headers can be set. Anything else fails with "bad_address".
 */
export function relayUrl(url: string, mode: RelayMode = 'get', headers?: Readonly<Record<string, string>>): string {
  const match = /^(https?):\/\/([^/?#]+)([^#]*)/i.exec(url.trim());
  if (!match) throw new Error('bad_address');
  const relay = currentRelaySetup();
  if (!relay) return url;
  const scheme = (match[1] as string).toLowerCase() as 'http' | 'https';
  return `${relay.base}${relayPath(relay.token, mode, scheme, `${match[2] as string}${match[3] as string}`, encodeRelayHeaders(headers))}`;
}

// tsc checks here that this file offers everything ./relay.ts promises.
type _Web = Implements<typeof Facility, typeof Web>;
