import { errorName, warn } from '../platform/log/log';
import { secureRandom } from '../platform/random/secureRandom';
import { TolvoDevice } from '../platform/device/tolvoDevice';
import type { TolvoDeviceModule } from '../platform/device/types';
import { persistentStore, StorageKeys } from './storage';
import type { PersistentStore } from './storage';

/** The device's identity as the user reads it on screen and enters it on the portal. */
export interface Identity {
  /** Six octets, two lower-case hex digits each, joined by ":". */
  deviceId: string;
  /** Six decimal digits. */
  deviceKey: string;
  [field: string]: unknown;
}

const DEVICE_ID_PATTERN = /^([0-9a-f]{2}:){5}[0-9a-f]{2}$/;
const DEVICE_KEY_PATTERN = /^[1-9][0-9]{5}$/;

export function isValidDeviceId(text: unknown): text is string {
  return typeof text === 'string' && DEVICE_ID_PATTERN.test(text);
}

/** What loading accepts: a valid id and any non-empty key (older keys keep working). */
function isUsableIdentity(value: unknown): value is Identity {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { deviceId, deviceKey } = value as Record<string, unknown>;
  return isValidDeviceId(deviceId) && typeof deviceKey === 'string' && deviceKey.length > 0;
}

/** What a new identity must look like: exactly the forms the generators make. */
function isWellFormedNewIdentity(value: unknown): value is Identity {
  return isUsableIdentity(value) && DEVICE_KEY_PATTERN.test(value.deviceKey);
}

export function generateDeviceId(random: () => number = secureRandom): string {
  const octets = Array.from({ length: 6 }, () => Math.floor(random() * 256) & 0xff);
  octets[0] = ((octets[0] ?? 0) & 252) | 2;
  return octets.map((o) => o.toString(16).padStart(2, '0')).join(':');
}

export function generateDeviceKey(random: () => number = secureRandom): string {
  return String(Math.min(999999, 100000 + Math.floor(random() * 900000)));
}

export interface IdentityService {
  loadOrCreateIdentity(): Promise<Identity>;
  regenerateIdentity(): Promise<Identity>;
  adoptDeviceId(identity: Identity, deviceId: string): Promise<Identity>;
  getHardwareId(): Promise<string | null>;
}

export function createIdentityService(
  deps: { device?: TolvoDeviceModule; store?: PersistentStore; random?: () => number } = {},
): IdentityService {
  const device = deps.device ?? TolvoDevice;
  const store = deps.store ?? persistentStore;
  const random = deps.random ?? secureRandom;
  let hardwareId: Promise<string | null> | null = null;

  /**
   * A new identity from the device module, checked before it is kept: a malformed one would be
   * replaced at every start and break the portal link. When the module fails or hands out a
   * bad one, the generators make one from the secure random source.
   */
  async function newIdentity(): Promise<Identity> {
    try {
      const made: unknown = await device.createIdentity();
      if (isWellFormedNewIdentity(made)) return { ...made };
      warn('[identity]', 'device module gave a malformed identity; generating one');
    } catch (err) {
      warn('[identity]', 'device module could not create an identity; generating one', errorName(err));
    }
    return { deviceId: generateDeviceId(random), deviceKey: generateDeviceKey(random) };
  }

  async function createAndStore(): Promise<Identity> {
    const identity = await newIdentity();
    await store.setJSON(StorageKeys.identity, identity);
    return identity;
  }

  return {
    async loadOrCreateIdentity() {
      const stored = await store.getJSON(StorageKeys.identity);
      if (isUsableIdentity(stored)) return stored;
      return createAndStore();
    },
    regenerateIdentity: createAndStore,
    async adoptDeviceId(identity, deviceId) {
      const updated: Identity = { ...identity, deviceId };
      await store.setJSON(StorageKeys.identity, updated);
      return updated;
    },
    getHardwareId() {
      hardwareId ??= device.getHardwareId().then(
        (id) => (typeof id === 'string' && id.length > 0 ? id : null),
        () => null,
      );
      return hardwareId;
    },
  };
}

export const identityService: IdentityService = createIdentityService();
export const { loadOrCreateIdentity, regenerateIdentity, adoptDeviceId, getHardwareId } = identityService;
