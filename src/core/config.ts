import { TolvoDevice } from '../platform/device/tolvoDevice';
import { hostOrigin } from '../platform/launch/hostOrigin';
import { hostPresets } from '../platform/launch/hostPresets';
import { playlistFromPortal } from './playlist';
import type { PlaylistInput } from './playlist';

const FALLBACK_VERSION = '0.12.2-fireos';

/** The public portal; a page served by our own host uses the portal running beside it. */
const PUBLIC_PORTAL = 'https://portal.tolvoplayer.app';

/** Build-time override of the portal API address; empty means the one the launch values give. */
export const LOCAL_API_BASE_URL = '';

/** What the app was launched with, as the platform tells it. */
export interface LaunchValues {
  /** The device module's version name, when it has one. */
  versionName?: string | undefined;
  /** Origin of the host that served the app, "" outside a served page. */
  hostOrigin: string;
  /** The raw preset playlists the host put into the page. */
  hostPresets: readonly unknown[];
}

export interface AppConfig {
  name: string;
  /** A dotted version, "-" and the flavour word ("0.1.0-web"). */
  version: string;
  portalUrl: string;
  /** The portal API address, fixed for the run. */
  apiBaseUrl: string;
  /** Preset playlists: the demo provider's when the host runs one, none otherwise. */
  presets: readonly PresetPlaylist[];
}

/** Reads the launch values from the platform; called when the services are built, not at import. */
export function readLaunchValues(): LaunchValues {
  return { versionName: TolvoDevice.versionName, hostOrigin: hostOrigin(), hostPresets: hostPresets() };
}

/** The app version from the device module's version name, or the fallback when it has none. */
export function versionFrom(versionName: unknown): string {
  return typeof versionName === 'string' && versionName.length > 0 ? versionName : FALLBACK_VERSION;
}

export function appConfigFrom(launch: LaunchValues): AppConfig {
  const host = launch.hostOrigin;
  return {
    name: 'Tolvo Player',
    version: versionFrom(launch.versionName),
    portalUrl: host ? `${host}/portal` : PUBLIC_PORTAL,
    apiBaseUrl: LOCAL_API_BASE_URL || host || PUBLIC_PORTAL,
    presets: presetsFrom(launch.hostPresets),
  };
}

/** On a phone the flavour word reads "android"; elsewhere the version shows as it is. */
export function displayVersion(phone: boolean, version: string): string {
  if (!phone) return version;
  const dash = version.indexOf('-');
  return `${dash < 0 ? version : version.slice(0, dash)}-android`;
}

/** A playlist the host offers; it gets its id, origin and date when merged into the list. */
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
