import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { DEMO_ACCOUNT } from '../server/demo/demoServer';
import { EN, ES } from '../src/core/i18n/strings';
import { launchBrowser, openApp } from './browser';
import type { AppPage } from './browser';
import { artifact, focused, moveTo, label, text } from './remote';
import { readStorage, seedStorage, xtreamPlaylist } from './seed';

// The settings screen and the category manager on a TV, with nothing but the keyboard as a
// remote, checked where the settings take effect: home, live TV, and storage after a reload.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const PIN = '2468';
const shot = (page: Page, name: string) => page.screenshot({ path: artifact(name) });
const demo = () => xtreamPlaylist('demo', 'Demo', inject('demoURL'), DEMO_ACCOUNT);


const waitFocus = (page: Page, id: string) => expect.poll(() => focused(page), { timeout: 5000 }).toBe(id);

/** A fresh profile with `values` stored, on the home screen with focus on its first tile. */
async function openHome(values: Record<string, unknown> = {}): Promise<AppPage> {
  const app = await openApp(browser, '/');
  await app.page.getByTestId('home').waitFor();
  if (Object.keys(values).length > 0) {
    await seedStorage(app.page, values);
    await app.page.reload();
    await app.page.getByTestId('home').waitFor();
  }
  if ('playlists' in values) await app.page.getByTestId('home-playlist').getByText('Demo').waitFor();
  await waitFocus(app.page, 'home-tile-live');
  return app;
}

/** Home → Settings, focus on the first menu item. */
async function openSettings(page: Page): Promise<void> {
  await moveTo(page, 'ArrowRight', 'home-tile-settings');
  await page.keyboard.press('Enter');
  await page.getByTestId('settings-screen').waitFor();
  await waitFocus(page, 'settings-menu-general');
}

/** From any menu item down to `section`'s item. */
const toSection = (page: Page, section: string) => moveTo(page, 'ArrowDown', `settings-menu-${section}`);

async function back(page: Page, expectedFocus: string): Promise<void> {
  await page.keyboard.press('Escape');
  await waitFocus(page, expectedFocus);
}

/** Types a code on the remote's digit keys and waits for the pad's title to move on. */
async function typeCode(page: Page, pad: string, code: string, nextTitle?: string): Promise<void> {
  const before = await text(page, pad);
  await page.keyboard.type(code);
  if (nextTitle) await expect.poll(() => text(page, pad)).toContain(nextTitle);
  else await expect.poll(() => text(page, pad)).not.toBe(before);
}

/** Digit keys all dispatched in one task, as a quick burst from the remote reaches the app before any redraw. */
const digitBurst = (page: Page, digits: string) =>
  page.evaluate((keys) => {
    for (const key of keys) {
      const target = document.activeElement ?? document.body;
      target.dispatchEvent(new KeyboardEvent('keydown', { key, code: `Digit${key}`, bubbles: true }));
      target.dispatchEvent(new KeyboardEvent('keyup', { key, code: `Digit${key}`, bubbles: true }));
    }
  }, digits);

/** Home → live TV; waits for the channel rows. */
async function openLiveTv(page: Page): Promise<void> {
  await moveTo(page, 'ArrowLeft', 'home-tile-live');
  await page.keyboard.press('Enter');
  await page.getByTestId('live-tv').waitFor();
  await page.waitForFunction(() => /^channel-\d+$/.test(document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? ''));
}

/** From the live TV's channel list: to the category column, onto `id`, OK. */
async function openCategory(page: Page, id: string): Promise<void> {
  for (let i = 0; i < 4 && !(await focused(page))?.startsWith('category-'); i++) {
    const before = await focused(page);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focused(page), { timeout: 1500 }).not.toBe(before);
  }
  // Entering the column may land on its first entry before the remembered one, the category
  // shown, takes over: wait for that one.
  await page.waitForFunction(() => {
    const el = document.activeElement?.closest('[data-testid]');
    return el?.getAttribute('data-testid')?.startsWith('category-') === true && el.getAttribute('aria-selected') === 'true';
  });
  const order = await page.evaluate(() => [...document.querySelectorAll('[data-testid^="category-"]')].map((el) => el.getAttribute('data-testid')));
  const from = order.indexOf(await focused(page));
  const to = order.indexOf(`category-${id}`);
  expect(to, `category-${id} is listed`).toBeGreaterThanOrEqual(0);
  await moveTo(page, to > from ? 'ArrowDown' : 'ArrowUp', `category-${id}`);
  await page.keyboard.press('Enter');
}

/** Minutes since midnight of an "HH:MM" text. */
function minutesOf(hhmm: string): number {
  const m = /(\d{2}):(\d{2})/.exec(hhmm);
  if (!m) throw new Error(`no time in ${hhmm}`);
  return Number(m[1]) * 60 + Number(m[2]);
}
const pageMinutesNow = (page: Page) => page.evaluate(() => new Date().getHours() * 60 + new Date().getMinutes());
/** Whole minutes from `a` forward to `b` on a 24-hour dial. */
const ahead = (a: number, b: number) => (((b - a) % 1440) + 1440) % 1440;

describe('settings by remote', () => {
  it('switches the language to English and to Spanish, and home follows at once', async () => {
    const app = await openHome();
    const { page } = app;
    try {
      await openSettings(page);
      await toSection(page, 'language');
      await page.keyboard.press('ArrowRight');
      await waitFocus(page, 'settings-option-pt');
      // Each option is named in its own language.
      expect(await text(page, 'settings-panel-language')).toBe('Português (Brasil)EnglishEspañol');
      await moveTo(page, 'ArrowDown', 'settings-option-en');
      await page.keyboard.press('Enter');
      await expect.poll(() => text(page, 'settings-menu-language')).toBe(EN['settings.language']);
      expect(await page.getByTestId('settings-screen').getByText(EN['settings.title'], { exact: true }).count()).toBe(1);
      // Back from a panel leaves the screen.
      await back(page, 'home-tile-settings');
      expect(await text(page, 'home-tile-live')).toBe(EN['home.live']);
      expect(await text(page, 'home-tile-settings')).toBe(EN['home.settings']);

      await page.keyboard.press('Enter');
      await page.getByTestId('settings-screen').waitFor();
      await waitFocus(page, 'settings-menu-general');
      await toSection(page, 'language');
      await page.keyboard.press('ArrowRight');
      await moveTo(page, 'ArrowDown', 'settings-option-es');
      await page.keyboard.press('Enter');
      await expect.poll(() => text(page, 'settings-menu-language')).toBe(ES['settings.language']);
      await back(page, 'home-tile-settings');
      expect(await text(page, 'home-tile-live')).toBe(ES['home.live']);
      expect(await text(page, 'home-tile-settings')).toBe(ES['home.settings']);
      await page.reload();
      await page.getByTestId('home-tile-live').getByText(ES['home.live']).waitFor();
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('sets a PIN, locks and hides live categories behind it, and live TV obeys', async () => {
    const app = await openHome({ playlists: [demo()], settings: { language: 'en', activePlaylistId: 'demo' } });
    const { page } = app;
    try {
      await openSettings(page);
      await toSection(page, 'pin');
      await page.keyboard.press('Enter');
      await waitFocus(page, 'settings-pin-pad-key-1');
      expect(await text(page, 'settings-pin-pad')).toContain(EN['pin.create']);
      await typeCode(page, 'settings-pin-pad', PIN, EN['pin.confirm']);
      await typeCode(page, 'settings-pin-pad', PIN, EN['pin.enterOld']);
      expect(await text(page, 'settings-pin-pad-message')).toBe(EN['pin.changed']);
      // A wrong current PIN keeps asking for it.
      await typeCode(page, 'settings-pin-pad', '1111');
      expect(await text(page, 'settings-pin-pad-message')).toBe(EN['pin.wrong']);
      await shot(page, 'settings-pin.png');
      expect(await text(page, 'settings-pin-pad')).toContain(EN['pin.enterOld']);
      // Back on a pad key returns to the menu, not to home.
      await back(page, 'settings-menu-pin');

      await toSection(page, 'categories');
      await page.keyboard.press('Enter');
      await waitFocus(page, 'cats-pin-pad-key-1');
      expect(await text(page, 'cats-pin-pad')).toContain(EN['pin.enter']);
      await typeCode(page, 'cats-pin-pad', '1357');
      expect(await text(page, 'cats-pin-pad-message')).toBe(EN['pin.wrong']);
      expect(await page.getByTestId('manage-categories').count()).toBe(0);
      await page.keyboard.type(PIN);
      await page.getByTestId('manage-categories').waitFor();
      await waitFocus(page, 'cats-kind-live');
      await page.getByTestId('cats-row-2').waitFor();

      // Sports (2) one step to locked, Documentary (3) two steps to hidden.
      await moveTo(page, 'ArrowDown', 'cats-row-2');
      expect(await text(page, 'cats-state-2')).toBe(EN['cats.visible']);
      await page.keyboard.press('Enter');
      await expect.poll(() => label(page, 'cats-state-2')).toBe(EN['cats.locked']);
      await moveTo(page, 'ArrowDown', 'cats-row-3');
      await page.keyboard.press('Enter');
      await page.keyboard.press('Enter');
      await expect.poll(() => text(page, 'cats-state-3')).toBe(EN['cats.hidden']);
      await shot(page, 'manage-categories.png');

      // Movies are a kind of their own: Sports' lock does not show there.
      await moveTo(page, 'ArrowUp', 'cats-kind-live');
      await moveTo(page, 'ArrowRight', 'cats-kind-movie');
      await page.keyboard.press('Enter');
      await page.getByTestId('cats-row-10').waitFor();
      expect(await page.getByTestId('cats-row-2').count()).toBe(0);

      // Back on the settings screen, still in its categories section, whose gate now asks for the PIN.
      await back(page, 'settings-menu-categories');
      expect(await text(page, 'cats-pin-pad')).toContain(EN['pin.enter']);
      // The PIN twice in one burst opens one manager: a single Back is back on the settings screen.
      await digitBurst(page, PIN + PIN);
      await waitFocus(page, 'cats-kind-live');
      await back(page, 'settings-menu-categories');
      await back(page, 'home-tile-settings');
      await openLiveTv(page);
      expect(await page.getByTestId('category-3').count()).toBe(0);
      expect(await label(page, 'category-2')).toContain('🔒');
      await openCategory(page, '2');
      await page.getByTestId('pin-dialog').waitFor();
      await page.keyboard.type(PIN);
      await expect.poll(() => page.getByTestId('pin-dialog').count()).toBe(0);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('a clock offset moves the live TV clock and the programme the guide takes as now', async () => {
    const app = await openHome({ playlists: [demo()], settings: { language: 'en', activePlaylistId: 'demo' } });
    const { page } = app;
    try {
      await openSettings(page);
      await toSection(page, 'time');
      await page.keyboard.press('ArrowRight');
      await waitFocus(page, 'time-step--60');
      expect(await text(page, 'time-offset')).toBe('00:00');
      await moveTo(page, 'ArrowRight', 'time-step-60');
      for (let i = 0; i < 5; i++) await page.keyboard.press('Enter');
      await moveTo(page, 'ArrowLeft', 'time-step--15');
      await page.keyboard.press('Enter');
      const offset = 5 * 60 - 15;
      await expect.poll(() => text(page, 'time-offset')).toBe('+04:45');
      await shot(page, 'settings-time.png');
      expect(ahead(await pageMinutesNow(page), minutesOf((await text(page, 'time-clock')) ?? ''))).toBeOneOf([offset, offset + 1]);

      await back(page, 'home-tile-settings');
      await openLiveTv(page);
      expect(ahead(await pageMinutesNow(page), minutesOf((await text(page, 'live-clock')) ?? ''))).toBeOneOf([offset, offset + 1]);
      // The guide's current programme is the one airing at the shifted time, not at the device's.
      await page.getByTestId('epg-now-time').waitFor({ timeout: 10_000 });
      const [start, end] = ((await text(page, 'epg-now-time')) ?? '').match(/\d{2}:\d{2}/g) ?? [];
      const shifted = (await pageMinutesNow(page)) + offset;
      expect(ahead(minutesOf(start ?? ''), shifted)).toBeLessThanOrEqual(ahead(minutesOf(start ?? ''), minutesOf(end ?? '')));
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('clears favourite channels for good while the playlists stay', async () => {
    const favourite = { id: '1001', num: 1, name: 'Harbour News', categoryId: '1' };
    const app = await openHome({
      playlists: [demo()],
      settings: { language: 'en', activePlaylistId: 'demo' },
      'fav:channels': { demo: { '1001': favourite } },
    });
    const { page } = app;
    try {
      await openSettings(page);
      await toSection(page, 'clear');
      await page.keyboard.press('ArrowRight');
      await waitFocus(page, 'clear-fav:channels');
      await page.keyboard.press('Enter');
      await page.getByTestId('clear-dialog').waitFor();
      expect(await text(page, 'clear-dialog')).toContain(`"${EN['clear.favChannels']}"`);
      // Cancel first: nothing goes, and focus returns to the row.
      await waitFocus(page, 'clear-dialog-cancel');
      await page.keyboard.press('Enter');
      await waitFocus(page, 'clear-fav:channels');
      // Still stored: seeded as plain JSON, and sealed since the app first read it.
      expect(await readStorage(page, 'fav:channels')).toMatch(/^~tv1:/);

      await page.keyboard.press('Enter');
      await waitFocus(page, 'clear-dialog-cancel');
      await moveTo(page, 'ArrowRight', 'clear-dialog-confirm');
      await page.keyboard.press('Enter');
      await page.getByTestId('clear-done-fav:channels').waitFor();
      await shot(page, 'settings-clear.png');
      await waitFocus(page, 'clear-fav:channels');
      expect(await readStorage(page, 'fav:channels')).toBeNull();

      await page.reload();
      await page.getByTestId('home-playlist').getByText('Demo').waitFor();
      await waitFocus(page, 'home-tile-live');
      expect(await readStorage(page, 'fav:channels')).toBeNull();
      await openLiveTv(page);
      expect(await page.getByTestId('channel-1001').count()).toBe(1);
      await openCategory(page, '__fav__');
      await expect.poll(() => page.evaluate(() => [...document.querySelectorAll('[data-testid]')].filter((el) => /^channel-\d+$/.test(el.getAttribute('data-testid') ?? '')).length)).toBe(0);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('clearing everything keeps the identity and the language, and leaves no playlists and no PIN', async () => {
    const app = await openHome({
      playlists: [demo()],
      settings: { language: 'en', activePlaylistId: 'demo', pin: PIN, lockedCategories: ['live:2'], timeOffsetMinutes: 60 },
    });
    const { page } = app;
    try {
      const deviceId = await text(page, 'home-footer-device-id');
      const deviceKey = await text(page, 'home-footer-device-key');
      expect(deviceId).toMatch(/\S/);
      await openSettings(page);
      expect(await text(page, 'settings-device-id')).toBe(deviceId);
      expect(await text(page, 'settings-device-key')).toBe(deviceKey);
      expect(await text(page, 'settings-disclaimer')).toBe(EN['about.disclaimer']);
      await toSection(page, 'clear');
      await page.keyboard.press('ArrowRight');
      await moveTo(page, 'ArrowDown', 'clear-all');
      // The panel's last row holds Down: the menu beside it is reached with Left only.
      await page.keyboard.press('ArrowDown');
      // Down must not move: a bounded wait in which a move would have shown.
      await page.waitForTimeout(300);
      expect(await focused(page)).toBe('clear-all');
      // A PIN is set, so clearing it away asks for it first: a wrong one, then Back, keep everything.
      await page.keyboard.press('Enter');
      await waitFocus(page, 'clear-pin-dialog-pad-key-1');
      expect(await text(page, 'clear-pin-dialog')).toContain(EN['pin.enter']);
      await typeCode(page, 'clear-pin-dialog-pad', '1357');
      expect(await text(page, 'clear-pin-dialog-pad-message')).toBe(EN['pin.wrong']);
      expect(await page.getByTestId('clear-dialog').count()).toBe(0);
      await back(page, 'clear-all');
      expect(await page.getByTestId('clear-pin-dialog').count()).toBe(0);
      expect(await page.getByTestId('clear-dialog').count()).toBe(0);
      await page.reload();
      await page.getByTestId('home-playlist').getByText('Demo').waitFor();
      await waitFocus(page, 'home-tile-live');
      await openSettings(page);
      await toSection(page, 'categories');
      expect(await text(page, 'cats-pin-pad')).toContain(EN['pin.enter']);

      // The right PIN leads to the usual question, and confirming it clears.
      await toSection(page, 'clear');
      await page.keyboard.press('ArrowRight');
      await moveTo(page, 'ArrowDown', 'clear-all');
      await page.keyboard.press('Enter');
      await waitFocus(page, 'clear-pin-dialog-pad-key-1');
      await page.keyboard.type(PIN);
      await waitFocus(page, 'clear-dialog-cancel');
      expect(await text(page, 'clear-dialog')).toContain(`"${EN['clear.all']}"`);
      await moveTo(page, 'ArrowRight', 'clear-dialog-confirm');
      await page.keyboard.press('Enter');
      await page.getByTestId('clear-done-all').waitFor();

      await back(page, 'home-tile-settings');
      await expect.poll(() => page.getByTestId('home-playlist').getByText('Demo').count()).toBe(0);
      expect(await text(page, 'home-footer-device-id')).toBe(deviceId);

      // After a restart: the same identity and language, no playlist, no PIN, no offset.
      await page.reload();
      await page.getByTestId('home').waitFor();
      await expect.poll(() => text(page, 'home-footer-device-id')).toBe(deviceId);
      expect(await text(page, 'home-footer-device-key')).toBe(deviceKey);
      expect(await text(page, 'home-tile-live')).toBe(EN['home.live']);
      expect(await page.getByTestId('home-playlist').getByText('Demo').count()).toBe(0);
      await waitFocus(page, 'home-tile-live');
      await openSettings(page);
      await toSection(page, 'categories');
      expect(await text(page, 'cats-pin-pad')).toContain(EN['pin.create']);
      await toSection(page, 'time');
      expect(await text(page, 'time-offset')).toBe('00:00');
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('toggles TMDB on its menu item, stores the format, the scaling and the autoplay choices, and the next stream follows them', async () => {
    const app = await openHome({ playlists: [demo()], settings: { language: 'en', activePlaylistId: 'demo' } });
    const { page } = app;
    try {
      await openSettings(page);
      const tmdb = () => page.getByTestId('settings-toggle-tmdb').getAttribute('aria-checked');
      await toSection(page, 'tmdb');
      // Moving onto it only shows the hint.
      expect(await tmdb()).toBe('true');
      expect(await text(page, 'settings-panel-tmdb')).toBe(EN['settings.tmdbHint']);
      await page.keyboard.press('Enter');
      await expect.poll(tmdb).toBe('false');
      await page.keyboard.press('Enter');
      await expect.poll(tmdb).toBe('true');
      await page.keyboard.press('Enter');
      await expect.poll(tmdb).toBe('false');

      await moveTo(page, 'ArrowUp', 'settings-menu-format');
      await page.keyboard.press('ArrowRight');
      await moveTo(page, 'ArrowDown', 'settings-option-m3u8');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('settings-option-m3u8').getAttribute('aria-selected')).toBe('true');

      await page.keyboard.press('ArrowLeft');
      await waitFocus(page, 'settings-menu-format');
      await toSection(page, 'player');
      await page.keyboard.press('ArrowRight');
      await moveTo(page, 'ArrowDown', 'settings-option-strech');
      await page.keyboard.press('Enter');
      // Focus lost inside a panel comes back to its section's item, and the section stays.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await waitFocus(page, 'settings-menu-player');
      expect(await page.getByTestId('settings-panel-player').count()).toBe(1);
      await page.keyboard.press('ArrowRight');
      await moveTo(page, 'ArrowDown', 'settings-autonext');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('settings-autonext-toggle').getAttribute('aria-checked')).toBe('false');
      await shot(page, 'settings-player.png');

      // Stored: all of it is there after a restart.
      await page.reload();
      await waitFocus(page, 'home-tile-live');
      await openSettings(page);
      expect(await tmdb()).toBe('false');
      await toSection(page, 'format');
      expect(await page.getByTestId('settings-option-m3u8').getAttribute('aria-selected')).toBe('true');
      expect(await page.getByTestId('settings-option-default').getAttribute('aria-selected')).toBe('false');
      await toSection(page, 'player');
      expect(await page.getByTestId('settings-option-strech').getAttribute('aria-selected')).toBe('true');
      expect(await page.getByTestId('settings-autonext-toggle').getAttribute('aria-checked')).toBe('false');

      // The next stream follows them: an HLS address, and a stretched picture.
      await back(page, 'home-tile-settings');
      await openLiveTv(page);
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('[data-testid="player-video"]')?.currentTime ?? 0) > 0, undefined, { timeout: 20_000 });
      expect(await page.evaluate(() => getComputedStyle(document.querySelector('[data-testid="player-video"]') as Element).objectFit)).toBe('fill');
      expect(await page.evaluate(() => performance.getEntriesByType('resource').some((e) => /\.m3u8(\?|$)/.test(e.name)))).toBe(true);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
