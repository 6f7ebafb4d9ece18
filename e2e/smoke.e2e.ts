import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, openApp } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

it('loads the app without errors', async () => {
  const app = await openApp(browser);
  // Rendered means the bundle ran: a broken bundle still has the page's title.
  await app.page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
  expect(await app.page.title()).toBe('Tolvo Player');
  expect(app.errors).toEqual([]);
  await app.close();
});
