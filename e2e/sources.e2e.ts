import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { STRINGS } from '../src/core/i18n/strings';
import { launchBrowser, openApp } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const fixture = (path: string) => `${inject('fixtureURL')}${path}`;
const query = (params: Record<string, string>) => `/?${new URLSearchParams(params).toString()}`;

describe('sources load in the running app through the relay', () => {
  it('an M3U list with a gzipped guide, parsed in the content worker', async () => {
    const app = await openApp(browser, query({ m3u: fixture('/lists/small.m3u'), epg: fixture('/guides/small.xml.gz') }));
    try {
      await app.page.getByTestId('source-check').waitFor();
      expect(await app.page.getByTestId('source-live').textContent()).toContain('News, World (1) · Sports (1) · — (1)');
      expect(await app.page.getByTestId('source-movie').textContent()).toContain('(1)');
      expect(await app.page.getByTestId('source-channels').textContent()).toContain('1. World News HD');
      expect(await app.page.getByTestId('source-guide').textContent()).toContain('News & Weather');
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('an Xtream account, with counts and the short guide', async () => {
    const app = await openApp(browser, query({ xtream: fixture(''), username: 'demo user', password: 'p&ss=wörd' }));
    try {
      await app.page.getByTestId('source-check').waitFor();
      expect(await app.page.getByTestId('source-live').textContent()).toContain('News (3) · Sports (3)');
      expect(await app.page.getByTestId('source-series').textContent()).toContain('Shows (1)');
      expect(await app.page.getByTestId('source-guide').textContent()).toContain('Morning News');
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['an oversized list', { m3u: fixture('/fail/big-chunked') }, 'content.tooLarge'],
    ['a server error', { m3u: fixture('/fail/500') }, 'content.loadError'],
    ['a refused login', { xtream: fixture(''), username: 'demo user', password: 'wrong' }, 'content.loadError'],
  ] as const)('%s ends in its message', async (_, params, key) => {
    const app = await openApp(browser, query(params));
    try {
      const error = app.page.getByTestId('source-error');
      await error.waitFor();
      expect(await error.textContent()).toBe(STRINGS.pt[key]);
    } finally {
      await app.close();
    }
  });
});
