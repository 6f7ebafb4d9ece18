import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { DEMO_ACCOUNT } from '../server/demo/demoServer';
import { launchBrowser, openApp } from './browser';
import { seedStorage, xtreamPlaylist } from './seed';
import { artifact, focused, moveTo, press, text } from './remote';

// The programme grid on a TV, opened from live TV and driven by the keyboard as a remote.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const CELL = /^guide-cell-(\w+)-(\d+|empty)(?:-(\d+))?$/;

/** The focused grid cell: its channel, the programme's start and end, the row's position. */
async function cell(page: Page): Promise<{ channel: string; start: number; end: number; row: number; airing: boolean }> {
  const id = await focused(page);
  const match = CELL.exec(id ?? '');
  expect(match, `a grid cell has focus, not ${id}`).not.toBeNull();
  const facts = await page.evaluate(() => {
    const el = document.activeElement;
    const row = el?.closest('[data-testid^="guide-row-"]')?.getAttribute('data-testid') ?? '';
    return { row: Number(row.slice('guide-row-'.length)), airing: el?.getAttribute('aria-selected') === 'true', cells: document.querySelectorAll('[data-testid^="guide-cell-"]').length };
  });
  // Exactly one cell is focused and only the shown window's cells are drawn.
  expect(await page.evaluate(() => document.querySelectorAll('[data-testid^="guide-cell-"]:focus').length)).toBe(1);
  expect(facts.cells).toBeLessThan(120);
  return { channel: match?.[1] ?? '', start: Number(match?.[2]), end: Number(match?.[3]), row: facts.row, airing: facts.airing };
}

/** Presses `key` and waits for focus to land on another grid cell. */
async function step(page: Page, key: string): Promise<Awaited<ReturnType<typeof cell>>> {
  const before = await focused(page);
  await page.keyboard.press(key);
  await expect.poll(() => focused(page), { timeout: 2000, message: `${key} from ${before}` }).not.toBe(before);
  await expect.poll(() => focused(page)).toMatch(CELL);
  // The lines above the grid follow the focus once the keys pause.
  await expect
    .poll(() => page.evaluate(() => (document.activeElement?.getAttribute('aria-label') ?? '').startsWith(document.querySelector('[data-testid="guide-info-title"]')?.textContent ?? '\u0000')))
    .toBe(true);
  return cell(page);
}

describe('programme guide', () => {
  it('opens from live TV, keeps the focused time across rows, pages, comes back to now, plays, and Back returns to the opener', async () => {
    const { page, errors, close } = await openApp(browser);
    try {
      await page.getByTestId('home').waitFor();
      await seedStorage(page, { playlists: [xtreamPlaylist('demo', 'Demo', inject('demoURL'), DEMO_ACCOUNT)], settings: { language: 'en', activePlaylistId: 'demo' } });
      await page.reload();
      await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'home-tile-live');
      await page.getByTestId('home-playlist').getByText('Demo').waitFor();
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => /^channel-\d+$/.test(document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? ''));

      // Up from the first channel reaches the header's guide control.
      await press(page, 'ArrowUp', 'live-guide');
      expect(await text(page, 'live-guide')).toBe('Guide');
      await page.keyboard.press('Enter');
      await page.getByTestId('guide').waitFor();
      await expect.poll(() => focused(page), { timeout: 10_000 }).toMatch(/^guide-cell-\w+-\d+-\d+$/);
      const opened = await cell(page);
      // It opens on now: the focused programme airs, under the time line.
      expect(opened.airing).toBe(true);
      await page.getByTestId('guide-now-line').waitFor();
      await expect.poll(() => text(page, 'guide-info-title')).not.toBe('');

      // Right to the next programme: the focused time is its start. Down over the rows keeps it:
      // each row's cell is the one on at that time, also where a longer one began earlier.
      const next = await step(page, 'ArrowRight');
      expect(next.start).toBeGreaterThanOrEqual(opened.end);
      const focusTime = next.start;
      let spanned = 0;
      for (let i = 0; i < 6; i++) {
        const below = await step(page, 'ArrowDown');
        expect(below.row).toBe(next.row + i + 1);
        expect(below.start).toBeLessThanOrEqual(focusTime);
        expect(below.end).toBeGreaterThan(focusTime);
        if (below.start < focusTime) spanned++;
      }
      expect(spanned, 'some rows had a programme begun before the focused time').toBeGreaterThan(0);
      await page.screenshot({ path: artifact('guide.png') });

      // A page down moves a screenful of channels, still on the focused time.
      const beforePage = await cell(page);
      const paged = await step(page, 'PageDown');
      expect(paged.row - beforePage.row).toBeGreaterThanOrEqual(5);
      expect(paged.start).toBeLessThanOrEqual(focusTime);
      expect(paged.end).toBeGreaterThan(focusTime);
      const back = await step(page, 'PageUp');
      expect(back.row).toBe(beforePage.row);

      // Up to the header, over to "Now": the grid comes back to what airs now.
      for (let i = 0; i < 30 && CELL.test((await focused(page)) ?? ''); i++) await page.keyboard.press('ArrowUp');
      await expect.poll(() => focused(page)).toMatch(/^guide-(category|now)$/);
      if ((await focused(page)) === 'guide-category') await press(page, 'ArrowRight', 'guide-now');
      await page.keyboard.press('Enter');
      await expect.poll(() => focused(page)).toMatch(CELL);
      const now = await cell(page);
      expect(now.airing).toBe(true);

      // OK on what airs now plays that channel, with the grid's channels as the queue.
      const name = (await text(page, 'guide-info-line'))?.split(' · ').pop() ?? '';
      await page.keyboard.press('Enter');
      await page.getByTestId('player').waitFor();
      await expect.poll(() => text(page, 'player-title')).toContain(name.replace(/^\d+\. /, ''));
      await page.keyboard.press('Escape');
      await page.getByTestId('guide').waitFor();
      await expect.poll(() => focused(page)).toMatch(CELL);

      // Back leaves the grid with focus on the control that opened it.
      await page.keyboard.press('Escape');
      await page.getByTestId('guide').waitFor({ state: 'detached' });
      await expect.poll(() => focused(page)).toBe('live-guide');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});

/** Home with a demo playlist: the Xtream account, or its M3U list whose guide holds seven days. */
async function openLive(page: Page, kind: 'xtream' | 'm3u' = 'xtream'): Promise<void> {
  await page.getByTestId('home').waitFor();
  const playlist =
    kind === 'xtream'
      ? xtreamPlaylist('demo', 'Demo', inject('demoURL'), DEMO_ACCOUNT)
      : { id: 'demo', name: 'Demo', type: 'm3u', url: new URL('/demo.m3u', inject('demoURL')).href, epgUrl: new URL('/demo.xml', inject('demoURL')).href, origin: 'local', createdAt: 1 };
  await seedStorage(page, { playlists: [playlist], settings: { language: 'en', activePlaylistId: 'demo' } });
  await page.reload();
  await page.getByTestId('home-playlist').getByText('Demo').waitFor();
  await page.locator('[data-testid="home-tile-live"]').waitFor();
}

describe('programme guide over the player', () => {
  it('opens from the player menu on the playing channel, shows a later programme, moves a day, and Back returns to the player', async () => {
    const { page, errors, close } = await openApp(browser);
    try {
      await openLive(page, 'm3u');
      await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'home-tile-live');
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => /^channel-\d+$/.test(document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? ''));
      const playing = ((await focused(page)) ?? '').replace('channel-', '');
      await page.keyboard.press('Enter');
      await page.getByTestId('player').waitFor();

      // The menu's guide entry sits beside its close button, above the options.
      await page.keyboard.press('ContextMenu');
      await page.getByTestId('player-menu').waitFor();
      for (let i = 0; i < 6 && !/^player-menu-(guide|close)$/.test((await focused(page)) ?? ''); i++) await page.keyboard.press('ArrowUp');
      if ((await focused(page)) === 'player-menu-close') await press(page, 'ArrowLeft', 'player-menu-guide');
      expect(await text(page, 'player-menu-guide')).toBe('Guide');
      await page.keyboard.press('Enter');
      await page.getByTestId('guide').waitFor();
      await expect.poll(() => focused(page), { timeout: 10_000 }).toMatch(/^guide-cell-\w+-\d+-\d+$/);
      const opened = await cell(page);
      expect(opened.channel, 'the grid opens on the playing channel').toBe(playing);
      expect(opened.airing).toBe(true);

      // OK on a programme still to come shows what, when and where, and plays nothing.
      const later = await step(page, 'ArrowRight');
      expect(later.airing).toBe(false);
      const title = await text(page, 'guide-info-title');
      await page.keyboard.press('Enter');
      await page.getByTestId('guide-details').waitFor();
      expect(await text(page, 'guide-details-title')).toBe(title);
      await page.keyboard.press('Escape');
      await page.getByTestId('guide-details').waitFor({ state: 'detached' });
      await expect.poll(() => focused(page)).toBe(`guide-cell-${later.channel}-${later.start}-${later.end}`);
      // The closed dialog gives focus back to its opener a moment later; keys wait for that.
      await page.waitForTimeout(200);

      // The day selector: the next day keeps the clock time, and back again.
      for (let i = 0; i < 30 && CELL.test((await focused(page)) ?? ''); i++) await page.keyboard.press('ArrowUp');
      await expect.poll(() => focused(page)).toBe('guide-category');
      await press(page, 'ArrowRight', 'guide-now');
      await press(page, 'ArrowRight', 'guide-day-on');
      expect(await text(page, 'guide-day')).toBe('Today');
      await page.keyboard.press('Enter');
      await expect.poll(() => text(page, 'guide-day')).toBe('Tomorrow');
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => focused(page)).toMatch(CELL);
      const tomorrow = await cell(page);
      expect(tomorrow.end).toBeGreaterThan(later.start + 20 * 3_600_000);
      expect(tomorrow.start).toBeLessThanOrEqual(later.start + 24 * 3_600_000);
      for (let i = 0; i < 30 && CELL.test((await focused(page)) ?? ''); i++) await page.keyboard.press('ArrowUp');
      await moveTo(page, 'ArrowRight', 'guide-day-back');
      await page.keyboard.press('Enter');
      await expect.poll(() => text(page, 'guide-day')).toBe('Today');

      await page.keyboard.press('Escape');
      await page.getByTestId('guide').waitFor({ state: 'detached' });
      await page.getByTestId('player').waitFor();
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});

/** A tap on the part of a cell that shows: a cell drawn partly outside the window has its middle out of sight. */
async function tapShown(cell: Locator): Promise<void> {
  const position = await cell.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const shown = el.closest('.tg-cells')?.getBoundingClientRect() ?? box;
    const left = Math.max(box.left, shown.left);
    const right = Math.min(box.right, shown.right);
    return { x: (left + right) / 2 - box.left, y: box.height / 2 };
  });
  await cell.tap({ position });
}

describe('programme guide on a phone', () => {
  it('a tap on a later programme shows it, a tap on what airs now plays that channel', async () => {
    const { page, errors, close } = await openApp(browser, '/', { touch: true });
    try {
      await openLive(page);
      await page.getByTestId('home-tile-live').tap();
      await page.getByTestId('live-guide').tap();
      await page.getByTestId('guide').waitFor();
      const airing = page.locator('[data-testid^="guide-cell-"][aria-selected="true"]').first();
      await airing.waitFor({ timeout: 10_000 });
      // The first programme of the top row that starts after now (cells before the window are drawn too, out of sight).
      const laterId = await page.evaluate(() => {
        const ids = [...document.querySelectorAll('[data-testid="guide-row-0"] [data-testid^="guide-cell-"]')].map((el) => el.getAttribute('data-testid') ?? '');
        return ids.find((id) => Number(id.split('-')[3]) > Date.now()) ?? '';
      });
      const later = page.getByTestId(laterId);
      expect(laterId).toMatch(/^guide-cell-\w+-\d+-\d+$/);
      await tapShown(later);
      await page.getByTestId('guide-details').waitFor();
      expect(await text(page, 'guide-details-title')).toBe(await later.textContent());
      await page.getByTestId('guide-details-close').tap();
      await page.getByTestId('guide-details').waitFor({ state: 'detached' });

      const name = await airing.evaluate((el) => {
        const row = el.closest('[data-testid^="guide-row-"]')?.getAttribute('data-testid')?.slice('guide-row-'.length);
        return document.querySelector(`[data-testid="guide-channel-${row}"] .tg-name`)?.textContent ?? null;
      });
      expect(name).toBeTruthy();
      await tapShown(airing);
      await page.getByTestId('player').waitFor();
      await expect.poll(() => text(page, 'player-title')).toContain(name);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
