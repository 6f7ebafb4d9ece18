import { describe, expect, it } from 'vitest';
import { makeTranslator } from '../../core/i18n/translate';
import type { Playlist } from '../../core/playlist';
import { playlistTypeText } from './PlaylistRow';

const en = makeTranslator('en');
const base: Playlist = { id: 'p', name: 'P', type: 'm3u', origin: 'local' };

describe('playlistTypeText', () => {
  it.each<[Partial<Playlist>, string]>([
    [{ type: 'm3u' }, 'M3U'],
    [{ type: 'xtream' }, 'Xtream Codes'],
    [{ type: 'provider', providerCode: 'AB12' }, 'Provider code AB12'],
    // A provider playlist without a code keeps the space.
    [{ type: 'provider' }, 'Provider code '],
    [{ type: 'xtream', origin: 'remote' }, 'Xtream Codes · Sent from website'],
  ])('%j reads %j', (fields, text) => {
    expect(playlistTypeText({ ...base, ...fields }, en)).toBe(text);
  });
});
