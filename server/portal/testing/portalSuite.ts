/**
 * The portal's HTTP behaviour, run against a real portal on 127.0.0.1 for each storage
 * engine (one test file per engine, so they run side by side).
 */
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPortal, startPortalServer, type PortalServer } from '../app';
import { hashDeviceToken } from '../deviceToken';
import { REGISTRATIONS } from '../rateLimit';
import { SQLITE_FILE } from '../repo/sqlite';
import { Browser, csrfOf, newAddress, newDevice } from './browser';

/**
 * What an engine's test file has to supply. `skip` is read twice: the outer hook returns early on
 * it, and each inner `describe` is skipped by it. `name` goes into the suite title and also
 * decides whether the checks on SQLite's files run. `dataDir` is asked for with either engine,
 * `database` right after it.
 */
export interface PortalEngine {
  name: 'SQLite' | 'PostgreSQL';
  skip: boolean;
  /** A fresh data folder for this suite. */
  dataDir(): Promise<string>;
  /** The PostgreSQL address, or undefined for SQLite. */
  database(): Promise<string | undefined>;
}

/**
 * Both portals started here use this one secret, because they share a database and a portal
 * refuses to start on a database made under a different secret, as a test near the end checks.
 */
const SECRET = 'portal-test-secret-0123456789';
/**
 * The one app origin the portal is told to allow. The preflight test compares it with an origin
 * that is not on the list.
 */
const APP_ORIGIN = 'http://app.test';
type Device = { deviceId: string; deviceKey: string };
/**
 * An API answer with its body already parsed. An empty body is represented as `{}`, so tests can
 * read fields of `json` without checking for null.
 */
type Reply = { status: number; headers: Headers; json: Record<string, unknown> };

/**
 * Counted at module level so that no two calls of `newNetwork` hand out the same /64. Limits used
 * up by one test then cannot spill over into another.
 */
let networks = 0;
/** The addresses of a fresh IPv6 /64 (the unit a client address counts as), one per call of `next`. */
function newNetwork(): () => string {
  // Four groups of 16 bits make up the 64-bit network part. The first call gives 2001:db8:1:7, the
  // second 2001:db8:2:7. The counter is written in hex because that is how IPv6 groups are read.
  const prefix = `2001:db8:${(++networks).toString(16)}:7`;
  let host = 0;
  // The host number is raised before use, so addresses run ::1, ::2 and on to ::a for the tenth.
  // They all differ, yet fall into the same network and so count as one client.
  return () => `${prefix}::${(++host).toString(16)}`;
}

/**
 * Registers the whole suite for one engine. The tests share one server, one database, one clock
 * and one log, so they are kept apart by fresh devices and addresses instead of by clean-up. The
 * order matters in one place: the last test inspects what all the earlier ones logged.
 */
export function definePortalSuite(engine: PortalEngine): void {
  describe(`portal on ${engine.name}`, () => {
    let server: PortalServer;
    let dataDir: string;
    let databaseUrl: string | undefined;
    // The portal's time in milliseconds, moved by hand so that waits of up to an hour take no real
    // time. It stands still until a test adds to it, and it is never set back: a test has to
    // reckon from the time it finds, not from this start value.
    let clock = Date.UTC(2026, 0, 1);
    // Filled by both portals of this suite and read once, by the final test.
    const logs: string[] = [];
    // Everything secret a test hands the portal; none of it may reach a log line.
    const secrets = new Set<string>();

    // On a skipped engine neither the folder nor the database is asked for, and `server` stays
    // undefined. The folder and address are kept in outer variables because later tests start
    // further portals on the same data.
    beforeAll(async () => {
      if (engine.skip) return;
      dataDir = await engine.dataDir();
      databaseUrl = await engine.database();
      server = await startPortalServer({
        dataDir,
        databaseUrl,
        secret: SECRET,
        appOrigins: [APP_ORIGIN],
        trustProxy: true,
        // Passed as a function, so a later `clock += ...` in a test is seen by the running server
        // at its next reading. The value itself would freeze the time at the start.
        now: () => clock,
        log: (line) => logs.push(line),
      });
    }, 30_000);

    afterAll(async () => {
      // `server` is undefined when the engine is skipped or the start failed, hence the `?.`.
      // Without it this hook would add an error of its own.
      await server?.close();
    });

    // Posts to the device API from a chosen client address, which works because the portal is
    // started with `trustProxy`. With no address given, each call asks `newAddress()` for one, so
    // per-address limits don't build up by accident. `options.headers` is spread last and can
    // replace the defaults; `raw` is sent as it is, for bodies that are not valid JSON.
    async function api(apiPath: string, body: unknown, options: { address?: string; headers?: Record<string, string>; raw?: string } = {}) {
      const res = await fetch(new URL(apiPath, server.origin), {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': options.address ?? newAddress(), ...options.headers },
        body: options.raw ?? JSON.stringify(body),
      });
      // Read as text first because `JSON.parse('')` throws, as `res.json()` would on an empty
      // body.
      const text = await res.text();
      return { status: res.status, headers: res.headers, json: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
    }

    // One sync as the app would send it. The key is noted as a secret before the request and a
    // token from the reply after it, so the log check covers failed syncs too. A `deviceToken` in
    // `device` goes along through the spread, so callers must leave it out when they mean to prove
    // the device by key alone.
    function sync(device: Device & { deviceToken?: string }, address?: string): Promise<Reply> {
      secrets.add(device.deviceKey);
      return api('/api/v1/device/sync', { ...device, hwId: 'hw-1', appVersion: '0.1.0', platform: 'android' }, { address }).then((reply) => {
        if (typeof reply.json.deviceToken === 'string') secrets.add(reply.json.deviceToken);
        return reply;
      });
    }

    /** A registered device and the token its first sync was given. */
    async function registered(): Promise<Device & { deviceToken: string }> {
      // No token is sent, so the first sync registers the device by its key and the reply carries
      // a token. The result can be passed straight back to `sync`, which then proves the device by
      // token.
      const device = newDevice();
      const reply = await sync(device);
      expect(reply.status).toBe(200);
      return { ...device, deviceToken: String(reply.json.deviceToken) };
    }

    /** A browser signed in to the device, which has synced once (and so is registered). */
    async function signedIn(device: Device = newDevice(), address = newAddress()): Promise<{ browser: Browser; device: Device }> {
      // The sync has to come first: signing in does not register a device, and one that never
      // synced is refused. Both steps use the same address. The 303 is the redirect after a
      // successful sign-in; a refusal would be 403.
      expect((await sync(device, address)).status).toBe(200);
      const browser = new Browser(server.origin, { 'x-forwarded-for': address });
      const reply = await browser.submit('/portal', '/portal/signin', device);
      expect(reply.status).toBe(303);
      return { browser, device };
    }

    // Reads the playlists the way the app gets them, by a real sync. Given a device without its
    // token, this proves it by key and so replaces the stored token; a token kept from before is
    // then out of date.
    async function playlistsOf(device: Device) {
      const reply = await sync(device);
      expect(reply.status).toBe(200);
      return reply.json.playlists as Record<string, unknown>[];
    }

    describe.skipIf(engine.skip)('device API', () => {
      it('registers an unknown device on its first sync and then refuses another key with 409', async () => {
        const device = newDevice();
        const first = await sync(device);
        expect(first).toMatchObject({ status: 200, json: { deviceId: device.deviceId, playlists: [], portalUrl: server.url } });
        expect((await sync(device)).json.playlists).toEqual([]);
        // The fallback value makes sure the key is wrong even if the device happened to be given
        // 111111.
        const wrong = await sync({ ...device, deviceKey: device.deviceKey === '111111' ? '222222' : '111111' });
        expect(wrong).toMatchObject({ status: 409, json: { error: 'device_conflict' } });
        // Read from the store after the refused attempt, so this also shows that the conflict left
        // the first registration in place.
        const stored = await server.portal.repo.getDevice(device.deviceId);
        expect(stored).toMatchObject({ hwId: 'hw-1', appVersion: '0.1.0', platform: 'android' });
        expect(stored?.keyHash).not.toContain(device.deviceKey);
      });

      // A valid sync body that the rows below each spoil in one respect. It is made while the
      // suite is being defined and shared by all rows. Since no row may register it, the check for
      // null at the end of each test holds whatever the order.
      const good = { ...newDevice(), appVersion: '0.1.0', platform: 'android' };
      it.each([
        { what: 'no content type', request: { headers: { 'content-type': '' } }, status: 415, error: 'unsupported_media_type' },
        { what: 'a form body', request: { headers: { 'content-type': 'application/x-www-form-urlencoded' } }, status: 415, error: 'unsupported_media_type' },
        { what: 'broken JSON', request: { raw: '{"deviceId":' }, status: 400, error: 'invalid_json' },
        { what: 'an array', request: { body: [good] }, status: 400, error: 'invalid_body' },
        { what: 'an upper-case id', request: { body: { ...good, deviceId: good.deviceId.toUpperCase() } }, status: 400, error: 'invalid_device_id' },
        { what: 'an id of five octets', request: { body: { ...good, deviceId: '02:00:00:00:00' } }, status: 400, error: 'invalid_device_id' },
        // An old device's key: the conflict makes the device create a new identity.
        { what: 'a key with a leading 0', request: { body: { ...good, deviceKey: '012345' } }, status: 409, error: 'device_conflict' },
        { what: 'a key as a number', request: { body: { ...good, deviceKey: 123456 } }, status: 400, error: 'invalid_device_key' },
        { what: 'no appVersion', request: { body: { ...good, appVersion: undefined } }, status: 400, error: 'invalid_app_version' },
        { what: 'a platform as a number', request: { body: { ...good, platform: 7 } }, status: 400, error: 'invalid_platform' },
        { what: 'a hwId as an object', request: { body: { ...good, hwId: {} } }, status: 400, error: 'invalid_hw_id' },
        { what: 'a token as a number', request: { body: { ...good, deviceToken: 7 } }, status: 400, error: 'invalid_device_token' },
        { what: 'an empty token', request: { body: { ...good, deviceToken: '' } }, status: 400, error: 'invalid_device_token' },
        { what: 'a 17 KB body', request: { body: { ...good, hwId: 'x'.repeat(17 * 1024) } }, status: 413, error: 'payload_too_large' },
      ])('answers a sync with $what by $status $error', async ({ request, status, error }) => {
        // Rows about headers or raw text have no `body` and send the good one, so the refusal can
        // only come from what the row changes. The row without a content type sends an empty
        // header instead of none, because `fetch` adds text/plain itself to a string body.
        const body = 'body' in request ? request.body : good;
        const reply = await api('/api/v1/device/sync', body, request);
        expect(reply).toMatchObject({ status, json: { error } });
        expect(await server.portal.repo.getDevice(good.deviceId)).toBeNull();
      });

      it.each([
        ['GET', '/api/v1/device/sync', 405, 'method_not_allowed'],
        ['POST', '/api/v1/device/other', 404, 'not_found'],
      ])('answers %s %s with %i', async (method, apiPath, status, error) => {
        // `fetch` throws when a GET has a body, so that row sends none.
        const res = await fetch(new URL(apiPath, server.origin), { method, headers: { 'content-type': 'application/json' }, body: method === 'GET' ? undefined : '{}' });
        expect(res.status).toBe(status);
        // `toEqual` compares the whole body: the answer holds the error code and nothing else.
        expect(await res.json()).toEqual({ error });
      });

      it.each([
        [APP_ORIGIN, 204, APP_ORIGIN],
        ['http://elsewhere.test', 403, null],
      ])('answers a preflight from %s with %i', async (origin, status, allowed) => {
        // What a browser sends before a cross-origin JSON post. `headers.get` returns null for an
        // absent header, so null in the table means that the origin is not echoed at all, not that
        // it is sent empty.
        const res = await fetch(new URL('/api/v1/device/sync', server.origin), {
          method: 'OPTIONS',
          headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
        });
        expect(res.status).toBe(status);
        expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
        if (allowed) expect(res.headers.get('access-control-allow-headers')).toContain('content-type');
        // The real request needs the header as well as the preflight, or the browser would keep
        // the answer from the app. Node's `fetch` does not enforce this itself, so the test reads
        // the header and leaves the status alone.
        const post = await api('/api/v1/device/sync', { ...newDevice(), appVersion: '1', platform: 'android' }, { headers: { origin } });
        expect(post.headers.get('access-control-allow-origin')).toBe(allowed);
      });

      it('looks up provider codes for a device with its key, and only enabled ones', async () => {
        const at = clock;
        // The addresses are stored with b before a, so the comparison below would also catch a
        // lookup that sorted them.
        await server.portal.repo.putProvider({ code: 'ACME7', name: 'Acme', dns: ['http://b.test', 'http://a.test'], enabled: true, createdAt: at, updatedAt: at });
        await server.portal.repo.putProvider({ code: 'OFF1', name: 'Off', dns: ['http://c.test'], enabled: false, createdAt: at, updatedAt: at });
        const device = newDevice();
        await sync(device);
        // Defaults to the registered device and its own key, so each check below changes just the
        // part it is about.
        const lookup = (code: string, key = device.deviceKey, id = device.deviceId) =>
          api('/api/v1/device/provider', { deviceId: id, deviceKey: key, code });
        // The typed code is matched without its surrounding spaces and in upper case: ' acme7 '
        // finds ACME7.
        expect(await lookup(' acme7 ')).toMatchObject({ status: 200, json: { name: 'Acme', dns: ['http://b.test', 'http://a.test'] } });
        // An unknown code, a disabled provider and a code too short to exist get the same answer,
        // so a caller cannot tell that OFF1 is there but switched off.
        for (const code of ['NOPE', 'OFF1', 'x']) expect(await lookup(code)).toMatchObject({ status: 404, json: { error: 'provider_not_found' } });
        const otherKey = device.deviceKey === '333333' ? '444444' : '333333';
        expect(await lookup('ACME7', otherKey)).toMatchObject({ status: 403, json: { error: 'device_not_authorized' } });
        // The key is genuine but belongs to another id. An unregistered device gets the same
        // status as a wrong key, and the lookup does not register it.
        expect(await lookup('ACME7', device.deviceKey, newDevice().deviceId)).toMatchObject({ status: 403 });
      });
    });

    describe.skipIf(engine.skip)('web page', () => {
      it('signs in, adds playlists of each kind that the sync then delivers with their passwords, edits and removes them', async () => {
        const { browser, device } = await signedIn();
        const home = await browser.get('/portal');
        expect(home.status).toBe(200);
        expect(home.body).toContain(device.deviceId);
        expect(home.body).toContain('No playlists yet');

        secrets.add(' xt pass ').add('prov-pass');
        // The spaces are deliberate. Those around the server address and the code must be removed,
        // while those in ' xt pass ' belong to the password and must survive. The empty `epgUrl`
        // must not be stored as a value.
        const added = [
          ['xtream', { name: 'Home TV', server: ' http://xt.example.com:8080/ ', username: 'alice', password: ' xt pass ' }],
          ['m3u', { name: 'Free list', url: 'https://lists.example.com/a.m3u', epgUrl: '' }],
          ['provider', { name: 'Acme', providerCode: ' acme7 ', username: 'bob', password: 'prov-pass' }],
        ] as const;
        // Has to exist before the provider form is posted, since a code that no provider uses is
        // refused. Storing it here keeps this test independent of the lookup test, which uses the
        // same code.
        await server.portal.repo.putProvider({ code: 'ACME7', name: 'Acme', dns: ['http://a.test'], enabled: true, createdAt: 1, updatedAt: 1 });
        for (const [type, fields] of added) {
          const reply = await browser.submit(`/portal/add/${type}`, `/portal/add/${type}`, fields);
          // The page is passed as the failure message, so a refused form shows its own explanation
          // instead of a bare 400.
          expect(reply.status, reply.body).toBe(303);
          expect(reply.headers.get('location')).toBe('/portal?done=added');
        }
        const synced = await playlistsOf(device);
        // The ids are not known beforehand and are taken off before comparing. The rest must match
        // exactly and in the order added: the server address without spaces and final slash, no
        // `epgUrl` on the list, and the password with its spaces.
        expect(synced.map(({ id: _id, ...rest }) => rest)).toEqual([
          { name: 'Home TV', type: 'xtream', server: 'http://xt.example.com:8080', username: 'alice', password: ' xt pass ' },
          { name: 'Free list', type: 'm3u', url: 'https://lists.example.com/a.m3u' },
          { name: 'Acme', type: 'provider', providerCode: 'ACME7', username: 'bob', password: 'prov-pass' },
        ]);
        // The ids are taken by position, which relies on the order just checked.
        const [xtream, m3u, provider] = synced.map((p) => String(p.id));
        const list = await browser.get('/portal');
        for (const name of ['Home TV', 'Free list', 'Acme']) expect(list.body).toContain(name);
        // The list shows where a playlist points, never its password.
        expect(list.body).not.toContain('xt pass');

        // The user name is filled in but the password is not. That is why an empty password field
        // has to mean "unchanged" when the form is sent back.
        const editForm = await browser.get(`/portal/edit/${xtream}`);
        expect(editForm.body).toContain('value="alice"');
        expect(editForm.body).not.toContain('xt pass');
        // An empty password keeps the stored one.
        expect((await browser.post(`/portal/edit/${xtream}`, { csrf: csrfOf(editForm.body), name: 'Living room', server: 'https://new.example.com', username: 'alice2', password: '' })).status).toBe(303);
        expect(
          (await browser.submit(`/portal/edit/${m3u}`, `/portal/edit/${m3u}`, { name: 'Free list', url: 'https://lists.example.com/b.m3u', epgUrl: 'https://lists.example.com/guide.xml' })).status,
        ).toBe(303);
        expect((await browser.submit(`/portal/remove/${provider}`, `/portal/remove/${provider}`, {})).status).toBe(303);

        // Edited playlists keep their ids and their places, and the account still has its old
        // password with both spaces, although the form was sent with an empty one. The removed
        // playlist is gone from the sync.
        expect(await playlistsOf(device)).toEqual([
          { id: xtream, name: 'Living room', type: 'xtream', server: 'https://new.example.com', username: 'alice2', password: ' xt pass ' },
          { id: m3u, name: 'Free list', type: 'm3u', url: 'https://lists.example.com/b.m3u', epgUrl: 'https://lists.example.com/guide.xml' },
        ]);
        expect((await browser.get(`/portal/edit/${provider}`)).status).toBe(404);
      });

      it('keeps each device to its own playlists', async () => {
        const one = await signedIn();
        const two = await signedIn();
        await one.browser.submit('/portal/add/m3u', '/portal/add/m3u', { name: 'Mine', url: 'http://mine.test/list.m3u' });
        const [mine] = await playlistsOf(one.device);
        expect(await playlistsOf(two.device)).toEqual([]);
        expect((await two.browser.get(`/portal/edit/${String(mine?.id)}`)).status).toBe(404);
        // The second device uses a valid token from its own page, so the post gets past the CSRF
        // check and the 404 can only come from the playlist belonging to someone else. A 403 would
        // prove nothing about ownership.
        const token = csrfOf((await two.browser.get('/portal')).body);
        expect((await two.browser.post(`/portal/remove/${String(mine?.id)}`, { csrf: token })).status).toBe(404);
        expect(await playlistsOf(one.device)).toHaveLength(1);
      });

      it('sets a session cookie that scripts and other sites cannot use, Secure over https', async () => {
        const device = newDevice();
        await sync(device);
        // The scheme comes from the proxy header, as the server itself speaks plain http in both
        // rounds. Browsers accept a `__Host-` cookie only with Secure, Path=/ and no Domain, so
        // that name cannot be used over http.
        for (const [proto, name, secure] of [
          ['http', 'portal_session', false],
          ['https', '__Host-portal_session', true],
        ] as const) {
          const browser = new Browser(server.origin, { 'x-forwarded-proto': proto, 'x-forwarded-for': newAddress() });
          const reply = await browser.submit('/portal', '/portal/signin', device);
          // The empty string stands in for a missing cookie, so the next line fails with a
          // readable mismatch instead of a type error.
          const cookie = reply.cookies.find((line) => line.startsWith(`${name}=`)) ?? '';
          expect(cookie).toMatch(/; Path=\/; HttpOnly; SameSite=Strict/);
          expect(cookie.includes('; Secure')).toBe(secure);
          expect((await browser.get('/portal')).body).toContain(device.deviceId);
        }
      });

      describe('CSRF', () => {
        let owner: { browser: Browser; device: Device };
        let otherToken: string;
        // Runs after the outer `beforeAll`, so the server is already up. The second sign-in exists
        // only to supply a token that is genuine but bound to a different session.
        beforeAll(async () => {
          owner = await signedIn();
          otherToken = csrfOf((await (await signedIn()).browser.get('/portal/add/m3u')).body);
        });

        // The fields are given as functions because this table is built while the suite is
        // defined, before `beforeAll` has set `otherToken`. A plain value would capture undefined.
        it.each([
          ['no token', (): Record<string, string> => ({})],
          ['a wrong token', () => ({ csrf: 'A'.repeat(43) })],
          ['an empty token', () => ({ csrf: '' })],
          ['the token of another session', () => ({ csrf: otherToken })],
        ])('refuses a form post with %s and changes nothing', async (_case, tokenFields) => {
          // Uses `post`, which sends the fields as given, because `submit` would add a valid token
          // of its own.
          const reply = await owner.browser.post('/portal/add/m3u', { name: 'X', url: 'http://x.test/a.m3u', ...tokenFields() });
          expect(reply.status).toBe(403);
          // The owner is shared by all rows, so a playlist let through by one row would make the
          // later rows fail too.
          expect(await playlistsOf(owner.device)).toEqual([]);
        });

        it.each([
          ['a page of another origin', { origin: 'http://evil.test' }],
          ['a sandboxed frame', { origin: 'null' }],
          ['a page of the same site', { 'sec-fetch-site': 'same-site' }],
        ])('refuses a form post with the right token from %s and changes nothing', async (_case, headers) => {
          const form = await owner.browser.get('/portal/add/m3u');
          // The token is right and the session is the owner's, so the headers alone must cause the
          // refusal. The page text is checked as well, because a wrong token also gives 403.
          const reply = await owner.browser.request('POST', '/portal/add/m3u', {
            body: new URLSearchParams({ csrf: csrfOf(form.body), name: 'X', url: 'http://x.test/a.m3u' }).toString(),
            type: 'application/x-www-form-urlencoded',
            headers,
          });
          expect(reply.status).toBe(403);
          expect(reply.body).toContain('sent from another site');
          expect(await playlistsOf(owner.device)).toEqual([]);
        });

        // Functions again, since the server's address is not known while the table is built. The
        // trailing slash is removed because an Origin header has none.
        const own = () => server.origin.replace(/\/$/, '');
        const otherPort = () => own().replace(/:(\d+)$/, (_m, port: string) => `:${Number(port) + 1}`);
        // Behind the proxy the suite trusts, the portal's origin is the one the proxy names.
        const proxied = { 'x-forwarded-host': 'portal.example', 'x-forwarded-proto': 'https' };
        // An origin has to match in scheme, host and port, and a `same-site` or `cross-site` fetch
        // is refused even when Origin names the portal itself. Requests with neither header are
        // accepted, so clients other than browsers still work; they need the form token all the
        // same.
        it.each([
          { what: 'another site', headers: () => ({ origin: 'http://evil.test' }), accepted: false },
          { what: 'Origin null', headers: () => ({ origin: 'null' }), accepted: false },
          { what: 'another port of this host', headers: () => ({ origin: otherPort() }), accepted: false },
          { what: 'this host over https', headers: () => ({ origin: own().replace('http:', 'https:') }), accepted: false },
          { what: 'a same-site fetch', headers: () => ({ 'sec-fetch-site': 'same-site' }), accepted: false },
          { what: 'a cross-site fetch', headers: () => ({ 'sec-fetch-site': 'cross-site' }), accepted: false },
          { what: 'a same-site fetch naming our origin', headers: () => ({ origin: own(), 'sec-fetch-site': 'same-site' }), accepted: false },
          { what: 'plain http behind the proxy', headers: () => ({ ...proxied, origin: 'http://portal.example' }), accepted: false },
          { what: 'a subdomain behind the proxy', headers: () => ({ ...proxied, origin: 'https://sub.portal.example' }), accepted: false },
          { what: 'our own page', headers: () => ({ origin: own(), 'sec-fetch-site': 'same-origin' }), accepted: true },
          { what: 'our own page, Origin only (plain http)', headers: () => ({ origin: own() }), accepted: true },
          { what: 'an address the user typed', headers: () => ({ 'sec-fetch-site': 'none' }), accepted: true },
          { what: 'neither header (no browser)', headers: () => ({}), accepted: true },
          { what: 'our origin as the proxy names it', headers: () => ({ ...proxied, origin: 'https://portal.example' }), accepted: true },
        ])('a sign-in posted from $what is accepted: $accepted', async ({ headers, accepted }) => {
          const device = newDevice();
          await sync(device);
          // The row's headers are given to the browser, not to the post alone, so the form is also
          // fetched under the same host and scheme. Otherwise the sign-in cookie could be set
          // under one name and looked for under another.
          const browser = new Browser(server.origin, { 'x-forwarded-for': newAddress(), ...headers() });
          const reply = await browser.submit('/portal', '/portal/signin', device);
          expect(reply.status).toBe(accepted ? 303 : 403);
          // The dot asks for a value, so a cookie being cleared does not count as a sign-in. The
          // pattern has no start anchor and therefore also finds `__Host-portal_session` in the
          // https row.
          expect(reply.cookies.some((c) => /portal_session=./.test(c))).toBe(accepted);
        });
      });

      describe('a portal cookie sent twice', () => {
        it('refuses the sign-in an attacker planted a sign-in cookie for', async () => {
          const attacker = await registered();
          // The attacker's own browser id and its form token, planted in the victim's browser
          // by a page of the same site for the narrower path /portal/signin.
          const attackerBrowser = new Browser(server.origin, { 'x-forwarded-for': newAddress() });
          const token = csrfOf((await attackerBrowser.get('/portal')).body);
          const victim = new Browser(server.origin, { 'x-forwarded-for': newAddress() });
          await victim.get('/portal');
          // The planted cookie comes first, as browsers send cookies with a longer path before
          // others. A portal that simply took the first one would find it matching the posted
          // token and sign the wrong device in, which is why two are refused outright.
          const cookie = `portal_signin=${attackerBrowser.jar.get('portal_signin')}; portal_signin=${victim.jar.get('portal_signin')}`;
          // A new browser with an empty jar, so the handmade header is the sole source of cookies.
          const reply = await new Browser(server.origin).request('POST', '/portal/signin', {
            body: new URLSearchParams({ csrf: token, deviceId: attacker.deviceId, deviceKey: attacker.deviceKey }).toString(),
            type: 'application/x-www-form-urlencoded',
            headers: { cookie, 'x-forwarded-for': newAddress() },
          });
          expect(reply.status).toBe(400);
          expect(reply.body).toContain('two portal cookies');
          expect(reply.cookies).toEqual([]);
        });

        it('shows neither device when a second session cookie was planted beside the victim’s', async () => {
          const attacker = await signedIn();
          const victim = await signedIn();
          // The unrelated cookie in between shows that the two are recognised even when they are
          // not next to each other.
          const cookie = `portal_session=${attacker.browser.jar.get('portal_session')}; other=1; portal_session=${victim.browser.jar.get('portal_session')}`;
          const page = await new Browser(server.origin).request('GET', '/portal', { headers: { cookie } });
          expect(page.status).toBe(400);
          expect(page.body).not.toContain(attacker.device.deviceId);
          expect(page.body).not.toContain(victim.device.deviceId);
          // Each cookie alone still opens its own device.
          expect((await victim.browser.get('/portal')).body).toContain(victim.device.deviceId);
        });
      });

      it('refuses a sign-in without the token tied to this browser', async () => {
        const device = newDevice();
        await sync(device);
        const stranger = new Browser(server.origin, { 'x-forwarded-for': newAddress() });
        const token = csrfOf((await stranger.get('/portal')).body);
        // Another browser (no cookie of its own) posting the stranger's token: a cross-site post.
        const other = new Browser(server.origin, { 'x-forwarded-for': newAddress() });
        // The device key is right and the token is genuine, but this browser never opened the form
        // and has no matching cookie. The refusal therefore rests on the link between token and
        // cookie alone.
        const reply = await other.post('/portal/signin', { csrf: token, ...device });
        expect(reply.status).toBe(403);
        expect(reply.cookies.some((c) => c.includes('portal_session='))).toBe(false);
      });

      it("keeps an M3U list's further guide addresses: synced as guideUrls, shown one per line, edited and cleared", async () => {
        const { browser, device } = await signedIn();
        // Three addresses split by a line break and by a comma with a space, the third repeating
        // the first. Two must remain, in the order of their first appearance and without the outer
        // spaces.
        const typed = ' http://g.test/a.xml\r\nhttps://g.test/b.xml.gz, http://g.test/a.xml ';
        expect((await browser.submit('/portal/add/m3u', '/portal/add/m3u', { name: 'Guides', url: 'http://x.test/a.m3u', guideUrls: typed })).status).toBe(303);
        // An account's form has no such field: one sent anyway is not kept.
        expect((await browser.submit('/portal/add/xtream', '/portal/add/xtream', { name: 'X', server: 'http://xt.test', username: 'u', password: 'p', guideUrls: 'http://g.test/x.xml' })).status).toBe(303);
        const [m3u, xtream] = await playlistsOf(device);
        // The id is compared with itself because its value is not predictable; `toEqual` still
        // rejects any further field.
        expect(m3u).toEqual({ id: m3u?.id, name: 'Guides', type: 'm3u', url: 'http://x.test/a.m3u', guideUrls: ['http://g.test/a.xml', 'https://g.test/b.xml.gz'] });
        expect(xtream).not.toHaveProperty('guideUrls');
        const path = `/portal/edit/${String(m3u?.id)}`;
        expect((await browser.get(path)).body).toContain('>http://g.test/a.xml\nhttps://g.test/b.xml.gz</textarea>');
        expect((await browser.submit(path, path, { name: 'Guides', url: 'http://x.test/a.m3u', guideUrls: 'https://g.test/c.xml' })).status).toBe(303);
        expect((await playlistsOf(device))[0]?.guideUrls).toEqual(['https://g.test/c.xml']);
        // A field with nothing but a space clears the addresses. The key then disappears from the
        // sync altogether; an empty array would fail the check below.
        expect((await browser.submit(path, path, { name: 'Guides', url: 'http://x.test/a.m3u', guideUrls: ' ' })).status).toBe(303);
        expect((await playlistsOf(device))[0]).not.toHaveProperty('guideUrls');
      });

      it('shows guide addresses as text: markup in one cannot close the field or run', async () => {
        const { browser } = await signedIn();
        // It contains no space, because a space would split it into several addresses and the
        // markup would no longer arrive in one piece.
        const guide = 'http://g.test/</textarea><script>alert(1)</script>"';
        expect((await browser.submit('/portal/add/m3u', '/portal/add/m3u', { name: 'G', url: 'http://x.test/a.m3u', guideUrls: guide })).status).toBe(303);
        const id = /\/portal\/edit\/([A-Za-z0-9_-]+)/.exec((await browser.get('/portal')).body)?.[1];
        const form = await browser.get(`/portal/edit/${id}`);
        expect(form.body).not.toContain('<script');
        // Exactly one closing tag, the form's own: the one typed by the user must have become
        // text.
        expect(form.body.match(/<\/textarea>/g)).toHaveLength(1);
        expect(form.body).toContain('>http://g.test/&#60;/textarea&#62;&#60;script&#62;alert(1)&#60;/script&#62;&#34;</textarea>');
        // Refused input comes back the same way.
        const refused = await browser.submit('/portal/add/m3u', '/portal/add/m3u', { name: 'G', url: 'http://x.test/a.m3u', guideUrls: `${guide} ftp://g.test/<b>` });
        expect(refused.status).toBe(400);
        expect(refused.body).not.toContain('<script');
        expect(refused.body).not.toContain('<b>');
      });

      it('shows names as text: a playlist named <script> cannot run', async () => {
        const { browser } = await signedIn();
        const name = `<script>alert("x")</script> & 'quotes'`;
        // The quote and bracket in the address would end an attribute value early, which is a
        // different place in the page from the name, shown as text in the list.
        expect((await browser.submit('/portal/add/m3u', '/portal/add/m3u', { name, url: 'http://x.test/"><b>.m3u' })).status).toBe(303);
        const list = await browser.get('/portal');
        expect(list.body).not.toContain('<script');
        // Each character is replaced once. Escaping twice would turn &#60; into &#38;#60; and the
        // user would see the code instead of the sign.
        expect(list.body).toContain('&#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62; &#38; &#39;quotes&#39;');
        const id = /\/portal\/edit\/([A-Za-z0-9_-]+)/.exec(list.body)?.[1];
        const form = await browser.get(`/portal/edit/${id}`);
        expect(form.body).not.toContain('"><b>');
        expect(form.body).toContain('value="http://x.test/&#34;&#62;&#60;b&#62;.m3u"');
      });

      it('sends the security headers on every page', async () => {
        const browser = new Browser(server.origin);
        // A page, a stylesheet and an address that does not exist, so the headers are shown to be
        // sent on errors as well.
        for (const page of ['/portal', '/portal/style.css', '/portal/nothing']) {
          const reply = await browser.get(page);
          const csp = reply.headers.get('content-security-policy') ?? '';
          expect(csp).toContain("default-src 'none'");
          expect(csp).toContain("frame-ancestors 'none'");
          // With `default-src 'none'` and no `script-src`, a browser runs no script at all on
          // these pages. Adding either of the refused words would loosen that.
          expect(csp).not.toMatch(/script-src|unsafe-inline/);
          expect(reply.headers.get('x-frame-options')).toBe('DENY');
          expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
          expect(reply.headers.get('referrer-policy')).toBe('same-origin');
        }
      });

      // Made by whichever row runs first and then shared, which saves a device and a sign-in per
      // row. It cannot be made here, because the server is not running yet while the suite is
      // defined.
      let invalidInput: { browser: Browser; device: Device } | undefined;
      it.each([
        ['m3u', { name: 'A', url: 'ftp://x.test/a.m3u' }, 'Only http:// and https://'],
        ['m3u', { name: 'A', url: 'javascript:alert(1)' }, 'Only http:// and https://'],
        ['m3u', { name: 'A', url: 'http://x.test/a.m3u', epgUrl: 'not an address' }, 'cannot contain spaces'],
        ['m3u', { name: 'x'.repeat(81), url: 'http://x.test/a.m3u' }, 'at most 80'],
        ['m3u', { name: 'A', url: 'http://x.test/a.m3u', guideUrls: Array.from({ length: 9 }, (_, i) => `http://g.test/${i}.xml`).join('\n') }, 'at most 8 further guide'],
        ['m3u', { name: 'A', url: 'http://x.test/a.m3u', guideUrls: 'http://g.test/a.xml javascript:alert(1)' }, 'Each guide address must be'],
        ['m3u', { name: 'A', url: 'http://x.test/a.m3u', guideUrls: 'http://g.test/a.xml\r\nSet-Cookie: a=1' }, 'Each guide address must be'],
        ['m3u', { name: 'A', url: 'http://x.test/a.m3u', guideUrls: 'http://g.test/a\u0000.xml' }, 'Each guide address must be'],
        ['m3u', { name: 'A', url: 'http://x.test/a.m3u', guideUrls: 'http://g.test/a\u001b[2J.xml' }, 'Each guide address must be'],
        ['m3u', { name: 'A', url: 'http://x.test/a.m3u', guideUrls: `http://g.test/${'a'.repeat(2048)}` }, 'Each guide address must be'],
        ['m3u', { name: '  ', url: 'http://x.test/a.m3u' }, 'Enter a name'],
        ['xtream', { name: 'A', server: 'http://x.test/?user=1', username: 'u', password: 'p' }, 'server address only'],
        ['xtream', { name: 'A', server: 'http://x.test', username: 'u', password: '' }, 'Enter the password'],
        ['provider', { name: 'A', providerCode: 'AB', username: 'u', password: 'p' }, '3 to 12 letters or digits'],
        ['provider', { name: 'A', providerCode: 'NOSUCH', username: 'u', password: 'p' }, 'No provider uses this code'],
      ])('refuses a %s playlist with %j', async (type, fields, message) => {
        // The table tests just past the limits: 81 characters where 80 are allowed, 9 guide
        // addresses where 8 are, a code of 2 characters where 3 are needed. NOSUCH has a valid
        // form and fails only at the search for a provider.
        const { browser, device } = (invalidInput ??= await signedIn());
        const reply = await browser.submit(`/portal/add/${type}`, `/portal/add/${type}`, fields);
        expect(reply.status).toBe(400);
        expect(reply.body).toContain(message);
        expect(reply.body).toContain('aria-invalid="true"');
        // Holds for each row even though the device is shared, because none of the rows may store
        // anything.
        expect(await playlistsOf(device)).toEqual([]);
      });

      it('signs out: the old session cookie no longer opens the device', async () => {
        const { browser, device } = await signedIn();
        // Copied before signing out, since the reply may remove it from the jar. Putting it into
        // another browser afterwards tests that the session has ended on the server, not merely
        // that the cookie was cleared.
        const sessionCookie = browser.jar.get('portal_session');
        const reply = await browser.submit('/portal', '/portal/signout', {});
        expect(reply.status).toBe(303);
        expect((await browser.get(String(reply.headers.get('location')))).body).toContain('Signed out.');
        const replay = new Browser(server.origin);
        replay.jar.set('portal_session', String(sessionCookie));
        const page = await replay.get('/portal');
        expect(page.body).not.toContain(device.deviceId);
        expect(page.body).toContain('name="deviceKey"');
      });

      it('refuses to sign in to a device that never synced', async () => {
        const browser = new Browser(server.origin, { 'x-forwarded-for': newAddress() });
        const reply = await browser.submit('/portal', '/portal/signin', newDevice());
        expect(reply.status).toBe(403);
        expect(reply.body).toContain('do not match a device');
      });
    });

    describe.skipIf(engine.skip)('back-off on wrong keys', () => {
      // Always a different key from the device's own, even when that is 999999. The spread keeps
      // any other fields the device has.
      const wrongKey = (device: Device) => ({ ...device, deviceKey: device.deviceKey === '999999' ? '888888' : '999999' });

      it('allows 5 failures, then answers 429 with Retry-After, doubling, even for the right key', async () => {
        const device = newDevice();
        const address = newAddress();
        await sync(device, address);
        // Failures are counted for the device and for the address at once; using one address here
        // fills both counts. The clock stands still, so no wait can run out between the requests.
        for (let i = 0; i < 5; i++) expect((await sync(wrongKey(device), address)).status).toBe(409);
        const held = await sync(device, address);
        expect(held).toMatchObject({ status: 429, json: { error: 'too_many_attempts' } });
        expect(held.headers.get('retry-after')).toBe('1');
        // From another address too: the device id itself is held back.
        expect((await sync(device)).status).toBe(429);

        // Exactly the announced second, which shows that the wait ends at its limit and not after
        // it. It buys one more check: the sixth failure then brings a wait of 2 seconds. The
        // attempt refused meanwhile is not counted, or the next wait would be 8 instead of 4.
        clock += 1_000;
        expect((await sync(wrongKey(device), address)).status).toBe(409);
        expect((await sync(wrongKey(device), address)).headers.get('retry-after')).toBe('2');
        clock += 2_000;
        expect((await sync(device, address)).status).toBe(200);
        // The owner's own success neither holds it back nor wipes the guesser's count.
        expect((await sync(device, address)).status).toBe(200);
        // The seventh failure. Had the successful syncs cleared the count, this would be a first
        // failure and the request after it would be 409 again instead of a wait of 4 seconds.
        expect((await sync(wrongKey(device))).status).toBe(409);
        expect((await sync(wrongKey(device))).headers.get('retry-after')).toBe('4');
      });

      it('doubles the wait up to one hour', async () => {
        const device = newDevice();
        await sync(device);
        const waits: number[] = [];
        // Five free failures, then a refusal, then one failure and one refusal in turn: 14 waits
        // take 5 + 1 + 13 × 2 = 32 rounds. The limit of 40 keeps the loop from running forever if
        // no refusal comes.
        for (let i = 0; i < 40 && waits.length < 14; i++) {
          const reply = await sync(wrongKey(device));
          if (reply.status === 429) {
            const wait = Number(reply.headers.get('retry-after'));
            waits.push(wait);
            clock += wait * 1000;
          }
        }
        // The 13th wait would be 4096 seconds by doubling and is cut to 3600, where it stays.
        expect(waits).toEqual([1, 2, 4, 8, 16, 32, 64, 128, 256, 512, 1024, 2048, 3600, 3600]);
      });

      it('counts failures per client address across device ids', async () => {
        const address = newAddress();
        const devices = Array.from({ length: 5 }, newDevice);
        const [sixth, seventh] = [newDevice(), newDevice()];
        // Registered from other addresses, so that the address under test starts with no
        // registrations and no failures.
        for (const device of [...devices, sixth, seventh]) await sync(device);
        // One failure per device stays far below the limit for each of them; only the address
        // reaches five. The sixth device has no failures of its own and is still refused.
        for (const device of devices) expect((await sync(wrongKey(device), address)).status).toBe(409);
        expect((await sync(wrongKey(sixth), address)).status).toBe(429);
        // Registration from that address waits too; other addresses are not affected.
        expect((await sync(newDevice(), address)).status).toBe(429);
        expect((await sync(seventh)).status).toBe(200);
      });

      it('lets at most 5 of many parallel guesses be checked', async () => {
        const device = newDevice();
        await sync(device);
        const address = newAddress();
        // All twenty are under way before the first check is done. If failures were counted only
        // after each key check, more than five guesses would get through.
        const replies = await Promise.all(Array.from({ length: 20 }, () => sync(wrongKey(device), address)));
        const statuses = replies.map((r) => r.status).sort();
        expect(statuses.filter((s) => s === 409)).toHaveLength(5);
        expect(statuses.filter((s) => s === 429)).toHaveLength(15);
      });

      it('backs off sign-ins on the page the same way and says so', async () => {
        const device = newDevice();
        await sync(device);
        const browser = new Browser(server.origin, { 'x-forwarded-for': newAddress() });
        for (let i = 0; i < 5; i++) expect((await browser.submit('/portal', '/portal/signin', wrongKey(device))).status).toBe(403);
        const held = await browser.submit('/portal', '/portal/signin', device);
        expect(held.status).toBe(429);
        expect(held.headers.get('retry-after')).toBe('1');
        expect(held.body).toContain('Too many wrong attempts. Try again in 1 second.');
        // The lookup counts against the same device.
        const lookup = await api('/api/v1/device/provider', { ...device, code: 'ACME7' });
        expect(lookup.status).toBe(429);
      });
    });

    describe.skipIf(engine.skip)('registrations of new device ids', () => {
      it('lets an address register 10 devices an hour, refuses more with 429 and Retry-After, and never holds back existing devices', async () => {
        // A network of its own, because registrations are counted per /64 and any other test's
        // registrations there would use up places.
        const address = newNetwork()();
        // Taken from the portal's own setting, so the test follows a change of that number. The
        // waits below are written out and would need changing with the window's length.
        const devices = Array.from({ length: REGISTRATIONS.perWindow }, newDevice);
        for (const device of devices) expect((await sync(device, address)).status).toBe(200);
        // One minute into the hour, the place taken first comes free in 3600 - 60 = 3540 seconds.
        clock += 60_000;
        const refused = newDevice();
        const reply = await sync(refused, address);
        expect(reply).toMatchObject({ status: 429, json: { error: 'too_many_registrations', retryAfter: 3540 } });
        expect(reply.headers.get('retry-after')).toBe('3540');
        expect(await server.portal.repo.getDevice(refused.deviceId)).toBeNull();
        // Devices already registered sync from that address as before.
        for (const device of devices.slice(0, 3)) expect((await sync(device, address)).status).toBe(200);
        // Other addresses are not affected.
        expect((await sync(refused)).status).toBe(200);

        // Together with the minute above this is exactly one window after the first registrations,
        // the earliest moment at which a place must be free again.
        clock += REGISTRATIONS.windowMs - 60_000;
        expect((await sync(newDevice(), address)).status).toBe(200);
      });

      it('lets only 10 of 30 parallel registrations from one /64 through, and registers only those', async () => {
        const next = newNetwork();
        const devices = Array.from({ length: 30 }, newDevice);
        // Each device has an address of its own within the same /64, so a count by full address
        // would let all thirty through.
        const replies = await Promise.all(devices.map((device) => sync(device, next())));
        expect(replies.filter((r) => r.status === 200)).toHaveLength(REGISTRATIONS.perWindow);
        expect(replies.filter((r) => r.status === 429)).toHaveLength(30 - REGISTRATIONS.perWindow);
        // Looked up in the store as well, because a 429 alone would not show that the device had
        // been left unregistered.
        const stored = await Promise.all(devices.map((d) => server.portal.repo.getDevice(d.deviceId)));
        expect(stored.filter(Boolean)).toHaveLength(REGISTRATIONS.perWindow);
      });
    });

    describe.skipIf(engine.skip)('key checks a few at a time', () => {
      // A second instance on the same database that runs one scrypt job at once and queues one more.
      let tight: PortalServer;
      beforeAll(async () => {
        // It needs the same secret and the same clock as the first portal, because both read and
        // write the same stored devices and counts. With one job running and one waiting, a
        // handful of requests at once is enough to fill it.
        tight = await startPortalServer({ dataDir, databaseUrl, secret: SECRET, trustProxy: true, now: () => clock, log: (line) => logs.push(line), keyWork: { concurrency: 1, maxQueued: 1 } });
      });
      afterAll(async () => {
        await tight?.close();
      });

      // Like `sync`, but sent to the tight portal, as `api` is tied to the first one. The address
      // is required, since these tests are about what is counted against it.
      const post = async (body: unknown, address: string): Promise<Reply> => {
        const res = await fetch(new URL('/api/v1/device/sync', tight.origin), {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
          body: JSON.stringify({ ...(body as object), appVersion: '0.1.0', platform: 'android' }),
        });
        return { status: res.status, headers: res.headers, json: (await res.json()) as Record<string, unknown> };
      };

      it('answers the rest 503 at once, registering nothing for them and giving their places back', async () => {
        const address = newNetwork()();
        const devices = Array.from({ length: REGISTRATIONS.perWindow }, newDevice);
        const replies = await Promise.all(devices.map((device) => post(device, address)));
        // `Promise.all` keeps the order of its input, so the reply at index i belongs to the
        // device at index i.
        const busy = devices.filter((_d, i) => replies[i]?.status === 503);
        expect(replies.every((r) => r.status === 200 || r.status === 503)).toBe(true);
        // Without at least one busy answer the checks that follow would pass without testing
        // anything.
        expect(busy.length).toBeGreaterThan(0);
        const refusal = replies.find((r) => r.status === 503);
        expect(refusal?.json).toEqual({ error: 'busy', retryAfter: 1 });
        expect(refusal?.headers.get('retry-after')).toBe('1');
        for (const device of busy) expect(await tight.portal.repo.getDevice(device.deviceId)).toBeNull();
        // Sent one after another, so each finds room for its key check. All of them succeed only
        // if a 503 returned its registration place; otherwise some would get 429. Afterwards all
        // ten places are taken, and the next new device is refused.
        for (const device of busy) expect((await post(device, address)).status).toBe(200);
        expect((await post(newDevice(), address)).status).toBe(429);
      });

      it('does not count a key check it had no room for as a failure', async () => {
        const device = newDevice();
        expect((await post(device, newAddress())).status).toBe(200);
        const wrong = { deviceId: device.deviceId, deviceKey: device.deviceKey === '999999' ? '888888' : '999999' };
        const address = newAddress();
        const replies = await Promise.all(Array.from({ length: 10 }, () => post(wrong, address)));
        // Only the 409 answers had their key checked. The rest were turned away busy or held back,
        // so the stored count must equal this number and not the ten attempts.
        const checked = replies.filter((r) => r.status === 409).length;
        expect(replies.filter((r) => r.status === 503).length).toBeGreaterThan(0);
        // No record may exist if nothing was counted, and that reads as 0.
        expect((await tight.portal.repo.getThrottle(`device:${device.deviceId}`))?.failures ?? 0).toBe(checked);
      });
    });

    describe.skipIf(engine.skip)('device token', () => {
      // Built from the two fields alone, unlike the helper of the same name above. Devices from
      // `registered` carry their token, and a right token sent along would prove the device
      // despite the wrong key.
      const wrongKey = (device: Device) => ({ deviceId: device.deviceId, deviceKey: device.deviceKey === '999999' ? '888888' : '999999' });

      it('is handed out at the first sync and at syncs proved by key, and kept only as its SHA-256', async () => {
        const device = await registered();
        expect(device.deviceToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
        expect((await server.portal.repo.getDevice(device.deviceId))?.tokenHash).toBe(hashDeviceToken(device.deviceToken));
        // A sync with the token needs no new one.
        const withToken = await sync(device);
        expect(withToken.status).toBe(200);
        expect(withToken.json).not.toHaveProperty('deviceToken');
        // One by key alone gets a new one, which replaces the last.
        const byKey = await sync({ deviceId: device.deviceId, deviceKey: device.deviceKey });
        expect(byKey.json.deviceToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
        expect(byKey.json.deviceToken).not.toBe(device.deviceToken);
        expect((await server.portal.repo.getDevice(device.deviceId))?.tokenHash).toBe(hashDeviceToken(String(byKey.json.deviceToken)));
      });

      it('keeps the owner syncing while a stranger’s wrong keys hold the key back', async () => {
        const owner = await registered();
        const statuses: number[] = [];
        for (let i = 0; i < 10; i++) {
          statuses.push((await sync(wrongKey(owner))).status);
          // Four seconds outlast the first waits of 1, 2 and 4, so the guesses keep being checked
          // until the eighth failure brings a wait of 8 and the ninth attempt gets 429. The tenth
          // is checked again and brings 16 seconds, of which 4 have passed when the owner tries
          // below.
          clock += 4_000;
        }
        expect(statuses.slice(0, 5)).toEqual([409, 409, 409, 409, 409]);
        expect(statuses).toContain(429);
        const ownersAddress = newAddress();
        const byKey = await sync({ deviceId: owner.deviceId, deviceKey: owner.deviceKey }, ownersAddress);
        expect(byKey).toMatchObject({ status: 429, json: { error: 'too_many_attempts' } });
        // The token still works because the refused sync by key did not replace it. It is tried
        // from the same address, so the different answer comes from the token alone.
        const byToken = await sync(owner, ownersAddress);
        expect(byToken).toMatchObject({ status: 200, json: { deviceId: owner.deviceId, playlists: [] } });
        // Also from an address that is held back itself.
        const guesser = newAddress();
        // A different device each round, so only the address collects failures. Five hold it back,
        // and the sixth round adds a refusal.
        for (let i = 0; i < 6; i++) await sync(wrongKey(await registered()), guesser);
        expect((await sync(wrongKey(owner), guesser)).status).toBe(429);
        expect((await sync(owner, guesser)).status).toBe(200);
      });

      it('counts a wrong token as a failure like a wrong key, the right key still deciding the sync', async () => {
        const device = await registered();
        // Another device's token is as wrong as a made-up one.
        const { deviceToken: othersToken } = await registered();
        const address = newAddress();
        const right = { deviceId: device.deviceId, deviceKey: device.deviceKey };
        // A wrong key and a wrong token in one request make one failure. Were they counted
        // separately, the fourth sync in the loop below would already be held back.
        expect((await sync({ ...wrongKey(device), deviceToken: othersToken }, address)).status).toBe(409);
        for (let i = 0; i < 4; i++) {
          // The right key still carries the sync and earns a new token, yet the wrong one sent
          // with it is counted. The made-up token has the length of a real one, so it is compared
          // and not rejected as malformed.
          const reply = await sync({ ...right, deviceToken: 'x'.repeat(43) }, address);
          expect(reply.status).toBe(200);
          expect(reply.json.deviceToken).toEqual(expect.any(String));
        }
        // Five failures now: the key is held back, from any address.
        expect((await sync(right)).status).toBe(429);
        expect((await sync({ ...right, deviceToken: othersToken })).status).toBe(429);
      });
    });

    describe.skipIf(engine.skip)('secrets at rest', () => {
      it('stores device keys and playlist credentials only hashed or sealed', async () => {
        const { browser, device } = await signedIn();
        // Distinctive text, so that finding it in a stored record or file can only mean it was
        // written there in the clear.
        const password = 'Pw-at-rest-7f3c9';
        const listUrl = 'http://lists.example.com/get.php?username=rest&password=Url-secret-5e1';
        secrets.add(password).add(listUrl);
        await browser.submit('/portal/add/xtream', '/portal/add/xtream', { name: 'X', server: 'http://xt.example.com', username: 'u', password });
        await browser.submit('/portal/add/m3u', '/portal/add/m3u', { name: 'M', url: listUrl });
        // An M3U list has no password, so its address is taken instead: it can carry a login in
        // its query and is treated as a secret too. Reading both back shows that the sealed values
        // can still be opened.
        expect((await playlistsOf(device)).map((p) => p.password ?? p.url)).toEqual([password, listUrl]);

        const records = await server.portal.repo.listPlaylists(device.deviceId);
        for (const record of records) expect(record.sealed).not.toMatch(/Pw-at-rest|Url-secret|lists\.example/);
        expect((await server.portal.repo.getDevice(device.deviceId))?.keyHash).toMatch(/^scrypt\$/);

        if (engine.name === 'SQLite') {
          // Recent writes may still be in the write-ahead log and not in the main file, so both
          // are searched. A missing file counts as empty, and the length check below makes sure
          // that something was read.
          const files = [SQLITE_FILE, `${SQLITE_FILE}-wal`].map((name) => path.join(dataDir, name));
          const bytes = Buffer.concat(await Promise.all(files.map((file) => readFile(file).catch(() => Buffer.alloc(0)))));
          expect(bytes.length).toBeGreaterThan(0);
          for (const secret of [password, 'Url-secret-5e1', device.deviceKey]) expect(bytes.includes(secret)).toBe(false);
          // Masks the permission bits of the group and of others: 0o600 gives 0 and passes, 0o644
          // gives 0o044 and fails.
          expect((await stat(path.join(dataDir, SQLITE_FILE))).mode & 0o077).toBe(0);
        }
      });

      it('refuses to start on a database made under another secret', async () => {
        // Uses the suite's own database, which the first portal has already marked with its
        // secret. The refusal must come at the start, before values that cannot be opened are read
        // or new ones are sealed under another secret.
        await expect(createPortal({ dataDir, databaseUrl, secret: 'another-secret-0123456789', log: () => undefined })).rejects.toThrow(/secret differs/);
      });

      // Has to stay last: it searches what both portals logged during all the tests before it for
      // every key, token and password collected in `secrets`. Run on its own it has next to
      // nothing to search.
      it('logged nothing secret', () => {
        const text = logs.join('\n');
        for (const secret of secrets) expect(text).not.toContain(secret);
      });
    });
  });
}
