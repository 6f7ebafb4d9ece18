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
};

export function errorTextKey(error: unknown): TranslationKey {
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return (typeof message === 'string' ? ERROR_TEXTS[message] : undefined) ?? 'content.loadError';
}
