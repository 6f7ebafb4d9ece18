/*
 * Exercises the identity service on top of the test storage: which stored or device-made
 * identities are accepted, when the generators step in, and what is written back. An identity is a
 * device id and a key, plus extra fields that are carried along. The last group follows the portal
 * token, which belongs to one device id: it outlives a data clear but not a change of id. Cases
 * that need the device module to behave in a set way pass in a copy with single methods replaced.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TolvoDevice } from '../platform/device/tolvoDevice';
import type { TolvoDeviceModule } from '../platform/device/types';
import { freshStorage, testStorage } from '../test/freshStorage';
import { createIdentityService, generateDeviceId, generateDeviceKey, isValidDeviceId } from './identity';
import type { Identity, IdentityService } from './identity';
import { StorageKeys } from './storage';
import type { PersistentStore } from './storage';

let storage: PersistentStore;
// The storage is taken again after each reset, so a service has to be built inside a test; one
// built at describe level would get an unset variable.
beforeEach(() => {
  freshStorage();
  storage = testStorage();
});

/**
 * Stands in for the random source, so the generators' output can be worked out by hand.
 */
const constant = (v: number) => () => v;

describe('forms', () => {
  // Only six lower-case, two-digit hex pairs joined by colons pass, and nothing is trimmed, as the
  // row with a leading space shows.
  it.each([
    ['0a:1b:2c:3d:4e:5f', true],
    ['02:00:00:00:00:00', true],
    ['0A:1B:2C:3D:4E:5F', false],
    ['0a-1b-2c-3d-4e-5f', false],
    ['a:1b:2c:3d:4e:5f', false],
    ['0a:1b:2c:3d:4e:5f:60', false],
    [' 0a:1b:2c:3d:4e:5f', false],
    ['', false],
  ])('isValidDeviceId(%j) is %s', (text, valid) => {
    expect(isValidDeviceId(text)).toBe(valid);
  });

  // At 0.5 each byte is 0x80, but the first is expected as 0x82: its lowest bit is clear and the
  // next one set, which also turns 0xff into 0xfe. The key spans 100000 to 999999, so 0.5 gives
  // 100000 + 450000 = 550000. The rows just under 1 check that the top of the range is not
  // overrun.
  it.each([
    [0, '02:00:00:00:00:00', '100000'],
    [0.999999, 'fe:ff:ff:ff:ff:ff', '999999'],
    [0.9999999, 'fe:ff:ff:ff:ff:ff', '999999'],
    [0.5, '82:80:80:80:80:80', '550000'],
  ])('generators with a source that always gives %s', (r, id, key) => {
    expect(generateDeviceId(constant(r))).toBe(id);
    expect(generateDeviceKey(constant(r))).toBe(key);
  });

  it('generators default to the secure source and give valid forms', () => {
    for (let i = 0; i < 50; i++) {
      expect(isValidDeviceId(generateDeviceId())).toBe(true);
      expect(generateDeviceKey()).toMatch(/^[1-9]\d{5}$/);
    }
  });
});

function device(overrides: Partial<TolvoDeviceModule>): TolvoDeviceModule {
  // Spreads into a new object, so the shared device module keeps its own methods for the other
  // tests.
  return { ...TolvoDevice, ...overrides };
}

describe('loadOrCreateIdentity', () => {
  it('keeps a valid stored identity with its extra fields', async () => {
    // The two-digit key is deliberate: a stored key only has to be non-empty, while one from the
    // device module needs six digits. Tightening the stored check would replace identities already
    // in use.
    const stored = { deviceId: '0a:1b:2c:3d:4e:5f', deviceKey: '12', extra: { a: 1 } };
    await storage.setJSON(StorageKeys.identity, stored);
    const created = vi.fn(TolvoDevice.createIdentity);
    const service = createIdentityService({ store: storage, device: device({ createIdentity: created }) });
    expect(await service.loadOrCreateIdentity()).toEqual(stored);
    expect(created).not.toHaveBeenCalled();
  });

  it.each([
    ['upper-case hex', { deviceId: '0A:1B:2C:3D:4E:5F', deviceKey: '123456' }],
    ['an empty key', { deviceId: '0a:1b:2c:3d:4e:5f', deviceKey: '' }],
    ['not a record', ['0a:1b:2c:3d:4e:5f']],
  ])('replaces a stored identity with %s and stores the new one', async (_label, stored) => {
    await storage.setJSON(StorageKeys.identity, stored);
    const identity = await createIdentityService({ store: storage }).loadOrCreateIdentity();
    expect(isValidDeviceId(identity.deviceId)).toBe(true);
    expect(identity.deviceKey).toMatch(/^\d{6}$/);
    expect(await storage.getJSON(StorageKeys.identity)).toEqual(identity);
    // A second service holds nothing in memory, so an equal answer shows that the identity was
    // read back from the store.
    expect(await createIdentityService({ store: storage }).loadOrCreateIdentity()).toEqual(identity);
  });

  // A rejected call and a malformed answer end the same way: the whole identity is generated anew,
  // and the good half of a bad answer is not promised to survive.
  it.each([
    ['fails', () => Promise.reject(new Error('native'))],
    ['gives a malformed id', () => Promise.resolve({ deviceId: 'AA:BB', deviceKey: '123456' })],
    ['gives a key that is not six digits', () => Promise.resolve({ deviceId: '0a:1b:2c:3d:4e:5f', deviceKey: '12' })],
  ])('falls back to the secure generators when the device module %s', async (_label, createIdentity) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const identity = await createIdentityService({ store: storage, device: device({ createIdentity }) }).loadOrCreateIdentity();
    expect(isValidDeviceId(identity.deviceId)).toBe(true);
    expect(identity.deviceKey).toMatch(/^[1-9]\d{5}$/);
    expect(await storage.getJSON(StorageKeys.identity)).toEqual(identity);
  });

  it('carries the extra fields of a well-formed identity from the device module', async () => {
    const made = { deviceId: '0a:1b:2c:3d:4e:5f', deviceKey: '654321', model: 'tv' };
    const identity = await createIdentityService({ store: storage, device: device({ createIdentity: async () => made }) }).loadOrCreateIdentity();
    expect(identity).toEqual(made);
  });
});

describe('regenerate, adopt and hardware id', () => {
  it('regenerateIdentity replaces the stored identity; adoptDeviceId keeps the key and extra fields', async () => {
    const service = createIdentityService({ store: storage });
    const first = await service.loadOrCreateIdentity();
    const second = await service.regenerateIdentity();
    expect(second.deviceId).not.toBe(first.deviceId);
    expect(await storage.getJSON(StorageKeys.identity)).toEqual(second);
    const adopted = await service.adoptDeviceId({ ...second, extra: 7 }, '0a:0a:0a:0a:0a:0a');
    // deviceId comes last so that it overrides the one spread in from the second identity.
    expect(adopted).toEqual({ ...second, extra: 7, deviceId: '0a:0a:0a:0a:0a:0a' });
    expect(await storage.getJSON(StorageKeys.identity)).toEqual(adopted);
  });

  // The failed row matters too: null is remembered like an answer, so a failure is not asked about
  // again by the same service.
  it.each([
    ['answers', () => Promise.resolve('hw-1'), 'hw-1'],
    ['fails', () => Promise.reject(new Error('no')), null],
  ])('getHardwareId asks the device module once per run when it %s', async (_label, impl, expected) => {
    const getHardwareId = vi.fn(impl);
    const service = createIdentityService({ store: storage, device: device({ getHardwareId }) });
    expect(await service.getHardwareId()).toBe(expected);
    expect(await service.getHardwareId()).toBe(expected);
    expect(getHardwareId).toHaveBeenCalledTimes(1);
  });
});

describe('the portal device token beside the identity', () => {
  it.each([
    { when: 'all data is cleared', change: async () => storage.clearAllExceptIdentity(), kept: true },
    { when: 'the identity is replaced after a conflict', change: async (service: IdentityService) => void (await service.regenerateIdentity()), kept: false },
    {
      when: 'the identity gets another id',
      // The void operator discards the returned identity, so this change resolves to nothing like
      // the others.
      change: async (service: IdentityService, identity: Identity) => void (await service.adoptDeviceId(identity, '0a:0a:0a:0a:0a:0a')),
      kept: false,
    },
  ])('when $when the token is kept: $kept', async ({ change, kept }) => {
    const service = createIdentityService({ store: storage });
    const identity = await service.loadOrCreateIdentity();
    await service.storeDeviceToken(identity.deviceId, 'tok');
    await change(service, identity);
    // Read again because two of the changes give a new id; after a data clear the id is the same
    // and its token must still be found.
    const current = await service.loadOrCreateIdentity();
    expect(await service.getDeviceToken(current.deviceId)).toBe(kept ? 'tok' : null);
    // Asking under the former id as well shows that the token is gone, not just hidden by the new
    // id. The data clear is left out because there both ids are equal.
    if (current.deviceId !== identity.deviceId) expect(await service.getDeviceToken(identity.deviceId)).toBeNull();
  });

  // A portal answer can arrive after the identity has changed. The caller passes the id the token
  // was issued for, so a late one can be told apart from a current one.
  it('drops a token that arrives for an identity replaced meanwhile', async () => {
    const service = createIdentityService({ store: storage });
    const old = await service.loadOrCreateIdentity();
    const current = await service.regenerateIdentity();
    await service.storeDeviceToken(old.deviceId, 'late');
    expect(await service.getDeviceToken(current.deviceId)).toBeNull();
    // The late token must not bring the old identity back or alter the stored one.
    expect(await storage.getJSON(StorageKeys.identity)).toEqual(current);
  });
});
