/*
 * Tests PIN entry at two levels: the pure keypad step on its own, then the whole prompt around a
 * locked category. LockedScreen asks for access with an action that writes to a log, so the log
 * shows whether and how often the action ran, while a second field shows the lock state. Digits
 * arrive through on-screen keys or through window key events, and Back goes through the platform's
 * dispatcher.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addBackHandler, dispatchBack } from '../../platform/back/backHandler';
import { freshStorage } from '../../test/freshStorage';
import { testServices } from '../../test/testServices';
import { ServicesProvider } from '../../app/state/ServicesProvider';
import { useCategoryAccess } from '../useCategoryAccess';
import { pressDigit } from './PinPad';

beforeEach(() => freshStorage());
afterEach(() => cleanup());

describe('keypad entry', () => {
  // Columns are the digits so far, the key pressed, the code length, the digits left and the
  // finished code. With '123' plus '4' at length 4 the entry empties and 1234 comes out; shorter
  // entries give null.
  it.each<[string, string, number, string, string | null]>([
    ['', '1', 4, '1', null],
    ['12', '3', 4, '123', null],
    ['123', '4', 4, '', '1234'],
    ['1', '2', 2, '', '12'],
    // Stale text longer than the code length still yields exactly `length` digits.
    ['12345', '6', 4, '', '1234'],
  ])('%j + %j (length %s) → %j, code %j', (entered, digit, length, next, code) => {
    expect(pressDigit(entered, digit, length)).toEqual({ entered: next, code });
  });
});

/** A screen with one live category behind the PIN and a log of what ran. */
function LockedScreen({ id }: { id: string }) {
  const access = useCategoryAccess('live');
  const [log, setLog] = useState<string[]>([]);
  return (
    <>
      <button type="button" data-testid="open" onClick={() => access.requestAccess(id, () => setLog((l) => [...l, 'opened']))} />
      <span data-testid="state">{access.isLocked(id) ? 'locked' : 'open'}</span>
      <span data-testid="log">{log.join(',')}</span>
      {access.dialog}
    </>
  );
}

// Each test locks its own category: an unlock lasts as long as the process.
async function renderLocked(id: string) {
  const services = testServices();
  const store = services.app;
  await store.start();
  // The locked entry joins the kind and the id, as in live:71, and the kind must agree with the
  // one LockedScreen passes to useCategoryAccess.
  await store.updateSettings({ language: 'en', pin: '2468', lockedCategories: [`live:${id}`] });
  render(
    <ServicesProvider services={services}>
      <LockedScreen id={id} />
    </ServicesProvider>,
  );
}

const text = (id: string) => screen.getByTestId(id).textContent;
/**
 * A filled box is recognised by having a child element, so this counts the digits entered so far.
 */
const dots = () => screen.getAllByTestId(/^pin-dialog-pad-box-/).filter((box) => box.childElementCount > 0).length;
const press = (digits: string) => {
  // Each digit gets its own act, so the pad has drawn the previous press before the next one
  // lands.
  for (const d of digits) act(() => screen.getByTestId(`pin-dialog-pad-key-${d}`).click());
};
/** A number key of the remote, through the real device module's key handling. */
const remote = (digits: string) => {
  for (const d of digits) act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: d, bubbles: true })));
};

describe('PIN prompt of a locked category', () => {
  it('a wrong code leaves an empty pad saying so; the right one opens the category once', async () => {
    await renderLocked('71');
    act(() => screen.getByTestId('open').click());
    expect(screen.getByTestId('pin-dialog')).toBeTruthy();
    press('135');
    expect(dots()).toBe(3);
    // The fourth digit completes 1357 and the code is judged at once, with no confirming key; the
    // pad is empty again for the next attempt.
    press('7');
    expect(dots()).toBe(0);
    expect(text('pin-dialog-pad-message')).toBe('Wrong PIN');
    expect(text('log')).toBe('');
    press('2468');
    expect(screen.queryByTestId('pin-dialog')).toBeNull();
    // The action held back by the prompt ran once, for the right code only; the wrong attempt left
    // nothing in the log.
    expect(text('log')).toBe('opened');
    expect(text('state')).toBe('open');
    // Open from now on: no prompt the second time.
    act(() => screen.getByTestId('open').click());
    expect(screen.queryByTestId('pin-dialog')).toBeNull();
    expect(text('log')).toBe('opened,opened');
  });

  it('digits from the remote enter the code', async () => {
    await renderLocked('72');
    act(() => screen.getByTestId('open').click());
    remote('24');
    expect(dots()).toBe(2);
    // Completes 2460, which differs from the PIN only in its last digit, so the message appears
    // only if the remote's digits reached the same entry and were checked as a full code.
    remote('60');
    expect(text('pin-dialog-pad-message')).toBe('Wrong PIN');
    expect(text('log')).toBe('');
  });

  it('Back closes the prompt, drops the action, keeps the category locked and reaches nothing behind', async () => {
    const behind: string[] = [];
    // Stands for the screen behind and is registered before the prompt opens. It would record any
    // Back that got past the prompt.
    const stop = addBackHandler(() => {
      behind.push('screen');
      return true;
    });
    await renderLocked('73');
    act(() => screen.getByTestId('open').click());
    act(() => void dispatchBack());
    expect(screen.queryByTestId('pin-dialog')).toBeNull();
    expect(behind).toEqual([]);
    expect(text('log')).toBe('');
    expect(text('state')).toBe('locked');
    // The message of a closed prompt is gone when it opens again.
    act(() => screen.getByTestId('open').click());
    press('1111');
    act(() => void dispatchBack());
    act(() => screen.getByTestId('open').click());
    // The wrong code above left a message in the prompt that Back closed. Trimming lets a message
    // line that holds only blank space count as empty.
    expect(text('pin-dialog-pad-message')?.trim()).toBe('');
    stop();
  });
});
