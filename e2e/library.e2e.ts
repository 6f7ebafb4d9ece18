/*
 * Drives the app's library check by keyboard in a real browser and proves that favourites and a
 * resume point survive a reload. The visible text is compared before and after the reload. In
 * between, the IndexedDB store is read directly, so the page is reloaded only once the resume
 * point has been stored.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed there is no browser, and the optional call keeps a second error from
  // joining the first.
  await browser?.close();
});

const text = (page: Page, testId: string) => page.getByTestId(testId).textContent();

/** The stored values under the app's keys, read from inside the page. */
function storedValues(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('tolvo');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    // Both lists come back in key order, so index i pairs a key with its value. The two read
    // transactions are created in the same turn, leaving no gap for a write to shift one list.
    const all = (what: 'getAll' | 'getAllKeys') =>
      new Promise<unknown[]>((resolve, reject) => {
        const req = db.transaction('kv').objectStore('kv')[what]();
        req.onsuccess = () => resolve(req.result as unknown[]);
        req.onerror = () => reject(req.error);
      });
    const [keys, values] = await Promise.all([all('getAllKeys'), all('getAll')]);
    db.close();
    return Object.fromEntries(keys.map((k, i) => [String(k), String(values[i])]));
  });
}

describe('library', () => {
  it('favourites and a resume point set in one page load are there after a reload', async () => {
    const app = await openApp(browser, '/?debug=1', { dev: true });
    const { page } = app;
    await page.getByTestId('library-check').waitFor();
    expect(await text(page, 'library-favorites')).toBe('Favoritos: Nada por aqui ainda.');

    // Two favourites in quick succession, then a resume point, all from the keyboard.
    await page.getByTestId('library-fav-0').focus();
    // Focus order matters here: each Tab must land on the next button, the second favourite and
    // then the resume point.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    // Whole-number ids list first: "20" (Check B) before "__proto__" (Check A).
    const favourites = 'Favoritos: Check B, Check A';
    const resume = 'Continuar assistindo: Check movie @ 600 s';
    expect(await text(page, 'library-favorites')).toBe(favourites);
    expect(await text(page, 'library-continue')).toBe(resume);

    // Resume points are written in one go shortly after the last report.
    await expect.poll(async () => Object.keys(await storedValues(page)), { timeout: 5000 }).toContain('tolvo:watched:movies');
    // The poll waited for the resume key alone, so the favourites must have been stored by then
    // too.
    const stored = await storedValues(page);
    for (const key of ['tolvo:fav:channels', 'tolvo:watched:movies']) {
      // A missing key gives undefined, which fails this check as well.
      expect(stored[key]?.startsWith('~tv1:')).toBe(true);
      expect(stored[key]).not.toContain('Check');
    }

    await page.reload();
    await page.getByTestId('library-check').waitFor();
    // Only the favourites are waited for; the resume point must be showing by the time they are.
    await expect.poll(() => text(page, 'library-favorites')).toBe(favourites);
    expect(await text(page, 'library-continue')).toBe(resume);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
