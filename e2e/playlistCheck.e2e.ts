import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { FIXTURE_ACCOUNT } from '../server/fixtures/fixtureServer';
import { launchBrowser, openApp } from './browser';
import { press, text } from './remote';
import { seedStorage } from './seed';

// A playlist added or edited on the TV is checked at once, says why when it fails, and is
// fixed or renamed through its row's edit button, all with the remote's keys.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const fixture = (path: string) => `${inject('fixtureURL')}${path}`;
const FAVOURITE = { id: '1', num: 1, name: 'Canal Um', categoryId: '1' };
// Long enough for a failing check's time-outs and the relay's answer on a busy machine.
const CHECK_MS = 20_000;

/** Edits the focused TV field: OK opens it, Backspace clears `clear` characters, then the text and OK. */
async function retype(page: Page, field: string, clear: number, value: string, next: string): Promise<void> {
  await press(page, 'Enter', `${field}-input`);
  for (let i = 0; i < clear; i++) await page.keyboard.press('Backspace');
  await page.keyboard.type(value);
  await press(page, 'Enter', next);
}

const walk = async (page: Page, steps: readonly (readonly [string, string])[]) => {
  for (const [key, expected] of steps) await press(page, key, expected);
};

describe('a playlist checked the moment it is added, and edited on the TV', () => {
  it('a wrong password shows its reason on the new row, Edit fixes it into counts, and a rename keeps a favourite', async () => {
    const app = await openApp(browser, '/');
    const { page } = app;
    try {
      await page.getByTestId('home').waitFor();
      await seedStorage(page, {
        playlists: [{ id: 'lista', name: 'Lista', type: 'm3u', url: fixture('/lists/small.m3u'), origin: 'local', createdAt: 1 }],
        settings: { activePlaylistId: 'lista' },
        'fav:channels': { lista: { [FAVOURITE.id]: FAVOURITE } },
      });
      await page.reload();
      await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'home-tile-live');
      await walk(page, [
        ['ArrowRight', 'home-tile-movies'],
        ['ArrowRight', 'home-tile-series'],
        ['ArrowRight', 'home-tile-playlists'],
        ['Enter', 'playlist-0-choose'],
      ]);
      // The panel button takes no focus while the start-up sync with the portal runs.
      await expect.poll(() => page.getByTestId('playlists-fetch-panel').getAttribute('aria-disabled'), { timeout: 10_000 }).not.toBe('true');
      await walk(page, [
        ['ArrowUp', 'playlists-fetch-panel'],
        ['ArrowUp', 'playlists-add'],
        ['Enter', 'add-type-xtream'],
        ['ArrowDown', 'add-name'],
      ]);
      expect(await text(page, 'add-title')).toBe('Nova playlist');
      await retype(page, 'add-name', 0, 'Conta', 'add-server');
      await retype(page, 'add-server', 0, fixture(''), 'add-username');
      await retype(page, 'add-username', 0, FIXTURE_ACCOUNT.username, 'add-password');
      await retype(page, 'add-password', 0, 'errada', 'add-save');
      await press(page, 'Enter', 'playlists-add');

      // Not the active one, and still checked at once: the failure, then why, and no "Updated" date.
      await expect.poll(() => text(page, 'playlist-1-stats-reason'), { timeout: CHECK_MS }).toBe('Usuário ou senha incorretos.');
      expect(await text(page, 'playlist-1-stats-counts')).toBe('Não foi possível sincronizar esta playlist');
      expect((await page.getByTestId('playlist-1-stats-meta').allTextContents()).join('')).not.toContain('Atualizada');
      expect(await page.getByTestId('playlist-0-active').count()).toBe(1);

      // Edit, after the row's other buttons: the same form, filled in with what was typed.
      await walk(page, [
        ['ArrowDown', 'playlist-0-choose'],
        ['ArrowDown', 'playlist-1-choose'],
        ['ArrowRight', 'playlist-1-refresh'],
        ['ArrowRight', 'playlist-1-delete'],
        ['ArrowRight', 'playlist-1-edit'],
        ['Enter', 'add-type-xtream'],
      ]);
      expect(await text(page, 'add-title')).toBe('Editar playlist');
      expect(await page.getByTestId('add-type-xtream').getAttribute('aria-selected')).toBe('true');
      expect(await text(page, 'add-name')).toContain('Conta');
      expect(await text(page, 'add-server')).toContain(fixture(''));
      expect(await text(page, 'add-username')).toContain(FIXTURE_ACCOUNT.username);
      expect(await text(page, 'add-password')).toContain('•'.repeat('errada'.length));
      await walk(page, [
        ['ArrowDown', 'add-name'],
        ['ArrowDown', 'add-server'],
        ['ArrowDown', 'add-username'],
        ['ArrowDown', 'add-password'],
      ]);
      await retype(page, 'add-password', 'errada'.length, FIXTURE_ACCOUNT.password, 'add-save');
      await press(page, 'Enter', 'playlist-1-edit');
      await expect.poll(() => text(page, 'playlist-1-stats-counts'), { timeout: CHECK_MS }).toBe('6 canais · 3 filmes · 2 séries');
      expect(await page.getByTestId('playlist-1-stats-reason').count()).toBe(0);
      await expect.poll(() => text(page, 'playlist-1-stats-meta')).toContain('Atualizada');

      // A rename of the active list: same id, its favourite stays.
      await walk(page, [
        ['ArrowUp', 'playlist-0-edit'],
        ['Enter', 'add-type-xtream'],
        ['ArrowDown', 'add-name'],
      ]);
      expect(await page.getByTestId('add-type-m3u').getAttribute('aria-selected')).toBe('true');
      await retype(page, 'add-name', 'Lista'.length, 'Sala', 'add-url');
      await walk(page, [
        ['ArrowDown', 'add-epgUrl'],
        ['ArrowDown', 'add-cancel'],
        ['ArrowRight', 'add-save'],
        ['Enter', 'playlist-0-edit'],
      ]);
      await page.getByTestId('playlist-0').getByText('Sala').waitFor();
      await press(page, 'Escape', 'home-tile-playlists');
      expect(await text(page, 'home-playlist')).toBe('▶ Sala');
      await walk(page, [
        ['ArrowLeft', 'home-tile-series'],
        ['ArrowLeft', 'home-tile-movies'],
        ['ArrowLeft', 'home-tile-live'],
      ]);
      await page.keyboard.press('Enter');
      await expect.poll(() => text(page, 'category-__fav__'), { timeout: 10_000 }).toMatch(/Favoritos\s*1$/);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
