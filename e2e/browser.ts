import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { launchChromium } from './chromium';
import { seedStorage } from './seed';

export function launchBrowser(): Promise<Browser> {
  return launchChromium();
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors and console errors, in order; tests expect it empty. */
  errors: string[];
  close(): Promise<void>;
}

/**
 * Opens the served app at `urlPath` in a fresh context, recording its errors from the start.
 * `touch` makes a phone-like context whose taps are real touch events; `dev` opens it from the
 * development host, for the test pages (`?lab=player`, `?debug=1`); `bypassCSP` lets a test put a
 * script of its own into the page, which the app's policy forbids.
 */
export async function openApp(
  browser: Browser,
  urlPath = '/',
  options: { touch?: boolean; dev?: boolean; bypassCSP?: boolean; timezoneId?: string } = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    ...(options.touch ? { hasTouch: true, isMobile: true, viewport: { width: 844, height: 390 } } : {}),
    bypassCSP: options.bypassCSP === true,
    // The device's zone, for tests of times shown and asked for in more than one zone.
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const source = message.location().url;
    // The browser asks for /favicon.ico by itself; the app declaring no icon is not its error.
    if (new URL(source || 'about:blank').pathname === '/favicon.ico') return;
    errors.push(`console: ${message.text()}${source ? ` (${source})` : ''}`);
  });
  await page.goto(new URL(urlPath, inject(options.dev ? 'devBaseURL' : 'baseURL')).href);
  return { context, page, errors, close: () => context.close() };
}

/**
 * Opens the app with `values` stored (see seedStorage), waits on home until focus is on the Live
 * TV tile and the active playlist `playlistName` shows, and opens live TV with OK.
 */
export async function openSeededLiveTv(
  browser: Browser,
  values: Record<string, unknown>,
  playlistName: string,
  options: { timezoneId?: string } = {},
): Promise<AppPage> {
  const app = await openApp(browser, '/', options);
  const { page } = app;
  await page.getByTestId('home').waitFor();
  await seedStorage(page, values);
  await page.reload();
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'home-tile-live');
  await page.getByTestId('home-playlist').getByText(playlistName).waitFor();
  await page.keyboard.press('Enter');
  await page.getByTestId('live-tv').waitFor();
  return app;
}
