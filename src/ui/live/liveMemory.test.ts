/*
 * Walks the one selection held by the liveMemory module through playlists a, b, null and c in a
 * single test. Each expectation builds on the writes before it, so the order of the lines matters.
 */
import { describe, expect, it } from 'vitest';
import { LIVE_ALL } from '../../content/channelLists';
import { liveMemory, rememberLive, syncLiveMemory } from './liveMemory';

describe('remembered live selection', () => {
  it('follows every browser of one playlist, and starts over on "All channels" when the playlist changes', () => {
    expect(liveMemory('a')).toEqual({ categoryId: LIVE_ALL, search: '' });
    rememberLive('a', { categoryId: '7' });
    rememberLive('a', { search: 'news' });
    // The second partial write kept category 7. A match returns the stored object, which also
    // carries playlistId, hence toMatchObject; a mismatch returns the bare two-field default,
    // which toEqual accepts.
    expect(liveMemory('a')).toMatchObject({ categoryId: '7', search: 'news' });
    expect(liveMemory('b')).toEqual({ categoryId: LIVE_ALL, search: '' });
    rememberLive('b', { categoryId: '3' });
    expect(liveMemory('b')).toMatchObject({ categoryId: '3', search: '' });
    expect(liveMemory('a')).toEqual({ categoryId: LIVE_ALL, search: '' });
    expect(liveMemory(null)).toEqual({ categoryId: LIVE_ALL, search: '' });
    // A browser shown for another playlist drops the first one's selection, even unchanged there.
    syncLiveMemory('b');
    expect(liveMemory('b')).toMatchObject({ categoryId: '3' });
    syncLiveMemory('c');
    expect(liveMemory('b')).toEqual({ categoryId: LIVE_ALL, search: '' });
  });
});
