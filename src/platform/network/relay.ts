/**
 * Addresses through the host's relay, which sets the User-Agent and the CORS headers a browser
 * cannot. The web implementation is relay.web.ts.
 */
import type { RelayMode } from './relayContract';

export { RELAY_ERROR_HEADER, USER_AGENT_HEADER, type RelayMode } from './relayContract';

export interface RelaySetup {
  /** Origin of the host, e.g. "http://127.0.0.1:8080"; "" for the app page's own origin. */
  base: string;
  token: string;
}

/** Sets the relay to use (a worker, the tests); `null` sends requests directly. */
export declare function configureRelay(next: RelaySetup | null): void;

/** The relay in use, null when requests go directly; a worker is handed it with each job. */
export declare function currentRelaySetup(): RelaySetup | null;

/**
 * The relay address of an http or https address. Without a relay the address is used as it is.
 * Anything else fails with "bad_address".
 */
export declare function relayUrl(url: string, mode?: RelayMode, headers?: Readonly<Record<string, string>>): string;
