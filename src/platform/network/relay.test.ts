import { afterEach, describe, expect, it } from 'vitest';
import { configureRelay, relayUrl } from './relay';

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
