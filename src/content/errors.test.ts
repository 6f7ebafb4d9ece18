// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { AppError } from '../core/errors';
import { LANGUAGES, STRINGS } from '../core/i18n/strings';
import { ERROR_TEXTS, errorTextKey } from './errors';
import { HttpError } from './http/http';

describe('errorTextKey', () => {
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

  const shown = Object.entries(ERROR_TEXTS).filter((entry): entry is [string, NonNullable<(typeof entry)[1]>] => entry[1] !== null);
  it.each(LANGUAGES.flatMap(({ code }) => shown.map(([error, key]) => [code, error, key] as const)))('%s has a text for %s (%s)', (language, _error, key) => {
    expect(STRINGS[language][key].trim()).not.toBe('');
  });
});
