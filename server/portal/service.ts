import { randomBytes } from 'node:crypto';
import { hashDeviceKey, verifyDeviceKey } from './deviceKey';
import { addressSubject, deviceSubject, type Throttle } from './rateLimit';
import type { DeviceRecord, DeviceSeen, PlaylistRecord, Repository } from './repo/types';
import type { Keyring } from './secretBox';
import type { PlaylistFields, PlaylistSecrets } from './validate';

/** What every request handler works with. */
export interface PortalContext {
  repo: Repository;
  keyring: Keyring;
  throttle: Throttle;
  now: () => number;
  log: (line: string) => void;
  basePath: string;
  appOrigins: readonly string[];
  trustProxy: boolean;
  publicUrl?: string;
  /** A hash no key matches: unknown devices cost the same time as known ones. */
  decoyHash: string;
}

export type AuthResult =
  | { ok: true; device: DeviceRecord; registered: boolean }
  | { ok: false; reason: 'rejected' }
  | { ok: false; reason: 'throttled'; waitMs: number };

/**
 * Checks a device id and key, with the back-off. `register` (the device's own sync) makes
 * an unknown id a new device with this key; elsewhere an unknown id is a failed attempt.
 */
export async function authenticateDevice(
  ctx: PortalContext,
  deviceId: string,
  deviceKey: string,
  address: string,
  options: { register: boolean; seen?: DeviceSeen },
): Promise<AuthResult> {
  const subjects = [deviceSubject(deviceId), addressSubject(address)];
  const peppered = ctx.keyring.pepper(deviceKey);
  let device = await ctx.repo.getDevice(deviceId);
  if (!device && options.register) {
    // A held-back address registers nothing either.
    const waiting = await ctx.throttle.waitFor(subjects);
    if (waiting > 0) return { ok: false, reason: 'throttled', waitMs: waiting };
    const at = ctx.now();
    const created: DeviceRecord = {
      id: deviceId,
      keyHash: await hashDeviceKey(peppered),
      hwId: options.seen?.hwId ?? null,
      appVersion: options.seen?.appVersion ?? null,
      platform: options.seen?.platform ?? null,
      createdAt: at,
      lastSyncAt: at,
    };
    if (await ctx.repo.createDevice(created)) return { ok: true, device: created, registered: true };
    // Another request registered the id first: its key decides.
    device = await ctx.repo.getDevice(deviceId);
  }

  const { waitMs, chargedAt } = await ctx.throttle.charge(subjects);
  if (waitMs > 0) return { ok: false, reason: 'throttled', waitMs };
  const matches = await verifyDeviceKey(peppered, device?.keyHash ?? ctx.decoyHash);
  if (!device || !matches) return { ok: false, reason: 'rejected' };
  await ctx.throttle.refund(subjects, chargedAt);
  if (options.seen) await ctx.repo.markDeviceSeen(deviceId, options.seen);
  return { ok: true, device, registered: false };
}

/** Sealed under the device and playlist ids, so a value copied to another row does not open. */
function sealContext(deviceId: string, playlistId: string): string {
  return `playlist/${deviceId}/${playlistId}`;
}

export function newPlaylistId(): string {
  return randomBytes(12).toString('base64url');
}

export function sealSecrets(ctx: PortalContext, deviceId: string, playlistId: string, fields: PlaylistFields): string {
  const secrets: PlaylistSecrets = {};
  for (const key of ['server', 'username', 'password', 'url', 'epgUrl', 'providerCode'] as const) {
    const value = fields[key];
    if (value !== undefined) secrets[key] = value;
  }
  return ctx.keyring.seal(JSON.stringify(secrets), sealContext(deviceId, playlistId));
}

/** The playlist in full; null (and a warning without any of its contents) when it does not open. */
export function openPlaylist(ctx: PortalContext, record: PlaylistRecord): PlaylistFields | null {
  try {
    const secrets = JSON.parse(ctx.keyring.open(record.sealed, sealContext(record.deviceId, record.id))) as PlaylistSecrets;
    return { name: record.name, type: record.type, ...secrets };
  } catch {
    ctx.log(`[portal] a stored playlist does not open under this server secret; it is left out`);
    return null;
  }
}

export async function openPlaylists(ctx: PortalContext, deviceId: string): Promise<{ id: string; fields: PlaylistFields }[]> {
  const records = await ctx.repo.listPlaylists(deviceId);
  const out: { id: string; fields: PlaylistFields }[] = [];
  for (const record of records) {
    const fields = openPlaylist(ctx, record);
    if (fields) out.push({ id: record.id, fields });
  }
  return out;
}
