import { describe, expect, it } from 'vitest';
import type { PlaylistStats } from '../../content/stats/statsStore';
import { formatDate } from '../../core/format';
import { makeTranslator } from '../../core/i18n/translate';
import { countText } from '../../core/format';
import { playlistInfoText } from './playlistInfoText';

const en = makeTranslator('en');
const SYNCED = Date.UTC(2026, 11, 20, 12);

describe('playlistInfoText', () => {
  it.each<[string, PlaylistStats | undefined, boolean, string | null, string | null]>([
    ['never synced: nothing', undefined, false, null, null],
    ['account only: no counts line', { username: 'ana', expiresAt: null }, false, null, 'User: ana  ·  Expires: no expiry'],
    ['syncing, nothing known yet', {}, true, '… channels · … movies · … series  ·  Syncing…', null],
    ['one channel, no movies, series unknown', { channels: 1, movies: 0, syncedAt: SYNCED }, false, '1 channel · 0 movies · … series', `Updated: ${formatDate(SYNCED)}`],
    ['one of each', { channels: 1, movies: 1, series: 1, syncedAt: SYNCED }, false, '1 channel · 1 movie · 1 series', `Updated: ${formatDate(SYNCED)}`],
    ['failed in every step', { error: true, syncedAt: SYNCED }, false, 'Could not sync this playlist', `Updated: ${formatDate(SYNCED)}`],
    // A new sync of a failed playlist shows the old counts with the busy mark, not the failure.
    ['failed, syncing again', { error: true, channels: 5, syncedAt: SYNCED }, true, '5 channels · … movies · … series  ·  Syncing…', `Updated: ${formatDate(SYNCED)}`],
    ['an expiry date', { username: 'ana', expiresAt: Date.UTC(2030, 0, 1, 12) }, false, null, `User: ana  ·  Expires: ${formatDate(Date.UTC(2030, 0, 1, 12))}`],
  ])('%s', (_name, stats, syncing, counts, meta) => {
    expect(playlistInfoText(stats, syncing, en)).toEqual({ counts, meta });
  });

  it.each(['pt', 'en', 'es'])('groups digits by dots in %s', (language) => {
    const { counts } = playlistInfoText({ channels: 1234567, movies: 1000, series: 999, syncedAt: SYNCED }, false, makeTranslator(language));
    expect(counts).toMatch(/^1\.234\.567 \S+ · 1\.000 \S+ · 999 \S+$/);
  });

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
