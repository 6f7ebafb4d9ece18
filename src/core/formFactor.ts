import { TolvoDevice } from '../platform/device/tolvoDevice';
import type { TolvoDeviceModule } from '../platform/device/types';

export type FormFactor = 'tv' | 'phone';

export function detectFormFactor(device: Pick<TolvoDeviceModule, 'formFactor'> | null | undefined): FormFactor {
  return device?.formFactor === 'phone' ? 'phone' : 'tv';
}

/** Decided once at start and never changed during the run. */
const FORM_FACTOR: FormFactor = detectFormFactor(TolvoDevice);

export const isTV = (): boolean => FORM_FACTOR === 'tv';
export const isPhone = (): boolean => FORM_FACTOR === 'phone';

/** The platform word the portal is told: the store is read at the time of the call. */
export function syncPlatformFor(formFactor: FormFactor, device: Pick<TolvoDeviceModule, 'store'> | null | undefined): string {
  if (formFactor === 'phone') return 'android';
  return device?.store === 'play' ? 'googletv' : 'fireos';
}

export const syncPlatform = (): string => syncPlatformFor(FORM_FACTOR, TolvoDevice);
