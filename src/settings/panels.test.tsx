/*
 * Mounts single settings panels over the services from testServices, clicks their buttons by test
 * id, then checks both the app store's snapshot and the text on screen. Clicks that belong
 * together run inside one act call, so React does not redraw between them and each handler has to
 * work from the newest value, not the one last drawn. A panel that computed from its rendered
 * settings would lose presses here.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppStore } from '../core/appState/appStore';
import type { Settings } from '../core/settings';
import { freshStorage } from '../test/freshStorage';
import { testServices } from '../test/testServices';
import { ServicesProvider } from '../app/state/ServicesProvider';
import { GuideRefreshPanel, PinPanel, TimePanel } from './panels';

// The same test ids recur from test to test, and getByTestId throws on a second match, so each
// tree is unmounted before the next one renders.
beforeEach(() => freshStorage());
afterEach(() => cleanup());

/**
 * Settings go in before the render because PinPanel picks its first step from the stored PIN once,
 * on mount. English is set because the tests compare visible texts.
 */
async function renderPanel(panel: ReactElement, settings: Partial<Settings>): Promise<AppStore> {
  const services = testServices();
  const app = services.app;
  await app.start();
  await app.updateSettings({ language: 'en', ...settings });
  render(<ServicesProvider services={services}>{panel}</ServicesProvider>);
  return app;
}

const pad = { focusRequest: 0, onCancel: () => undefined, digitKeys: false };
/** Presses keys of the pad all in one batch, as a burst from the remote arrives before any redraw. */
const burst = (digits: string) =>
  act(() => {
    for (const d of digits) fireEvent.click(screen.getByTestId(`settings-pin-pad-key-${d}`));
  });

describe('settings panels under quick presses', () => {
  // Two rows run past the limit of 720 minutes either way: 690 + 60 stops at 720 and the second
  // press stays there; -700 goes to -715, then -720, then stays. Step 0 resets to zero.
  it.each([
    { from: 0, presses: 2, step: '15', to: 30, shown: '+00:30' },
    { from: 690, presses: 2, step: '60', to: 720, shown: '+12:00' },
    { from: -700, presses: 3, step: '-15', to: -720, shown: '-12:00' },
    { from: 300, presses: 2, step: '0', to: 0, shown: '00:00' },
  ])('$presses × $step from $from gives $to', async ({ from, presses, step, to, shown }) => {
    const app = await renderPanel(<TimePanel />, { timeOffsetMinutes: from });
    act(() => {
      for (let i = 0; i < presses; i++) fireEvent.click(screen.getByTestId(`time-step-${step}`));
    });
    expect(app.getSnapshot().settings.timeOffsetMinutes).toBe(to);
    expect(screen.getByTestId('time-offset').textContent).toBe(shown);
  });

  it('the guide refresh panel stores the interval chosen', async () => {
    // No interval is passed in, so 12 is the default. The option list works with text values, so
    // the strict check for 24 also proves the choice is turned back into a number.
    const app = await renderPanel(<GuideRefreshPanel />, {});
    expect(app.getSnapshot().settings.guideRefreshHours).toBe(12);
    expect(screen.getByTestId('settings-option-12').textContent).toContain('Every 12 h');
    act(() => fireEvent.click(screen.getByTestId('settings-option-24')));
    expect(app.getSnapshot().settings.guideRefreshHours).toBe(24);
  });

  it('a new PIN typed twice in one burst is stored', async () => {
    const app = await renderPanel(<PinPanel {...pad} />, { pin: null });
    // The first 1357 is the new PIN and the second confirms it. The flow then rests on asking for
    // the current PIN, which is the title checked below.
    burst('13571357');
    expect(app.getSnapshot().settings.pin).toBe('1357');
    expect(screen.getByTestId('settings-pin-pad-message').textContent).toBe('PIN changed');
    expect(screen.getByTestId('settings-pin-pad').textContent).toContain('Enter current PIN');
  });

  it('changes the PIN only after the current one, all in one burst', async () => {
    const app = await renderPanel(<PinPanel {...pad} />, { pin: '1111' });
    // All three codes are compared with 1111 and fail, so 3333 and 4444 never count as a new PIN.
    // In the next burst 1111 passes, 2222 is the new PIN and the last 2222 confirms it.
    burst('222233334444');
    expect(app.getSnapshot().settings.pin).toBe('1111');
    expect(screen.getByTestId('settings-pin-pad-message').textContent).toBe('Wrong PIN');
    burst('111122222222');
    expect(app.getSnapshot().settings.pin).toBe('2222');
  });
});
