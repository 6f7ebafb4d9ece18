import { useEffect, useLayoutEffect, useRef } from 'react';
import { TolvoDevice } from '../platform/device/tolvoDevice';
import type { RemoteKeyEvent, TolvoDeviceModule } from '../platform/device/types';

/**
 * While the player has navigation focus, the device sends it the remote's keys ("panel" while
 * a panel with controls shows, else "playback"); losing focus or closing gives them back.
 */
export function usePlayerRemote(
  panelShown: boolean,
  onKey: (event: RemoteKeyEvent) => void,
  focused: boolean,
  device: Pick<TolvoDeviceModule, 'setPlayerRemoteMode' | 'addListener'> = TolvoDevice,
): void {
  const latest = useRef(onKey);
  useLayoutEffect(() => {
    latest.current = onKey;
  });

  useEffect(() => {
    if (!focused) return;
    return device.addListener('TolvoRemote', (event) => latest.current(event));
  }, [focused, device]);

  useEffect(() => {
    if (!focused) {
      device.setPlayerRemoteMode(null);
      return;
    }
    device.setPlayerRemoteMode(panelShown ? 'panel' : 'playback');
    return () => device.setPlayerRemoteMode(null);
  }, [focused, panelShown, device]);
}
