/*
 * Drives the running app in a real browser to check the identity it shows, what it stores for it,
 * and its choice of language. The tests share one browser, but each opens its own pages and closes
 * them at the end. What the footer shows is compared across reloads and between pages, then looked
 * for in the raw database, where it must not appear in plain form.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined; the optional call keeps a second error out
  // of the teardown.
  await browser?.close();
});

/** The identity in the home screen's footer, once it is loaded. */
async function shownIdentity(page: Page): Promise<{ id: string; key: string }> {
  const id = page.getByTestId('home-footer-device-id');
  // The filter matches only once the element holds at least one character, so an empty footer is
  // waited out. The key gets no wait of its own, so it has to appear together with the id.
  await id.filter({ hasText: /./ }).waitFor();
  return { id: (await id.textContent()) ?? '', key: (await page.getByTestId('home-footer-device-key').textContent()) ?? '' };
}

/** Everything the app keeps in IndexedDB, read from inside the page, plus a try to export its key. */
function readDatabase(page: Page) {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version takes the database as it stands, so the app must have created
      // its stores first; a transaction on a store that does not exist throws.
      const req = indexedDB.open('tolvo');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const all = <T,>(store: string, what: 'getAll' | 'getAllKeys') =>
      new Promise<T[]>((resolve, reject) => {
        const req = db.transaction(store).objectStore(store)[what]();
        req.onsuccess = () => resolve(req.result as T[]);
        req.onerror = () => reject(req.error);
      });
    const keys = await all<string>('kv', 'getAllKeys');
    const values = await all<string>('kv', 'getAll');
    // With no key in the store, the export is skipped, exported reads 'exported' and extractable
    // is undefined, so both later expectations fail instead of passing for want of a key.
    const [cryptoKey] = await all<CryptoKey>('keys', 'getAll');
    let exported: string;
    try {
      if (cryptoKey) await crypto.subtle.exportKey('raw', cryptoKey);
      exported = 'exported';
    } catch {
      exported = 'refused';
    }
    db.close();
    // getAllKeys and getAll both return in ascending key order, so index i in one list belongs to
    // index i in the other, as long as nothing is added or removed between the two reads.
    return { entries: keys.map((k, i) => [k, values[i] ?? ''] as const), exported, extractable: cryptoKey?.extractable };
  });
}

describe('start-up and identity', () => {
  it('shows a valid identity, keeps it across reloads, and stores nothing readable', async () => {
    const app = await openApp(browser);
    const first = await shownIdentity(app.page);
    expect(first.id).toMatch(/^([0-9a-f]{2}:){5}[0-9a-f]{2}$/);
    // Six digits without a leading zero: 100000 to 999999.
    expect(first.key).toMatch(/^[1-9]\d{5}$/);
    expect(await app.page.getByTestId('home-footer-version').textContent()).toMatch(/^\d+\.\d+\.\d+-web$/);

    await app.page.reload();
    expect(await shownIdentity(app.page)).toEqual(first);

    const { entries, exported, extractable } = await readDatabase(app.page);
    expect(entries.map(([k]) => k).sort()).toEqual(['tolvo:identity', 'tolvo:playlists', 'tolvo:settings']);
    for (const [, value] of entries) {
      expect(value.startsWith('~tv1:')).toBe(true);
      expect(value).not.toContain(first.key);
      expect(value).not.toContain(first.id);
      // A property name of the settings; finding it would mean the settings were stored as plain
      // JSON.
      expect(value).not.toContain('language');
    }
    expect(extractable).toBe(false);
    expect(exported).toBe('refused');
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('answers in the language chosen with the keyboard, after a reload too', async () => {
    // The language choice sits in the home screen's developer tools until the settings screen exists.
    const app = await openApp(browser, '/?debug=1', { dev: true });
    await shownIdentity(app.page);
    // count() does not wait, so the footer has to be loaded first. Finding the Portuguese label
    // proves that the later Spanish one comes from the key press.
    expect(await app.page.getByText('Chave', { exact: true }).count()).toBe(1);
    await app.page.getByTestId('debug-language-es').focus();
    await app.page.keyboard.press('Enter');
    await app.page.getByText('Clave', { exact: true }).waitFor();
    await app.page.reload();
    await app.page.getByText('ID del dispositivo', { exact: true }).waitFor();
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('a new browser profile gets a new identity', async () => {
    const [a, b] = await Promise.all([openApp(browser), openApp(browser)]);
    const [ia, ib] = await Promise.all([shownIdentity(a.page), shownIdentity(b.page)]);
    // Only the ids are compared: two six-digit keys can be equal by chance.
    expect(ia.id).not.toBe(ib.id);
    await Promise.all([a.close(), b.close()]);
  });
});
