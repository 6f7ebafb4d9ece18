import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { DEMO_CATALOG } from '../server/demo/catalog';
import { schedule } from '../server/demo/guide';
import { TWO_GUIDES_LIST_PATH, TWO_GUIDES_SHIFT_HOURS, TWO_GUIDES_SPECIAL, inGuideA } from '../server/demo/twoGuides';
import { launchBrowser, openApp } from './browser';
import { seedStorage } from './seed';
import { artifact, focused, press } from './remote';

// Guides from two sources in the grid, and the guide kept on the device for the next start.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await knobs('/reset', {});
});

const H = 3_600_000;

function knobs(path: string, body: Record<string, unknown>): Promise<Response> {
  return fetch(`${inject('demoURL')}/_control${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

/** Home → Live TV → the header's guide control → the grid, with a focused cell. */
async function openGuide(page: Page): Promise<void> {
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'home-tile-live');
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => /^channel-\d+$/.test(document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? ''), undefined, { timeout: 20_000 });
  await press(page, 'ArrowUp', 'live-guide');
  await page.keyboard.press('Enter');
  await page.getByTestId('guide').waitFor();
  await expect.poll(() => focused(page), { timeout: 10_000 }).toMatch(/^guide-cell-/);
}

/** Programme starts drawn per channel id, for the rows on screen. */
const drawn = (page: Page): Promise<Record<string, number[]>> =>
  page.evaluate(() => {
    const out: Record<string, number[]> = {};
    for (const el of document.querySelectorAll('[data-testid^="guide-cell-"]')) {
      const m = /^guide-cell-(\d+)-(\d+)-\d+$/.exec(el.getAttribute('data-testid') ?? '');
      if (m) (out[m[1] as string] ??= []).push(Number(m[2]));
    }
    return out;
  });

describe('guide sources', () => {
  it('fills the grid from two guide files, matching by name, by tvg-id in any case and with tvg-shift; the next start draws the stored guide while the guide host holds its answer', async () => {
    const { page, context, errors, close } = await openApp(browser);
    try {
      await page.getByTestId('home').waitFor();
      const url = `${inject('demoURL')}${TWO_GUIDES_LIST_PATH}`;
      await seedStorage(page, { playlists: [{ id: 'two', name: 'Two guides', type: 'm3u', url, origin: 'local', createdAt: 1 }], settings: { language: 'en', activePlaylistId: 'two' } });
      await page.reload();
      await openGuide(page);

      // The list's entries are its channels in lineup order: id i is lineup channel i.
      const lineup = [...DEMO_CATALOG.channels()];
      const shown = async () => {
        const rows = await drawn(page);
        return Object.keys(rows).length;
      };
      await expect.poll(shown, { timeout: 15_000 }).toBeGreaterThanOrEqual(4);
      const rows = await drawn(page);
      const ids = Object.keys(rows).map(Number);
      // Both files fill rows: channels of the first and of the second.
      expect(ids.some((i) => inGuideA(lineup[i]!))).toBe(true);
      expect(ids.some((i) => !inGuideA(lineup[i]!))).toBe(true);
      // Found by its name alone, and by a tvg-id in capitals.
      expect(rows[TWO_GUIDES_SPECIAL.byName]?.length).toBeGreaterThan(0);
      expect(rows[TWO_GUIDES_SPECIAL.otherCase]?.length).toBeGreaterThan(0);
      // Moved by its tvg-shift: every start drawn is a start of its schedule plus the shift.
      const shiftedChannel = lineup[TWO_GUIDES_SPECIAL.shifted]!;
      const plain = schedule(shiftedChannel, Date.now() - 2 * 24 * H, Date.now() + 8 * 24 * H).map((s) => s.start);
      const starts = rows[TWO_GUIDES_SPECIAL.shifted] ?? [];
      expect(starts.length).toBeGreaterThan(0);
      expect(starts.every((s) => plain.includes(s - TWO_GUIDES_SHIFT_HOURS * H))).toBe(true);
      expect(starts.some((s) => !plain.includes(s))).toBe(true);
      await page.screenshot({ path: artifact('guide-sources.png') });

      // Both guides are kept on the device once read, with the descriptions the info line shows.
      await expect.poll(() => page.getByTestId('guide-info-desc').textContent(), { timeout: 10_000 }).not.toBe('');
      await expect
        .poll(
          () =>
            page.evaluate(
              () =>
                new Promise<number>((resolve) => {
                  const req = indexedDB.open('tolvo-records');
                  req.onsuccess = () => {
                    const db = req.result;
                    if (!db.objectStoreNames.contains('records')) return resolve(0);
                    const keys = db.transaction('records', 'readonly').objectStore('records').getAllKeys();
                    // A guide and its descriptions are two records.
                    keys.onsuccess = () => resolve(keys.result.filter((k) => !String(k).endsWith(':d')).length);
                  };
                  req.onerror = () => resolve(-1);
                }),
            ),
          { timeout: 15_000 },
        )
        .toBe(2);

      // The next start: the guide host holds every answer, and the grid still draws the guide at once.
      expect((await knobs('', { guideDelayMs: 120_000 })).ok).toBe(true);
      let answered = 0;
      context.on('requestfinished', (request) => {
        if (/guide-[ab]\.xml/.test(request.url())) answered++;
      });
      await page.reload();
      await openGuide(page);
      await expect.poll(async () => (await drawn(page))[TWO_GUIDES_SPECIAL.byName]?.length ?? 0, { timeout: 10_000 }).toBeGreaterThan(0);
      await expect.poll(() => page.getByTestId('guide-info-desc').textContent(), { timeout: 10_000 }).not.toBe('');
      expect(Object.keys(await drawn(page)).length).toBeGreaterThanOrEqual(4);
      expect(answered).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await knobs('/reset', {});
      await close();
    }
  });

  it("tells in the grid's header which guide address failed and why, and the other sources still fill their channels", async () => {
    const { page, errors, close } = await openApp(browser);
    try {
      await page.getByTestId('home').waitFor();
      const demo = inject('demoURL');
      const playlist = { id: 'broken', name: 'Broken guide', type: 'm3u', url: `${demo}${TWO_GUIDES_LIST_PATH}`, epgUrl: `${demo}/no-such-guide.xml`, origin: 'local', createdAt: 1 };
      await seedStorage(page, { playlists: [playlist], settings: { language: 'en', activePlaylistId: 'broken' } });
      await page.reload();
      await openGuide(page);
      const status = page.getByTestId('guide-source-status');
      await expect.poll(() => status.textContent(), { timeout: 15_000 }).toBe(`${new URL(demo).host}/no-such-guide.xml: The server answered with error 404.`);
      await expect.poll(async () => Object.keys(await drawn(page)).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(4);
      await page.screenshot({ path: artifact('guide-source-failed.png') });
      // The failure is the guide's own: the page logs nothing as an error but the failed request itself.
      expect(errors.filter((e) => !e.includes('404'))).toEqual([]);
    } finally {
      await close();
    }
  });
});
