// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { AppError } from '../core/errors';
import { LANGUAGES, STRINGS } from '../core/i18n/strings';
import { makeTranslator } from '../core/i18n/translate';
import { ERROR_TEXTS, REASON_TEXTS, errorTextKey, failureCode, reasonOfCode, reasonText } from './errors';
import { HttpError } from './http/http';

describe('errorTextKey', () => {
  // The plain Error carries a known code as its message, which shows that the text alone is not
  // enough to pick a specific message.
  it.each<[string, unknown, string]>([
    ['a refused account', new AppError('auth'), 'provider.login'],
    ['a text instead of a list', new AppError('not_m3u'), 'content.notM3u'],
    ['a list over the limit', new AppError('too_large'), 'content.tooLarge'],
    ['a status the screens do not know', new HttpError('HTTP 404', 404), 'content.loadError'],
    ['a server that never answers', new HttpError('timeout'), 'content.loadError'],
    ['a failure that is not the app’s, whatever its message', new Error('too_large'), 'content.loadError'],
    ['something that is not an error', 'boom', 'content.loadError'],
  ])('%s', (_label, error, key) => {
    expect(errorTextKey(error)).toBe(key);
  });

  it('keeps the code as the message the logs and tests read', () => {
    expect(new AppError('provider_no_dns')).toMatchObject({ code: 'provider_no_dns', message: 'provider_no_dns' });
  });

  // Codes mapped to null have no text of their own to check. The type guard drops null from the
  // key's type as well, so the key can index `STRINGS` below.
  const shown = Object.entries(ERROR_TEXTS).filter((entry): entry is [string, NonNullable<(typeof entry)[1]>] => entry[1] !== null);
  // One test per language and code, so a missing translation is reported with both by name.
  it.each(LANGUAGES.flatMap(({ code }) => shown.map(([error, key]) => [code, error, key] as const)))('%s has a text for %s (%s)', (language, _error, key) => {
    // Trimmed first, so a text of nothing but spaces counts as missing.
    expect(STRINGS[language][key].trim()).not.toBe('');
  });
});

describe('why a load failed', () => {
  // The codes are plain strings, as they would be read back from storage, so unknown ones must end
  // in null and not throw. "too_large" appears twice because only the part, list or guide, decides
  // between its two texts.
  it.each<[string, string | null | undefined, 'list' | 'guide', string | null]>([
    ['a refused Xtream login', 'auth', 'list', 'reason.auth'],
    ['a provider whose servers refused the login', 'provider_login_failed', 'list', 'reason.auth'],
    ['a list address refusing the account', 'HTTP 401', 'list', 'reason.auth'],
    ['a list address forbidding the account', 'HTTP 403', 'list', 'reason.auth'],
    ['a server that cannot be reached', 'upstream_unreachable', 'list', 'reason.unreachable'],
    ['a server that did not answer in time', 'timeout', 'list', 'reason.timeout'],
    ['a server the relay gave up waiting for', 'upstream_timeout', 'list', 'reason.timeout'],
    ['an HTML page or plain text for an M3U list', 'not_m3u', 'list', 'reason.notList'],
    ['an HTML page for an Xtream answer', 'invalid JSON', 'list', 'reason.notList'],
    ['a list over the limit', 'too_large', 'list', 'reason.tooLarge'],
    ['a guide over the limit', 'too_large', 'guide', 'reason.guideTooLarge'],
    ['an unknown provider code', 'provider_not_found', 'list', 'reason.providerUnknown'],
    ['none of the provider servers answering', 'provider_no_answer', 'list', 'reason.providerNoServer'],
    ['another status', 'HTTP 500', 'list', 'reason.status'],
    ['the worker’s own fault', 'worker_failed', 'list', null],
    ['a code stored by another version', 'from_the_future', 'list', null],
    ['a name of the object prototype', 'constructor', 'list', null],
    ['nothing kept', undefined, 'list', null],
  ])('%s', (_label, code, part, key) => {
    // "constructor" is the row that needs the own-property check in `reasonOfCode`: a bare lookup
    // would find the function every object inherits and return it as a key.
    expect(reasonOfCode(code, part)?.key ?? null).toBe(key);
  });

  it('keeps a failed fetch as unreachable, and only the app’s own codes otherwise', () => {
    // fetch rejects with a TypeError when the transport fails, and that error has no code of its
    // own, so the class decides. The plain Error two lines on is neither and gives null, even
    // though its message reads like a code.
    expect(failureCode(new TypeError('Failed to fetch'))).toBe('upstream_unreachable');
    expect(failureCode(new AppError('timeout'))).toBe('timeout');
    expect(failureCode(new Error('timeout'))).toBeNull();
    // Runs the whole path for a status: "HTTP 502" is cut to "502", which the translator puts into
    // the sentence.
    expect(reasonText('HTTP 502', makeTranslator('es'))).toBe('El servidor respondió con el error 502.');
  });

  // The two added keys are chosen inside `reasonOfCode` and never appear in the table, so they
  // would go unchecked without this. The Set merges keys that several codes share, such as
  // "reason.auth", and null entries are dropped.
  const reasons = [...new Set([...Object.values(REASON_TEXTS), 'reason.guideTooLarge', 'reason.status'] as const)].filter((key) => key !== null);
  it.each(LANGUAGES.flatMap(({ code }) => reasons.map((key) => [code, key] as const)))('%s has a text for %s', (language, key) => {
    expect(STRINGS[language][key].trim()).not.toBe('');
  });
});
