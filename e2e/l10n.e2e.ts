/*
 * Walks the running app through its screens in each interface language and fails on text a user
 * should not see. Each language block opens one page, seeds it with a demo playlist, settings and
 * a PIN, and calls check on every screen it reaches. check waits for the page to settle, then has
 * inspect collect the findings, which must be empty. The tests of a block share the page and the
 * list of seen screens, so the last one depends on those before it. A final block plants bad text
 * to prove that inspect reports it.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { DEMO_ACCOUNT } from '../server/demo/demoServer';
import { STRINGS } from '../src/core/i18n/strings';
import type { LanguageCode, TranslationKey } from '../src/core/i18n/strings';
import { launchBrowser, openApp } from './browser';
import type { AppPage } from './browser';
import { seedStorage, xtreamPlaylist } from './seed';
import { focused, moveTo } from './remote';

// Every screen of the running app in each interface language: no raw translation key, no
// unfilled placeholder and no button without a name may reach the user.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const PIN = '2468';
const KEYS: readonly string[] = Object.keys(STRINGS.pt);
/**
 * The area is the part before the first dot: 'home.live' gives 'home'. Keys need a dot, since
 * without one indexOf gives -1 and the slice would just drop the last letter.
 */
const AREAS: readonly string[] = [...new Set(KEYS.map((k) => k.slice(0, k.indexOf('.'))))];

/**
 * A screen passes when all three lists are empty. unnamed holds the nearest test id of each
 * button, or the start of its HTML when there is none.
 */
interface Findings {
  keys: string[];
  leftovers: string[];
  unnamed: string[];
}

/** What the user can see on the page: its visible text and the names of its visible buttons. */
async function inspect(page: Page): Promise<Findings> {
  const { text, names, unnamed } = await page.evaluate(() => {
    // An element with display: none has no client rects, but one with visibility: hidden still has
    // them, hence the second test. Elements scrolled out of view count as visible.
    const visible = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
    const buttons = [...document.querySelectorAll('[role="button"], [role="switch"], input, textarea')].filter(visible);
    const name = (el: Element) => (el.getAttribute('aria-label') ?? '').trim() || (el instanceof HTMLElement ? el.innerText.trim() : '');
    const labelOf = (el: Element) => el.getAttribute('placeholder') ?? '';
    // innerText leaves out aria-labels and placeholders, so these are collected apart; a raw key
    // in one of them would otherwise go unnoticed.
    return {
      text: document.body.innerText,
      names: buttons.map((el) => `${el.getAttribute('aria-label') ?? ''}\n${labelOf(el)}`),
      // Text fields are named by the label beside them; switches by the button they sit in.
      unnamed: buttons
        .filter((el) => el.getAttribute('role') === 'button' && name(el) === '')
        .map((el) => el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.outerHTML.slice(0, 80)),
    };
  });
  const all = `${text}\n${names.join('\n')}`;
  // An unescaped dot would match any character, so 'home.live' would also be found in 'home live'.
  const escaped = (k: string) => k.replace(/\./g, '\\.');
  // A key counts only when no word character or dot touches it, so a short key is not reported
  // inside a longer one that starts the same way. 'home.live' with a full stop after it is passed
  // over here too, but the next loop picks it up.
  const keys: string[] = KEYS.filter((k) => new RegExp(`(^|[^\\w.])${escaped(k)}($|[^\\w.])`).test(all));
  // A dotted lower-case word under one of the table's areas is a key even if the table lacks it.
  for (const [word] of all.matchAll(/\b[a-z]+(?:\.[a-zA-Z]+)+\b/g)) {
    // 'settings.notThere' is reported because 'settings' is an area, while a file name such as
    // 'demo.xml' is ignored. The second condition keeps a key from being listed twice.
    if (AREAS.includes(word.slice(0, word.indexOf('.'))) && !keys.includes(word)) keys.push(word);
  }
  // Placeholders must start with a lower-case letter to match: '{name}' is found, '{0}' is not.
  // Each occurrence gets its own entry.
  const leftovers = [...all.matchAll(/\{[a-z]\w*\}|\bundefined\b|\bNaN\b|\[object Object\]/g)].map((m) => m[0]);
  return { keys, leftovers, unnamed };
}


describe.each<LanguageCode>(['pt', 'en', 'es'])('every screen in "%s"', (language) => {
  const T = STRINGS[language];
  let app: AppPage;
  let page: Page;
  const seen: string[] = [];

  /** Checks the screen now shown; `expected` are keys whose text must be on it in this language. */
  async function check(screen: string, expected: TranslationKey[] = []): Promise<void> {
    // A leading search or lock mark is drawn as an icon, so only the words follow it in the text.
    const words = (key: TranslationKey) => T[key].replace(/^(?:🔍|🔒) /u, '');
    // Late texts (guides, counts, loaded lists) arrive after the first draw: judge once the texts
    // that must be there are, and the page has then not changed for 100 ms.
    await expect
      .poll(async () => {
        // Returning the keys still absent, rather than a yes or no, lets a timeout name them. With
        // no expected keys the first poll passes, and only the quiet period below is waited for.
        const now = await page.evaluate(() => document.body.innerText);
        return expected.filter((key) => !now.includes(words(key)));
      }, { timeout: 5000, message: `${screen}: texts missing` })
      .toEqual([]);
    await page.waitForFunction(
      () => {
        const w = window as unknown as { lastChange?: number };
        // This function runs again on every frame, so the time and the observer live on window and
        // are set up once per document. A reload clears them and the next check starts over. The
        // first run counts as a change, so a fresh page is watched for at least 100 ms.
        if (w.lastChange === undefined) {
          w.lastChange = performance.now();
          // Attribute changes count as well, so an endless animation that rewrites styles would
          // hold the check until its 5 s timeout.
          new MutationObserver(() => (w.lastChange = performance.now())).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
        }
        return performance.now() - w.lastChange >= 100;
      },
      undefined,
      { polling: 'raf', timeout: 5000 },
    );
    const findings = await inspect(page);
    expect(findings, screen).toEqual({ keys: [], leftovers: [], unnamed: [] });
    // Read again after the quiet period: the poll above proved only that the texts were there at
    // one moment, and a later redraw could have removed them.
    const text = await page.evaluate(() => document.body.innerText);
    for (const key of expected) expect(text, `${screen}: ${key}`).toContain(words(key));
    // Reached only when every expectation above held, so a failed screen is not counted.
    seen.push(screen);
  }

  /** Back on home, as after a restart, with focus on its first tile. */
  async function home(): Promise<void> {
    await page.reload();
    await page.getByTestId('home-playlist').getByText('Demo').waitFor();
    // Arrow keys act from wherever focus is, so the walk to a tile may begin only when focus has
    // landed.
    await expect.poll(() => focused(page)).toBe('home-tile-live');
  }

  async function openTile(tile: string, screen: string): Promise<void> {
    await home();
    await moveTo(page, 'ArrowRight', `home-tile-${tile}`);
    await page.keyboard.press('Enter');
    await page.getByTestId(screen).waitFor();
  }

  beforeAll(async () => {
    app = await openApp(browser, '/');
    page = app.page;
    await page.getByTestId('home').waitFor();
    // The values fit together: activePlaylistId names the seeded playlist, and 'live:2' locks the
    // category that the live TV test opens to get the PIN dialog. The reload in home() then starts
    // the app on this data.
    await seedStorage(page, {
      playlists: [xtreamPlaylist('demo', 'Demo', inject('demoURL'), DEMO_ACCOUNT)],
      settings: { language, activePlaylistId: 'demo', pin: PIN, lockedCategories: ['live:2'] },
    });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('home, playlists and adding a playlist', async () => {
    await home();
    await page.getByTestId('home-stats').waitFor();
    await check('Home', ['home.live', 'home.movies', 'home.series', 'home.playlists', 'home.settings', 'footer.deviceId']);
    await openTile('playlists', 'playlists');
    await page.getByTestId('playlist-0').waitFor();
    await check('Playlists', ['playlists.title', 'playlists.add', 'playlists.active']);
    await page.getByTestId('playlists-add').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('add-playlist').waitFor();
    for (const type of ['xtream', 'm3u', 'provider']) {
      await page.getByTestId(`add-type-${type}`).focus();
      await page.keyboard.press('Enter');
      await check(`AddPlaylist (${type})`, ['addPlaylist.title', 'addPlaylist.name', 'addPlaylist.save']);
    }
    // Nothing has been typed into the form, so saving has to end in the message about required
    // fields.
    await page.getByTestId('add-save').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('add-error').textContent()).not.toBe('');
    await check('AddPlaylist (error)', ['addPlaylist.required']);
  });

  it('settings, every section, the clear question and the category manager', async () => {
    await openTile('settings', 'settings-screen');
    await expect.poll(() => focused(page)).toBe('settings-menu-general');
    // The order must match the menu from top to bottom, because the loop only moves down. The
    // first section already has focus and needs no move.
    const sections = ['general', 'language', 'format', 'pin', 'categories', 'clear', 'time', 'tmdb', 'player', 'guide'];
    for (const [i, section] of sections.entries()) {
      if (i > 0) await moveTo(page, 'ArrowDown', `settings-menu-${section}`);
      await page.getByTestId(`settings-panel-${section}`).waitFor();
      await check(`Settings: ${section}`, ['settings.title', 'settings.general', 'settings.player']);
    }
    // The loop ended on 'guide', the last entry, so 'clear' lies above it.
    await moveTo(page, 'ArrowUp', 'settings-menu-clear');
    await page.keyboard.press('ArrowRight');
    await moveTo(page, 'ArrowDown', 'clear-all');
    await page.keyboard.press('Enter');
    // A PIN is set, so clearing everything asks for it before the question.
    await expect.poll(() => focused(page)).toBe('clear-pin-dialog-pad-key-1');
    await check('Settings: PIN before clearing', ['pin.enter']);
    // No Enter follows: the last digit alone is expected to submit the PIN.
    await page.keyboard.type(PIN);
    await page.getByTestId('clear-dialog').waitFor();
    await check('Settings: clear question', ['clear.action', 'common.cancel']);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('clear-dialog').count()).toBe(0);
    // Focus must be back on the opener before the next arrow key, or that key would act from
    // another place.
    await expect.poll(() => focused(page)).toBe('clear-all');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focused(page)).toBe('settings-menu-clear');
    await moveTo(page, 'ArrowUp', 'settings-menu-categories');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('cats-pin-pad-key-1');
    await page.keyboard.type('1111');
    await check('Settings: wrong PIN', ['pin.enter', 'pin.wrong']);
    // Typed straight after the wrong PIN with nothing deleted, so the pad has to start a fresh
    // entry by itself.
    await page.keyboard.type(PIN);
    await page.getByTestId('manage-categories').waitFor();
    for (const kind of ['live', 'movie', 'series'] as const) {
      await page.getByTestId(`cats-kind-${kind}`).focus();
      await page.keyboard.press('Enter');
      await page.locator('[data-testid^="cats-row-"]').first().waitFor();
      // The seeded lock is on a live category only, so the locked mark is expected in that list
      // and not in the other two.
      await check(`ManageCategories (${kind})`, ['settings.categories', 'cats.hint', 'cats.visible', ...(kind === 'live' ? (['cats.locked'] as const) : [])]);
    }
  });

  it('live TV with its guide, and the player on a demo channel', async () => {
    await openTile('live', 'live-tv');
    // Focus may sit on an element inside the channel row, so the nearest ancestor with a test id
    // is the one compared.
    await page.waitForFunction(() => /^channel-\d+$/.test(document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? ''));
    await page.getByTestId('epg-now-title').waitFor({ timeout: 10_000 });
    await check('LiveTv', ['live.all', 'live.favorites', 'live.now']);
    await page.getByTestId('category-2').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('pin-dialog').waitFor();
    await check('LiveTv: PIN', ['pin.enter']);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('pin-dialog').count()).toBe(0);
    // The dialog gives focus back to its opener a moment later; only then move on.
    await expect.poll(() => focused(page)).toBe('category-2');
    await page.getByTestId('channel-1001').focus();
    await expect.poll(() => focused(page)).toBe('channel-1001');
    await page.keyboard.press('Enter');
    await page.getByTestId('player-title').waitFor();
    // A position above zero means that the video is really playing, not just that the player has
    // opened. A video element not yet on the page counts as 0.
    await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('[data-testid="player-video"]')?.currentTime ?? 0) > 0, undefined, {
      timeout: 20_000,
    });
    await check('Player (live)');
    await page.keyboard.press('Enter');
    await check('Player (live, channel list)');
  });

  // Each row gives the tile to open, the name used in failure messages and the test id of the
  // detail screen.
  it.each([
    ['movies', 'MovieDetail', 'movie-detail'],
    ['series', 'SeriesDetail', 'series-detail'],
  ])('the %s browser and a detail screen', async (tile, detail, detailId) => {
    await openTile(tile, 'vod-screen');
    const poster = page.locator('[data-testid^="poster-"]').first();
    await poster.waitFor({ timeout: 10_000 });
    await check(`Vod (${tile})`);
    await poster.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId(detailId).waitFor();
    // The detail record arrives after the first draw; check the screen with it.
    await page.getByTestId('detail-meta').first().waitFor();
    await check(detail);
  });

  it('saw every screen without a console error', () => {
    // A full run collects 30 names: 6 from home and playlists, 16 from settings, 4 from live TV
    // and 4 from the two browsers. Run alone, this test fails because the list is empty.
    expect(seen.length).toBeGreaterThan(20);
    expect(app.errors).toEqual([]);
  });
});

describe('the localisation check itself', () => {
  it('catches a raw key, an unknown key of a known area, a placeholder and an unnamed button', async () => {
    const app = await openApp(browser, '/');
    try {
      await app.page.getByTestId('home').waitFor();
      await app.page.evaluate(() => {
        const add = (html: string) => document.body.insertAdjacentHTML('beforeend', html);
        add('<p>pl.w.channels</p><p>settings.notThere</p><p>Hello {name}</p><div role="button" data-testid="bare"></div><p>demo.xml</p>');
      });
      // The comparison is exact, so the home screen behind the planted text must have no findings
      // of its own, and 'demo.xml' must stay out of the keys. Keys from the table come before
      // unknown ones.
      expect(await inspect(app.page)).toEqual({ keys: ['pl.w.channels', 'settings.notThere'], leftovers: ['{name}'], unnamed: ['bare'] });
    } finally {
      await app.close();
    }
  });
});
