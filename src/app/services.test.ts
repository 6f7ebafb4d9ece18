// @vitest-environment node
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { createGuideStore, guideKey } from '../content/guide/guideStore';
import { packXmltvGuide } from '../content/guide/guideData';
import { parseXmltvGuide } from '../content/xmltv/xmltvParser';
import { appConfigFrom } from '../core/config';
import { getRecordStore } from '../platform/storage/recordStore';
import { freshStorage } from '../test/freshStorage';
import { testServices } from '../test/testServices';

/** A portal on 127.0.0.1 that records each request's path and body and knows one provider code. */
let portal: { url: string; requests: { path: string; body: Record<string, unknown> }[]; close(): Promise<void> };
// One server serves the whole file; tests read portal.requests to see what the services sent.
beforeAll(async () => {
  const requests: { path: string; body: Record<string, unknown> }[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // A body can arrive in several chunks, so it is joined and parsed only at the end. A request
    // without a JSON body would throw here.
    req.on('end', () => {
      requests.push({ path: req.url ?? '', body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown> });
      // Paths ending in /provider get the provider, whatever code was asked for; all others get an
      // empty playlist list.
      const answer = req.url?.endsWith('/provider') ? { name: 'Acme', dns: ['http://127.0.0.1:9'] } : { playlists: [] };
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answer));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  portal = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
});
afterAll(() => portal.close());
beforeEach(() => {
  freshStorage();
  // Emptied in place, because the server's handler pushes to this same array; a new array would
  // never receive its requests.
  portal.requests.length = 0;
});

describe('config from the launch values', () => {
  // In the first case both addresses derive from the host origin, with /portal added for the page.
  // In the second the built-in addresses stand in, and the bad presets are dropped without an
  // error.
  it.each([
    [
      'a page served by the host',
      { versionName: '1.4.0-gtv', hostOrigin: 'http://127.0.0.1:8080', hostPresets: [{ name: 'Demo', type: 'm3u', url: 'http://127.0.0.1:8080/demo.m3u' }] },
      { version: '1.4.0-gtv', portalUrl: 'http://127.0.0.1:8080/portal', apiBaseUrl: 'http://127.0.0.1:8080', presets: [{ name: 'Demo', type: 'm3u', url: 'http://127.0.0.1:8080/demo.m3u' }] },
    ],
    [
      'a page of no host, with no version and a preset of a script address',
      { hostOrigin: '', hostPresets: [{ name: 'Bad', type: 'm3u', url: 'javascript:alert(1)' }, 'x'] },
      { version: '0.12.2-fireos', portalUrl: 'https://portal.tolvoplayer.app', apiBaseUrl: 'https://portal.tolvoplayer.app', presets: [] },
    ],
  ])('%s', (_label, launch, expected) => {
    // toMatchObject compares only the fields named in the case, so the config may hold others.
    expect(appConfigFrom(launch)).toMatchObject(expected);
  });
});

describe('the services built at the root', () => {
  it('the app store starts with the presets and portal page of the launch values it was built with', async () => {
    const services = testServices({ launch: { hostOrigin: 'http://127.0.0.1:8080', hostPresets: [{ name: 'Demo', type: 'm3u', url: 'http://127.0.0.1:8080/demo.m3u' }] } });
    await services.app.start();
    // A preset from the launch values ends up as an ordinary playlist of origin 'local'.
    expect(services.app.getSnapshot()).toMatchObject({ portalUrl: 'http://127.0.0.1:8080/portal', playlists: [{ name: 'Demo', origin: 'local' }] });
  });

  it('a provider lookup asked before start-up waits, then speaks for the app store\'s identity', async () => {
    const services = testServices({ portal: { baseUrl: portal.url } });
    // Not awaited on purpose: the lookup waits for start-up, so awaiting it before app.start()
    // would never return.
    const lookup = services.portal.resolveProviderCode('acme');
    // Gives a request sent too early 20 ms to reach the portal, where the next line would find it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(portal.requests.filter((r) => r.path.endsWith('/provider'))).toEqual([]);
    await services.app.start();
    expect(await lookup).toEqual({ name: 'Acme', dns: ['http://127.0.0.1:9'] });
    const { deviceId, deviceKey } = services.app.getSnapshot().identity!;
    // The code was asked for as 'acme' and is sent as 'ACME', together with the identity that
    // exists only after start-up.
    expect(portal.requests.find((r) => r.path.endsWith('/provider'))?.body).toEqual({ deviceId, deviceKey, code: 'ACME' });
  });

  it('while running, playlists that leave the list release their sources', async () => {
    // The statistics' sync of the active playlist finds nothing on port 9, and warns.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const services = testServices();
    const { app, registry } = services;
    await app.start();
    const a = await app.addPlaylist({ name: 'A', type: 'm3u', url: 'http://127.0.0.1:9/a.m3u' });
    const b = await app.addPlaylist({ name: 'B', type: 'm3u', url: 'http://127.0.0.1:9/b.m3u' });
    // start() returns the function that stops the services again; registered here, it runs even
    // when an assertion fails.
    onTestFinished(services.start());
    // Asking for a provider puts the playlist's source in the registry, so that there is something
    // to release when B goes.
    registry.getProvider(a, () => 'ts');
    registry.getProvider(b, () => 'ts');
    await app.removePlaylist(b.id);
    // A's source must stay: only the playlist that left the list loses its own.
    expect(registry.ids()).toEqual([a.id]);
  });

  it('kept guides follow the playlists: a deleted playlist takes its guide along, clearing everything takes them all', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const services = testServices();
    const { app } = services;
    await app.start();
    const [a, b] = [await app.addPlaylist({ name: 'A', type: 'm3u', url: 'http://127.0.0.1:9/a.m3u' }), await app.addPlaylist({ name: 'B', type: 'm3u', url: 'http://127.0.0.1:9/b.m3u' })];
    onTestFinished(services.start());
    // A second guide store over the same record storage, so the test can write guides and see the
    // services delete them.
    const guides = createGuideStore(getRecordStore);
    // The programme lies in 2099, so it is still to come whenever the test runs.
    const xml = '<tv><programme channel="x" start="20990101000000 +0000" stop="20990101010000 +0000"><title>Later</title></programme></tv>';
    const stored = { fetchedAt: 1, data: packXmltvGuide(parseXmltvGuide(xml, 0), 0) };
    // A key joins a playlist's id and a guide address, which lets a guide be traced to its
    // playlist. The addresses are never fetched here.
    const keys = [guideKey(a.id, 'http://g/a.xml'), guideKey(b.id, 'http://g/b.xml')];
    for (const key of keys) await guides.write(key, stored);
    await app.removePlaylist(b.id);
    // Polled, because the guide may be deleted a little after removePlaylist resolves. The result
    // [true, false] means that A's guide is kept and B's is gone.
    await expect.poll(() => Promise.all(keys.map(async (key) => (await guides.read(key)) !== null))).toEqual([true, false]);
    await app.clearData('all');
    // B's guide went with its playlist, so A's is the only one left to check.
    await expect.poll(async () => guides.read(keys[0] as string)).toBeNull();
  });

  it('two builds share nothing: each has its own stores and sources', async () => {
    const [one, two] = [testServices(), testServices()];
    // Both start before the playlist is added, so the second cannot have loaded it at start-up.
    await Promise.all([one.app.start(), two.app.start()]);
    const playlist = await one.app.addPlaylist({ name: 'A', type: 'm3u', url: 'http://127.0.0.1:9/a.m3u' });
    one.registry.getProvider(playlist, () => 'ts');
    // The provider was made in the first build; a registry shared between the two would list its
    // id here.
    expect(two.registry.ids()).toEqual([]);
    expect(two.app.getSnapshot().playlists).toEqual([]);
  });
});
