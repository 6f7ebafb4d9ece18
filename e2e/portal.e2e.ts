import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openApp } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('a playlist assigned on the portal page arrives on the device', () => {
  it('signs in with the id and key the app shows, adds an M3U list, and the app keeps it after a reload', async () => {
    const app = await openApp(browser, '/');
    try {
      const { page } = app;
      const id = page.getByTestId('home-footer-device-id');
      await id.filter({ hasText: /./ }).waitFor();
      const deviceId = (await id.textContent()) ?? '';
      const deviceKey = (await page.getByTestId('home-footer-device-key').textContent()) ?? '';
      await page.getByTestId('home-footer-portal-url').filter({ hasText: '/portal' }).waitFor();

      // The portal page in a second tab, filled in the way a person types.
      const portal = await app.context.newPage();
      await portal.goto(new URL('/portal', inject('baseURL')).href);
      await portal.fill('input[name="deviceId"]', deviceId);
      await portal.fill('input[name="deviceKey"]', deviceKey);
      await portal.keyboard.press('Enter');
      await portal.getByRole('button', { name: 'Sign out' }).waitFor();
      await portal.goto(new URL('/portal/add/m3u', inject('baseURL')).href);
      await portal.fill('input[name="name"]', 'Portal list');
      await portal.fill('input[name="url"]', `${inject('fixtureURL')}/lists/small.m3u`);
      await portal.keyboard.press('Enter');
      await portal.getByText('Portal list').waitFor();

      // On the device, with the keyboard only: the Playlists tile, then the panel button under Add.
      const focusOn = (testID: string) => page.waitForFunction((id) => document.activeElement?.getAttribute('data-testid') === id, testID);
      await focusOn('home-tile-live');
      for (const key of ['ArrowRight', 'ArrowRight', 'ArrowRight', 'Enter']) await page.keyboard.press(key);
      await focusOn('playlists-add');
      await page.keyboard.press('ArrowDown');
      await focusOn('playlists-fetch-panel');
      await page.keyboard.press('Enter');
      const list = page.getByTestId('playlists-list');
      await list.getByText('Portal list', { exact: false }).waitFor();
      await page.getByTestId('playlists-status').getByText('Listas do painel verificadas.').waitFor();
      expect(await page.getByTestId('playlist-0-type').textContent()).toBe('M3U · Enviada pelo site');

      // After a reload it is still there, and active.
      await page.reload();
      await page.getByTestId('home-playlist').getByText('▶ Portal list').waitFor();
      await focusOn('home-tile-live');
      for (const key of ['ArrowRight', 'ArrowRight', 'ArrowRight', 'Enter']) await page.keyboard.press(key);
      await list.getByText('Portal list', { exact: false }).waitFor();
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
