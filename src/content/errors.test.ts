// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { errorTextKey } from './errors';
import { HttpError } from './http/http';

describe('errorTextKey', () => {
  it.each<[string, unknown, string]>([
    ['a refused account', new Error('auth'), 'provider.login'],
    ['a text instead of a list', new Error('not_m3u'), 'content.notM3u'],
    ['a list over the limit', new Error('too_large'), 'content.tooLarge'],
    ['a status the screens do not know', new HttpError('HTTP 404', 404), 'content.loadError'],
    ['a server that never answers', new HttpError('timeout'), 'content.loadError'],
    ['something that is not an error', 'boom', 'content.loadError'],
  ])('%s', (_label, error, key) => {
    expect(errorTextKey(error)).toBe(key);
  });
});
