import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { DEMO_ACCOUNT } from '../server/demo/demoServer';
import { launchBrowser, openApp, openSeededLiveTv } from './browser';
import type { AppPage } from './browser';
import { seedStorage, xtreamPlaylist } from './seed';
import { artifact, focused, label, text, playsOn } from './remote';

// Live TV on a TV, with nothing but the keyboard as a remote, against the demo provider.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const PIN = '2468';
// Sports (2) is behind the PIN, Documentary (3) is hidden.
const LOCKED = '2';
const HIDDEN = '3';
// The fault channels, first to last: stalls, drops, 404, 500, frozen, slow.
const FAULTS = '9';

/**
 * A profile with the demo account active and the locks set. The settings screens that write
 * these are not part of this flow, so they are stored directly.
 */
function seedValues(): Record<string, unknown> {
  const settings = { language: 'en', activePlaylistId: 'demo', pin: PIN, lockedCategories: [`live:${LOCKED}`], hiddenCategories: [`live:${HIDDEN}`] };
  return { playlists: [xtreamPlaylist('demo', 'Demo', inject('demoURL'), DEMO_ACCOUNT)], settings };
}

async function openLiveTv(urlPath = '/'): Promise<AppPage> {
  // A TV is driven by the keyboard, a phone by real touches.
  if (!urlPath.includes('formFactor=phone')) return openSeededLiveTv(browser, seedValues(), 'Demo');
  const app = await openApp(browser, urlPath, { touch: true });
  await app.page.getByTestId('home').waitFor();
  await seedStorage(app.page, seedValues());
  await app.page.reload();
  await app.page.getByTestId('home-playlist').getByText('Demo').waitFor();
  await app.page.getByTestId('home-tile-live').tap();
  await app.page.getByTestId('live-tv').waitFor();
  return app;
}


/** Presses a key and waits for focus to land on `expected` (a test id or a pattern). */
async function press(page: Page, key: string, expected: string | RegExp): Promise<string> {
  await page.keyboard.press(key);
  const ok = (id: string | null) => id !== null && (typeof expected === 'string' ? id === expected : expected.test(id));
  // The id that satisfied the wait, not a later read: focus may move on meanwhile.
  let now = await focused(page);
  await expect.poll(async () => (now = await focused(page)), { timeout: 2000, interval: 25, message: `${key} → ${String(expected)}` }).toSatisfy(ok);
  return now as string;
}

/** Waits until focus rests on the category shown beside the list (the one the column remembers). */
async function onShownCategory(page: Page): Promise<string> {
  const handle = await page.waitForFunction(() => {
    const el = document.activeElement?.closest('[data-testid]');
    const id = el?.getAttribute('data-testid') ?? '';
    return id.startsWith('category-') && el?.getAttribute('aria-selected') === 'true' ? id : null;
  });
  return (await handle.jsonValue()) as string;
}

/**
 * Presses `key` `times` times without waiting in between (quicker than the app draws) and waits
 * until focus has visited as many new rows: the presses have all been taken.
 */
async function quickMoves(page: Page, key: string, times: number): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { visited?: Set<string> };
    w.visited = new Set();
    document.addEventListener('focusin', (event) => {
      const id = (event.target as Element).closest('[data-testid]')?.getAttribute('data-testid');
      if (id) w.visited?.add(id);
    });
  });
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
  await page.waitForFunction((n) => ((window as unknown as { visited?: Set<string> }).visited?.size ?? 0) >= n, times, { timeout: 5000 });
}

const CHANNEL_ROW = /^channel-\d+$/;

/** From anywhere in the browser: to the category column, onto `id`, OK. */
async function openCategory(page: Page, id: string): Promise<void> {
  const order = await page.evaluate(() => [...document.querySelectorAll('[data-testid^="category-"]')].map((el) => el.getAttribute('data-testid')));
  let now = await focused(page);
  for (let i = 0; i < 4 && !now?.startsWith('category-'); i++) {
    // Wait for the move itself: reading focus at once could see the row it is leaving.
    const before = now;
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focused(page), { timeout: 1500 }).not.toBe(before);
    now = await focused(page);
  }
  // Entering the column may land on its first entry before the remembered one takes over.
  now = await onShownCategory(page);
  const target = `category-${id}`;
  const from = order.indexOf(now);
  const to = order.indexOf(target);
  expect(to, `${target} is listed`).toBeGreaterThanOrEqual(0);
  // Each press waits for the very next category, so a slow frame cannot let presses run ahead.
  const step = to > from ? 1 : -1;
  for (let i = from; i !== to; i += step) await press(page, step > 0 ? 'ArrowDown' : 'ArrowUp', order[i + step] as string);
  expect(await focused(page)).toBe(target);
  await page.keyboard.press('Enter');
}


/** A channel key in the player: the info bar names another channel at once; returns its title. */
async function zap(page: Page, key: string, from: string): Promise<string> {
  await page.keyboard.press(key);
  await expect.poll(() => text(page, 'player-title'), { timeout: 1000 }).not.toContain(from);
  return (await text(page, 'player-title')) ?? '';
}

describe('live TV by remote on the demo account', () => {
  it('walks channels with the guide following, plays one, and comes back to the same row', async () => {
    const app = await openLiveTv();
    const { page } = app;
    try {
      // Focus starts on the first channel of "All channels"; the hidden category is absent.
      await page.waitForFunction(() => /^channel-\d+$/.test(document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? ''));
      expect(await page.getByTestId(`category-${HIDDEN}`).count()).toBe(0);
      expect(await label(page, `category-${LOCKED}`)).toContain('🔒 Sports');
      expect(await page.getByTestId('channel-1013').count()).toBe(0);
      // Left enters the category column on the category shown, and Right comes back.
      await press(page, 'ArrowLeft', 'category-__all__');
      await press(page, 'ArrowRight', CHANNEL_ROW);

      await press(page, 'ArrowDown', CHANNEL_ROW);
      const row = await press(page, 'ArrowDown', CHANNEL_ROW);
      const name = await page.getByTestId(row).getAttribute('aria-label');
      // The guide fills for the channel focus rests on.
      await expect.poll(() => text(page, 'epg-channel'), { timeout: 5000 }).toContain(name ?? '?');
      await expect.poll(async () => (await page.getByTestId('epg-row-0').count()) + (await page.getByTestId('epg-none').count()), { timeout: 5000 }).toBe(1);
      expect(await page.getByTestId('epg-now-title').count()).toBe(1);
      await page.screenshot({ path: artifact('live-tv.png') });

      await page.keyboard.press('Enter');
      await page.getByTestId('player').waitFor();
      expect(await text(page, 'player-title')).toContain(name ?? '?');
      await playsOn(page, 1);
      await page.screenshot({ path: artifact('player-live.png') });

      // The remote zaps within the list played from: the new name shows before its stream plays.
      const up = await zap(page, 'ArrowUp', name ?? '?');
      const back = await zap(page, 'ArrowDown', up);
      expect(back).toContain(name ?? '?');
      await playsOn(page, 1);

      await page.keyboard.press('Escape');
      await expect.poll(() => focused(page), { timeout: 3000 }).toBe(row);
      expect(await page.getByTestId('player').count()).toBe(0);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('a locked category asks for the PIN once; favourites toggle and show in their category; search folds case and accents', async () => {
    const app = await openLiveTv();
    const { page } = app;
    try {
      await page.waitForFunction(() => /^channel-\d+$/.test(document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? ''));

      // Locked: a wrong PIN says so, the right one opens it, and it stays open for the run.
      await openCategory(page, LOCKED);
      await page.getByTestId('pin-dialog').waitFor();
      await page.keyboard.type('1111');
      await expect.poll(() => text(page, 'pin-dialog-pad-message')).toBe('Wrong PIN');
      await page.keyboard.type(PIN);
      await page.getByTestId('pin-dialog').waitFor({ state: 'detached' });
      await page.getByTestId('channel-1007').waitFor();
      expect(await label(page, `category-${LOCKED}`)).not.toContain('🔒');
      await openCategory(page, '1');
      await page.getByTestId('channel-1001').waitFor();
      await openCategory(page, LOCKED);
      await page.getByTestId('channel-1007').waitFor();
      expect(await page.getByTestId('pin-dialog').count()).toBe(0);

      // Favourite: the star beside the first Sports channel, then the favourites category.
      await press(page, 'ArrowRight', CHANNEL_ROW);
      await press(page, 'ArrowRight', 'channel-1007-star');
      await page.keyboard.press('Enter');
      await expect.poll(() => text(page, 'channel-1007-star')).toBe('★');
      await press(page, 'ArrowDown', 'channel-1008-star');
      await page.keyboard.press('Enter');
      await expect.poll(() => text(page, 'channel-1008-star')).toBe('★');
      await openCategory(page, '__fav__');
      const rows = () => page.evaluate(() => [...document.querySelectorAll('[data-testid^="channel-"]')].filter((el) => /^channel-\d+$/.test(el.getAttribute('data-testid') ?? '')).map((el) => el.getAttribute('data-testid')));
      await expect.poll(rows).toEqual(['channel-1007', 'channel-1008']);
      // Removed from inside the favourites: focus goes to the row that takes its place, and
      // once the list is empty it stays in the column beside it (never to Search).
      await press(page, 'ArrowRight', 'channel-1007');
      await press(page, 'ArrowRight', 'channel-1007-star');
      await page.keyboard.press('Enter');
      await expect.poll(rows).toEqual(['channel-1008']);
      await expect.poll(() => focused(page)).toBe('channel-1008-star');
      await page.keyboard.press('Enter');
      await expect.poll(rows).toEqual([]);
      await expect.poll(() => focused(page)).toBe('category-__fav__');
      // That it stays: a bounded wait past the moves that could take it away (the focus keeper
      // after 150 ms, a category chosen after resting 250 ms).
      await page.waitForTimeout(600);
      expect(await focused(page)).toBe('category-__fav__');

      // Search: typed in capitals with an accent, it still finds the name.
      await openCategory(page, '__search__');
      await page.getByTestId('channel-search-input').waitFor();
      await expect.poll(() => focused(page)).toBe('channel-search-input');
      // Nothing found: done leaves the focus on the box, and OK there edits the text again.
      await page.keyboard.type('zzz');
      await page.getByTestId('channel-search-none').waitFor();
      await page.keyboard.press('Enter');
      await expect.poll(() => focused(page), { timeout: 3000 }).toBe('channel-search');
      // That it stays on the box: a bounded wait past the 80 ms after which done moves focus.
      await page.waitForTimeout(300);
      expect(await focused(page)).toBe('channel-search');
      await page.keyboard.press('Enter');
      await expect.poll(() => focused(page)).toBe('channel-search-input');
      for (let i = 0; i < 3; i++) await page.keyboard.press('Backspace');
      await page.keyboard.type('HÁRBOUR');
      await page.getByTestId('channel-1001').waitFor();
      await page.keyboard.press('Enter');
      await expect.poll(() => focused(page), { timeout: 3000 }).toBe('channel-1001');
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('quick moves through the categories keep the focus on a row; the last category holds Down; a remembered one far down still shows the whole column', async () => {
    const app = await openLiveTv();
    const { page } = app;
    try {
      await page.waitForFunction(() => /^channel-\d+$/.test(document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? ''));
      const row = await focused(page);
      await press(page, 'ArrowLeft', /^category-/);
      // Faster than a category is chosen: back in the list, which stays the one shown.
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowRight');
      // No category may be chosen by the passing focus: a bounded wait well past the 250 ms rest
      // that chooses one, then the row must still be the one left.
      await page.waitForTimeout(600);
      expect(await focused(page)).toBe(row);

      // Up past Search, quicker than Search is chosen, stays there while the list beside the
      // column is scrolled down (its rows scrolled out of sight above are no neighbours).
      await openCategory(page, '__all__');
      await press(page, 'ArrowRight', CHANNEL_ROW);
      await quickMoves(page, 'ArrowDown', 14);
      await press(page, 'ArrowLeft', 'category-__all__');
      const order = await page.evaluate(() => [...document.querySelectorAll('[data-testid^="category-"]')].map((el) => el.getAttribute('data-testid')));
      for (let i = order.indexOf('category-__all__'); i >= 0; i--) await page.keyboard.press('ArrowUp');
      // The last Up must leave focus on Search, also once Search is chosen by the rest (250 ms):
      // a bounded wait past that.
      await page.waitForTimeout(300);
      expect(await focused(page)).toBe('category-__search__');

      await openCategory(page, FAULTS);
      await press(page, 'ArrowLeft', `category-${FAULTS}`);
      await page.keyboard.press('ArrowDown');
      // Down must not move: a bounded wait for a move that would come late (a list end waits
      // up to 300 ms for rows).
      await page.waitForTimeout(300);
      expect(await focused(page)).toBe(`category-${FAULTS}`);

      // Back home and in again: the remembered category is the last one, and the column above it is drawn.
      await page.keyboard.press('Escape');
      await page.getByTestId('live-tv').waitFor({ state: 'detached' });
      await page.keyboard.press('Enter');
      await page.getByTestId('channel-1025').waitFor();
      const top = await page.evaluate(() => document.querySelector('[data-testid="category-__search__"]')?.getBoundingClientRect().top ?? null);
      expect(top).not.toBeNull();
      expect(top).toBeGreaterThanOrEqual(0);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('in the player, zapping wraps within the category, a dead channel offers a working retry, and Back closes the channel overlay before leaving', async () => {
    const app = await openLiveTv();
    const { page } = app;
    try {
      await page.waitForFunction(() => /^channel-\d+$/.test(document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? ''));
      await openCategory(page, FAULTS);
      await page.getByTestId('channel-1025').waitFor();
      await press(page, 'ArrowRight', 'channel-1025');
      await page.keyboard.press('Enter');
      await page.getByTestId('player').waitFor();
      expect(await text(page, 'player-title')).toContain('Fault: stalls');

      // Down from the first channel is the last one; up from there comes back round.
      expect(await zap(page, 'ArrowDown', 'Fault: stalls')).toContain('Fault: slow');
      await zap(page, 'ArrowUp', 'Fault: slow');
      await zap(page, 'ArrowUp', 'Fault: stalls');
      expect(await zap(page, 'ArrowUp', 'Fault: drops')).toContain('Fault: 404');

      // The dead channel: the error with its code, and "Try again" focused; it reloads at once.
      // Every retry and every focus move is recorded in the page, so none falls between two looks.
      const warnings: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'warning' && m.text().startsWith('[player] retry ')) warnings.push(m.text());
      });
      await page.evaluate(() => {
        const w = window as unknown as { busyRuns: number; focusTrail: (string | null)[] };
        w.busyRuns = 0;
        w.focusTrail = [];
        let busy = false;
        new MutationObserver(() => {
          const now = document.querySelector('[data-testid="player-busy"]') !== null;
          if (now && !busy) w.busyRuns++;
          busy = now;
        }).observe(document.body, { childList: true, subtree: true });
        document.addEventListener('focusin', (event) => w.focusTrail.push((event.target as Element).closest('[data-testid]')?.getAttribute('data-testid') ?? null));
      });
      const busyRuns = () => page.evaluate(() => (window as unknown as { busyRuns: number }).busyRuns);
      await page.getByTestId('player-error').waitFor({ timeout: 15_000 });
      expect(await text(page, 'player-error')).toContain('(code playback_failed)');
      expect(await text(page, 'player-error-subject')).toContain('Fault: 404');
      await expect.poll(() => focused(page), { timeout: 3000 }).toBe('player-retry');
      const runs = await busyRuns();
      const logged = warnings.length;
      await page.keyboard.press('Enter');
      await page.waitForFunction((n) => (window as unknown as { busyRuns: number }).busyRuns > n, runs, { timeout: 3000 });
      await page.getByTestId('player-error').waitFor({ timeout: 15_000 });
      // It was this retry that reloaded, not the automatic one: the count starts again.
      await expect.poll(() => warnings.slice(logged)[0]).toMatch(/ attempt 1$/);

      // From the error, the channel overlay; Back closes it, a second Back leaves the player.
      await press(page, 'ArrowRight', 'player-channels');
      // The automatic retries go on behind the panel: through two of them, focus goes nowhere
      // but Channels. (While a retry loads the panel is gone, and with it anything to focus.)
      const trailFrom = await page.evaluate(() => (window as unknown as { focusTrail: unknown[] }).focusTrail.length);
      const retriesFrom = await busyRuns();
      await page.waitForFunction(
        (n) => (window as unknown as { busyRuns: number }).busyRuns >= n + 2 && document.querySelector('[data-testid="player-error"]') !== null && document.querySelector('[data-testid="player-busy"]') === null,
        retriesFrom,
        { timeout: 30_000 },
      );
      await expect.poll(() => focused(page), { timeout: 3000 }).toBe('player-channels');
      const trail = await page.evaluate((from) => (window as unknown as { focusTrail: (string | null)[] }).focusTrail.slice(from), trailFrom);
      expect(new Set(trail)).toEqual(new Set(['player-channels']));
      await page.keyboard.press('Enter');
      await page.getByTestId('player-channel-overlay').waitFor();
      // Walking down the longest list scrolls it inside the overlay: the screen itself stays put.
      await expect.poll(() => focused(page), { timeout: 3000 }).toBe('channel-1027');
      await page.keyboard.press('ArrowLeft');
      await expect.poll(() => focused(page)).toBe(`category-${FAULTS}`);
      for (let i = 0; i < 8 && (await focused(page)) !== 'category-__all__'; i++) await page.keyboard.press('ArrowUp');
      // Right goes into the list of the category shown: wait until resting on All has chosen it.
      await expect.poll(() => focused(page)).toBe('category-__all__');
      await page.waitForFunction(() => document.querySelector('[data-testid="player-channel-overlay"] [data-testid="category-__all__"]')?.getAttribute('aria-selected') === 'true');
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => focused(page)).toMatch(/^channel-\d+$/);
      for (let i = 0; i < 20; i++) await page.keyboard.press('ArrowDown');
      // More presses than rows: focus ends on the list's last row, the last fault channel.
      await expect.poll(() => focused(page)).toBe('channel-1030');
      await page.waitForFunction(() => {
        const row = document.activeElement?.getBoundingClientRect();
        return row !== undefined && row.top >= 0 && row.bottom <= innerHeight;
      });
      const layout = await page.evaluate(() => {
        const overlay = document.querySelector('[data-testid="player-channel-overlay"]');
        const all = overlay?.querySelector('[data-testid="category-__all__"]')?.getBoundingClientRect();
        const row = document.activeElement?.getBoundingClientRect();
        return {
          scrolled: document.querySelector('[data-testid="player"]')?.scrollTop,
          allTop: all?.top,
          rowInView: row ? row.top >= 0 && row.bottom <= innerHeight : false,
        };
      });
      expect(layout.scrolled).toBe(0);
      expect(layout.allTop).toBeGreaterThanOrEqual(0);
      expect(layout.rowInView).toBe(true);
      await page.keyboard.press('Escape');
      await page.getByTestId('player-channel-overlay').waitFor({ state: 'detached' });
      expect(await page.getByTestId('player').count()).toBe(1);
      await page.keyboard.press('Escape');
      await page.getByTestId('player').waitFor({ state: 'detached' });
      await expect.poll(() => focused(page), { timeout: 3000 }).toBe('channel-1025');
      // The browser reports the dead channel's own 404s; nothing else may fail.
      expect(app.errors.filter((e) => !/status of 404 .*\/1027\.ts\)$/.test(e))).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('the channel overlay opened on the last channel shows its row, and Down on the last row stays there', async () => {
    const app = await openLiveTv();
    const { page } = app;
    try {
      await page.waitForFunction(() => /^channel-\d+$/.test(document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? ''));
      await page.keyboard.press('Enter');
      await page.getByTestId('player').waitFor();
      await expect.poll(() => text(page, 'player-title')).toMatch(/^1\s/);
      // Down from the first channel is the last one.
      await zap(page, 'ArrowDown', (await text(page, 'player-title')) ?? '');
      await page.keyboard.press('Enter');
      await page.getByTestId('player-channel-overlay').waitFor();
      await expect.poll(() => focused(page)).toMatch(CHANNEL_ROW);
      const last = await focused(page);
      const rowInList = () =>
        page.evaluate(() => {
          const list = document.querySelector('[data-testid="player-channel-overlay"] [data-testid="channel-list"]')?.getBoundingClientRect();
          const row = document.activeElement?.getBoundingClientRect();
          return list !== undefined && row !== undefined && row.top >= list.top - 0.5 && row.bottom <= list.bottom + 0.5;
        });
      await expect.poll(rowInList, { message: 'the focused last row is inside the list' }).toBe(true);
      await page.keyboard.press('ArrowDown');
      // Down on the last row must not move: a bounded wait for a late move (a list end waits
      // up to 300 ms for rows).
      await page.waitForTimeout(300);
      expect(await focused(page)).toBe(last);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('on a phone, a first tap shows the guide at once and a second tap on the same channel plays it', async () => {
    const app = await openLiveTv('/?formFactor=phone');
    const { page } = app;
    try {
      await page.getByTestId('channel-1002').tap();
      await expect.poll(() => text(page, 'epg-channel'), { timeout: 3000 }).toContain('Metro 24');
      expect(await page.getByTestId('player').count()).toBe(0);
      // The guide's own Play button plays the previewed channel; Back returns to the list.
      await page.getByTestId('epg-watch').tap();
      await page.getByTestId('player').waitFor();
      expect(await text(page, 'player-title')).toContain('Metro 24');
      await page.getByTestId('player-back').tap();
      await page.getByTestId('channel-1003').tap();
      await expect.poll(() => text(page, 'epg-channel'), { timeout: 3000 }).toContain('World Desk');
      await page.getByTestId('channel-1003').tap();
      await page.getByTestId('player').waitFor();
      expect(await text(page, 'player-title')).toContain('World Desk');
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('on a phone, taps on the live picture toggle the touch controls at once', async () => {
    const app = await openLiveTv('/?formFactor=phone');
    const { page } = app;
    try {
      await page.getByTestId('channel-1002').tap();
      await page.getByTestId('epg-watch').tap();
      const surface = page.getByTestId('player-surface');
      await surface.waitFor();
      const box = await surface.boundingBox();
      if (!box) throw new Error('the player surface has no box');
      // Above the centre row of buttons, so every tap lands on the picture itself.
      const tap = (share: number) => page.touchscreen.tap(box.x + box.width * share, box.y + box.height * 0.3);
      // Dead centre, where the channel list button appears: the tap that opens the controls presses
      // nothing, not even the click a browser sends after the touch (played here right after it).
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await page.getByTestId('player-phone-controls').waitFor();
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      // The click must press nothing: a bounded wait in which the channel list would have opened.
      await page.waitForTimeout(300);
      expect(await page.getByTestId('player-channel-overlay').count()).toBe(0);
      await tap(0.5);
      await page.getByTestId('player-info').waitFor({ state: 'detached' });
      // The middle third: the controls open without waiting for a second tap.
      await tap(0.5);
      await page.getByTestId('player-phone-controls').waitFor();
      await tap(0.5);
      await page.getByTestId('player-info').waitFor({ state: 'detached' });
      // Live cannot seek: a quick double tap on a side is two toggles, open then closed again.
      await tap(0.9);
      await page.getByTestId('player-phone-controls').waitFor({ timeout: 250 });
      await tap(0.9);
      await page.getByTestId('player-phone-controls').waitFor({ state: 'detached', timeout: 250 });
      expect(await page.getByTestId('player-seek-flash').count()).toBe(0);
      await tap(0.9);
      await page.getByTestId('player-phone-controls').waitFor();
      // Fresh controls ignore presses for their first 250 ms (a touch's late click must not
      // press them), and nothing on the page shows when that is over.
      await page.waitForTimeout(300);
      await page.getByTestId('player-phone-channels').tap();
      await page.getByTestId('player-channel-overlay').waitFor();

      // Turned upright, the cover hides the picture and the sound stops; turned back, it plays on.
      const videoPaused = () => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="player-video"]')?.paused ?? null);
      await expect.poll(videoPaused, { timeout: 10_000 }).toBe(false);
      await page.setViewportSize({ width: 390, height: 844 });
      await page.getByTestId('portrait-hint').waitFor();
      await expect.poll(videoPaused).toBe(true);
      await page.setViewportSize({ width: 844, height: 390 });
      await page.getByTestId('portrait-hint').waitFor({ state: 'detached' });
      await expect.poll(videoPaused, { timeout: 10_000 }).toBe(false);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
