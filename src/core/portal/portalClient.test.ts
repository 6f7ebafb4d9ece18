// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshStorage, rawValues, testStorage } from '../../test/freshStorage';
import { createIdentityService } from '../identity';
import { playlistFromPortal } from '../playlist';
import { StorageKeys } from '../storage';
import type { PersistentStore } from '../storage';
import { createPortalClient, normaliseServers } from './portalClient';

// Each row gives a label, the entry as the portal sent it and the playlist that playlistFromPortal
// makes of it, or null when the entry is refused. The sender's `origin` does not count: a row
// sending "local" still expects "remote". A bad optional field is dropped on its own, as with the
// password 7, while a bad id, type or address costs the whole entry.
describe('what the device takes from the portal', () => {
  it.each<[string, unknown, unknown]>([
    ['an m3u playlist', { id: 'a', name: 'A', type: 'm3u', url: ' http://x/l.m3u ', epgUrl: 'file:///g', origin: 'local', extra: 1 }, { id: 'a', name: 'A', type: 'm3u', url: 'http://x/l.m3u', origin: 'remote' }],
    ['an xtream account', { id: 'b', type: 'xtream', server: 'https://s:8080//', username: 'u', password: ' p ' }, { id: 'b', name: '', type: 'xtream', server: 'https://s:8080', username: 'u', password: ' p ', origin: 'remote' }],
    ['a provider code', { id: 'c', name: 'C', type: 'provider', providerCode: ' ac1 ', username: 'u', password: 7 }, { id: 'c', name: 'C', type: 'provider', providerCode: 'AC1', username: 'u', origin: 'remote' }],
    ['an account with its own User-Agent, trimmed', { id: 'g', name: 'G', type: 'xtream', server: 'http://s', userAgent: ' Box/1.0 (Linux) ' }, { id: 'g', name: 'G', type: 'xtream', server: 'http://s', userAgent: 'Box/1.0 (Linux)', origin: 'remote' }],
    ['a User-Agent that could start another header is dropped', { id: 'h', name: 'H', type: 'm3u', url: 'http://x/l.m3u', userAgent: 'a\r\nHost: evil' }, { id: 'h', name: 'H', type: 'm3u', url: 'http://x/l.m3u', origin: 'remote' }],
    [
      'further guide addresses, trimmed and each once; script, control and over-long ones are left out',
      { id: 'i', name: 'I', type: 'm3u', url: 'http://x/l.m3u', guideUrls: [' http://g/a.xml ', 'http://g/a.xml', 'javascript:alert(1)', 'http://g/b\u0000.xml', 'http://g/c.xml\r\nX: y', `http://g/${'a'.repeat(2048)}`, ['http://g/n.xml'], 'HTTPS://g/d.xml.gz'] },
      { id: 'i', name: 'I', type: 'm3u', url: 'http://x/l.m3u', guideUrls: ['http://g/a.xml', 'HTTPS://g/d.xml.gz'], origin: 'remote' },
    ],
    ...[
      ['more than 8', Array.from({ length: 9 }, (_, i) => `http://g/${i}.xml`)],
      ['one address rather than an array', 'http://g/a.xml'],
      ['an object', { 0: 'http://g/a.xml', length: 1 }],
      ['none usable', ['ftp://g/a.xml', '']],
    ].map(([label, guideUrls]): [string, unknown, unknown] => [`further guide addresses given as ${String(label)} give none`, { id: 'j', type: 'm3u', url: 'http://x/l.m3u', guideUrls }, { id: 'j', name: '', type: 'm3u', url: 'http://x/l.m3u', origin: 'remote' }]),
    ['an account never carries guide addresses', { id: 'k', type: 'xtream', server: 'http://s', guideUrls: ['http://g/a.xml'] }, { id: 'k', name: '', type: 'xtream', server: 'http://s', origin: 'remote' }],
    ['a list with a script address', { id: 'd', type: 'm3u', url: 'javascript:alert(1)' }, null],
    ['an account without a server', { id: 'e', type: 'xtream' }, null],
    ['an unknown type', { id: 'f', type: 'rtsp', url: 'http://x' }, null],
    ['a numeric id', { id: 1, type: 'm3u', url: 'http://x' }, null],
    ['null', null, null],
  ])('%s', (_, sent, kept) => {
    // toEqual treats a field holding undefined like a missing one, so these rows do not tell the
    // two apart.
    expect(playlistFromPortal(sent)).toEqual(kept);
  });

  it('keeps http(s) servers, trimmed, without trailing "/" or repeats', () => {
    expect(normaliseServers([' http://a/ ', 'http://a', 'ftp://b', 3, 'https://c:81//', ''])).toEqual(['http://a', 'https://c:81']);
    expect(normaliseServers('http://a')).toEqual([]);
  });
});

describe('the device token over a real HTTP server', () => {
  let server: Server;
  // Known only once the server listens, so client() has to be called inside a test, after
  // beforeEach has run.
  let base = '';
  /** Each sync's JSON body, in order. */
  let bodies: Record<string, unknown>[] = [];
  /** The answers the server gives, one per sync. */
  let answers: unknown[] = [];
  let storage: PersistentStore;

  beforeEach(async () => {
    freshStorage();
    storage = testStorage();
    bodies = [];
    answers = [];
    // The chunks are joined before decoding, since a body may arrive in pieces and a piece may end
    // inside a multi-byte character.
    server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        bodies.push(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>);
        res.writeHead(200, { 'content-type': 'application/json' });
        // With the queue used up the server still answers with an empty list, because syncDevice
        // throws on an answer that has no `playlists` array.
        res.end(JSON.stringify(answers.shift() ?? { playlists: [] }));
      });
    });
    // Port 0 lets the system pick a free port. The wait is needed because address() gives null
    // until the server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  // The default service is a second one over the same storage, so it finds the identity that
  // another service in the test has stored there.
  function client(identities = createIdentityService({ store: storage })) {
    return createPortalClient({
      baseUrl: base,
      // A null hardware id leaves `hwId` out of the body, which is why the member list expected
      // below lacks it.
      getHardwareId: async () => null,
      deviceTokens: identities,
      currentIdentity: identities.loadOrCreateIdentity,
      appVersion: '1.2.3',
      platform: () => 'fireos',
    });
  }

  it('sends the token, after the other members, only once an answer brought one, and keeps the newest', async () => {
    const identities = createIdentityService({ store: storage });
    const identity = await identities.loadOrCreateIdentity();
    const portal = client(identities);
    answers = [{ playlists: [], deviceToken: 'token-1' }, { playlists: [] }, { playlists: [], deviceToken: 'token-2' }, { playlists: [] }];
    // One at a time: each sync reads the stored token before it sends, so the next must not start
    // until the last answer's token is kept.
    for (let i = 0; i < 4; i++) await portal.syncDevice(identity);

    const members = ['deviceId', 'deviceKey', 'appVersion', 'platform'];
    // Object.keys follows the order of the JSON text, so this comparison also fixes the place of
    // `deviceToken` as the last member.
    expect(bodies.map((body) => Object.keys(body))).toEqual([members, [...members, 'deviceToken'], [...members, 'deviceToken'], [...members, 'deviceToken']]);
    // The second answer brings no token and leaves token-1 in place, so the third sync sends it
    // again. The token-2 from the third answer first goes out with the fourth sync.
    expect(bodies.map((body) => body.deviceToken)).toEqual([undefined, 'token-1', 'token-1', 'token-2']);
    // Kept in the identity record, encrypted like the key, and not in the identity the app hands around.
    expect(await storage.getJSON(StorageKeys.identity)).toEqual({ ...identity, deviceToken: 'token-2' });
    expect(await identities.loadOrCreateIdentity()).toEqual(identity);
    expect(JSON.stringify(await rawValues())).not.toContain('token-2');
  });

  // The text of 129 characters is one over DEVICE_TOKEN_MAX, the shortest that is refused for its
  // length.
  it.each([
    ['an empty text', ''],
    ['a number', 7],
    ['a text too long to be one', 'x'.repeat(129)],
  ])('keeps no token from an answer whose token is %s', async (_case, deviceToken) => {
    const identity = await createIdentityService({ store: storage }).loadOrCreateIdentity();
    const portal = client();
    answers = [{ playlists: [], deviceToken }];
    await portal.syncDevice(identity);
    // The second sync is the one that shows whether a token was kept, as the first body is sent
    // before the answer arrives.
    await portal.syncDevice(identity);
    expect(bodies[1]).not.toHaveProperty('deviceToken');
  });

  it('sends no token for an identity made after a conflict, then keeps the new one’s', async () => {
    const identities = createIdentityService({ store: storage });
    const portal = client(identities);
    answers = [{ playlists: [], deviceToken: 'old' }, { playlists: [], deviceToken: 'new' }];
    await portal.syncDevice(await identities.loadOrCreateIdentity());
    const replaced = await identities.regenerateIdentity();
    // The token is looked up by device id, so "old", stored for the replaced identity, must not go
    // out here. This sync's answer brings "new", which the third one sends.
    await portal.syncDevice(replaced);
    await portal.syncDevice(replaced);
    expect(bodies.map((body) => body.deviceToken)).toEqual([undefined, undefined, 'new']);
  });
});
