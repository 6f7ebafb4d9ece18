import { TolvoDevice } from '../platform/device/tolvoDevice';
import type { Playlist } from './playlist';

const FALLBACK_VERSION = '0.12.2-fireos';

function versionFromDevice(): string {
  const name = TolvoDevice.versionName;
  return typeof name === 'string' && name.length > 0 ? name : FALLBACK_VERSION;
}

/** Where the portal lives; the host serves it on the same origin as the app. */
const PORTAL_URL = 'https://portal.tolvoplayer.app';

export const APP_CONFIG = {
  name: 'Tolvo Player',
  /** A dotted version, "-" and the flavour word ("0.1.0-web"). */
  version: versionFromDevice(),
  portalUrl: PORTAL_URL,
  apiBaseUrl: PORTAL_URL,
} as const;

/** On a phone the flavour word reads "android"; elsewhere the version shows as it is. */
export function displayVersion(phone: boolean, version: string = APP_CONFIG.version): string {
  if (!phone) return version;
  const dash = version.indexOf('-');
  return `${dash < 0 ? version : version.slice(0, dash)}-android`;
}

/** Preset playlists built into this build; none in the shipped one. */
export type PresetPlaylist = Omit<Playlist, 'id' | 'origin' | 'createdAt'>;
export const LOCAL_PLAYLISTS: readonly PresetPlaylist[] = [];

/** Build-time override of the portal API address; empty means `APP_CONFIG.apiBaseUrl`. */
export const LOCAL_API_BASE_URL = '';
