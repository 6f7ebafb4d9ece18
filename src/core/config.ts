import { TolvoDevice } from '../platform/device/tolvoDevice';
import { hostOrigin } from '../platform/launch/hostOrigin';
import { hostPresets } from '../platform/launch/hostPresets';
import { playlistFromPortal } from './playlist';
import type { PlaylistInput } from './playlist';

const FALLBACK_VERSION = '0.12.2-fireos';

function versionFromDevice(): string {
  const name = TolvoDevice.versionName;
  return typeof name === 'string' && name.length > 0 ? name : FALLBACK_VERSION;
}

/** The public portal; a page served by our own host uses the portal running beside it. */
const PUBLIC_PORTAL = 'https://portal.tolvoplayer.app';
const HOST = hostOrigin();
const PORTAL_URL = HOST ? `${HOST}/portal` : PUBLIC_PORTAL;
const API_URL = HOST || PUBLIC_PORTAL;

export const APP_CONFIG = {
  name: 'Tolvo Player',
  /** A dotted version, "-" and the flavour word ("0.1.0-web"). */
  version: versionFromDevice(),
  portalUrl: PORTAL_URL,
  apiBaseUrl: API_URL,
} as const;

/** On a phone the flavour word reads "android"; elsewhere the version shows as it is. */
export function displayVersion(phone: boolean, version: string = APP_CONFIG.version): string {
  if (!phone) return version;
  const dash = version.indexOf('-');
  return `${dash < 0 ? version : version.slice(0, dash)}-android`;
}

/** Preset playlists: the demo provider's when the host runs one, none otherwise. */
export type PresetPlaylist = PlaylistInput;

function presetsFrom(raw: readonly unknown[]): PresetPlaylist[] {
  const out: PresetPlaylist[] = [];
  for (const entry of raw) {
    // The same checks as a portal playlist: a known type and web addresses only.
    const checked = playlistFromPortal(typeof entry === 'object' && entry !== null ? { ...entry, id: 'preset' } : entry);
    if (!checked || checked.name === '') continue;
    const { id: _id, origin: _origin, ...preset } = checked;
    out.push(preset);
  }
  return out;
}

export const LOCAL_PLAYLISTS: readonly PresetPlaylist[] = presetsFrom(hostPresets());

/** Build-time override of the portal API address; empty means `APP_CONFIG.apiBaseUrl`. */
export const LOCAL_API_BASE_URL = '';

/** The portal API address, fixed at start. */
export const API_BASE_URL: string = LOCAL_API_BASE_URL || APP_CONFIG.apiBaseUrl;
