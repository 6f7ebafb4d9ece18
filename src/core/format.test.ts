/*
 * Pins the exact text of the date, time, offset and folding helpers, and which addresses count as
 * http or https. The date and time cases set process.env.TZ before they format, because the
 * helpers read a Date's local parts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatDate, formatOffset, formatTime, isHttpUrl, normalizeText } from './format';

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

describe('dates and times in the local time zone', () => {
  // 2026-03-05 00:30 UTC: still the 4th in São Paulo, already morning in Kolkata.
  const instant = Date.UTC(2026, 2, 5, 0, 30);
  // Chatham is 13:45 ahead of UTC in March, so 00:30 becomes 14:15; such a zone catches arithmetic
  // in whole hours.
  it.each([
    ['UTC', '05/03/2026', '00:30'],
    ['America/Sao_Paulo', '04/03/2026', '21:30'],
    ['Asia/Kolkata', '05/03/2026', '06:00'],
    ['Pacific/Chatham', '05/03/2026', '14:15'],
  ])('in %s', (tz, date, time) => {
    process.env.TZ = tz;
    expect(formatDate(instant)).toBe(date);
    expect(formatTime(instant)).toBe(time);
  });

  it('pads hours and minutes and writes the full year', () => {
    process.env.TZ = 'UTC';
    expect(formatTime(Date.UTC(2026, 0, 1, 9, 5))).toBe('09:05');
    expect(formatTime(Date.UTC(2026, 0, 1, 21, 40))).toBe('21:40');
    // Day and month are padded but the year is not, so 987 keeps three digits.
    expect(formatDate(Date.UTC(987, 11, 31, 12))).toBe('31/12/987');
  });

  it('honours a clock offset added by the caller', () => {
    process.env.TZ = 'UTC';
    // 23:30 plus 90 minutes passes midnight and wraps to 01:00.
    expect(formatTime(Date.UTC(2026, 0, 1, 23, 30) + 90 * 60000)).toBe('01:00');
  });
});

describe('formatOffset', () => {
  it.each([
    [0, '00:00'],
    [90, '+01:30'],
    [-45, '-00:45'],
    [720, '+12:00'],
    [-720, '-12:00'],
    [5, '+00:05'],
  ])('%i minutes gives %s', (minutes, text) => {
    expect(formatOffset(minutes)).toBe(text);
  });
});

describe('isHttpUrl', () => {
  it.each([
    ['  http://example.com/list.m3u  ', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['http://server.tv:8080', true],
    ['http://ab', true],
    ['ftp://example.com', false],
    ['http://', false],
    ['http://a', false],
    ['http:///path', false],
    ['http://.example', false],
    ['http://exa mple.com', false],
    ['example.com', false],
  ])('%j is %s', (text, expected) => {
    expect(isHttpUrl(text)).toBe(expected);
  });
});

describe('normalizeText', () => {
  it.each([
    ['Ação', 'acao'],
    ['Ñandú', 'nandu'],
    ['ÉSPN Brasil', 'espn brasil'],
    ['Crème Brûlée', 'creme brulee'],
    ['already plain', 'already plain'],
  ])('%s folds to %s', (text, folded) => {
    expect(normalizeText(text)).toBe(folded);
  });
});
