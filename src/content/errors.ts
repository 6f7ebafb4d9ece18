import { errorCode, isStatusCode } from '../core/errors';
import type { FixedCode } from '../core/errors';
import type { TranslationKey } from '../core/i18n/strings';

/**
 * The text each failure shows; null shows the generic one. Every code is named, so a new code
 * cannot be added without deciding what the screens say about it. Statuses ("HTTP 404") show
 * the generic text.
 */
export const ERROR_TEXTS: Readonly<Record<FixedCode, TranslationKey | null>> = {
  too_large: 'content.tooLarge',
  not_m3u: 'content.notM3u',
  provider_login_failed: 'provider.login',
  // An Xtream server that refused the user name or password.
  auth: 'provider.login',
  provider_not_found: 'provider.notFound',
  provider_no_dns: 'provider.noDns',
  timeout: null,
  'invalid gzip': null,
  'invalid JSON': null,
  bad_token: null,
  bad_address: null,
  bad_headers: null,
  method_not_allowed: null,
  refused_address: null,
  forbidden_address: null,
  playlist_too_large: null,
  redirect_limit: null,
  upstream_unreachable: null,
  upstream_timeout: null,
  device_not_authorized: null,
  too_many_attempts: null,
  too_many_registrations: null,
  busy: null,
  provider_not_resolved: null,
  provider_unreachable: null,
  provider_no_portal: null,
  no_identity: null,
  playlist_incomplete: null,
  worker_failed: null,
  worker_reply: null,
  device_conflict: null,
  'sync answer without playlists': null,
};

export function errorTextKey(error: unknown): TranslationKey {
  const code = errorCode(error);
  if (code === null || isStatusCode(code)) return 'content.loadError';
  return ERROR_TEXTS[code] ?? 'content.loadError';
}
