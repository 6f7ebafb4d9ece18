import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { DEMO_ACCOUNT } from '../server/demo/demoServer';
import { launchBrowser, openApp } from './browser';
import { seedStorage, xtreamPlaylist } from './seed';
import { artifact, focused, press, text } from './remote';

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
