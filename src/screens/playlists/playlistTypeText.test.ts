/*
 * Checks the English type label of a playlist case by case: its type gives the words, a provider
 * code is added after them, and a remote origin appends where it was sent from.
 */
import { describe, expect, it } from 'vitest';
import { makeTranslator } from '../../core/i18n/translate';
import { m3uPlaylist, providerPlaylist, xtreamPlaylist } from '../../core/playlist';
import type { Playlist } from '../../core/playlist';
import { playlistTypeText } from './PlaylistRow';

const en = makeTranslator('en');
/**
 * `as const` keeps origin typed as the literal 'local'. The last case spreads this first and then
 * overrides origin with 'remote'.
 */
const base = { id: 'p', name: 'P', origin: 'local' } as const;

describe('playlistTypeText', () => {
  it.each<[Playlist, string]>([
    [m3uPlaylist({ ...base, url: 'http://x' }), 'M3U'],
    [xtreamPlaylist({ ...base, server: 'http://x' }), 'Xtream Codes'],
    [providerPlaylist({ ...base, providerCode: 'AB12' }), 'Provider code AB12'],
    // A provider playlist without a code (an older record reads with an empty one) keeps the space.
    [providerPlaylist({ ...base, providerCode: '' }), 'Provider code '],
    [xtreamPlaylist({ ...base, server: 'http://x', origin: 'remote' }), 'Xtream Codes · Sent from website'],
  ])('%j reads %j', (playlist, text) => {
    expect(playlistTypeText(playlist, en)).toBe(text);
  });
});
