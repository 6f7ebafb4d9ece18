import type { TranslationKey } from '../core/i18n/strings';

/** Failure codes the screens know, and the text each shows; every other failure shows the generic one. */
const ERROR_TEXTS: Record<string, TranslationKey> = {
  too_large: 'content.tooLarge',
  not_m3u: 'content.notM3u',
  provider_login_failed: 'provider.login',
  // An Xtream server that refused the user name or password.
  auth: 'provider.login',
  provider_not_found: 'provider.notFound',
  provider_no_dns: 'provider.noDns',
  'HTTP 404': 'content.notFound',
  'HTTP 410': 'content.notFound',
  // The relay could not reach the server (no such host, refused, reset).
  upstream_unreachable: 'content.unreachable',
  timeout: 'content.timeout',
};

export function errorTextKey(error: unknown): TranslationKey {
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  if (typeof message !== 'string') return 'content.loadError';
  return ERROR_TEXTS[message] ?? (/^HTTP 5\d\d$/.test(message) ? 'content.serverError' : 'content.loadError');
}
