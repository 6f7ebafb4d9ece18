/*
 * Runs streamPlayback over a table of inputs and compares each whole result, so a row fails on an
 * extra header or content type as well as on a missing one.
 */
import { describe, expect, it } from 'vitest';
import { streamPlayback } from './streamPlayback';

describe('streamPlayback', () => {
  const playlist = { 'User-Agent': 'Playlist/1' };
  it.each([
    ['nothing said', undefined, undefined, { drm: false }],
    ['the playlist\'s User-Agent alone', undefined, playlist, { drm: false, headers: playlist }],
    ['the channel\'s own, over the playlist\'s whatever the case', { headers: { 'user-agent': 'Own/2', Referer: 'http://r/' } }, playlist, { drm: false, headers: { 'user-agent': 'Own/2', Referer: 'http://r/' } }],
    ['the playlist\'s beside the channel\'s other headers', { headers: { Referer: 'http://r/' } }, playlist, { drm: false, headers: { 'User-Agent': 'Playlist/1', Referer: 'http://r/' } }],
    ['a format hint', { hint: 'hls' as const }, undefined, { drm: false, contentType: 'application/x-mpegurl' }],
    ['a protected stream', { drm: true as const }, undefined, { drm: true }],
  ])('%s', (_label, stream, headers, expected) => {
    // Header names are compared with their case: the row with 'user-agent' passes only if the
    // playlist's 'User-Agent' was dropped, not kept beside it.
    expect(streamPlayback(stream, headers)).toEqual(expected);
  });
});
