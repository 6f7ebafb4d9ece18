import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

// The remote's moves as the end-to-end tests make them: a key, then a wait for focus to land.

/** Test id of the control holding focus (or of the nearest element around it that has one). */
export const focused = (page: Page): Promise<string | null> =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);

export const text = (page: Page, id: string): Promise<string | null> => page.getByTestId(id).first().textContent();
/** What a control is called: its whole text, with the leading glyphs that are drawn as icons. */
export const label = (page: Page, id: string): Promise<string | null> => page.getByTestId(id).first().getAttribute('aria-label');

/** Presses a key and waits for focus to land on `expected`. */
export async function press(page: Page, key: string, expected: string): Promise<void> {
  await page.keyboard.press(key);
  await expect.poll(() => focused(page), { timeout: 2000, message: `${key} → ${expected}` }).toBe(expected);
}

/** Presses `key` until focus rests on `target`, each press waiting for focus to move. */
export async function moveTo(page: Page, key: string, target: string, max = 16): Promise<void> {
  for (let i = 0; i < max; i++) {
    const before = await focused(page);
    if (before === target) return;
    await page.keyboard.press(key);
    await expect.poll(() => focused(page), { timeout: 2000, message: `${key} from ${before}` }).not.toBe(before);
  }
  expect(await focused(page)).toBe(target);
}

/** Waits until the player's video has played `seconds` past where it first moved. */
export async function playsOn(page: Page, seconds: number): Promise<void> {
  await page.waitForFunction(
    (s) => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid="player-video"]');
      if (!video || video.currentTime <= 0) return false;
      const w = window as unknown as { firstAt?: WeakMap<HTMLVideoElement, number> };
      w.firstAt ??= new WeakMap();
      if (!w.firstAt.has(video)) w.firstAt.set(video, video.currentTime);
      return video.currentTime - (w.firstAt.get(video) ?? 0) >= s;
    },
    seconds,
    { timeout: 20_000, polling: 100 },
  );
}

const ARTIFACTS = new URL('./.artifacts/', import.meta.url);

/** Where a test keeps a screenshot for people to look at (e2e/.artifacts/, made on first use). */
export function artifact(name: string): string {
  mkdirSync(ARTIFACTS, { recursive: true });
  return new URL(name, ARTIFACTS).pathname;
}

/**
 * From a fresh profile on home: stores what `store` writes, reloads, waits for the demo
 * playlist, and opens the movies or series tile with the remote.
 */
export async function openVodTile(page: Page, tile: 'movies' | 'series', store: (page: Page) => Promise<void>): Promise<void> {
  await page.getByTestId('home').waitFor();
  await store(page);
  await page.reload();
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'home-tile-live');
  await page.getByTestId('home-playlist').getByText('Demo').waitFor();
  await press(page, 'ArrowRight', 'home-tile-movies');
  if (tile === 'series') await press(page, 'ArrowRight', 'home-tile-series');
  await page.keyboard.press('Enter');
  await page.getByTestId('vod-screen').waitFor();
}
