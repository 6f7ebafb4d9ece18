import { useEffect, useRef } from 'react';
import { TolvoDevice } from '../../platform/device/tolvoDevice';
import type { TolvoDeviceModule } from '../../platform/device/types';

/**
 * The remote's number keys, fed to the keypad that started capturing last. One listener on the
 * device's digit event serves every keypad; capture is switched off when the last one stops.
 */
export type DigitReceiver = (digit: string) => void;

export type DigitDevice = Pick<TolvoDeviceModule, 'setDigitCapture' | 'addListener'>;

const receivers: DigitReceiver[] = [];
let stopListening: (() => void) | null = null;
let device: DigitDevice = TolvoDevice;

/** For tests that stand a recording device in; returns the previous one. */
export function setDigitDevice(next: DigitDevice): DigitDevice {
  const previous = device;
  device = next;
  return previous;
}

function sendCapture(on: boolean): void {
  try {
    device.setDigitCapture?.(on);
  } catch {
    // A device without working capture still has the on-screen keys.
  }
}

/** Only one character "0" to "9" is a digit; two digits, letters and empty payloads are dropped. */
export function digitOf(payload: unknown): string | null {
  const text = typeof payload === 'string' ? payload : typeof payload === 'number' ? String(payload) : '';
  return /^[0-9]$/.test(text) ? text : null;
}

function onDigit(payload: unknown): void {
  const digit = digitOf(payload);
  if (digit === null) return;
  receivers[receivers.length - 1]?.(digit);
}

/** Adds a receiver on top; the returned function removes it wherever it stands. */
export function pushDigitReceiver(receiver: DigitReceiver): () => void {
  receivers.push(receiver);
  if (!stopListening) stopListening = device.addListener('TolvoDigit', onDigit);
  sendCapture(true);
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    const at = receivers.lastIndexOf(receiver);
    if (at >= 0) receivers.splice(at, 1);
    if (receivers.length === 0) {
      stopListening?.();
      stopListening = null;
      sendCapture(false);
    }
  };
}

/** While `on`, `handler` receives each number key of the remote as "0" … "9". */
export function useDigitKeys(on: boolean, handler: DigitReceiver): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!on) return;
    return pushDigitReceiver((digit) => latest.current(digit));
  }, [on]);
}
