/*
 * Checks which payloads count as digits and how the stack of receivers shares out digits, OK,
 * capture and confirm calls. An emitter plays the device's events, while two arrays record what is
 * asked of the device. The stack is module state that outlives a test, so each test has to stop
 * what it pushed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDeviceEmitter } from '../../platform/device/emitter';
import { digitOf, pushDigitEntry, pushDigitReceiver, setDigitDevice } from './digitKeys';
import type { DigitDevice } from './digitKeys';

let emitter: ReturnType<typeof createDeviceEmitter>;
let captureCalls: boolean[];
let confirmCalls: boolean[];
let previous: DigitDevice;

beforeEach(() => {
  emitter = createDeviceEmitter();
  captureCalls = [];
  confirmCalls = [];
  previous = setDigitDevice({ addListener: emitter.addListener, setDigitCapture: (on) => captureCalls.push(on), setDigitConfirm: (on) => confirmCalls.push(on) });
});
// `previous` was taken before the test body, so this also undoes a second device set inside a
// test.
afterEach(() => {
  setDigitDevice(previous);
});

describe('digit payloads', () => {
  it.each<[string | number, string | null]>([
    ['7', '7'],
    [0, '0'],
    [9, '9'],
    ['12', null],
    [12, null],
    ['a', null],
    ['', null],
    [' 1', null],
    [-1, null],
  ])('%j → %j', (payload, digit) => expect(digitOf(payload)).toBe(digit));
});

describe('digit receivers', () => {
  it('digits go to the receiver added last, and back to the earlier one once it stops', () => {
    const got: string[] = [];
    const stopA = pushDigitReceiver((d) => got.push(`a${d}`));
    const stopB = pushDigitReceiver((d) => got.push(`b${d}`));
    emitter.emit('TolvoDigit', '1');
    emitter.emit('TolvoDigit', 'x');
    stopB();
    emitter.emit('TolvoDigit', 2);
    stopA();
    emitter.emit('TolvoDigit', '3');
    // "x" is no digit and is dropped; "3" comes after both have stopped, when the listener is
    // gone.
    expect(got).toEqual(['b1', 'a2']);
    // Capture is asked on every push, and released once, when the stack empties.
    expect(captureCalls).toEqual([true, true, false]);
  });

  it('a receiver under the top can stop first without disturbing the top one', () => {
    const got: string[] = [];
    const stopA = pushDigitReceiver((d) => got.push(`a${d}`));
    const stopB = pushDigitReceiver((d) => got.push(`b${d}`));
    stopA();
    // The second call does nothing: a stop function acts once.
    stopA();
    emitter.emit('TolvoDigit', '5');
    stopB();
    expect(got).toEqual(['b5']);
    expect(captureCalls).toEqual([true, true, false]);
  });

  it('a device whose capture call fails still delivers its digits', () => {
    setDigitDevice({
      addListener: emitter.addListener,
      // The throw is caught inside the push, and the listener was added before the capture call,
      // so digits still arrive.
      setDigitCapture: () => {
        throw new Error('unsupported');
      },
    });
    const got: string[] = [];
    const stop = pushDigitReceiver((d) => got.push(d));
    emitter.emit('TolvoDigit', '4');
    stop();
    expect(got).toEqual(['4']);
  });

  it('OK confirms a typed number only while it waits and nothing was pushed over it', () => {
    const got: string[] = [];
    const entry = pushDigitEntry((d) => got.push(d), () => got.push('ok'));
    // Nothing is pending yet, so this OK is ignored.
    emitter.emit('TolvoDigit', 'ok');
    entry.setPending(true);
    emitter.emit('TolvoDigit', '4');
    emitter.emit('TolvoDigit', 'ok');
    // A PIN pad opened over the entry takes the digits, and OK presses its keys again.
    const stopPad = pushDigitReceiver((d) => got.push(`pin${d}`));
    emitter.emit('TolvoDigit', '1');
    emitter.emit('TolvoDigit', 'ok');
    stopPad();
    entry.setPending(false);
    entry.stop();
    expect(got).toEqual(['4', 'ok', 'pin1']);
    // In order: entry pushed, digits pending, pad on top, pad gone with the entry still pending,
    // pending cleared, entry stopped.
    expect(confirmCalls).toEqual([false, true, false, true, false, false]);
  });
});
