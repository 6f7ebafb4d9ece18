/*
 * Follows the dialogs behind the clear buttons in the settings. Each test opens the clear section
 * over a store with one playlist, presses a button and checks what is asked: clearing everything
 * with a PIN set needs the PIN and then a confirmation, while the other cases tried go straight to
 * the confirmation. A summary of the playlists and the guarded settings then shows whether
 * anything was taken away.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { createNavigationStore } from '../app/shell/navigation';
import type { AppStore } from '../core/appState/appStore';
import { dispatchBack } from '../platform/back/backHandler';
import { freshStorage } from '../test/freshStorage';
import { testServices } from '../test/testServices';
import { ServicesProvider } from '../app/state/ServicesProvider';
import { SETTINGS_TIMING } from './panels';
import { SettingsScreen } from './SettingsScreen';

beforeEach(() => freshStorage());
afterEach(() => cleanup());

const PIN = '2468';
/**
 * One entry in each list, so that a clear which should not have happened would show up in either.
 */
const guarded = { pin: PIN, lockedCategories: ['live:2'], hiddenCategories: ['movie:10'] };

/** The settings screen on its "Clear data" section, over a store with one playlist and `settings`. */
async function openClearSection(settings: { pin: string | null; lockedCategories?: string[]; hiddenCategories?: string[] }): Promise<AppStore> {
  const services = testServices();
  const app = services.app;
  await app.start();
  await app.addPlaylist({ name: 'Casa', type: 'm3u', url: 'http://127.0.0.1:9/list.m3u' });
  await app.updateSettings({ language: 'en', ...settings });
  // The function start returns is run when the test ends.
  onTestFinished(services.library.start());
  render(
    <ServicesProvider services={services}>
      <SettingsScreen navigation={createNavigationStore('Settings')} params={undefined} />
    </ServicesProvider>,
  );
  act(() => screen.getByTestId('settings-menu-clear').click());
  return app;
}

const press = (id: string) => act(() => screen.getByTestId(id).click());
/**
 * Each digit is a press in its own act, so the pad has been redrawn before the next one.
 */
const typePin = (code: string) => {
  for (const d of code) press(`clear-pin-dialog-pad-key-${d}`);
};
/** What clearing everything would take away. */
const guardedState = (app: AppStore) => {
  const { playlists, settings } = app.getSnapshot();
  return { playlists: playlists.length, pin: settings.pin, lockedCategories: settings.lockedCategories, hiddenCategories: settings.hiddenCategories };
};
/**
 * The state openClearSection leaves behind, expected again wherever nothing may have been cleared.
 */
const untouched = { playlists: 1, ...guarded };

describe('clearing everything behind the PIN', () => {
  it('a wrong PIN or Back clears nothing and asks nothing further', async () => {
    const app = await openClearSection(guarded);
    press('clear-all');
    // The PIN comes first: the question must not show beside or before its dialog.
    expect(screen.queryByTestId('clear-dialog')).toBeNull();
    typePin('1357');
    expect(screen.getByTestId('clear-pin-dialog-pad-message').textContent).toBe('Wrong PIN');
    act(() => void dispatchBack());
    expect(screen.queryByTestId('clear-pin-dialog')).toBeNull();
    // Longer than the wait between a right PIN and the question: none comes.
    await act(() => new Promise((r) => setTimeout(r, 2 * SETTINGS_TIMING.askAfterPinMs)));
    expect(screen.queryByTestId('clear-dialog')).toBeNull();
    // Back closed the PIN dialog only and did not leave the screen.
    expect(screen.getByTestId('settings-screen')).toBeTruthy();
    expect(guardedState(app)).toEqual(untouched);
  });

  it('the right PIN leads to the usual question; cancelling it means the PIN is asked again, confirming it clears', async () => {
    const app = await openClearSection(guarded);
    press('clear-all');
    typePin(PIN);
    expect(screen.queryByTestId('clear-pin-dialog')).toBeNull();
    // Awaited, because the question follows the closing of the PIN dialog after a short delay.
    expect((await screen.findByTestId('clear-dialog')).textContent).toContain('"Everything (includes playlists)"');
    press('clear-dialog-cancel');
    expect(guardedState(app)).toEqual(untouched);

    // A PIN given for a cancelled question does not carry over, so the second attempt starts from
    // the PIN again.
    press('clear-all');
    expect(screen.queryByTestId('clear-dialog')).toBeNull();
    typePin(PIN);
    await screen.findByTestId('clear-dialog');
    press('clear-dialog-confirm');
    // Clearing is asynchronous; the done mark tells when the store can be compared.
    await screen.findByTestId('clear-done-all');
    // The PIN goes together with the lists it guarded, and the playlist count falls from 1 to 0.
    expect(guardedState(app)).toEqual({ playlists: 0, pin: null, lockedCategories: [], hiddenCategories: [] });
  });

  it.each([
    ['favourite channels, with a PIN set', guarded, 'clear-fav:channels'],
    ['watched series, with a PIN set', guarded, 'clear-watched:series'],
    ['everything, with no PIN set', { pin: null }, 'clear-all'],
  ])('clearing %s asks only the question', async (_label, settings, button) => {
    await openClearSection(settings);
    press(button);
    // Looked up without waiting: when no PIN is needed, the question opens with the press itself.
    expect(screen.getByTestId('clear-dialog')).toBeTruthy();
    expect(screen.queryByTestId('clear-pin-dialog')).toBeNull();
  });
});
