import { errorName, warn } from '../platform/log/log';
import { secureRandom } from '../platform/random/secureRandom';
import { TolvoDevice } from '../platform/device/tolvoDevice';
import type { TolvoDeviceModule } from '../platform/device/types';
import { StorageKeys } from './storage';
import type { PersistentStore } from './storage';
import { isUsableIdentity } from './identityRecord';
import type { Identity } from './identityRecord';

export { isValidDeviceId } from './identityRecord';
export type { Identity };

const DEVICE_KEY_PATTERN = /^[1-9][0-9]{5}$/;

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
  /** The token the portal gave this device id, while it is still the stored identity's id. */
  getDeviceToken(deviceId: string): Promise<string | null>;
  /** Keeps the portal's token with the stored identity, when that identity still has this id. */
  storeDeviceToken(deviceId: string, token: string): Promise<void>;
}

/**
 * The portal's device token lives inside the stored identity record, under the same encryption
 * as the key, so it goes wherever the identity goes: kept when data is cleared, gone when the
 * identity is replaced. It is kept out of the identity the app hands around (screens show that).
 */
const TOKEN_FIELD = 'deviceToken';

function withoutToken(identity: Identity): Identity {
  const { [TOKEN_FIELD]: _token, ...rest } = identity;
  return rest as Identity;
}

export function createIdentityService(deps: { store: PersistentStore; device?: TolvoDeviceModule; random?: () => number }): IdentityService {
  const device = deps.device ?? TolvoDevice;
  const { store } = deps;
  const random = deps.random ?? secureRandom;
  let hardwareId: Promise<string | null> | null = null;
  // Storing a token reads the record and writes it back: no other identity write may land between.
  let writing: Promise<unknown> = Promise.resolve();

  function inTurn<T>(task: () => Promise<T>): Promise<T> {
    const run = writing.then(task);
    writing = run.catch(() => undefined);
    return run;
  }

  async function storedIdentity(): Promise<Identity | null> {
    return store.get(StorageKeys.identity);
  }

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
    const identity = withoutToken(await newIdentity());
    await inTurn(() => store.set(StorageKeys.identity, identity));
    return identity;
  }

  return {
    async loadOrCreateIdentity() {
      const stored = await storedIdentity();
      if (stored) return withoutToken(stored);
      return createAndStore();
    },
    regenerateIdentity: createAndStore,
    async adoptDeviceId(identity, deviceId) {
      // Without the token: the portal gave it to the old id.
      const updated: Identity = { ...withoutToken(identity), deviceId };
      await inTurn(() => store.set(StorageKeys.identity, updated));
      return updated;
    },
    async getDeviceToken(deviceId) {
      const stored = await storedIdentity();
      const token = stored?.deviceId === deviceId ? stored[TOKEN_FIELD] : null;
      return typeof token === 'string' && token !== '' ? token : null;
    },
    storeDeviceToken(deviceId, token) {
      return inTurn(async () => {
        const stored = await storedIdentity();
        // Replaced while the answer was on its way: the token belongs to an identity that is gone.
        if (stored?.deviceId !== deviceId) return;
        await store.set(StorageKeys.identity, { ...stored, [TOKEN_FIELD]: token });
      });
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
