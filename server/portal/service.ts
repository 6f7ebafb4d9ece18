import { randomBytes } from 'node:crypto';
import { KeyWorkBusyError, type KeyWork } from './deviceKey';
import { deviceTokenMatches, hashDeviceToken, newDeviceToken } from './deviceToken';
import { addressSubject, deviceSubject, type RegistrationLimit, type Throttle } from './rateLimit';
import type { DeviceRecord, DeviceSeen, PlaylistRecord, Repository } from './repo/types';
import type { Keyring } from './secretBox';
import type { PlaylistFields, PlaylistSecrets } from './validate';

/** What every request handler works with. */
export interface PortalContext {
  repo: Repository;
  keyring: Keyring;
  throttle: Throttle;
  registrations: RegistrationLimit;
  /** Every scrypt hash and check goes through here, a few at a time. */
  keys: KeyWork;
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
  | { ok: true; device: DeviceRecord; registered: boolean; /** Handed out by this sync; absent when its token was good. */ deviceToken?: string }
  | { ok: false; reason: 'rejected' }
  | { ok: false; reason: 'busy' }
  | { ok: false; reason: 'throttled'; waitMs: number }
  | { ok: false; reason: 'registrations'; waitMs: number };

/** What the device's own sync adds to a key check. */
export interface SyncAttempt {
  seen: DeviceSeen;
  /** The token the device was given at an earlier sync, when it has one. */
  deviceToken?: string;
}

const BUSY: AuthResult = { ok: false, reason: 'busy' };

/**
 * Checks a device id and key, with the back-off. The device's own sync (`sync`) may instead
 * prove itself with its token, makes an unknown id a new device with this key, and is handed
 * a new token whenever its key was what proved it; elsewhere an unknown id is a failed attempt.
 */
export async function authenticateDevice(
  ctx: PortalContext,
  deviceId: string,
  deviceKey: string,
  address: string,
  options: { sync?: SyncAttempt } = {},
): Promise<AuthResult> {
  const { sync } = options;
  const subjects = [deviceSubject(deviceId), addressSubject(address)];
  const peppered = ctx.keyring.pepper(deviceKey);
  let device = await ctx.repo.getDevice(deviceId);
  if (sync?.deviceToken !== undefined && device && deviceTokenMatches(sync.deviceToken, device.tokenHash)) {
    // Failures run up against the six-digit key do not apply: nobody can guess the token.
    await ctx.repo.markDeviceSeen(deviceId, sync.seen);
    return { ok: true, device, registered: false };
  }
  if (!device && sync) {
    // A held-back address registers nothing either.
    const waiting = await ctx.throttle.waitFor(subjects);
    if (waiting > 0) return { ok: false, reason: 'throttled', waitMs: waiting };
    const place = await ctx.registrations.take(address);
    if (place.waitMs > 0) return { ok: false, reason: 'registrations', waitMs: place.waitMs };
    let keyHash: string;
    try {
      keyHash = await ctx.keys.hash(peppered);
    } catch (error) {
      await ctx.registrations.giveBack(address, place.windowStart);
      if (error instanceof KeyWorkBusyError) return BUSY;
      throw error;
    }
    const at = ctx.now();
    const deviceToken = newDeviceToken();
    const created: DeviceRecord = {
      id: deviceId,
      keyHash,
      hwId: sync.seen.hwId,
      appVersion: sync.seen.appVersion,
      platform: sync.seen.platform,
      createdAt: at,
      lastSyncAt: at,
      tokenHash: hashDeviceToken(deviceToken),
    };
    if (await ctx.repo.createDevice(created)) return { ok: true, device: created, registered: true, deviceToken };
    // Another request registered the id first: its key decides, and this was no registration.
    await ctx.registrations.giveBack(address, place.windowStart);
    device = await ctx.repo.getDevice(deviceId);
  }

  const { waitMs, chargedAt } = await ctx.throttle.charge(subjects);
  if (waitMs > 0) return { ok: false, reason: 'throttled', waitMs };
  let matches: boolean;
  try {
    matches = await ctx.keys.verify(peppered, device?.keyHash ?? ctx.decoyHash);
  } catch (error) {
    if (!(error instanceof KeyWorkBusyError)) throw error;
    // Not checked, so not a failure.
    await ctx.throttle.refund(subjects, chargedAt);
    return BUSY;
  }
  if (!device || !matches) return { ok: false, reason: 'rejected' };
  // A wrong token is a failed attempt like a wrong key: its charge stays although the key is right.
  if (sync?.deviceToken === undefined) await ctx.throttle.refund(subjects, chargedAt);
  if (!sync) return { ok: true, device, registered: false };
  await ctx.repo.markDeviceSeen(deviceId, sync.seen);
  // One token per device: a new one replaces the last (its holder, if any, then proves itself by key once).
  const deviceToken = newDeviceToken();
  await ctx.repo.setDeviceToken(deviceId, hashDeviceToken(deviceToken));
  return { ok: true, device, registered: false, deviceToken };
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
  for (const key of ['server', 'username', 'password', 'url', 'epgUrl', 'providerCode', 'userAgent'] as const) {
    const value = fields[key];
    if (value !== undefined) secrets[key] = value;
  }
  if (fields.guideUrls !== undefined && fields.guideUrls.length > 0) secrets.guideUrls = fields.guideUrls;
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
