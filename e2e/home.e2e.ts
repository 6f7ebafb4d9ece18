import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { FIXTURE_ACCOUNT } from '../server/fixtures/fixtureServer';
import { launchBrowser } from './browser';
import { artifact, focused, moveTo } from './remote';
import { seedStorage, xtreamPlaylist } from './seed';

// The home, playlists and add-playlist screens as a person uses them: on a TV with nothing but
// the keyboard (as a remote), and on a phone-sized touch screen with taps.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const fixture = (path: string) => `${inject('fixtureURL')}${path}`;

const PHONE: BrowserContextOptions = { viewport: { width: 844, height: 390 }, hasTouch: true, isMobile: true };

interface Opened {
  page: Page;
  errors: string[];
  close(): Promise<void>;
}

/**
 * A fresh profile on the app. Records, from before the first script runs, whether the splash
 * was ever drawn, and every page and console error.
 */
async function open(path = '/', options: BrowserContextOptions = {}): Promise<Opened> {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.location().url.endsWith('/favicon.ico')) errors.push(`console: ${message.text()}`);
  });
  await page.addInitScript(() => {
    const seen = new MutationObserver(() => {
      if (document.querySelector('[data-testid="splash"]')) {
        (window as unknown as { splashSeen: boolean }).splashSeen = true;
        seen.disconnect();
      }
    });
    seen.observe(document, { childList: true, subtree: true });
  });
  await page.goto(new URL(path, inject('baseURL')).href);
  return { page, errors, close: () => context.close() };
}

interface FocusState {
  /** Elements drawing the focus ring. */
  rings: number;
  /** Test id of the control holding DOM focus (of the field, for a field's input). */
  focused: string | null;
  ringHoldsFocus: boolean;
  ringOnScreen: boolean;
}

function focusState(page: Page): Promise<FocusState> {
  return page.evaluate(() => {
    // Covered screens are hidden and not redrawn until they are on top again: only drawn rings count.
    const rings = [...document.querySelectorAll<HTMLElement>('[data-focus-ring]')].filter((el) => el.checkVisibility());
    const active = document.activeElement;
    const ring = rings[0];
    const box = ring?.getBoundingClientRect();
    const owner = active?.closest<HTMLElement>('[data-testid]');
    return {
      rings: rings.length,
      focused: owner?.dataset.testid?.replace(/-input$/, '') ?? null,
      ringHoldsFocus: !!ring && !!active && ring.contains(active),
      ringOnScreen: !!box && box.width > 0 && box.top >= 0 && box.left >= 0 && box.bottom <= window.innerHeight && box.right <= window.innerWidth,
    };
  });
}

/**
 * Presses a key (or types text) and waits until exactly one control shows the focus ring, on
 * screen, holding focus, and that control is `expected`. Opening a screen or leaving a field
 * moves focus a moment later, hence the wait.
 */
async function press(page: Page, key: string, expected: string, type?: string): Promise<void> {
  if (type !== undefined) await page.keyboard.type(type);
  else await page.keyboard.press(key);
  await expect
    .poll(() => focusState(page), { timeout: 2000, interval: 25, message: `${type ?? key} → ${expected}` })
    .toEqual({ rings: 1, focused: expected, ringHoldsFocus: true, ringOnScreen: true });
}

/** A walk of key presses, each with the control it must land on. */
async function walk(page: Page, steps: readonly (readonly [string, string])[]): Promise<void> {
  for (const [key, expected] of steps) await press(page, key, expected);
}

/** Edits a focused TV text field: OK, the text, OK again (which moves on), landing on `next`. */
async function typeInto(page: Page, field: string, text: string, next: string): Promise<void> {
  await press(page, 'Enter', field);
  await page.getByTestId(`${field}-input`).waitFor();
  await press(page, '', field, text);
  await press(page, 'Enter', next);
}

async function openHomeTv(path = '/'): Promise<Opened> {
  const app = await open(path);
  await app.page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'home-tile-live');
  return app;
}

const text = (page: Page, testID: string) => page.getByTestId(testID).textContent();

describe('home on a TV, by keyboard only', () => {
  it('a fresh profile goes from the splash to home, and the arrows walk every tile and the footer with one ring', async () => {
    const app = await openHomeTv();
    const { page } = app;
    expect(await page.evaluate(() => (window as unknown as { splashSeen?: boolean }).splashSeen)).toBe(true);
    await page.getByTestId('splash').waitFor({ state: 'detached' });
    expect(await text(page, 'home-playlist')).toBe('Nenhuma playlist ativa. Adicione uma em Playlists ou pelo site.');
    await walk(page, [
      ['ArrowRight', 'home-tile-movies'],
      ['ArrowRight', 'home-tile-series'],
      ['ArrowRight', 'home-tile-playlists'],
      ['ArrowRight', 'home-tile-settings'],
      ['ArrowRight', 'home-tile-settings'],
      ['ArrowUp', 'home-tile-settings'],
      ['ArrowDown', 'home-reload'],
      // Below Reload is the footer, which holds no control: focus stays.
      ['ArrowDown', 'home-reload'],
      // Back into the tiles: the one left last.
      ['ArrowUp', 'home-tile-settings'],
      ['ArrowLeft', 'home-tile-playlists'],
      ['ArrowLeft', 'home-tile-series'],
      ['ArrowLeft', 'home-tile-movies'],
      ['ArrowLeft', 'home-tile-live'],
      ['ArrowLeft', 'home-tile-live'],
    ]);
    // The footer is on screen with the identity a user types into the portal.
    const footer = await page.getByTestId('home-footer').boundingBox();
    expect(footer && footer.y + footer.height <= 720 && footer.y > 360).toBe(true);
    expect(await text(page, 'home-footer-device-id')).toMatch(/^([0-9a-f]{2}:){5}[0-9a-f]{2}$/);
    expect(await text(page, 'home-footer-device-key')).toMatch(/^[1-9]\d{5}$/);
    expect(await text(page, 'home-footer-portal-url')).toBe(new URL('/portal', inject('baseURL')).href);
    expect(await page.getByTestId('home-footer').evaluate((el) => el.querySelectorAll('[tabindex]').length)).toBe(0);
    // Back on the bottom screen leaves home where it is.
    await press(page, 'Escape', 'home-tile-live');
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('Back returns to home with focus on the tile that opened the screen', async () => {
    const app = await openHomeTv();
    const { page } = app;
    await walk(page, [
      ['ArrowRight', 'home-tile-movies'],
      ['ArrowRight', 'home-tile-series'],
      ['ArrowRight', 'home-tile-playlists'],
      // Empty: Add has the focus.
      ['Enter', 'playlists-add'],
      ['Escape', 'home-tile-playlists'],
      ['ArrowRight', 'home-tile-settings'],
      ['Enter', 'settings-menu-general'],
      ['Escape', 'home-tile-settings'],
      // Without a playlist, Movies opens the playlists screen.
      ['ArrowLeft', 'home-tile-playlists'],
      ['ArrowLeft', 'home-tile-series'],
      ['ArrowLeft', 'home-tile-movies'],
      ['Enter', 'playlists-add'],
      ['Escape', 'home-tile-movies'],
    ]);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('adds an M3U list and an Xtream account with the keyboard, chooses one, and removes one through the dialog', async () => {
    const app = await openHomeTv();
    const { page } = app;
    const address = () => page.evaluate(() => [location.pathname + location.search + location.hash, history.length]);
    const startedAt = await address();
    await walk(page, [
      ['ArrowRight', 'home-tile-movies'],
      ['ArrowRight', 'home-tile-series'],
      ['ArrowRight', 'home-tile-playlists'],
      ['Enter', 'playlists-add'],
      // The form: focus on its first control, the Xtream type.
      ['Enter', 'add-type-xtream'],
      ['ArrowRight', 'add-type-m3u'],
      ['Enter', 'add-type-m3u'],
      ['ArrowDown', 'add-name'],
    ]);
    // Save with nothing typed: the message, in the interface language.
    await walk(page, [
      ['ArrowDown', 'add-url'],
      ['ArrowDown', 'add-epgUrl'],
      ['ArrowDown', 'add-cancel'],
      ['ArrowRight', 'add-save'],
      ['Enter', 'add-save'],
    ]);
    await page.getByTestId('add-error').getByText('Preencha os campos obrigatórios.').waitFor();
    await walk(page, [
      ['ArrowUp', 'add-epgUrl'],
      ['ArrowUp', 'add-url'],
      ['ArrowUp', 'add-name'],
    ]);
    await typeInto(page, 'add-name', 'Lista fixa', 'add-url');
    await typeInto(page, 'add-url', fixture('/lists/small.m3u'), 'add-epgUrl');
    // The last field hands focus to Save without saving; OK there saves.
    await typeInto(page, 'add-epgUrl', fixture('/guides/small.xml'), 'add-save');
    expect(await page.getByTestId('add-playlist').count()).toBe(1);
    await press(page, 'Enter', 'playlists-add');
    await page.getByTestId('playlist-0').getByText('Lista fixa').waitFor();
    expect(await text(page, 'playlist-0-type')).toBe('M3U');
    expect(await page.getByTestId('playlist-0-active').count()).toBe(1);

    // Back on home: the new list is the active one, with its counts.
    await press(page, 'Escape', 'home-tile-playlists');
    expect(await text(page, 'home-playlist')).toBe('▶ Lista fixa');
    await expect.poll(() => text(page, 'home-stats-counts'), { timeout: 10_000 }).toBe('3 canais · 1 filme · 1 série');
    await page.screenshot({ path: artifact('home-tv.png') });

    // An Xtream account, typed with the remote.
    await walk(page, [
      ['Enter', 'playlist-0-choose'],
      ['ArrowUp', 'playlists-fetch-panel'],
      ['ArrowUp', 'playlists-add'],
      // Nothing lies to the right of "Add": the rows line up with it.
      ['ArrowRight', 'playlists-add'],
      ['Enter', 'add-type-xtream'],
      ['ArrowDown', 'add-name'],
    ]);
    await typeInto(page, 'add-name', 'Conta', 'add-server');
    await typeInto(page, 'add-server', `${fixture('')}//`, 'add-username');
    await typeInto(page, 'add-username', FIXTURE_ACCOUNT.username, 'add-password');
    await typeInto(page, 'add-password', FIXTURE_ACCOUNT.password, 'add-save');
    expect(await text(page, 'add-password')).toBe('•'.repeat([...FIXTURE_ACCOUNT.password].length));
    await press(page, 'Enter', 'playlists-add');
    await page.getByTestId('playlist-1').getByText('Conta').waitFor();
    expect(await text(page, 'playlist-1-type')).toBe('Xtream Codes');
    // Its account is fetched for the row at once.
    // Its account is read for the row at once, and the check that starts on adding it ends with its date.
    await expect.poll(() => text(page, 'playlist-1-stats-meta'), { timeout: 10_000 }).toMatch(/^Usuário: demo user {2}· {2}Expira: \d\d\/\d\d\/\d{4}( {2}· {2}Atualizada: \d\d\/\d\d\/\d{4})?$/);

    // Choosing it moves the "In use" mark; the screen stays.
    await walk(page, [
      ['ArrowDown', 'playlist-0-choose'],
      ['ArrowDown', 'playlist-1-choose'],
      ['Enter', 'playlist-1-choose'],
    ]);
    await page.getByTestId('playlist-1-active').waitFor();
    expect(await page.getByTestId('playlist-0-active').count()).toBe(0);

    // Refresh keeps the focus on its button while it runs and after, with one ring on screen.
    await expect.poll(() => page.getByTestId('playlist-1-refresh').getAttribute('aria-disabled'), { timeout: 10_000 }).not.toBe('true');
    await walk(page, [['ArrowRight', 'playlist-1-refresh']]);
    // Every focus move from OK on is recorded in the page, so none falls between two looks.
    await page.evaluate(() => {
      const w = window as unknown as { focusMoves: (string | null)[] };
      w.focusMoves = [];
      const id = (el: EventTarget | null) => (el instanceof Element ? (el.closest('[data-testid]')?.getAttribute('data-testid') ?? null) : null);
      document.addEventListener('focusin', (event) => w.focusMoves.push(id(event.target)));
      // Focus that goes to nothing is a move too.
      document.addEventListener('focusout', (event) => {
        if (!event.relatedTarget) w.focusMoves.push(null);
      });
    });
    await press(page, 'Enter', 'playlist-1-refresh');
    // The refresh of a small list is over within a few frames and shows nothing when it ends:
    // a bounded wait well past it and past the focus keeper's 150 ms, then no move but onto it.
    await page.waitForTimeout(600);
    const moves = await page.evaluate(() => (window as unknown as { focusMoves: (string | null)[] }).focusMoves);
    expect(moves.filter((move) => move !== 'playlist-1-refresh')).toEqual([]);
    expect(await focusState(page)).toMatchObject({ rings: 1, focused: 'playlist-1-refresh' });
    await walk(page, [['ArrowLeft', 'playlist-1-choose']]);

    // Remove the M3U list: Back cancels with focus back on its delete button, then confirm.
    await walk(page, [
      ['ArrowUp', 'playlist-0-choose'],
      ['ArrowRight', 'playlist-0-refresh'],
      ['ArrowRight', 'playlist-0-delete'],
      ['Enter', 'playlists-dialog-cancel'],
      ['ArrowRight', 'playlists-dialog-confirm'],
      ['ArrowUp', 'playlists-dialog-confirm'],
      ['Escape', 'playlist-0-delete'],
    ]);
    expect(await page.getByTestId('playlists-dialog').count()).toBe(0);
    await walk(page, [
      ['Enter', 'playlists-dialog-cancel'],
      ['ArrowRight', 'playlists-dialog-confirm'],
      ['Enter', 'playlists-add'],
    ]);
    expect(await page.getByTestId('playlists-list').getByText('Lista fixa').count()).toBe(0);
    expect(await page.getByTestId('playlist-0').getByText('Conta').count()).toBe(1);

    await press(page, 'Escape', 'home-tile-playlists');
    expect(await text(page, 'home-playlist')).toBe('▶ Conta');
    // Screens change in memory only: no address with an account in it reaches the history. Its
    // one added entry holds no route: it only catches the browser's own Back.
    const [path, length] = await address();
    expect(path).toBe(startedAt[0]);
    expect(length).toBe(Number(startedAt[1]) + 1);
    expect(await page.evaluate(() => history.state as unknown)).toEqual({ tolvoBackGuard: true });
    await expect.poll(() => text(page, 'home-stats-counts'), { timeout: 10_000 }).toBe('6 canais · 3 filmes · 2 séries');

    // Reload runs (the portal, then a fresh sync) and the button comes back to its label; the counts stay.
    await walk(page, [
      ['ArrowDown', 'home-reload'],
      ['Enter', 'home-reload'],
    ]);
    await page.getByTestId('home-reload').getByText('Recarregar').waitFor();
    await expect.poll(() => text(page, 'home-stats-counts'), { timeout: 10_000 }).toBe('6 canais · 3 filmes · 2 séries');
    expect(app.errors).toEqual([]);
    await app.close();
  });
});

describe('playlists on a TV', () => {
  it('a row chosen at the foot of a long list stays whole on screen as its counts arrive', async () => {
    const app = await open();
    const { page } = app;
    const playlists = Array.from({ length: 9 }, (_, i) => xtreamPlaylist(`p${i}`, `Conta ${i}`, fixture(''), FIXTURE_ACCOUNT));
    await seedStorage(page, { playlists, settings: { activePlaylistId: 'p0' } });
    await page.reload();
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'home-tile-live');
    await walk(page, [
      ['ArrowRight', 'home-tile-movies'],
      ['ArrowRight', 'home-tile-series'],
      ['ArrowRight', 'home-tile-playlists'],
    ]);
    await page.keyboard.press('Enter');
    await page.getByTestId('playlist-8').waitFor();
    // The screen gives its first focus to a row; each Down then waits for focus to move on.
    await expect.poll(() => focused(page)).toMatch(/^playlist-\d-choose$/);
    await moveTo(page, 'ArrowDown', 'playlist-8-choose', 12);
    await page.keyboard.press('Enter');
    await page.getByTestId('playlist-8-active').waitFor();
    await expect.poll(() => text(page, 'playlist-8-stats-counts'), { timeout: 10_000 }).toMatch(/\d/);
    // Judged once the list has stopped moving: the row's place unchanged over ten frames.
    await page.waitForFunction(
      () => {
        const w = window as unknown as { lastTop?: number; sameFrames?: number };
        const top = document.querySelector('[data-testid="playlist-8-choose"]')?.getBoundingClientRect().top ?? NaN;
        w.sameFrames = top === w.lastTop ? (w.sameFrames ?? 0) + 1 : 0;
        w.lastTop = top;
        return w.sameFrames >= 10;
      },
      undefined,
      { polling: 'raf' },
    );
    const fit = await page.evaluate(() => {
      const row = document.querySelector('[data-testid="playlist-8-choose"]')?.getBoundingClientRect();
      const list = document.querySelector('[data-testid="playlists-list"]')?.getBoundingClientRect();
      return row && list ? { rowTop: row.top, rowBottom: row.bottom, listTop: list.top, listBottom: list.bottom } : null;
    });
    expect(fit).not.toBeNull();
    expect(fit!.rowBottom).toBeLessThanOrEqual(Math.min(fit!.listBottom, await page.evaluate(() => window.innerHeight)) + 1);
    expect(fit!.rowTop).toBeGreaterThanOrEqual(fit!.listTop - 1);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});

describe('home on a phone, by touch', () => {
  /** Holds a finger on the control and reads how it is drawn meanwhile. */
  async function lookWhilePressed(page: Page, testID: string) {
    const box = (await page.getByTestId(testID).boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    // Read once the press shows (the control dims).
    await page.waitForFunction((id) => getComputedStyle(document.querySelector(`[data-testid="${id}"]`)!).opacity !== '1', testID, { polling: 'raf', timeout: 2000 });
    const look = await page.getByTestId(testID).evaluate((el) => ({ opacity: getComputedStyle(el).opacity, ring: el.hasAttribute('data-focus-ring') }));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
    await cdp.detach();
    return look;
  }

  const rings = (page: Page) => page.evaluate(() => document.querySelectorAll('[data-focus-ring]').length);

  it('adds playlists with taps, shows press feedback and never a focus ring, and removes one', async () => {
    const app = await open('/?formFactor=phone', PHONE);
    const { page } = app;
    await page.getByTestId('home').waitFor();
    expect(await lookWhilePressed(page, 'home-tile-series')).toEqual({ opacity: '0.72', ring: false });
    await page.getByTestId('home-tile-playlists').tap();
    await page.getByTestId('playlists').waitFor();
    // The phone's own Back (the browser's) closes the screen instead of leaving the app.
    const address = page.url();
    await page.goBack();
    await page.getByTestId('home').waitFor();
    expect(page.url()).toBe(address);
    await page.getByTestId('home-tile-playlists').tap();
    await page.getByTestId('playlists').waitFor();
    expect(await page.getByTestId('playlists-back').isVisible()).toBe(true);
    await page.getByTestId('playlists-add').tap();

    await page.getByTestId('add-type-m3u').tap();
    await page.getByTestId('add-save').tap();
    await page.getByTestId('add-error').getByText('Preencha os campos obrigatórios.').waitFor();
    await page.getByTestId('add-name-input').tap();
    await page.keyboard.type('Lista do celular');
    await page.getByTestId('add-url-input').tap();
    await page.keyboard.type('ftp://example.com/list.m3u');
    await page.getByTestId('add-save').tap();
    await page.getByTestId('add-error').getByText('O endereço deve começar com http:// ou https://').waitFor();
    await page.getByTestId('add-url-input').tap();
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.press('Backspace');
    await page.keyboard.type(fixture('/lists/small.m3u'));
    await page.getByTestId('add-save').tap();
    await page.getByTestId('playlist-0').getByText('Lista do celular').waitFor();
    expect(await rings(page)).toBe(0);

    await page.getByTestId('playlists-add').tap();
    await page.getByTestId('add-name-input').tap();
    await page.keyboard.type('Conta');
    // "Next" on the keyboard moves on to the following field.
    await page.keyboard.press('Enter');
    await page.keyboard.type(fixture(''));
    await page.keyboard.press('Enter');
    await page.keyboard.type(FIXTURE_ACCOUNT.username);
    await page.keyboard.press('Enter');
    await page.keyboard.type(FIXTURE_ACCOUNT.password);
    await page.getByTestId('add-save').tap();
    await page.getByTestId('playlist-1').getByText('Conta').waitFor();
    expect(await text(page, 'playlist-1-type')).toBe('Xtream Codes');

    await page.getByTestId('playlist-0-delete').tap();
    await page.getByTestId('playlists-dialog-confirm').tap();
    await page.getByTestId('playlists-dialog').waitFor({ state: 'detached' });
    expect(await page.getByTestId('playlists-list').getByText('Lista do celular').count()).toBe(0);
    // The remaining one became active: its row has the mark, and home shows it with its counts.
    await page.getByTestId('playlist-0-active').waitFor();
    await page.getByTestId('playlists-back').tap();
    await page.getByTestId('home-playlist').getByText('▶ Conta').waitFor();
    await expect.poll(() => text(page, 'home-stats-counts'), { timeout: 10_000 }).toBe('6 canais · 3 filmes · 2 séries');
    expect(await text(page, 'home-footer-version')).toMatch(/^\d+\.\d+\.\d+-android$/);
    expect(await rings(page)).toBe(0);
    await page.screenshot({ path: artifact('home-phone.png') });
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it.each([
    ['a touch tablet', { viewport: { width: 1280, height: 800 }, screen: { width: 1280, height: 800 }, hasTouch: true, isMobile: true }, /-android$/],
    ['a desktop with a mouse', { viewport: { width: 1280, height: 720 } }, /-web$/],
  ])('without a launch parameter, %s gets its own interface', async (_name, options, version) => {
    const app = await open('/', options);
    const { page } = app;
    await expect.poll(() => text(page, 'home-footer-version'), { timeout: 10_000 }).toMatch(version);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('asks to turn a phone held upright, and shows the app once it is turned', async () => {
    const app = await open('/?formFactor=phone', { ...PHONE, viewport: { width: 390, height: 844 } });
    const { page } = app;
    await page.getByTestId('portrait-hint').getByText('Gire o telefone', { exact: false }).waitFor();
    await page.setViewportSize({ width: 844, height: 390 });
    await page.getByTestId('portrait-hint').waitFor({ state: 'detached' });
    // A tablet held upright draws the screens large enough: no cover, once the app has drawn
    // itself for the new size (the canvas as wide as the window).
    await page.setViewportSize({ width: 800, height: 1280 });
    await page.waitForFunction(() => Math.abs((document.querySelector('[data-testid="canvas"]')?.getBoundingClientRect().width ?? 0) - innerWidth) < 1);
    expect(await page.getByTestId('portrait-hint').count()).toBe(0);
    await page.getByTestId('home-tile-playlists').tap();
    await page.getByTestId('playlists').waitFor();
    await page.getByTestId('playlists-back').tap();

    // A question left open on the phone turned upright stays under the cover, and is there again once turned back.
    await page.setViewportSize({ width: 844, height: 390 });
    await page.getByTestId('home-tile-settings').tap();
    await page.getByTestId('settings-menu-clear').tap();
    await page.getByTestId('clear-all').tap();
    await page.getByTestId('clear-dialog').waitFor();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByTestId('portrait-hint').waitFor();
    const topmost = await page.evaluate(() => {
      const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      return hit?.closest('[data-testid]')?.getAttribute('data-testid') ?? null;
    });
    expect(topmost).toBe('portrait-hint');
    await page.screenshot({ path: artifact('portrait-dialog.png') });
    await page.setViewportSize({ width: 844, height: 390 });
    await page.getByTestId('clear-dialog-cancel').tap();
    await page.getByTestId('clear-dialog').waitFor({ state: 'detached' });
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
