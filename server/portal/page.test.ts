// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPortalServer, type PortalServer } from './app';
import { pickLanguage } from './texts';
import { Browser, newDevice } from './testing/browser';

describe('the language of the portal page', () => {
  // Each row is the chosen code, the header and the answer. Between them they fix these rules: a
  // regional tag counts for its language (es-MX gives es), weight beats order (pt at 0.2 loses to
  // es at 0.9), q=0 rules a language out, a known choice beats the header, an unknown one such as
  // "xx" falls back to it, and Portuguese is left when nothing matches.
  it.each([
    [undefined, undefined, 'pt'],
    [undefined, 'fr-FR,de;q=0.8', 'pt'],
    [undefined, 'es-MX,es;q=0.9,en;q=0.8', 'es'],
    [undefined, 'fr-FR, en-GB;q=0.7, pt;q=0.6', 'en'],
    [undefined, 'pt;q=0.2, es;q=0.9', 'es'],
    [undefined, 'en;q=0, es;q=0.1', 'es'],
    [undefined, '*', 'pt'],
    ['en', 'es', 'en'],
    ['xx', 'es', 'es'],
  ] as const)('chosen %s, Accept-Language %s: %s', (chosen, accept, language) => {
    expect(pickLanguage(chosen, accept)).toBe(language);
  });
});

// One server and data folder serve all the tests here, so each test makes its own Browser and no
// cookie carries over from another.
describe('the portal page in the visitor’s language', () => {
  let server: PortalServer;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'tolvo-portal-page-'));
    server = await startPortalServer({ dataDir, secret: 'page-test-secret-0123456789', log: () => undefined });
  });
  afterAll(async () => {
    // Closed before its folder is deleted, since the server keeps its data there. The `?.` covers
    // a start that failed, which would leave `server` unset.
    await server?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  // Plays the TV's part: posts the id and key to the API and gives back what a device would
  // receive. The status is not checked here.
  const sync = async (device: { deviceId: string; deviceKey: string }) => {
    const body = JSON.stringify({ ...device, appVersion: '1', platform: 'android' });
    const res = await fetch(new URL('/api/v1/device/sync', server.origin), { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    return (await res.json()) as { playlists: Record<string, unknown>[] };
  };

  // Syncs before signing in, because the portal has to have met the device: the failed sign-in
  // test below uses one that never synced and gets 403. The 303 is the redirect after a successful
  // sign-in.
  async function signedIn(browser: Browser): Promise<{ deviceId: string; deviceKey: string }> {
    const device = newDevice();
    await sync(device);
    expect((await browser.submit('/portal', '/portal/signin', device)).status).toBe(303);
    return device;
  }

  // The second column is the full tag in the html element, so the language "pt" shows up as
  // "pt-BR". The English heading holds `&#39;` because escapeHtml writes an apostrophe that way.
  // Japanese is not offered and falls back to Portuguese.
  it.each([
    ['pt-BR,pt;q=0.9', 'pt-BR', 'Gerencie as playlists da sua TV'],
    ['en-US,en;q=0.9', 'en', 'Manage your TV&#39;s playlists'],
    ['es-AR', 'es', 'Administra las listas de tu TV'],
    ['ja', 'pt-BR', 'Gerencie as playlists da sua TV'],
  ])('Accept-Language %s gives the page in %s', async (accept, tag, heading) => {
    const reply = await new Browser(server.origin, { 'accept-language': accept }).get('/portal');
    expect(reply.body).toContain(`<html lang="${tag}">`);
    expect(reply.body).toContain(heading);
  });

  it('switches language by the page’s own links and remembers it, over what the browser asks', async () => {
    const browser = new Browser(server.origin, { 'accept-language': 'en' });
    await signedIn(browser);
    const form = await browser.get('/portal/add/m3u');
    // The current path travels percent-encoded inside `to`, which is how the switch finds its way
    // back to the same form.
    expect(form.body).toContain('href="/portal/lang/es?to=%2Fportal%2Fadd%2Fm3u"');
    const switched = await browser.get('/portal/lang/es?to=%2Fportal%2Fadd%2Fm3u');
    expect(switched.status).toBe(303);
    expect(switched.headers.get('location')).toBe('/portal/add/m3u');
    expect(switched.cookies.join('\n')).toMatch(/portal_lang=es; Path=\/; Max-Age=\d+; HttpOnly; SameSite=Lax/);
    // This browser still sends Accept-Language "en", so a Spanish page here proves that the cookie
    // outranks the header.
    const page = await browser.get('/portal/add/m3u');
    expect(page.body).toContain('<html lang="es">');
    expect(page.body).toContain('Añadir Lista M3U');
    // A code the portal does not speak changes nothing.
    await browser.get('/portal/lang/fr');
    expect((await browser.get('/portal')).body).toContain('<html lang="es">');
  });

  // Each value tries another way out: a scheme-relative address, a full one, a path that merely
  // begins with the same letters, dot segments, a doubled slash, a query, and a backslash, which
  // browsers read as a slash. All must end at the plain portal page.
  it.each(['//evil.test/x', 'https://evil.test/portal', '/portalx', '/portal/../admin', '/portal//evil.test', '/portal/a?b=c', '/portal\\evil'])(
    'the switch never sends the visitor off the portal (to=%s)',
    async (to) => {
      const reply = await new Browser(server.origin).get(`/portal/lang/pt?to=${encodeURIComponent(to)}`);
      expect(reply.status).toBe(303);
      expect(reply.headers.get('location')).toBe('/portal');
    },
  );

  it('keeps what was typed after a form error and marks the password to be typed again', async () => {
    const browser = new Browser(server.origin, { 'accept-language': 'pt-BR' });
    await signedIn(browser);
    // Only the server address is wrong, because of its query; the other fields are acceptable, so
    // the password is marked below just because it was not sent back.
    const fields = { name: 'Sala', server: 'http://x.test/?bad=1', username: 'ana', password: 'segredo-1' };
    const reply = await browser.submit('/portal/add/xtream', '/portal/add/xtream', fields);
    expect(reply.status).toBe(400);
    expect(reply.body).toContain('value="Sala"');
    expect(reply.body).toContain('value="ana"');
    expect(reply.body).toContain('value="http://x.test/?bad=1"');
    expect(reply.body).not.toContain('segredo-1');
    expect(reply.body).toMatch(/id="password"[^>]*aria-invalid="true"[^>]*aria-describedby="password-error"/);
    expect(reply.body).toContain('<p class="field-error" id="password-error">Digite a senha novamente</p>');
    // An empty password is its own error, not a request to type it again.
    const empty = await browser.submit('/portal/add/xtream', '/portal/add/xtream', { ...fields, password: '' });
    // The full stop keeps the two messages apart: "Digite a senha." is not contained in "Digite a
    // senha novamente".
    expect(empty.body).toContain('Digite a senha.');
    expect(empty.body).not.toContain('Digite a senha novamente');
  });

  it('keeps the device id after a failed sign-in and asks for the key again', async () => {
    const browser = new Browser(server.origin, { 'accept-language': 'es' });
    // No sync came first, so this device is unknown to the portal. The id comes back in the form,
    // the key does not.
    const reply = await browser.submit('/portal', '/portal/signin', { deviceId: '02:00:00:00:00:01', deviceKey: '654321' });
    expect(reply.status).toBe(403);
    expect(reply.body).toContain('value="02:00:00:00:00:01"');
    expect(reply.body).not.toContain('654321');
    expect(reply.body).toMatch(/id="deviceKey"[^>]*aria-invalid="true"/);
    expect(reply.body).toContain('Escribe la clave de nuevo.');
  });

  it('serves the brand mark it shows', async () => {
    const res = await fetch(new URL('/portal/logo.svg', server.origin));
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    expect(await res.text()).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/);
  });

  it('takes a playlist\'s own User-Agent, which the TV gets with it, and refuses one that could start another header', async () => {
    const browser = new Browser(server.origin);
    const device = await signedIn(browser);
    const fields = { name: 'Box', server: 'http://x.test', username: 'u', password: 'p' };
    // The line break would end the header and begin a Host header of the sender's choosing, were
    // this value sent as a User-Agent.
    const bad = await browser.submit('/portal/add/xtream', '/portal/add/xtream', { ...fields, userAgent: 'Box/1\r\nHost: evil' });
    expect(bad.status).toBe(400);
    expect(bad.body).toMatch(/id="userAgent"[^>]*aria-invalid="true"/);
    // The spaces around the value are there to be trimmed; the sync below expects "Box/1.0
    // (Linux)" without them.
    expect((await browser.submit('/portal/add/xtream', '/portal/add/xtream', { ...fields, userAgent: '  Box/1.0 (Linux)  ' })).status).toBe(303);
    // An empty field means no User-Agent of its own, so the synced playlist has no such property
    // at all.
    expect((await browser.submit('/portal/add/m3u', '/portal/add/m3u', { name: 'List', url: 'http://x.test/l.m3u', userAgent: '' })).status).toBe(303);
    const { playlists } = await sync(device);
    // Also fixes the order: playlists reach the TV in the order they were added.
    expect(playlists.map((p) => [p.name, p.userAgent])).toEqual([
      ['Box', 'Box/1.0 (Linux)'],
      ['List', undefined],
    ]);
  });
});
