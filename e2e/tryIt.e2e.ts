import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { BIG_CREDENTIALS, DEMO_CREDENTIALS } from '../server/demo/catalog';
import { DEMO_PROVIDER } from '../server/demo/providerCode';
import { launchBrowser, openApp } from './browser';
import { focused, moveTo } from './remote';

// The paths the README's "Try it" list names, taken by a newcomer with the remote: the big
// account and the demo's provider code, each typed into the add-playlist screen.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A key, then a wait for focus on `expected` (a field being edited counts as the field). */
async function press(page: Page, key: string, expected: string): Promise<void> {
  await page.keyboard.press(key);
  await expect.poll(async () => (await focused(page))?.replace(/-input$/, ''), { timeout: 2000, message: `${key} → ${expected}` }).toBe(expected);
}

/** OK on a field, the text, OK again, which moves on to `next`. */
async function typeInto(page: Page, field: string, text: string, next: string): Promise<void> {
  await press(page, 'Enter', field);
  await page.getByTestId(`${field}-input`).waitFor();
  await page.keyboard.type(text);
  await press(page, 'Enter', next);
}

/** From the Playlists screen: Add, the type, then each field in order, and Save. */
async function addPlaylist(page: Page, type: 'xtream' | 'provider', fields: readonly (readonly [string, string])[]): Promise<void> {
  await page.getByTestId('playlists-add').focus();
  await press(page, 'Enter', 'add-type-xtream');
  if (type === 'provider') {
    await press(page, 'ArrowRight', 'add-type-m3u');
    await press(page, 'ArrowRight', 'add-type-provider');
    await press(page, 'Enter', 'add-type-provider');
  }
  await press(page, 'ArrowDown', 'add-name');
  const order = fields.map(([field]) => `add-${field}`);
  for (const [i, [field, text]] of fields.entries()) await typeInto(page, `add-${field}`, text, order[i + 1] ?? 'add-save');
  await press(page, 'Enter', 'playlists-add');
}

describe('what the README offers to try', () => {
  it('the big account and the demo provider code, added with the remote, both load', { timeout: 90_000 }, async () => {
    const app = await openApp(browser, '/');
    const { page } = app;
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'home-tile-live');
    await press(page, 'ArrowRight', 'home-tile-movies');
    await press(page, 'ArrowRight', 'home-tile-series');
    await press(page, 'ArrowRight', 'home-tile-playlists');
    await press(page, 'Enter', 'playlists-add');

    await addPlaylist(page, 'xtream', [
      ['name', 'Big'],
      ['server', inject('demoURL')],
      ['username', BIG_CREDENTIALS.username],
      ['password', BIG_CREDENTIALS.password],
    ]);
    await page.getByTestId('playlist-0').getByText('Big', { exact: true }).waitFor();
    await press(page, 'Escape', 'home-tile-playlists');
    await expect.poll(() => page.getByTestId('home-stats-counts').textContent(), { timeout: 60_000 }).toBe('100.000 canais · 20.000 filmes · 5.000 séries');

    await press(page, 'Enter', 'playlist-0-choose');
    await addPlaylist(page, 'provider', [
      ['name', 'Code'],
      ['code', DEMO_PROVIDER.code],
      ['username', DEMO_CREDENTIALS.username],
      ['password', DEMO_CREDENTIALS.password],
    ]);
    await page.getByTestId('playlist-1').getByText('Code', { exact: true }).waitFor();
    // Chosen, the code is resolved through the portal and the demo's account answers: home shows its counts.
    await moveTo(page, 'ArrowDown', 'playlist-1-choose');
    await press(page, 'Enter', 'playlist-1-choose');
    await page.getByTestId('playlist-1-active').waitFor();
    await press(page, 'Escape', 'home-tile-playlists');
    await expect.poll(() => page.getByTestId('home-playlist').textContent()).toBe('▶ Code');
    await expect.poll(() => page.getByTestId('home-stats-counts').textContent(), { timeout: 30_000 }).toMatch(/^[1-9]\d* canais · [1-9]\d* filmes · [1-9]\d* séries$/);
    expect(await page.getByTestId('home-stats-counts').textContent()).not.toContain('100.000');
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
