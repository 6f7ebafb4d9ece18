import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openApp } from './browser';

// Stands for a service on the player's machine that must never be driven through the relay
// (a router's reboot page, an admin API): it records every request it gets.
let admin: Server;
let adminOrigin = '';
const hits: string[] = [];
let browser: Browser;

beforeAll(async () => {
  admin = createServer((req, res) => {
    hits.push(`${req.method ?? '?'} ${req.url ?? ''} ${req.headers.authorization ?? ''}`.trim());
    res.writeHead(200, { 'Content-Type': 'text/plain' }).end('#EXTM3U\n');
  });
  await new Promise<void>((resolve) => admin.listen(0, '127.0.0.1', resolve));
  adminOrigin = `http://127.0.0.1:${(admin.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => admin?.close(resolve));
});
beforeEach(() => {
  hits.length = 0;
});

const attacks = () => [
  `/?m3u=${encodeURIComponent(`${adminOrigin}/admin/reboot?confirm=1`)}`,
  `/?xtream=${encodeURIComponent(`http://admin:admin@${adminOrigin.slice('http://'.length)}/cgi`)}&username=u&password=p`,
  `/?lab=player&src=${encodeURIComponent(`${adminOrigin}/admin/live.m3u8`)}`,
];

/** The app is up and has had time to act on its address; the admin server's log is then final. */
async function settled(page: Page): Promise<void> {
  await page.locator('[data-testid^="home-tile-"]').first().waitFor();
  // Proving that nothing is sent takes a wait; the control case below shows it is long enough.
  await page.waitForTimeout(1500);
}

describe('launch values that open a source', () => {
  it.each([0, 1, 2])('attack %i, opened by a link, sends nothing through the relay and shows home', async (index) => {
    const app = await openApp(browser, attacks()[index]!);
    await settled(app.page);
    expect(hits).toEqual([]);
    await app.close();
  });

  it('are taken by a development host, which is how the attacks above would have worked', async () => {
    const app = await openApp(browser, attacks()[0]!, { dev: true });
    await expect.poll(() => hits.length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(hits[0]).toBe('GET /admin/reboot?confirm=1');
    await app.close();
  });
});

describe('the app page in a frame', () => {
  it('is refused to a page on another origin, which then cannot steer it', async () => {
    const appUrl = new URL(attacks()[0]!, inject('devBaseURL')).href;
    // The attacker's page, served from this machine too (so the browser's own guard against
    // public pages reaching local ones stays out of it), on localhost while the app is on
    // 127.0.0.1: another origin. Even a development host's app, which would take the address,
    // must not load inside it.
    const attacker = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' }).end(`<!doctype html><iframe src="${appUrl}"></iframe>`);
    });
    await new Promise<void>((resolve) => attacker.listen(0, '127.0.0.1', resolve));
    const attackUrl = `http://localhost:${(attacker.address() as AddressInfo).port}/attack.html`;
    const context = await browser.newContext();
    const page = await context.newPage();
    try {
      await page.goto(attackUrl);
      await page.waitForTimeout(1500);
      // A refused frame shows the browser's error page instead of the app.
      expect(page.frames().map((f) => f.url())).toEqual([attackUrl, 'chrome-error://chromewebdata/']);
      expect(hits).toEqual([]);
    } finally {
      await context.close();
      await new Promise((resolve) => attacker.close(resolve));
    }
  });
});
