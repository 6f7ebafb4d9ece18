/*
 * Checks that the live selection survives repeated syncs of one playlist but is reset when the id
 * changes, and that a picked channel becomes its index in the list handed over. The first test is
 * one sequence on module-level memory: its expectations build on the calls before them, so the
 * steps cannot be reordered.
 */
import { describe, expect, it } from 'vitest';
import type { Channel } from '../content/catalog';
import { LIVE_ALL, liveMemory, rememberLive, syncLiveMemory } from './liveMemory';
import { livePlayerParams } from './LiveTvScreen';

describe('remembered live selection', () => {
  it('follows every browser of one playlist, and starts over on "All channels" when the playlist changes', () => {
    syncLiveMemory('a');
    expect(liveMemory()).toEqual({ playlistId: 'a', categoryId: LIVE_ALL, search: '' });
    rememberLive({ categoryId: '7' });
    rememberLive({ search: 'news' });
    // The same id again makes syncLiveMemory return early, so the category and search set just
    // above stay.
    syncLiveMemory('a');
    expect(liveMemory()).toMatchObject({ categoryId: '7', search: 'news' });
    syncLiveMemory('b');
    expect(liveMemory()).toEqual({ playlistId: 'b', categoryId: LIVE_ALL, search: '' });
    rememberLive({ categoryId: '3' });
    // null counts as a change of playlist too: going from 'b' to null drops category '3'.
    syncLiveMemory(null);
    expect(liveMemory()).toEqual({ playlistId: null, categoryId: LIVE_ALL, search: '' });
  });
});

describe('player parameters of a live pick', () => {
  const ch = (id: string): Channel => ({ id, num: Number(id), name: `Channel ${id}`, categoryId: '1' });
  // The ids are out of numeric order on purpose of the index check: '7' must give 2, its place in
  // this list, not a place derived from its number.
  const results = [ch('40'), ch('12'), ch('7')];
  it.each<[string, Channel, number]>([
    ['its position in the list handed over (search results)', ch('7'), 2],
    ['the first entry', ch('40'), 0],
    ['a channel not in the list starts at 0', ch('99'), 0],
  ])('%s', (_name, channel, index) => {
    expect(livePlayerParams(channel, results)).toEqual({ kind: 'live', title: channel.name, channelIndex: index });
  });
});
