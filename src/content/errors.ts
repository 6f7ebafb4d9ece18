import { errorCode, isStatusCode } from '../core/errors';
import type { ErrorCode, FixedCode } from '../core/errors';
import type { Translator } from '../core/i18n/translate';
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
  provider_no_answer: null,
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
  not_xmltv: null,
  guide_cut_off: null,
  screen_unavailable: 'content.screenUnavailable',
};

export function errorTextKey(error: unknown): TranslationKey {
  const code = errorCode(error);
  if (code === null || isStatusCode(code)) return 'content.loadError';
  return ERROR_TEXTS[code] ?? 'content.loadError';
}

/** Which load a failure came from: a list and a guide that are too large read differently. */
export type FailurePart = 'list' | 'guide';

/**
 * Why a load failed, shown in a smaller line under the failure's own text; null when there is
 * nothing to add a user could act on (the relay's and the worker's own faults).
 */
export const REASON_TEXTS: Readonly<Record<FixedCode, TranslationKey | null>> = {
  auth: 'reason.auth',
  provider_login_failed: 'reason.auth',
  upstream_unreachable: 'reason.unreachable',
  refused_address: 'reason.unreachable',
  forbidden_address: 'reason.unreachable',
  redirect_limit: 'reason.unreachable',
  timeout: 'reason.timeout',
  upstream_timeout: 'reason.timeout',
  not_m3u: 'reason.notList',
  // An Xtream address that answers with a page instead of its JSON.
  'invalid JSON': 'reason.notList',
  'invalid gzip': 'reason.notList',
  too_large: 'reason.tooLarge',
  playlist_too_large: 'reason.tooLarge',
  provider_not_found: 'reason.providerUnknown',
  provider_no_answer: 'reason.providerNoServer',
  provider_no_dns: 'provider.noDns',
  provider_unreachable: 'reason.portal',
  busy: 'reason.portal',
  too_many_attempts: 'reason.portal',
  device_not_authorized: 'reason.portal',
  too_many_registrations: 'reason.portal',
  provider_not_resolved: null,
  provider_no_portal: null,
  bad_token: null,
  bad_address: null,
  bad_headers: null,
  method_not_allowed: null,
  no_identity: null,
  playlist_incomplete: null,
  worker_failed: null,
  worker_reply: null,
  device_conflict: null,
  'sync answer without playlists': null,
  not_xmltv: 'reason.notGuide',
  guide_cut_off: 'reason.guideCutOff',
  screen_unavailable: null,
};

const REFUSED_STATUS = /HTTP 40[13]$/;

/** The reason line of a stored failure code (a text read back from storage may name anything). */
export function reasonOfCode(code: string | null | undefined, part: FailurePart = 'list'): { key: TranslationKey; code?: string } | null {
  if (!code) return null;
  if (isStatusCode(code as ErrorCode)) {
    return REFUSED_STATUS.test(code) ? { key: 'reason.auth' } : { key: 'reason.status', code: code.replace(/^.*HTTP /, '') };
  }
  if (code === 'too_large' && part === 'guide') return { key: 'reason.guideTooLarge' };
  const key = Object.hasOwn(REASON_TEXTS, code) ? REASON_TEXTS[code as FixedCode] : null;
  return key ? { key } : null;
}

/**
 * The code a failure is kept under: the app's own, or "upstream_unreachable" for a transport
 * that failed outright (fetch's TypeError), so that it too says why.
 */
export function failureCode(error: unknown): ErrorCode | null {
  const code = errorCode(error);
  if (code !== null) return code;
  return error instanceof TypeError ? 'upstream_unreachable' : null;
}

/** The reason line's text for a failure, or null. */
export function reasonText(code: string | null | undefined, t: Translator, part: FailurePart = 'list'): string | null {
  const reason = reasonOfCode(code, part);
  if (!reason) return null;
  return reason.code === undefined ? t(reason.key) : t(reason.key, { code: reason.code });
}
