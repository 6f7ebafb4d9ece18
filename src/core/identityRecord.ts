/** The device's identity as the user reads it on screen and enters it on the portal. */
export interface Identity {
  /** Six octets, two lower-case hex digits each, joined by ":". */
  deviceId: string;
  /** Six decimal digits. */
  deviceKey: string;
  [field: string]: unknown;
}

export const DEVICE_ID_PATTERN = /^([0-9a-f]{2}:){5}[0-9a-f]{2}$/;

export function isValidDeviceId(text: unknown): text is string {
  return typeof text === 'string' && DEVICE_ID_PATTERN.test(text);
}

/** What loading accepts: a valid id and any non-empty key (older keys keep working). */
export function isUsableIdentity(value: unknown): value is Identity {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { deviceId, deviceKey } = value as Record<string, unknown>;
  return isValidDeviceId(deviceId) && typeof deviceKey === 'string' && deviceKey.length > 0;
}
