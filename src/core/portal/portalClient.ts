import { AppError, PORTAL_LOOKUP_CODES } from '../errors';
import type { PortalLookupCode } from '../errors';
import { sendHttpRequest, type HttpResponse } from '../../platform/network/httpClient';
import type { Identity, IdentityService } from '../identity';
import { playlistFromPortal } from '../playlist';
import type { Playlist } from '../playlist';

/** Every wait of the portal client, in one place. */
export const PORTAL_TIMEOUTS = { sync: 15_000, provider: 15_000 } as const;

export const SYNC_PATH = '/api/v1/device/sync';
export const PROVIDER_PATH = '/api/v1/device/provider';

export interface DeviceSyncResult {
  deviceId: string;
  playlists: Playlist[];
  portalUrl?: string;
}

export interface ProviderLookupResult {
  name: string;
  dns: string[];
}

export class DeviceConflictError extends AppError {
  override readonly name = 'DeviceConflictError';
  constructor() {
    super('device_conflict');
  }
}

function isLookupCode(value: unknown): value is PortalLookupCode {
  return typeof value === 'string' && (PORTAL_LOOKUP_CODES as readonly string[]).includes(value);
}

/** Longest device token taken from an answer; the portal's are 43 characters. */
const DEVICE_TOKEN_MAX = 128;

export interface PortalClientDeps {
  /** The portal API address; empty for a device that talks to no portal. */
  baseUrl: string;
  getHardwareId: () => Promise<string | null>;
  /** Where the portal's device token is kept: beside the stored identity. */
  deviceTokens: Pick<IdentityService, 'getDeviceToken' | 'storeDeviceToken'>;
  /** The identity a provider lookup speaks for: the app state store's current one. */
  currentIdentity: () => Promise<Identity>;
  appVersion: string;
  platform?: () => string;
}

export interface PortalClient {
  syncDevice(identity: Identity): Promise<DeviceSyncResult | null>;
  resolveProviderCode(code: string): Promise<ProviderLookupResult>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Server base addresses as the probes need them: http(s) only, trimmed, no trailing "/", no repeats. */
export function normaliseServers(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  for (const entry of value) {
    if (typeof entry !== 'string') continue;
    const server = entry.trim().replace(/\/+$/, '');
    if (/^https?:\/\/[^\s/?#]+/i.test(server)) seen.add(server);
  }
  return [...seen];
}

async function postJson(url: string, body: unknown, timeoutMs: number): Promise<HttpResponse> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    return await sendHttpRequest(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: controller.signal,
    });
  } finally {
    clearTimeout(timer);
  }
}

export function createPortalClient(deps: PortalClientDeps): PortalClient {
  const base = deps.baseUrl.replace(/\/+$/, '');
  const { getHardwareId, deviceTokens, currentIdentity, appVersion } = deps;
  const platform = deps.platform ?? (() => 'android');

  return {
    async syncDevice(identity) {
      if (!base) return null;
      const [hwId, deviceToken] = await Promise.all([getHardwareId(), deviceTokens.getDeviceToken(identity.deviceId)]);
      const body: Record<string, unknown> = { deviceId: identity.deviceId, deviceKey: identity.deviceKey };
      if (hwId !== null) body.hwId = hwId;
      body.appVersion = appVersion;
      body.platform = platform();
      // Read from storage at each sync, not from the identity passed in, so a token another
      // tab of the app was given meanwhile is the one sent.
      if (deviceToken !== null) body.deviceToken = deviceToken;
      const response = await postJson(`${base}${SYNC_PATH}`, body, PORTAL_TIMEOUTS.sync);
      if (response.status === 409) {
        response.discard();
        throw new DeviceConflictError();
      }
      if (response.status < 200 || response.status > 299) {
        response.discard();
        throw new AppError(`sync HTTP ${response.status}`);
      }
      const answer = JSON.parse(await response.text()) as unknown;
      // Only a list of usable playlists is taken: an answer of another shape must not wipe the device's list.
      if (!isRecord(answer) || !Array.isArray(answer.playlists)) throw new AppError('sync answer without playlists');
      const result: DeviceSyncResult = {
        deviceId: typeof answer.deviceId === 'string' && answer.deviceId !== '' ? answer.deviceId : identity.deviceId,
        playlists: answer.playlists.map(playlistFromPortal).filter((p): p is Playlist => p !== null),
      };
      if (typeof answer.portalUrl === 'string') result.portalUrl = answer.portalUrl;
      // With its token the device is not held back when strangers run up its key's back-off.
      const token = answer.deviceToken;
      if (typeof token === 'string' && token !== '' && token.length <= DEVICE_TOKEN_MAX) {
        await deviceTokens.storeDeviceToken(identity.deviceId, token);
      }
      return result;
    },

    async resolveProviderCode(code) {
      if (!base) throw new AppError('provider_no_portal');
      const identity = await currentIdentity();
      const wanted = code.trim().toUpperCase();
      const response = await postJson(
        `${base}${PROVIDER_PATH}`,
        { deviceId: identity.deviceId, deviceKey: identity.deviceKey, code: wanted },
        PORTAL_TIMEOUTS.provider,
      );
      let answer: unknown;
      try {
        answer = JSON.parse(await response.text()) as unknown;
      } catch {
        answer = {};
      }
      const body = isRecord(answer) ? answer : {};
      if (response.status < 200 || response.status > 299) {
        throw new AppError(isLookupCode(body.error) ? body.error : `provider HTTP ${response.status}`);
      }
      return { name: typeof body.name === 'string' ? body.name : code, dns: normaliseServers(body.dns) };
    },
  };
}
