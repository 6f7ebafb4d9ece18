/*
 * Fixes the texts playlistInfoText produces for each state of a playlist, and how countText groups
 * digits. The function is pure and takes its translator as an argument, so the cases are plain
 * tables of input and expected lines, with no rendering.
 */
import { describe, expect, it } from 'vitest';
import type { PlaylistStats } from '../../content/stats/statsStore';
import { formatDate } from '../../core/format';
import { makeTranslator } from '../../core/i18n/translate';
import { countText } from '../../core/format';
import { playlistInfoText } from './playlistInfoText';

const en = makeTranslator('en');
/**
 * Months count from 0, so 11 is December. The expected texts pass this value through formatDate as
 * well, which keeps them right in whatever time zone the tests run.
 */
const SYNCED = Date.UTC(2026, 11, 20, 12);

describe('playlistInfoText', () => {
  // Columns: case name, statistics, syncing flag, then the expected counts, reason and meta.
  // Missing statistics and an empty object differ only through the flag here: a running sync shows
  // the counts line even when nothing is known.
  it.each<[string, PlaylistStats | undefined, boolean, string | null, string | null, string | null]>([
    ['never synced: nothing', undefined, false, null, null, null],
    ['account only: no counts line', { username: 'ana', expiresAt: null }, false, null, null, 'User: ana  ·  Expires: no expiry'],
    ['syncing, nothing known yet', {}, true, '… channels · … movies · … series  ·  Syncing…', null, null],
    ['one channel, no movies, series unknown', { channels: 1, movies: 0, syncedAt: SYNCED }, false, '1 channel · 0 movies · … series', null, `Updated: ${formatDate(SYNCED)}`],
    ['one of each', { channels: 1, movies: 1, series: 1, syncedAt: SYNCED }, false, '1 channel · 1 movie · 1 series', null, `Updated: ${formatDate(SYNCED)}`],
    // A date under a failure would read as a success, even one an older sync earned.
    ['failed in every step, no reason kept', { error: true, syncedAt: SYNCED }, false, 'Could not sync this playlist', null, null],
    ['failed with a reason, after an account was read', { error: true, reason: 'auth', username: 'ana', syncedAt: SYNCED }, false, 'Could not sync this playlist', 'Wrong user name or password.', 'User: ana'],
    ['failed with a status', { error: true, reason: 'HTTP 500', syncedAt: SYNCED }, false, 'Could not sync this playlist', 'The server answered with error 500.', null],
    ['failed with a code of another version', { error: true, reason: 'from_the_future', syncedAt: SYNCED }, false, 'Could not sync this playlist', null, null],
    // A new sync of a failed playlist shows the old counts with the busy mark, not the failure.
    ['failed, syncing again', { error: true, reason: 'timeout', channels: 5, syncedAt: SYNCED }, true, '5 channels · … movies · … series  ·  Syncing…', null, null],
    ['an expiry date', { username: 'ana', expiresAt: Date.UTC(2030, 0, 1, 12) }, false, null, null, `User: ana  ·  Expires: ${formatDate(Date.UTC(2030, 0, 1, 12))}`],
  ])('%s', (_name, stats, syncing, counts, reason, meta) => {
    // Compares the whole object, so a line that should be null fails the case if it holds text.
    expect(playlistInfoText(stats, syncing, en)).toEqual({ counts, reason, meta });
  });

  // All three languages must give the same dots, so the grouping may not follow the locale's own
  // habit.
  it.each(['pt', 'en', 'es'])('groups digits by dots in %s', (language) => {
    const { counts } = playlistInfoText({ channels: 1234567, movies: 1000, series: 999, syncedAt: SYNCED }, false, makeTranslator(language));
    // The words differ by language, so each is matched only as one run without spaces, while the
    // digits are exact. 999 stays ungrouped.
    expect(counts).toMatch(/^1\.234\.567 \S+ · 1\.000 \S+ · 999 \S+$/);
  });

  // Covers both sides of the first dot, 999 and 1000, and keeps an unknown count apart from a real
  // zero.
  it.each<[number | undefined, string]>([
    [undefined, '…'],
    [0, '0'],
    [999, '999'],
    [1000, '1.000'],
    [100000, '100.000'],
    [1234567, '1.234.567'],
  ])('countText(%s) is %s', (count, shown) => {
    expect(countText(count)).toBe(shown);
  });
});
