/*
 * Renders the provider with a real store and checks both ends of `useApp`: its error without a
 * provider, and a screen that follows the store through start-up and a language change.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ReadyScreen } from '../../app/ReadyScreen';
import { freshStorage } from '../../test/freshStorage';
import { AppStateProvider, useApp } from './AppStateProvider';
import { createAppStore } from './appStore';

beforeEach(() => freshStorage());

describe('AppStateProvider', () => {
  it('useApp outside the provider fails with its message', () => {
    // React also reports an error thrown while rendering on the console; the mock keeps this
    // expected one out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    function Reader() {
      useApp();
      return null;
    }
    expect(() => render(<Reader />)).toThrow('useApp must be used inside AppStateProvider');
  });

  it('shows the identity once ready and redraws in a new language', async () => {
    // Without a portal: the page's origin here is no portal, and the sync is tested elsewhere.
    render(
      <AppStateProvider store={createAppStore()}>
        <ReadyScreen />
      </AppStateProvider>,
    );
    const id = await screen.findByTestId('ready-device-id');
    expect(id.textContent).toMatch(/^([0-9a-f]{2}:){5}[0-9a-f]{2}$/);
    expect(screen.getByText('Chave')).toBeTruthy();
    // The language change redraws the screen, so the click runs inside act and the new text is
    // awaited before the old one is checked to be gone.
    await act(async () => screen.getByTestId('ready-language-en').click());
    expect(await screen.findByText('Key')).toBeTruthy();
    expect(screen.queryByText('Chave')).toBeNull();
  });
});
