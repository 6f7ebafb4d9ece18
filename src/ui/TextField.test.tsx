/*
 * Tests the TV form of `TextField`: a box showing the value, which turns into a real input when
 * pressed. The first tests cover what the box displays, the later ones where focus goes on
 * opening, submitting and leaving. `Field` and `Form` hold the value in state, as an owner would.
 * Focus moves on timers, so those tests install fake timers before rendering and step the clock by
 * hand.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TextField } from './TextField';
import type { TextFieldHandle, TextFieldProps } from './TextField';

// jsdom has no matchMedia, so the device is a TV here: the box-then-input variant.

afterEach(() => {
  // Unmounting comes first, while any fake clock is still installed, so timers cleared on unmount
  // are cleared on the clock that created them.
  cleanup();
  vi.useRealTimers();
});

/**
 * `props.value` is only the starting value. The state's `value` and setter come after the spread,
 * so they override whatever the test passed.
 */
function Field(props: Partial<TextFieldProps>) {
  const [value, setValue] = useState(props.value ?? '');
  return <TextField label="Server" testID="field" {...props} value={value} onChangeText={setValue} />;
}

describe('TextField on a TV', () => {
  // The dots follow the length of the value only up to 24: "abc" gives three, 30 characters give
  // 24.
  it.each<[string, Partial<TextFieldProps>, string]>([
    ['an empty value shows the placeholder', { placeholder: 'http://…' }, 'http://…'],
    ['a value shows as it is', { value: 'tv.example' }, 'tv.example'],
    ['a secure value shows one dot a character', { value: 'abc', secure: true }, '•••'],
    ['a secure value of 30 characters shows 24 dots', { value: 'x'.repeat(30), secure: true }, '•'.repeat(24)],
    ['an empty secure value shows the placeholder', { secure: true, placeholder: 'Password' }, 'Password'],
  ])('%s', (_name, props, shown) => {
    render(<Field {...props} />);
    expect(screen.getByTestId('field').textContent).toBe(shown);
  });

  it.each([
    ['a validation message is shown under the box', 'Enter a valid address', 'Enter a valid address'],
    ['no message, nothing under the box', null, null],
    ['an empty message is no message', '', null],
  ])('%s', (_name, error, shown) => {
    render(<Field error={error} />);
    // An absent message gives null, while an element drawn with no text would give "" and fail the
    // third case.
    expect(screen.queryByTestId('field-error')?.textContent ?? null).toBe(shown);
  });

  it('OK on the box opens an input that takes keyboard focus on the next turn', async () => {
    vi.useFakeTimers();
    render(<Field value="abc" />);
    act(() => screen.getByTestId('field').click());
    const input = screen.getByTestId('field-input') as HTMLInputElement;
    expect(input.value).toBe('abc');
    // Focus is still elsewhere right after the press; it arrives from a zero-delay timer, which
    // the next step fires.
    expect(document.activeElement).not.toBe(input);
    act(() => vi.advanceTimersByTime(0));
    expect(document.activeElement).toBe(input);
  });

  /** The field followed by a button its owner moves focus to on submit. */
  function Form() {
    const next = useRef<HTMLButtonElement>(null);
    const field = useRef<TextFieldHandle>(null);
    // Starts empty, and the submit action moves focus straight to the button, ahead of any delayed
    // focus by the field.
    const [value, setValue] = useState('');
    return (
      <>
        <TextField ref={field} label="User" value={value} onChangeText={setValue} returnKeyType="next" onSubmitEditing={() => next.current?.focus()} testID="field" />
        <button ref={next} data-testid="next" type="button" />
      </>
    );
  }

  // Both cases open the input the same way and differ only in how it is left: by Enter or by
  // losing focus.
  it.each([
    ['submitting leaves focus where the submit action put it', true, 'next'],
    ['leaving without submitting puts focus back on the box 50 ms later', false, 'field'],
  ])('%s', (_name, submit, focusedAfter) => {
    vi.useFakeTimers();
    render(<Form />);
    act(() => screen.getByTestId('field').click());
    act(() => vi.advanceTimersByTime(0));
    const input = screen.getByTestId('field-input');
    if (submit) fireEvent.keyDown(input, { key: 'Enter' });
    else act(() => input.blur());
    // The input is gone at once in both cases; only the return of focus is delayed.
    expect(screen.queryByTestId('field-input')).toBeNull();
    // Stops 1 ms short of the 50 ms delay, so the next step crosses it exactly.
    act(() => vi.advanceTimersByTime(49));
    const before = document.activeElement;
    act(() => vi.advanceTimersByTime(1));
    // After a submit this also shows that no delayed step has pulled focus back from the button by
    // the 50 ms mark.
    expect((document.activeElement as HTMLElement).dataset.testid).toBe(focusedAfter);
    // At 49 ms the input has been removed and nothing has taken its place, so the document body is
    // the active element. This pins the delay from below.
    if (!submit) expect(before).toBe(document.body);
  });
});
