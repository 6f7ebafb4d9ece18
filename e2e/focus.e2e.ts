import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp } from './browser';
import type { AppPage } from './browser';

// The controls kit's test page: groups, a trapped group, a text field, a dialog and a
// virtualised list of 100,000 rows, driven only by the keyboard as a remote would.

const ACCENT = 'rgb(242, 169, 59)';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface FocusState {
  /** Elements drawing the focus ring. */
  rings: number;
  /** Test id of the control holding DOM focus (or of the field around a focused input). */
  focused: string | null;
  ringHoldsFocus: boolean;
  ringOnScreen: boolean;
  ringColor: string | null;
}

function focusState(page: Page): Promise<FocusState> {
  return page.evaluate(() => {
    const rings = [...document.querySelectorAll<HTMLElement>('[data-focus-ring]')];
    const active = document.activeElement;
    const ring = rings[0];
    const box = ring?.getBoundingClientRect();
    const owner = active?.closest<HTMLElement>('[data-testid]');
    return {
      rings: rings.length,
      focused: owner?.dataset.testid?.replace(/-input$/, '') ?? null,
      ringHoldsFocus: !!ring && !!active && ring.contains(active),
      ringOnScreen: !!box && box.top >= 0 && box.left >= 0 && box.bottom <= window.innerHeight && box.right <= window.innerWidth,
      ringColor: ring ? getComputedStyle(ring).borderTopColor : null,
    };
  });
}

/** Presses a key and checks that exactly one control, the focused one, shows the ring on screen. */
async function press(page: Page, key: string): Promise<string | null> {
  await page.keyboard.press(key);
  const state = await focusState(page);
  expect(state, `after ${key}`).toMatchObject({ rings: 1, ringHoldsFocus: true, ringOnScreen: true });
  return state.focused;
}

async function openKit(): Promise<AppPage> {
  const app = await openApp(browser, '/?kit=1');
  await app.page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'kit-a0');
  return app;
}

function pageErrors(app: AppPage): string[] {
  return app.errors.filter((e) => e.startsWith('pageerror'));
}

describe('TV focus on the kit page', () => {
  it('walks groups with one ring on screen, remembering each group and holding a trapped edge', async () => {
    const app = await openKit();
    const { page } = app;
    expect(await focusState(page)).toMatchObject({ rings: 1, focused: 'kit-a0', ringColor: ACCENT });
    const walk: [string, string][] = [
      ['ArrowRight', 'kit-a1'],
      ['ArrowDown', 'kit-a4'],
      // Into group B from above: its first control.
      ['ArrowDown', 'kit-b0'],
      ['ArrowRight', 'kit-b1'],
      ['ArrowRight', 'kit-b2'],
      // Back into group A: the control last focused there, not the nearest (a5).
      ['ArrowUp', 'kit-a4'],
      ['ArrowLeft', 'kit-a3'],
      ['ArrowDown', 'kit-x0'],
      // Into group B sideways: again the control last focused there.
      ['ArrowRight', 'kit-b2'],
      ['ArrowLeft', 'kit-b1'],
      ['ArrowLeft', 'kit-b0'],
      // Group B traps its left edge: x0 stays out of reach from b0.
      ['ArrowLeft', 'kit-b0'],
      ['ArrowUp', 'kit-a3'],
      ['ArrowUp', 'kit-a0'],
    ];
    for (const [key, expected] of walk) expect(await press(page, key), `${key} to ${expected}`).toBe(expected);
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });

  it('OK presses the focused button; the focused primary button is ringed in text colour', async () => {
    const app = await openKit();
    const { page } = app;
    await press(page, 'Enter');
    await page.getByTestId('kit-last-action').getByText('a0', { exact: true }).waitFor();
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown']) await press(page, key);
    // Down from the wide field: the button under its centre.
    expect(await press(page, 'ArrowDown')).toBe('kit-icon-only');
    expect(await press(page, 'ArrowLeft')).toBe('kit-primary');
    const state = await focusState(page);
    expect(state.ringColor).toBe('rgb(244, 241, 234)');
    await app.close();
  });

  it('Back closes the dialog, which the arrows cannot leave, and focus returns to its opener', async () => {
    const app = await openKit();
    const { page } = app;
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowLeft']) await press(page, key);
    expect(await press(page, 'ArrowLeft')).toBe('kit-open-dialog');
    await page.keyboard.press('Enter');
    await page.getByTestId('kit-dialog').waitFor();
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'kit-dialog-cancel');
    for (const [key, expected] of [
      ['ArrowRight', 'kit-dialog-confirm'],
      ['ArrowRight', 'kit-dialog-confirm'],
      ['ArrowUp', 'kit-dialog-confirm'],
      ['ArrowDown', 'kit-dialog-confirm'],
      ['ArrowLeft', 'kit-dialog-cancel'],
      ['ArrowLeft', 'kit-dialog-cancel'],
    ] as const) {
      expect(await press(page, key)).toBe(expected);
    }
    await page.keyboard.press('Escape');
    await page.getByTestId('kit-dialog').waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'kit-open-dialog');
    expect(await page.getByTestId('kit-last-action').textContent()).toBe('cancelled');
    expect(await focusState(page)).toMatchObject({ rings: 1, focused: 'kit-open-dialog' });

    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'kit-dialog-cancel');
    await press(page, 'ArrowRight');
    await page.keyboard.press('Enter');
    await page.getByTestId('kit-dialog').waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'kit-open-dialog');
    expect(await page.getByTestId('kit-last-action').textContent()).toBe('confirmed');
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });

  it('a screen on top holds focus alone, and Back returns focus to the control that opened it', async () => {
    const app = await openKit();
    const { page } = app;
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown']) await press(page, key);
    expect(await press(page, 'ArrowRight')).toBe('kit-open-screen');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'kit-s0');
    // The covered screen is out of reach in every direction.
    for (const [key, expected] of [
      ['ArrowRight', 'kit-s1'],
      ['ArrowRight', 'kit-s1'],
      ['ArrowDown', 'kit-s1'],
      ['ArrowLeft', 'kit-s0'],
      ['ArrowLeft', 'kit-s0'],
      ['ArrowUp', 'kit-s0'],
    ] as const) {
      expect(await press(page, key)).toBe(expected);
    }
    await page.keyboard.press('Escape');
    await page.getByTestId('kit-screen').waitFor({ state: 'detached' });
    expect(await focusState(page)).toMatchObject({ rings: 1, focused: 'kit-open-screen', ringOnScreen: true });
    expect(await press(page, 'ArrowLeft')).toBe('kit-icon-only');
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });

  it('a text field takes typed text, keeps Left/Right for the caret, and Up/Down leave it', async () => {
    const app = await openKit();
    const { page } = app;
    for (const key of ['ArrowDown', 'ArrowDown']) await press(page, key);
    expect(await press(page, 'ArrowDown')).toBe('kit-name');
    // Typing on the focused box starts editing with that very character.
    await page.keyboard.type('hi');
    const input = page.getByTestId('kit-name-input');
    await page.waitForFunction(() => (document.activeElement as HTMLInputElement | null)?.value === 'hi');
    await page.getByTestId('kit-name-error').getByText('At least 3 characters').waitFor();
    expect(await press(page, 'ArrowLeft')).toBe('kit-name');
    await page.keyboard.type('!');
    expect(await input.inputValue()).toBe('h!i');
    await page.getByTestId('kit-name-error').waitFor({ state: 'detached' });
    // Back closes the keyboard: editing ends and focus is back on the box.
    await page.keyboard.press('Escape');
    await input.waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'kit-name');
    expect(await page.getByTestId('kit-name').textContent()).toBe('h!i');
    // OK opens the input again; Down leaves it for the control below, and focus stays there.
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'kit-name-input');
    expect(await press(page, 'ArrowDown')).toBe('kit-icon-only');
    // That it stays: a bounded wait past the 50 ms after which an ended edit hands focus back to its box.
    await page.waitForTimeout(150);
    expect(await focusState(page)).toMatchObject({ rings: 1, focused: 'kit-icon-only' });
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });

  it('200 ArrowDown presses in the 100,000-row list land on row 200 with only a window of rows rendered', async () => {
    const app = await openKit();
    const { page } = app;
    for (const key of ['ArrowRight', 'ArrowRight']) await press(page, key);
    // Into the list: its first row.
    expect(await press(page, 'ArrowRight')).toBe('kit-row-0');
    for (let i = 0; i < 200; i++) await page.keyboard.press('ArrowDown');
    const state = await focusState(page);
    expect(state).toMatchObject({ rings: 1, focused: 'kit-row-200', ringHoldsFocus: true, ringOnScreen: true });
    // The row after it already shows: at least a third of it lies inside the list.
    const nextShown = await page.evaluate(() => {
      const next = document.querySelector('[data-testid="kit-row-201"]')?.getBoundingClientRect();
      let list = document.querySelector('[data-testid="kit-row-201"]')?.parentElement ?? null;
      while (list && !['auto', 'scroll'].includes(getComputedStyle(list).overflowY)) list = list.parentElement;
      const box = list?.getBoundingClientRect();
      return next && box ? (Math.min(next.bottom, box.bottom) - next.top) / next.height : 0;
    });
    expect(nextShown).toBeGreaterThan(0.33);
    const rendered = await page.evaluate(() => document.querySelectorAll('[data-testid^="kit-row-"]').length);
    expect(rendered).toBeGreaterThan(10);
    expect(rendered).toBeLessThan(1000);
    // Leaving the list and coming back returns to the row left.
    let back = await press(page, 'ArrowLeft');
    expect(back).not.toMatch(/^kit-row-/);
    for (let i = 0; i < 4 && !back?.startsWith('kit-row-'); i++) back = await press(page, 'ArrowRight');
    expect(back).toBe('kit-row-200');
    await press(page, 'Enter');
    await page.getByTestId('kit-last-action').getByText('row 200', { exact: true }).waitFor();
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });

  it.each([
    ['a TV shows focus and no press feedback', '/?kit=1', { focused: true, pressedDims: false, back: false }],
    ['a phone shows press feedback and no focus', '/?kit=1&formFactor=phone', { focused: false, pressedDims: true, back: true }],
  ])('%s', async (_name, path, expected) => {
    const app = await openApp(browser, path);
    const { page } = app;
    await page.getByTestId('kit-a0').waitFor();
    // On a phone nothing takes focus by itself; a key press still focuses the first control.
    if (expected.back) await page.keyboard.press('ArrowRight');
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'kit-a0');
    const look = (testID: string) =>
      page.getByTestId(testID).evaluate((el) => {
        const style = getComputedStyle(el);
        // A control drawn at its own size carries no transform at all: the same as the identity matrix.
        const transform = style.transform === 'none' ? 'matrix(1, 0, 0, 1, 0, 0)' : style.transform;
        return { ring: el.hasAttribute('data-focus-ring'), transform, opacity: style.opacity, border: style.borderTopColor };
      });
    const focused = await look('kit-a0');
    expect(focused.ring).toBe(expected.focused);
    expect(focused.transform).toBe(expected.focused ? 'matrix(1.06, 0, 0, 1.06, 0, 0)' : 'matrix(1, 0, 0, 1, 0, 0)');
    expect(focused.border === ACCENT).toBe(expected.focused);

    const box = (await page.getByTestId('kit-a2').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // A phone dims the pressed control: wait for that. A TV must not: a bounded wait in which it would have.
    if (expected.pressedDims) await page.waitForFunction(() => getComputedStyle(document.querySelector('[data-testid="kit-a2"]')!).opacity !== '1', undefined, { polling: 'raf', timeout: 2000 });
    else await page.waitForTimeout(150);
    const pressed = await look('kit-a2');
    expect(pressed.opacity).toBe(expected.pressedDims ? '0.72' : '1');
    if (expected.pressedDims) expect(pressed.transform).toBe('matrix(0.96, 0, 0, 0.96, 0, 0)');
    await page.mouse.up();
    await page.getByTestId('kit-last-action').getByText('a2', { exact: true }).waitFor();
    expect(await page.getByTestId('kit-back').count()).toBe(expected.back ? 1 : 0);
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });

  it.each([
    ['a TV puts lost focus back on the preferred control', '/?kit=1', 'kit-a0'],
    ['a phone leaves it lost', '/?kit=1&formFactor=phone', null],
  ])('%s', async (_name, path, expected) => {
    const app = await openApp(browser, path);
    const { page } = app;
    await page.getByTestId('kit-a2').waitFor();
    // A control takes focus and then loses it, as when its row is replaced under it.
    await page.getByTestId('kit-a2').focus();
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // A TV puts focus back (after 150 ms): wait for it there. A phone must not: a bounded wait past that.
    if (expected) await page.waitForFunction((id) => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') === id, expected, { timeout: 2000 });
    else await page.waitForTimeout(400);
    expect(await page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null)).toBe(expected);
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });

  it('images keep their fixed size, loaded and failed (the failed one drawing its fallback)', async () => {
    const app = await openKit();
    const { page } = app;
    const image = (testID: string) =>
      page.getByTestId(testID).evaluate((el) => {
        const box = el.getBoundingClientRect();
        return { state: el.getAttribute('data-image'), width: box.width, height: box.height, drawn: el.querySelector('svg') !== null };
      });
    await page.waitForFunction(() => document.querySelector('[data-testid="kit-image"]')?.getAttribute('data-image') === 'loaded');
    await page.waitForFunction(() => document.querySelector('[data-testid="kit-image-broken"]')?.getAttribute('data-image') === 'failed');
    expect(await image('kit-image')).toMatchObject({ state: 'loaded', width: 18, height: 18 });
    expect(await image('kit-image-broken')).toEqual({ state: 'failed', width: 18, height: 18, drawn: true });
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });
});
