import type { IncomingMessage, ServerResponse } from 'node:http';
import { clientAddress, firstHeader, HttpError, mediaType, readBody, requestOrigin, sendJson } from './http';
import { DEVICE_TOKEN } from './deviceToken';
import { retryAfterSeconds } from './rateLimit';
import { authenticateDevice, openPlaylists, type AuthResult, type PortalContext } from './service';
import type { WirePlaylist } from '../../src/core/playlistWire';
import { DEVICE_KEY_PATTERN, isValidDeviceId, normaliseProviderCode } from './validate';

export const API_PREFIX = '/api/v1/';
const SYNC_PATH = '/api/v1/device/sync';
const PROVIDER_PATH = '/api/v1/device/provider';
const PREFLIGHT_MAX_AGE_S = 600;

const FIELD_LIMITS = { hwId: 128, appVersion: 64, platform: 32, code: 64 } as const;

/** A playlist as the device reads it (it sets `origin` itself). */
export type SyncedPlaylist = WirePlaylist;

function corsHeaders(ctx: PortalContext, req: IncomingMessage): Record<string, string> | null {
  const origin = firstHeader(req.headers.origin);
  if (origin === '') return {};
  if (!ctx.appOrigins.includes('*') && !ctx.appOrigins.includes(origin)) return null;
  return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
}

export async function handleApi(ctx: PortalContext, req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
  const cors = corsHeaders(ctx, req);
  const known = path === SYNC_PATH || path === PROVIDER_PATH;
  if (!known) {
    sendJson(res, 404, { error: 'not_found' }, cors ?? {});
    return;
  }
  if (req.method === 'OPTIONS') {
    if (!cors || Object.keys(cors).length === 0) {
      sendJson(res, 403, { error: 'origin_not_allowed' });
      return;
    }
    res.writeHead(204, {
      ...cors,
      'Access-Control-Allow-Methods': 'POST, OPTIONS',
      'Access-Control-Allow-Headers': 'content-type',
      'Access-Control-Max-Age': String(PREFLIGHT_MAX_AGE_S),
      'Content-Length': '0',
    });
    res.end();
    return;
  }
  // Requests from a page of another origin are answered without CORS headers, so that page
  // cannot read them; the device itself (no Origin) and listed origins are served.
  const headers = cors ?? {};
  if (req.method !== 'POST') {
    sendJson(res, 405, { error: 'method_not_allowed' }, { ...headers, Allow: 'POST, OPTIONS' });
    return;
  }
  try {
    const body = await readJsonBody(req);
    if (path === SYNC_PATH) await sync(ctx, req, res, body, headers);
    else await lookupProvider(ctx, req, res, body, headers);
  } catch (error) {
    if (!(error instanceof HttpError)) throw error;
    sendJson(res, error.status, { error: error.code }, error.status >= 408 && error.status <= 413 ? { ...headers, Connection: 'close' } : headers);
  }
}

async function readJsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  if (mediaType(req) !== 'application/json') throw new HttpError(415, 'unsupported_media_type');
  const raw = await readBody(req);
  let value: unknown;
  try {
    value = JSON.parse(raw.toString('utf8'));
  } catch {
    throw new HttpError(400, 'invalid_json');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new HttpError(400, 'invalid_body');
  return value as Record<string, unknown>;
}

function requireText(body: Record<string, unknown>, name: string, max: number): string {
  const value = body[name];
  if (typeof value !== 'string' || value.length === 0 || value.length > max) throw new HttpError(400, `invalid_${snake(name)}`);
  return value;
}

function snake(name: string): string {
  return name.replace(/[A-Z]/g, (c) => '_' + c.toLowerCase());
}

/** Longest key text treated as an old device's key rather than as garbage. */
const OLD_KEY_MAX = 64;

function readCredentials(body: Record<string, unknown>, forSync = false): { deviceId: string; deviceKey: string } {
  const { deviceId, deviceKey } = body;
  if (!isValidDeviceId(deviceId)) throw new HttpError(400, 'invalid_device_id');
  if (typeof deviceKey !== 'string' || !DEVICE_KEY_PATTERN.test(deviceKey)) {
    // A device still holding a key of an older form can never be registered with it; a
    // conflict makes it create a new identity, where a 400 would leave it stuck for good.
    if (forSync && typeof deviceKey === 'string' && deviceKey.length > 0 && deviceKey.length <= OLD_KEY_MAX) {
      throw new HttpError(409, 'device_conflict');
    }
    throw new HttpError(400, 'invalid_device_key');
  }
  return { deviceId, deviceKey };
}

/** The device's token, when it sent one; anything but a text of a sane length is a bad request. */
function readDeviceToken(body: Record<string, unknown>): string | undefined {
  const value = body.deviceToken;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || value.length === 0 || value.length > DEVICE_TOKEN.maxChars) throw new HttpError(400, 'invalid_device_token');
  return value;
}

/** Answers a refused attempt other than a wrong key; false when the caller must answer that. */
function refuseHeldBack(res: ServerResponse, auth: Exclude<AuthResult, { ok: true }>, headers: Record<string, string>): boolean {
  if (auth.reason === 'rejected') return false;
  if (auth.reason === 'busy') {
    // Too many key checks queued: a moment later there is room again.
    sendJson(res, 503, { error: 'busy', retryAfter: 1 }, { ...headers, 'Retry-After': '1' });
    return true;
  }
  const seconds = retryAfterSeconds(auth.waitMs);
  const error = auth.reason === 'registrations' ? 'too_many_registrations' : 'too_many_attempts';
  sendJson(res, 429, { error, retryAfter: seconds }, { ...headers, 'Retry-After': String(seconds) });
  return true;
}

async function sync(
  ctx: PortalContext,
  req: IncomingMessage,
  res: ServerResponse,
  body: Record<string, unknown>,
  headers: Record<string, string>,
): Promise<void> {
  const { deviceId, deviceKey } = readCredentials(body, true);
  const hwId = body.hwId === undefined || body.hwId === null ? null : requireText(body, 'hwId', FIELD_LIMITS.hwId);
  const appVersion = requireText(body, 'appVersion', FIELD_LIMITS.appVersion);
  const platform = requireText(body, 'platform', FIELD_LIMITS.platform);
  const deviceToken = readDeviceToken(body);

  const auth = await authenticateDevice(ctx, deviceId, deviceKey, clientAddress(req, ctx.trustProxy), {
    sync: { seen: { hwId, appVersion, platform, at: ctx.now() }, deviceToken },
  });
  if (!auth.ok) {
    // A wrong key: the device answers this by making itself a new identity.
    if (!refuseHeldBack(res, auth, headers)) sendJson(res, 409, { error: 'device_conflict' }, headers);
    return;
  }
  const playlists: SyncedPlaylist[] = auth.registered
    ? []
    : (await openPlaylists(ctx, deviceId)).map(({ id, fields }) => ({ id, ...fields }));
  const answer: { deviceId: string; playlists: SyncedPlaylist[]; portalUrl?: string; deviceToken?: string } = { deviceId, playlists };
  const portalUrl = ctx.publicUrl ?? pageAddress(ctx, req);
  if (portalUrl) answer.portalUrl = portalUrl;
  if (auth.deviceToken) answer.deviceToken = auth.deviceToken;
  sendJson(res, 200, answer, headers);
}

async function lookupProvider(
  ctx: PortalContext,
  req: IncomingMessage,
  res: ServerResponse,
  body: Record<string, unknown>,
  headers: Record<string, string>,
): Promise<void> {
  const { deviceId, deviceKey } = readCredentials(body);
  const codeText = requireText(body, 'code', FIELD_LIMITS.code);
  const auth = await authenticateDevice(ctx, deviceId, deviceKey, clientAddress(req, ctx.trustProxy));
  if (!auth.ok) {
    if (!refuseHeldBack(res, auth, headers)) sendJson(res, 403, { error: 'device_not_authorized' }, headers);
    return;
  }
  const code = normaliseProviderCode(codeText);
  const provider = code ? await ctx.repo.getProvider(code) : null;
  if (!provider || !provider.enabled) {
    sendJson(res, 404, { error: 'provider_not_found' }, headers);
    return;
  }
  sendJson(res, 200, { name: provider.name, dns: provider.dns }, headers);
}

/** The page's address as the requester reached us, for the TV to show; none when the Host header is odd. */
function pageAddress(ctx: PortalContext, req: IncomingMessage): string | undefined {
  const origin = requestOrigin(req, ctx.trustProxy);
  return origin ? `${origin}${ctx.basePath}` : undefined;
}
