/*
 * Checks the category keys, the hidden, locked and open rules, and the PIN comparison as plain
 * function calls. The unlock set is module state that nothing here resets, so an id unlocked in
 * one case stays unlocked for the cases after it.
 */
import { describe, expect, it } from 'vitest';
import { accessRules, catKey, isUnlocked, pinMatches, unlock } from './access';
import type { CategoryKind } from './access';

describe('category keys', () => {
  // An id may itself contain a colon or be empty; it goes after the kind unchanged, so 'a:b' gives
  // 'series:a:b'.
  it.each<[CategoryKind, string, string]>([
    ['live', '12', 'live:12'],
    ['movie', '12', 'movie:12'],
    ['series', 'a:b', 'series:a:b'],
    ['live', '', 'live:'],
  ])('%s %j → %s', (kind, id, key) => expect(catKey(kind, id)).toBe(key));
});

describe('access rules', () => {
  // Ids are unique per case: the unlock set is process-wide and never shrinks.
  it.each<[string, CategoryKind, string[], string[], string, { hidden: boolean; locked: boolean; open: boolean }]>([
    ['a category in neither list is open', 'live', [], [], '1', { hidden: false, locked: false, open: true }],
    ['a hidden category is hidden, not locked', 'live', ['live:2'], [], '2', { hidden: true, locked: false, open: false }],
    ['a locked category is locked', 'live', [], ['live:3'], '3', { hidden: false, locked: true, open: false }],
    ['a key in both lists counts as hidden', 'live', ['live:4'], ['live:4'], '4', { hidden: true, locked: true, open: false }],
    ['the same id of another kind is another key', 'movie', ['live:5'], ['live:5'], '5', { hidden: false, locked: false, open: true }],
    ['a live lock does not reach a movie category', 'live', [], ['movie:6'], '6', { hidden: false, locked: false, open: true }],
  ])('%s', (_name, kind, hidden, locked, id, expected) => {
    // All three answers are compared together, because a key in both lists must report hidden and
    // locked at once and still not be open.
    const rules = accessRules(kind, hidden, locked);
    expect({ hidden: rules.isHidden(id), locked: rules.isLocked(id), open: rules.isOpen(id) }).toEqual(expected);
  });

  it('an unlock holds for every later check of that kind, also when locked again, and not for another kind', () => {
    const before = accessRules('live', [], ['live:50', 'movie:50']);
    // Establishes that the lock works first, or the false after the unlock would prove nothing.
    expect(before.isLocked('50')).toBe(true);
    unlock('live:50');
    expect(isUnlocked('live:50')).toBe(true);
    // Rules built before the unlock see it too: the set is read at call time.
    expect(before.isLocked('50')).toBe(false);
    expect(accessRules('live', [], ['live:50']).isOpen('50')).toBe(true);
    // Only 'live:50' was unlocked; 'movie:50' is a different key in the same set.
    expect(accessRules('movie', [], ['movie:50']).isLocked('50')).toBe(true);
    // Unlocking does not reveal a hidden category.
    expect(accessRules('live', ['live:50'], ['live:50']).isOpen('50')).toBe(false);
  });
});

describe('PIN check', () => {
  // A null PIN refuses even the empty code, and '123' shows that a matching beginning is not
  // enough.
  it.each<[string | null, string, boolean]>([
    ['1234', '1234', true],
    ['1234', '4321', false],
    ['1234', '123', false],
    [null, '0000', false],
    [null, '', false],
  ])('pin %j, code %j → %s', (pin, code, ok) => expect(pinMatches(pin, code)).toBe(ok));
});
