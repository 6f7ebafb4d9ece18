import { afterEach, describe, expect, it } from 'vitest';
import { configureRelay, relayUrl } from './relay';
import { decodeRelayHeaders, encodeRelayHeaders, splitRelayPath } from './relayContract';

afterEach(() => configureRelay(null));

describe('relayUrl', () => {
  it.each([
    ['http://10.0.0.5:8080/get.php?username=a&password=b%26c', 'get', '/relay/T/get/http/10.0.0.5:8080/get.php?username=a&password=b%26c'],
    ['HTTPS://Example.com', 'get', '/relay/T/get/https/Example.com/'],
    ['http://example.com?x=1', 'get', '/relay/T/get/http/example.com/?x=1'],
    ['http://[::1]:81/live/a.m3u8#frag', 'media', '/relay/T/media/http/[::1]:81/live/a.m3u8'],
    ['  http://u:p@host/x  ', 'get', '/relay/T/get/http/u:p@host/x'],
  ] as const)('%s (%s) → %s', (url, mode, path) => {
    configureRelay({ base: 'http://127.0.0.1:8080', token: 'T' });
    expect(relayUrl(url, mode)).toBe(`http://127.0.0.1:8080${path}`);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'ftp://host/x', '/relative', ''])('refuses %j', (url) => {
    configureRelay({ base: '', token: 'T' });
    expect(() => relayUrl(url)).toThrow('bad_address');
  });

  it('uses the address as it is without a relay', () => {
    expect(relayUrl('http://example.com/a')).toBe('http://example.com/a');
  });
});

describe('the relay address, as the app builds it and the host reads it', () => {
  it.each([
    ['http://10.0.0.5:8080/get.php?username=a&password=b%26c', 'get', 'http', '10.0.0.5:8080/get.php?username=a&password=b%26c'],
    ['https://u:p%40ss@host.example/x/y.m3u8', 'media', 'https', 'u:p%40ss@host.example/x/y.m3u8'],
    ['http://[::1]:81?q=1', 'media', 'http', '[::1]:81/?q=1'],
    ['http://tv.lan/a%2Fb/c?x=/y', 'get', 'http', 'tv.lan/a%2Fb/c?x=/y'],
  ] as const)('%s comes back whole (%s)', (url, mode, scheme, rest) => {
    configureRelay({ base: '', token: 'tok-1' });
    expect(splitRelayPath(relayUrl(url, mode))).toEqual({ token: 'tok-1', mode, headers: '', scheme, rest });
  });

  it.each(['/relay/', '/relay//get/http/h/', '/other/tok/get/http/h/'])('%s has no token the host could check', (path) => {
    expect(splitRelayPath(path)).toBeNull();
  });
});

describe('a stream\'s request headers in the relay address', () => {
  const UA = 'Mozilla/5.0 (Linux; Tizen 6.0) Box/1 "quoted" ção';
  it('come back as they were sent, beside the target', () => {
    configureRelay({ base: '', token: 'tok-1' });
    const headers = { 'User-Agent': 'Box/1.0 (Linux)', Referer: 'http://r.test/a?b=1', 'X-Token': 'a/b+c=' };
    const parts = splitRelayPath(relayUrl('http://tv.lan/live/1.m3u8', 'media', headers));
    expect(parts).toMatchObject({ token: 'tok-1', mode: 'media', scheme: 'http', rest: 'tv.lan/live/1.m3u8' });
    expect(decodeRelayHeaders(parts!.headers)).toEqual(headers);
  });

  it.each<[string, Record<string, string>, Record<string, string> | null]>([
    ['headers the relay does not send are left out', { Host: 'evil', 'Content-Length': '1', Cookie: 'k=v', 'x-id': '7' }, { Cookie: 'k=v', 'x-id': '7' }],
    ['a value with a line break is left out', { 'User-Agent': 'a\r\nHost: evil', Referer: 'http://r.test/' }, { Referer: 'http://r.test/' }],
    ['a value outside visible ASCII is left out', { 'User-Agent': UA }, null],
    ['a value over the length limit is left out', { Referer: 'x'.repeat(2049) }, null],
    ['nothing left: no header part', { Connection: 'close' }, null],
  ])('%s', (_label, headers, kept) => {
    const encoded = encodeRelayHeaders(headers);
    expect(encoded === '' ? null : decodeRelayHeaders(encoded)).toEqual(kept);
  });

  it.each([
    ['not base64url', 'a+b/c'],
    ['not JSON', btoa('{nope').replace(/=+$/, '')],
    ['a header the relay does not send', btoa(JSON.stringify({ Host: 'x' })).replace(/=+$/, '')],
    ['a line break in a value', btoa(JSON.stringify({ Referer: 'a\nb' })).replace(/=+$/, '')],
    ['a header twice in two spellings', btoa(JSON.stringify({ Cookie: 'a', cookie: 'b' })).replace(/=+$/, '')],
    ['an empty set', btoa('{}').replace(/=+$/, '')],
    ['too long', 'A'.repeat(8193)],
  ])('a header part that is %s reads as none at all', (_label, encoded) => {
    expect(decodeRelayHeaders(encoded)).toBeNull();
  });
});
