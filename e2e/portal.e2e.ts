/*
 * Plays the parts of a person at the portal page, the app on the device and a foreign page, all in
 * one browser launched for the whole run. Tests that need a device open the app, read the id and
 * key from its footer, and type or post them into the portal's sign-in form. What comes back is
 * checked through visible text, response status and focus. Each test closes what it opened in a
 * finally block, so a failed step does not leave contexts or servers behind for the next.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openApp } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined; the optional call then avoids a second error
  // on top of the first.
  await browser?.close();
});

describe('a playlist assigned on the portal page arrives on the device', () => {
  it('signs in with the id and key the app shows, adds an M3U list, and the app keeps it after a reload', async () => {
    const app = await openApp(browser, '/');
    try {
      const { page } = app;
      const id = page.getByTestId('home-footer-device-id');
      // The footer element can exist before it has text. Waiting for at least one character keeps
      // the read below from returning an empty id.
      await id.filter({ hasText: /./ }).waitFor();
      const deviceId = (await id.textContent()) ?? '';
      const deviceKey = (await page.getByTestId('home-footer-device-key').textContent()) ?? '';
      await page.getByTestId('home-footer-portal-url').filter({ hasText: '/portal' }).waitFor();

      // The portal page in a second tab, filled in the way a person types.
      const portal = await app.context.newPage();
      // An English browser: the portal speaks the browser's language.
      await portal.setExtraHTTPHeaders({ 'Accept-Language': 'en' });
      // The leading slash drops any path in baseURL and keeps only its origin.
      await portal.goto(new URL('/portal', inject('baseURL')).href);
      await portal.fill('input[name="deviceId"]', deviceId);
      await portal.fill('input[name="deviceKey"]', deviceKey);
      await portal.keyboard.press('Enter');
      // Sign-in must finish before the next goto, which would otherwise cut off the form's own
      // navigation.
      await portal.getByRole('button', { name: 'Sign out' }).waitFor();
      await portal.goto(new URL('/portal/add/m3u', inject('baseURL')).href);
      await portal.fill('input[name="name"]', 'Portal list');
      await portal.fill('input[name="url"]', `${inject('fixtureURL')}/lists/small.m3u`);
      await portal.keyboard.press('Enter');
      // Once the portal lists the playlist it has been accepted, so the device's fetch further
      // down cannot run ahead of it.
      await portal.getByText('Portal list').waitFor();

      // On the device, with the keyboard only: the Playlists tile, then the panel button under Add.
      const focusOn = (testID: string) => page.waitForFunction((id) => document.activeElement?.getAttribute('data-testid') === id, testID);
      await focusOn('home-tile-live');
      // These presses are not checked one by one; the wait for playlists-add below shows that they
      // ended on the right tile.
      for (const key of ['ArrowRight', 'ArrowRight', 'ArrowRight', 'Enter']) await page.keyboard.press(key);
      await focusOn('playlists-add');
      await page.keyboard.press('ArrowDown');
      await focusOn('playlists-fetch-panel');
      await page.keyboard.press('Enter');
      // A locator is looked up afresh on each use, which is why this one still serves after the
      // reload.
      const list = page.getByTestId('playlists-list');
      await list.getByText('Portal list', { exact: false }).waitFor();
      await page.getByTestId('playlists-status').getByText('Listas do painel verificadas.').waitFor();
      expect(await page.getByTestId('playlist-0-type').textContent()).toBe('M3U · Enviada pelo site');
      // Checked as it arrives.
      await expect.poll(() => page.getByTestId('playlist-0-stats-counts').textContent(), { timeout: 10_000 }).toBe('3 canais · 1 filme · 1 série');
      // Its edit button, after the row's others, names the portal instead of opening the form; focus stays, Back leaves.
      await page.keyboard.press('ArrowDown');
      await focusOn('playlist-0-choose');
      // Each press waits for focus to land. Without that, the Enter that follows could hit the
      // delete button passed on the way.
      for (const id of ['playlist-0-refresh', 'playlist-0-delete', 'playlist-0-edit']) {
        await page.keyboard.press('ArrowRight');
        await focusOn(id);
      }
      await page.keyboard.press('Enter');
      // The same address the footer names.
      const portalPage = ((await page.getByTestId('playlists-footer-portal-url').textContent()) ?? '').trim();
      // An empty address would slip through the next check, because getByText matches substrings
      // and the message would still match up to "em ". This line rules that out.
      expect(portalPage).toContain('/portal');
      await page.getByTestId('playlists-status').getByText(`"Portal list" foi enviada pelo site: edite-a em ${portalPage}`).waitFor();
      await focusOn('playlist-0-edit');
      // count() does not wait, so the form's absence means something only after the status text
      // has shown that Enter was handled.
      expect(await page.getByTestId('add-playlist').count()).toBe(0);
      await page.keyboard.press('Escape');
      await focusOn('home-tile-playlists');

      // After a reload it is still there, and active.
      await page.reload();
      await page.getByTestId('home-playlist').getByText('▶ Portal list').waitFor();
      await focusOn('home-tile-live');
      for (const key of ['ArrowRight', 'ArrowRight', 'ArrowRight', 'Enter']) await page.keyboard.press(key);
      await list.getByText('Portal list', { exact: false }).waitFor();
      // Compared with an empty array rather than by length, so a failure prints the errors
      // themselves.
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

/** The id and key a fresh app shows, which registers its device on first sync. */
async function registeredDevice(): Promise<{ deviceId: string; deviceKey: string; close: () => Promise<void> }> {
  const app = await openApp(browser, '/');
  const id = app.page.getByTestId('home-footer-device-id');
  await id.filter({ hasText: /./ }).waitFor();
  const deviceId = (await id.textContent()) ?? '';
  const deviceKey = (await app.page.getByTestId('home-footer-device-key').textContent()) ?? '';
  await app.page.getByTestId('home-footer-portal-url').filter({ hasText: '/portal' }).waitFor();
  // The app stays open and the caller must close it. The function is called on this new object, so
  // it cannot rely on `this` being the app.
  return { deviceId, deviceKey, close: app.close };
}

describe('a page on the same site cannot sign the user in to another device', () => {
  it('plants the sign-in cookie of its own visit and posts its device from another port: refused, and nobody is signed in', async () => {
    const portalUrl = new URL('/portal', inject('baseURL')).href;
    const attackerDevice = await registeredDevice();
    // The attacker's own visit gives a sign-in cookie and its matching form token.
    const attacker = await browser.newContext();
    const visit = await attacker.newPage();
    await visit.goto(portalUrl);
    // The token and the cookie below must come from the same visit; a mismatched pair could be
    // refused for that reason alone.
    const csrf = (await visit.locator('input[name="csrf"]').first().getAttribute('value')) ?? '';
    // Given a URL, cookies() returns only those the browser would send there. The check that
    // follows also backs the non-null assertions in the served page.
    const [cookie] = await attacker.cookies(portalUrl);
    expect(cookie).toBeDefined();

    // Served from another port of the same address: the same site, so its cookies reach the portal.
    const evil = createServer((_req, res) => {
      // The script stands after the form, so document.forms[0] exists when it runs, and it sets
      // the cookie before submitting so that the post carries it. JSON.stringify turns the cookie
      // text into a quoted script literal.
      res.writeHead(200, { 'Content-Type': 'text/html' }).end(`<!doctype html><body>
<form method="post" action="${portalUrl}/signin">
<input name="csrf" value="${csrf}"><input name="deviceId" value="${attackerDevice.deviceId}"><input name="deviceKey" value="${attackerDevice.deviceKey}">
</form>
<script>document.cookie = ${JSON.stringify(`${cookie!.name}=${cookie!.value}; path=/portal`)}; document.forms[0].submit();</script>`);
    });
    // Port 0 lets the system pick a free port, which address() can report only once the server is
    // listening.
    await new Promise<void>((resolve) => evil.listen(0, '127.0.0.1', resolve));
    const victim: BrowserContext = await browser.newContext({ locale: 'en-US' });
    try {
      const page = await victim.newPage();
      // Registered before the visit because the page submits itself while loading; a later wait
      // could miss the answer.
      const answered = page.waitForResponse((r) => r.url() === `${portalUrl}/signin`);
      await page.goto(`http://127.0.0.1:${(evil.address() as AddressInfo).port}/`);
      expect((await answered).status()).toBe(403);
      // The victim's own visit to the portal finds nobody signed in.
      await page.goto(portalUrl);
      // Waiting for the sign-in form gives the two absence checks below a finished page to look
      // at, as neither of them waits.
      await page.locator('input[name="deviceId"]').waitFor();
      expect(await page.getByRole('button', { name: 'Sign out' }).count()).toBe(0);
      expect(await page.content()).not.toContain(attackerDevice.deviceId);
    } finally {
      await victim.close();
      await attacker.close();
      await attackerDevice.close();
      // The callback comes once the server's connections have ended, so the contexts holding them
      // are closed first.
      await new Promise((resolve) => evil.close(resolve));
    }
  });

  it('plants its own session beside the user\'s: the portal refuses the request instead of showing either device', async () => {
    const portalUrl = new URL('/portal', inject('baseURL')).href;
    // Resolves only when the portal shows the user signed in, so the session cookie can be read
    // straight after. The button is looked up by its English name, so the context passed in needs
    // an English locale.
    const signIn = async (context: BrowserContext, device: { deviceId: string; deviceKey: string }) => {
      const page = await context.newPage();
      await page.goto(portalUrl);
      await page.fill('input[name="deviceId"]', device.deviceId);
      await page.fill('input[name="deviceKey"]', device.deviceKey);
      await page.keyboard.press('Enter');
      await page.getByRole('button', { name: 'Sign out' }).waitFor();
      return page;
    };
    const mine = await registeredDevice();
    const theirs = await registeredDevice();
    const attacker = await browser.newContext({ locale: 'en-US' });
    const victim = await browser.newContext({ locale: 'en-US' });
    const evil = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><p>hello</p>'));
    await new Promise<void>((resolve) => evil.listen(0, '127.0.0.1', resolve));
    try {
      await signIn(attacker, theirs);
      // The session cookie is picked by its traits, not its exact name: httpOnly, at least 16
      // characters long, and without "signin" in its name in any letter case, which leaves out the
      // cookie of the sign-in form.
      const session = (await attacker.cookies(portalUrl)).find((c) => c.httpOnly && c.value.length >= 16 && !c.name.toLowerCase().includes('signin'));
      expect(session).toBeDefined();
      const page = await signIn(victim, mine);
      // A page on another port of the same address writes the attacker's session under a narrower
      // path, which the browser sends first.
      await page.goto(`http://127.0.0.1:${(evil.address() as AddressInfo).port}/`);
      // A script cannot overwrite an httpOnly cookie, but another path makes a second cookie of
      // the same name beside it. The next request then carries two session values.
      await page.evaluate((c) => (document.cookie = `${c.name}=${c.value}; path=/portal`), session!);
      // goto resolves for an error status too, so the reply can be inspected here.
      const reply = await page.goto(portalUrl);
      expect(reply?.status()).toBe(400);
      const body = await page.content();
      // Either id in the page would mean the portal had chosen one of the two sessions.
      expect(body).not.toContain(theirs.deviceId);
      expect(body).not.toContain(mine.deviceId);
    } finally {
      await victim.close();
      await attacker.close();
      await mine.close();
      await theirs.close();
      await new Promise((resolve) => evil.close(resolve));
    }
  });
});

describe('the portal page on a phone, in the visitor’s language', () => {
  // hasTouch is required by tap(), and isMobile makes the browser honour the page's viewport meta
  // tag.
  const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true } as const;
  const portalUrl = () => new URL('/portal', inject('baseURL')).href;

  // Each row holds the browser's locale, the expected lang, the heading and the button. Regions
  // fold into the offered language, en-GB to en and es-MX to es, while fr-FR, which is not
  // offered, falls back to pt-BR.
  it.each([
    ['pt-BR', 'pt-BR', 'Gerencie as playlists da sua TV', 'Entrar'],
    ['en-GB', 'en', 'Manage your TV\'s playlists', 'Sign in'],
    ['es-MX', 'es', 'Administra las listas de tu TV', 'Iniciar sesión'],
    ['fr-FR', 'pt-BR', 'Gerencie as playlists da sua TV', 'Entrar'],
  ])('a %s browser gets the page in %s', async (locale, tag, heading, button) => {
    const context = await browser.newContext({ ...PHONE, locale });
    try {
      const page = await context.newPage();
      await page.goto(portalUrl());
      expect(await page.getAttribute('html', 'lang')).toBe(tag);
      await page.getByRole('heading', { name: heading }).waitFor();
      await page.getByRole('button', { name: button }).waitFor();
    } finally {
      await context.close();
    }
  });

  it('switches language with a tap and keeps it, keeps a failed form but the password, and every target is 44 px at 390 px wide', async () => {
    const device = await registeredDevice();
    const context = await browser.newContext({ ...PHONE, locale: 'en-US' });
    try {
      const page = await context.newPage();
      await page.goto(portalUrl());
      await page.getByRole('link', { name: 'Español' }).tap();
      await page.getByRole('heading', { name: 'Administra las listas de tu TV' }).waitFor();
      // The context still asks for en-US, so Spanish after the reload can only come from the
      // remembered choice.
      await page.reload();
      await page.getByRole('heading', { name: 'Administra las listas de tu TV' }).waitFor();

      await page.getByLabel('ID del dispositivo').fill(device.deviceId);
      await page.getByLabel('Clave').fill(device.deviceKey);
      await page.getByRole('button', { name: 'Iniciar sesión' }).tap();
      await page.getByRole('button', { name: 'Cerrar sesión' }).waitFor();
      await page.getByRole('link', { name: 'Cuenta Xtream' }).tap();

      // A server address with a query is refused; what was typed stays, but the password.
      await page.getByLabel('Nombre').fill('Salón');
      await page.getByLabel('Dirección del servidor').fill(`${inject('demoURL')}/?x=1`);
      await page.getByLabel('Usuario').fill('demo');
      await page.getByLabel('Contraseña').fill('demo');
      await page.getByRole('button', { name: 'Añadir' }).tap();
      // The alert belongs to the answered form; reading the fields before it shows could see the
      // values as typed.
      await page.getByRole('alert').getByText('Corrige los campos marcados.').waitFor();
      expect(await page.getByLabel('Nombre').inputValue()).toBe('Salón');
      expect(await page.getByLabel('Usuario').inputValue()).toBe('demo');
      const password = page.getByLabel('Contraseña');
      expect(await password.inputValue()).toBe('');
      expect(await password.getAttribute('aria-invalid')).toBe('true');
      await page.getByText('Escribe la contraseña de nuevo').waitFor();

      // Only the address and the password are filled again. The name and user go out as the form
      // kept them, so finding "Salón" below proves that kept values are submitted.
      await page.getByLabel('Dirección del servidor').fill(inject('demoURL'));
      await password.fill('demo');
      await page.getByRole('button', { name: 'Añadir' }).tap();
      await page.getByText('Salón').waitFor();

      // Nothing wider than the phone, and every link, button and field at least 44 px tall
      // (links and buttons also 44 px wide).
      const small = await page.evaluate(() => {
        const out: string[] = [];
        if (document.documentElement.scrollWidth > window.innerWidth) out.push(`page ${document.documentElement.scrollWidth} px wide`);
        // Hidden inputs have no box and would be reported with a height of 0.
        for (const el of document.querySelectorAll<HTMLElement>('a, button, input:not([type=hidden])')) {
          const box = el.getBoundingClientRect();
          // An input passes at any width: 30×44 is fine for an input but reported for a link, and
          // 120×40 is reported for both.
          const wide = el.tagName === 'INPUT' || box.width >= 44;
          // The comparison uses the exact size and only the message rounds, so a button 43.6 px
          // tall is listed even though it prints as 44.
          if (box.height < 44 || !wide) out.push(`${el.tagName} "${el.textContent?.trim() ?? ''}" ${Math.round(box.width)}×${Math.round(box.height)}`);
        }
        return out;
      });
      expect(small).toEqual([]);
    } finally {
      await context.close();
      await device.close();
    }
  });
});
