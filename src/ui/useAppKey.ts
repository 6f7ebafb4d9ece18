import { useEffect, useLayoutEffect, useRef } from 'react';
import { TolvoDevice } from '../platform/device/tolvoDevice';
import type { AppKey } from '../platform/device/types';

/** Runs `onKey` when the remote's `key` is pressed, while `on` (the screen on top, no dialog up). */
export function useAppKey(key: AppKey, on: boolean, onKey: () => void): void {
  const latest = useRef(onKey);
  useLayoutEffect(() => {
    latest.current = onKey;
  });
  useEffect(() => {
    if (!on) return;
    return TolvoDevice.addListener('TolvoAppKey', (pressed) => {
      if (pressed === key) latest.current();
    });
  }, [key, on]);
}
