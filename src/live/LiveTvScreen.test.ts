/*
 * Checks that a live pick's player index is the channel's place in the list handed over, whatever
 * its number.
 */
import { describe, expect, it } from 'vitest';
import type { Channel } from '../content/catalog';
import { livePlayerParams } from './LiveTvScreen';

describe('player parameters of a live pick', () => {
  const ch = (id: string): Channel => ({ id, num: Number(id), name: `Channel ${id}`, categoryId: '1' });
  // Deliberately not in number order: channel 7 must give index 2, its place here.
  const results = [ch('40'), ch('12'), ch('7')];
  it.each<[string, Channel, number]>([
    ['its position in the list handed over (search results)', ch('7'), 2],
    ['the first entry', ch('40'), 0],
    ['a channel not in the list starts at 0', ch('99'), 0],
  ])('%s', (_name, channel, index) => {
    expect(livePlayerParams(channel, results)).toEqual({ kind: 'live', title: channel.name, channelIndex: index });
  });
});
