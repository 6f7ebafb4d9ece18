import { describe, expect, it } from 'vitest';
import { playlistFromPortal } from '../playlist';
import { normaliseServers } from './portalClient';

describe('what the device takes from the portal', () => {
  it.each([
    ['an m3u playlist', { id: 'a', name: 'A', type: 'm3u', url: ' http://x/l.m3u ', epgUrl: 'file:///g', origin: 'local', extra: 1 }, { id: 'a', name: 'A', type: 'm3u', url: 'http://x/l.m3u', origin: 'remote' }],
    ['an xtream account', { id: 'b', type: 'xtream', server: 'https://s:8080//', username: 'u', password: ' p ' }, { id: 'b', name: '', type: 'xtream', server: 'https://s:8080', username: 'u', password: ' p ', origin: 'remote' }],
    ['a provider code', { id: 'c', name: 'C', type: 'provider', providerCode: ' ac1 ', username: 'u', password: 7 }, { id: 'c', name: 'C', type: 'provider', providerCode: 'AC1', username: 'u', origin: 'remote' }],
    ['a list with a script address', { id: 'd', type: 'm3u', url: 'javascript:alert(1)' }, null],
    ['an account without a server', { id: 'e', type: 'xtream' }, null],
    ['an unknown type', { id: 'f', type: 'rtsp', url: 'http://x' }, null],
    ['a numeric id', { id: 1, type: 'm3u', url: 'http://x' }, null],
    ['null', null, null],
  ])('%s', (_, sent, kept) => {
    expect(playlistFromPortal(sent)).toEqual(kept);
  });

  it('keeps http(s) servers, trimmed, without trailing "/" or repeats', () => {
    expect(normaliseServers([' http://a/ ', 'http://a', 'ftp://b', 3, 'https://c:81//', ''])).toEqual(['http://a', 'https://c:81']);
    expect(normaliseServers('http://a')).toEqual([]);
  });
});
