/*
 * Checks that the number is the text before the first hyphen and that only "gtv" as the second
 * piece gives Google TV; "1.4.0-gtv-beta" still does, while other flavours or none give Fire OS.
 */
import { describe, expect, it } from 'vitest';
import { playerUserAgent } from './userAgent';

describe('playerUserAgent', () => {
  it.each([
    ['0.12.2-fireos', 'TolvoPlayer/0.12.2 (Fire OS)'],
    ['0.12.2-gtv', 'TolvoPlayer/0.12.2 (Google TV)'],
    ['1.4.0-gtv-beta', 'TolvoPlayer/1.4.0 (Google TV)'],
    ['1.4.0-android', 'TolvoPlayer/1.4.0 (Fire OS)'],
    // The web build, and the host's package version without a flavour.
    ['0.1.0-web', 'TolvoPlayer/0.1.0 (Fire OS)'],
    ['2.0.0', 'TolvoPlayer/2.0.0 (Fire OS)'],
  ])('%s gives %s', (version, agent) => {
    expect(playerUserAgent(version)).toBe(agent);
  });
});
