import { useEffect, useRef } from 'react';
import { TolvoDevice } from '../../platform/device/tolvoDevice';
import type { TolvoDeviceModule } from '../../platform/device/types';

/**
 * The remote's number keys, fed to the keypad that started capturing last. One listener on the
 * device's digit event serves every keypad; capture is switched off when the last one stops.
 */
export type DigitReceiver = (digit: string) => void;

export type DigitDevice = Pick<TolvoDeviceModule, 'setDigitCapture' | 'setDigitConfirm' | 'addListener'>;

interface Entry {
  receive: DigitReceiver;
  /** OK while `pending`: the digits typed are confirmed. */
  confirm: (() => void) | null;
  pending: boolean;
}

const receivers: Entry[] = [];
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

/** OK is taken from the focused control only while the receiver on top has digits to confirm. */
function sendConfirm(): void {
  const top = receivers[receivers.length - 1];
  try {
    device.setDigitConfirm?.(Boolean(top?.confirm && top.pending));
  } catch {
    // Without it OK presses the focused control; the digits are still taken after the pause.
  }
}

function onDigit(payload: unknown): void {
  const top = receivers[receivers.length - 1];
  if (payload === 'ok') {
    if (top?.pending) top.confirm?.();
    return;
  }
  const digit = digitOf(payload);
  if (digit === null) return;
  top?.receive(digit);
}

function push(entry: Entry): () => void {
  receivers.push(entry);
  if (!stopListening) stopListening = device.addListener('TolvoDigit', onDigit);
  sendCapture(true);
  sendConfirm();
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    const at = receivers.lastIndexOf(entry);
    if (at >= 0) receivers.splice(at, 1);
    sendConfirm();
    if (receivers.length === 0) {
      stopListening?.();
      stopListening = null;
      sendCapture(false);
    }
  };
}

/** Adds a receiver on top; the returned function removes it wherever it stands. */
export function pushDigitReceiver(receiver: DigitReceiver): () => void {
  return push({ receive: receiver, confirm: null, pending: false });
}

export interface DigitEntryHandle {
  stop(): void;
  /** Digits are waiting: OK confirms them (while this entry is on top) instead of pressing. */
  setPending(pending: boolean): void;
}

/** A receiver of typed numbers: digits as with `pushDigitReceiver`, and OK to confirm them. */
export function pushDigitEntry(receive: DigitReceiver, confirm: () => void): DigitEntryHandle {
  const entry: Entry = { receive, confirm, pending: false };
  const stop = push(entry);
  return {
    stop,
    setPending(pending) {
      if (entry.pending === pending) return;
      entry.pending = pending;
      sendConfirm();
    },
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

/** `useDigitKeys` for a typed number: while `pending`, OK calls `confirm` instead of pressing. */
export function useDigitEntry(on: boolean, handler: DigitReceiver, confirm: () => void, pending: boolean): void {
  const latest = useRef({ handler, confirm });
  const handle = useRef<DigitEntryHandle | null>(null);
  useEffect(() => {
    latest.current = { handler, confirm };
  });
  useEffect(() => {
    if (!on) return;
    const entry = pushDigitEntry(
      (digit) => latest.current.handler(digit),
      () => latest.current.confirm(),
    );
    handle.current = entry;
    return () => {
      handle.current = null;
      entry.stop();
    };
  }, [on]);
  useEffect(() => handle.current?.setPending(pending), [pending, on]);
}
