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
      await page.getByTestId('ready-device-id').waitFor();
      const deviceId = (await page.getByTestId('ready-device-id').textContent()) ?? '';
      const deviceKey = (await page.getByTestId('ready-device-key').textContent()) ?? '';
      await page.getByTestId('ready-portal-url').filter({ hasText: '/portal' }).waitFor();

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

      // On the device: the sync button with the keyboard only.
      await page.keyboard.press('Tab');
      const button = page.getByTestId('ready-fetch-panel');
      for (let i = 0; i < 10 && !(await button.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
      const list = page.getByTestId('ready-playlists');
      await list.getByText('Portal list', { exact: false }).waitFor();
      expect(await page.getByTestId('ready-panel-status').textContent()).not.toBe('');

      await page.reload();
      await list.getByText('Portal list', { exact: false }).waitFor();
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
