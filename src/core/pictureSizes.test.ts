/*
 * Checks the pure functions behind the picture sizes: which size an entry shows, how a new choice
 * is remembered, and how a stored value is read. A bound of 3 is passed in, so a fourth entry is
 * enough to drop one.
 */
import { describe, expect, it } from 'vitest';
import { pictureSizeFor, readPictureSizes, rememberPictureSize, type PictureSizes } from './pictureSizes';

describe('picture sizes per entry', () => {
  const sizes: PictureSizes = { 'live:1': '4:3', 'movie:7': 'fill' };
  it.each([
    ['the entry\'s own choice wins over the setting', 'live:1', 'fit', '4:3'],
    ['another entry takes the setting', 'live:2', 'strech', 'strech'],
    ['the same id of another kind is another entry', 'episode:7', 'fit', 'fit'],
    ['no entry (nothing playing yet) takes the setting', null, 'fill', 'fill'],
    ['names of the object prototype are no entries', 'constructor', 'fit', 'fit'],
  ] as const)('%s', (_name, key, global, expected) => {
    // The constructor row passes only because the lookup takes own keys; a plain index would
    // return the inherited function.
    expect(pictureSizeFor(sizes, key, global)).toBe(expected);
  });

  it('keeps the newest choices up to the bound, a chosen entry moving to the newest', () => {
    let map: PictureSizes = {};
    for (const key of ['a', 'b', 'c']) map = rememberPictureSize(map, key, 'fill', 3);
    // The order goes from a, b, c to b, c, a, so adding d drops b.
    map = rememberPictureSize(map, 'a', '16:9', 3);
    map = rememberPictureSize(map, 'd', '4:3', 3);
    expect(Object.entries(map)).toEqual([
      ['c', 'fill'],
      ['a', '16:9'],
      ['d', '4:3'],
    ]);
  });

  it.each<[string, unknown, PictureSizes | null]>([
    ['not an object', ['live:1', 'fit'], null],
    ['unknown sizes and empty keys are left out', { 'live:1': 'zoom', '': 'fit', 'live:2': '4:3', 'live:3': 5 }, { 'live:2': '4:3' }],
    ['a stored value over the bound keeps its newest', { a: 'fit', b: 'fill', c: 'strech', d: '4:3' }, { b: 'fill', c: 'strech', d: '4:3' }],
  ])('reads %s', (_name, stored, expected) => {
    // Invalid entries are filtered out before the bound is applied, so they use up no places.
    expect(readPictureSizes(stored, 3)).toEqual(expected);
  });
});
