// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { errorTextKey } from './errors';
import { HttpError } from './http/http';

describe('errorTextKey', () => {
  it.each<[string, unknown, string]>([
    ['a refused account', new Error('auth'), 'provider.login'],
    ['a missing list', new HttpError('HTTP 404', 404), 'content.notFound'],
    ['a server fault', new HttpError('HTTP 503', 503), 'content.serverError'],
    ['a status that is no fault of the server', new HttpError('HTTP 418', 418), 'content.loadError'],
    ['a host the relay cannot reach', new Error('upstream_unreachable'), 'content.unreachable'],
    ['a server that never answers', new HttpError('timeout'), 'content.timeout'],
    ['a text that only looks like a code', new Error('HTTP 5000'), 'content.loadError'],
    ['something that is not an error', 'boom', 'content.loadError'],
  ])('%s', (_label, error, key) => {
    expect(errorTextKey(error)).toBe(key);
  });
});
