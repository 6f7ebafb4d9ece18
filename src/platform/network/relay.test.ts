import { afterEach, describe, expect, it } from 'vitest';
import { configureRelay, relayUrl } from './relay';
import { splitRelayPath } from './relayContract';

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
    expect(splitRelayPath(relayUrl(url, mode))).toEqual({ token: 'tok-1', mode, scheme, rest });
  });

  it.each(['/relay/', '/relay//get/http/h/', '/other/tok/get/http/h/'])('%s has no token the host could check', (path) => {
    expect(splitRelayPath(path)).toBeNull();
  });
});
