/*
 * Pins how a device description becomes a form factor and then a platform word, and how the
 * version reads on a phone. Each device row feeds the detected form factor into the word lookup,
 * so both steps are checked as a chain.
 */
import { describe, expect, it } from 'vitest';
import { displayVersion } from './config';
import { detectFormFactor, syncPlatformFor } from './formFactor';

describe('form factor and platform word', () => {
  it.each<[{ formFactor?: string; store?: string } | null, string, string]>([
    [{ formFactor: 'phone', store: 'play' }, 'phone', 'android'],
    [{ formFactor: 'phone' }, 'phone', 'android'],
    [{ formFactor: 'tv', store: 'play' }, 'tv', 'googletv'],
    [{ formFactor: 'tablet', store: 'amazon' }, 'tv', 'fireos'],
    [{}, 'tv', 'fireos'],
    [null, 'tv', 'fireos'],
  ])('device %j is a %s reporting %s', (device, formFactor, word) => {
    const detected = detectFormFactor(device);
    expect(detected).toBe(formFactor);
    expect(syncPlatformFor(detected, device)).toBe(word);
  });

  // The cut is at the first dash, so "2.1.0-web-beta" loses all of "-web-beta".
  it.each([
    [true, '0.12.2-fireos', '0.12.2-android'],
    [false, '0.12.2-fireos', '0.12.2-fireos'],
    [true, '1.0.0', '1.0.0-android'],
    [true, '2.1.0-web-beta', '2.1.0-android'],
  ])('displayVersion(phone %s, %s) is %s', (phone, version, shown) => {
    expect(displayVersion(phone, version)).toBe(shown);
  });
});
