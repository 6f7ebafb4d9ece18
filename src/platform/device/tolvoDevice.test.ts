/*
 * Drives the device module through real DOM events and checks what it emits, which handlers it
 * asks and whether it keeps a key from the page. The module is a single shared object whose
 * listeners, digit flags and remote mode outlive a test, so each test starts from the state that
 * afterEach restores. Events are dispatched synchronously, which lets the tests read the recorded
 * payloads right after a press.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addBackHandler } from '../back/backHandler';
import { countReceivedBytes, resetByteCounterForTests } from '../network/byteCounter';
import { TolvoDevice } from './tolvoDevice';
import type { RemoteKeyEvent } from './types';

/**
 * Removal functions of the listeners and Back handlers a test registers; without them a handler
 * that returns true would go on taking Back in later tests.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  // Popping runs the removals newest first and leaves the array empty for the next test.
  while (cleanups.length) cleanups.pop()?.();
  TolvoDevice.setDigitCapture?.(false);
  TolvoDevice.setDigitConfirm?.(false);
  TolvoDevice.setPlayerRemoteMode(null);
  document.body.innerHTML = '';
});

/**
 * Sends a full press, keydown then keyup, and returns both events so that a test can inspect
 * `defaultPrevented`. The events must be cancelable, or preventDefault would have no effect and
 * that flag would stay false.
 */
function press(init: KeyboardEventInit, target: EventTarget = document.body): { down: KeyboardEvent; up: KeyboardEvent } {
  const down = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  const up = new KeyboardEvent('keyup', { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(down);
  target.dispatchEvent(up);
  return { down, up };
}

/**
 * Returns the live array the listener pushes into, so payloads that arrive later show up in it.
 * Call it before the press to be observed.
 */
function record<E extends 'TolvoDigit' | 'TolvoRemote' | 'TolvoFocus'>(event: E) {
  const seen: unknown[] = [];
  cleanups.push(TolvoDevice.addListener(event, (payload) => seen.push(payload)));
  return seen;
}

describe('digit capture', () => {
  it('sends digits from the keyboard and the numpad only while on', () => {
    const digits = record('TolvoDigit');
    press({ key: '4' });
    TolvoDevice.setDigitCapture?.(true);
    press({ key: '7' });
    press({ key: '2', code: 'Numpad2' });
    press({ key: 'a' });
    TolvoDevice.setDigitCapture?.(false);
    press({ key: '9' });
    expect(digits).toEqual(['7', '2']);
  });

  it('leaves digits to a text field, and turns OK into a confirmation only while asked', () => {
    const digits = record('TolvoDigit');
    const field = document.body.appendChild(document.createElement('input'));
    TolvoDevice.setDigitCapture?.(true);
    const typed = press({ key: '5' }, field);
    const plainOk = press({ key: 'Enter' });
    // From here OK confirms, but only with capture on as well and outside a text field; the next
    // three presses vary those conditions one at a time.
    TolvoDevice.setDigitConfirm?.(true);
    const okInField = press({ key: 'Enter' }, field);
    const ok = press({ key: 'Enter' });
    TolvoDevice.setDigitCapture?.(false);
    const okWithoutCapture = press({ key: 'Enter' });
    expect(digits).toEqual(['ok']);
    // Only the fourth press meets every condition. The digit typed in the field is not prevented,
    // so the field still receives it.
    expect([typed, plainOk, okInField, ok, okWithoutCapture].map((p) => p.down.defaultPrevented)).toEqual([false, false, false, true, false]);
  });
});

describe('player remote modes', () => {
  it.each([
    ['playback', true],
    ['panel', false],
  ] as const)('in %s mode sends presses and releases; the page keeps the key: %s', (mode, swallowed) => {
    const keys = record('TolvoRemote') as RemoteKeyEvent[];
    TolvoDevice.setPlayerRemoteMode(mode);
    const { down } = press({ key: 'ArrowUp' });
    press({ key: 'MediaFastForward' });
    // An unnamed key is resolved by its code, 428 to channelDown, on release as well as on press.
    press({ key: 'Unidentified', keyCode: 428 });
    expect(keys).toEqual([
      { eventType: 'up', eventKeyAction: 0 },
      { eventType: 'up', eventKeyAction: 1 },
      { eventType: 'fastForward', eventKeyAction: 0 },
      { eventType: 'fastForward', eventKeyAction: 1 },
      { eventType: 'channelDown', eventKeyAction: 0 },
      { eventType: 'channelDown', eventKeyAction: 1 },
    ]);
    // Both modes emit the same events and differ in preventDefault: playback takes the arrow from
    // the page, while panel leaves it to move focus.
    expect(down.defaultPrevented).toBe(swallowed);
  });

  it('sends nothing without a mode', () => {
    const keys = record('TolvoRemote');
    press({ key: 'ArrowUp' });
    expect(keys).toEqual([]);
  });
});

describe('Back', () => {
  it('asks handlers newest first and stops at the one that takes it', () => {
    const calls: string[] = [];
    // The comma expression logs the call and then returns true, which consumes the press.
    cleanups.push(addBackHandler(() => (calls.push('screen'), true)));
    const removeDialog = addBackHandler(() => (calls.push('dialog'), true));
    press({ key: 'Escape' });
    removeDialog();
    // With the dialog's handler removed, the next press falls through to the screen's; code 461
    // stands in for Escape to cover an unnamed Back key.
    press({ key: 'Unidentified', keyCode: 461 });
    expect(calls).toEqual(['dialog', 'screen']);
  });

  it('leaves Backspace to a text field, but not Escape', () => {
    const back = vi.fn(() => true);
    cleanups.push(addBackHandler(back));
    const input = document.createElement('input');
    document.body.append(input);
    press({ key: 'Backspace' }, input);
    expect(back).not.toHaveBeenCalled();
    press({ key: 'Escape' }, input);
    // Sent to the body and not to the field, Backspace counts as Back, which with Escape makes two
    // calls.
    press({ key: 'Backspace' });
    expect(back).toHaveBeenCalledTimes(2);
  });
});

describe('focus handles', () => {
  it('reports each focus change with a handle that moves focus back to that element', () => {
    const handles = record('TolvoFocus') as number[];
    const [a, b] = ['a', 'b'].map((id) => {
      const button = document.createElement('button');
      button.id = id;
      document.body.append(button);
      return button;
    });
    a?.focus();
    b?.focus();
    expect(handles).toHaveLength(2);
    expect(handles[0]).not.toBe(handles[1]);
    // Handles are numbered from 1, so the fallback -1 matches no element and the call does
    // nothing.
    TolvoDevice.focus(handles[0] ?? -1);
    expect(document.activeElement).toBe(a);
    // The handle outlives the element's place in the page; focus() finds it disconnected, drops
    // the handle and moves nothing.
    a?.remove();
    TolvoDevice.focus(handles[0] ?? -1);
    expect(document.activeElement).not.toBe(a);
  });
});

describe('network sample', () => {
  it('is negative until a loader reports, then counts the bytes', async () => {
    // The first expectation needs a counter no loader has reported to, hence the reset before
    // sampling.
    resetByteCounterForTests();
    expect((await TolvoDevice.getNetworkSample()).bytes).toBeLessThan(0);
    countReceivedBytes(1000);
    countReceivedBytes(24);
    const sample = await TolvoDevice.getNetworkSample();
    // 1000 + 24: the sample is a running total, not the size of the last report.
    expect(sample.bytes).toBe(1024);
    expect(Math.abs(sample.timeMs - Date.now())).toBeLessThan(1000);
  });
});
