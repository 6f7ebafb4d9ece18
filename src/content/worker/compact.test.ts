/*
 * Checks that packing a catalog or a guide and unpacking it again gives an equal value. A
 * structuredClone between the two steps does what posting to a worker does, so a packed form that
 * cannot be cloned fails here. The catalogs come from buildCatalog, so the packer meets records in
 * the shape the real builder gives them. Because toEqual compares by value, sharing of objects
 * needs checks of its own.
 */
import { describe, expect, it } from 'vitest';
import { buildCatalog } from '../m3u/m3uCatalog';
import type { M3uEntry } from '../m3u/m3uParser';
import { packCatalog, packGuide, unpackCatalog, unpackGuide } from './compact';

/**
 * Covers an empty name and group, a comma in a name, missing logos, episodes out of season order
 * and one without a number.
 */
const entries: M3uEntry[] = [
  { name: 'One', group: 'News', tvgId: 'one', logo: 'http://l/1.png', url: 'http://s/1.ts', kind: 'live' },
  { name: '', group: '', url: 'http://s/2.ts', kind: 'live' },
  { name: 'Film, The', group: 'Films', logo: 'http://l/f.png', url: 'http://s/movie/f.mkv', kind: 'movie' },
  { name: 'Show S02E03', group: 'Shows', url: 'http://s/series/3.mp4', kind: 'series' },
  { name: 'Show S01E01', group: 'Shows', logo: 'http://l/s.png', url: 'http://s/series/1.mp4', kind: 'series' },
  { name: 'Other', group: 'Shows', url: 'http://s/series/o.mp4', kind: 'series' },
];

describe('the worker trip', () => {
  it('gives back the catalog it was given, after a structured clone', () => {
    const catalog = buildCatalog(entries);
    const back = unpackCatalog(structuredClone(packCatalog(catalog)));
    expect(back).toEqual(catalog);
  });

  it('gives back the stream info of entries that have it, shared as it was', () => {
    const headers = Object.freeze({ 'User-Agent': 'Box/1', Referer: 'http://r.test/' });
    const catalog = buildCatalog([
      { name: 'A', group: 'G', url: 'http://s/a.ts|User-Agent=Box%2F1', playUrl: 'http://s/a.ts', headers, kind: 'live' },
      { name: 'B', group: 'G', url: 'http://s/b', headers, streamHint: 'hls', kind: 'live' },
      { name: 'C', group: 'G', url: 'http://s/c.ts', kind: 'live' },
      { name: 'D', group: 'G', url: 'http://s/d.ts', headers, kind: 'live' },
      { name: 'F', group: 'F', url: 'http://s/f.mp4', headers, kind: 'movie' },
      { name: 'S S01E01', group: 'S', url: 'http://s/s.mp4', drm: true, kind: 'series' },
    ]);
    // Makes sure the built catalog has stream info at all; without it the round trip below would
    // prove nothing about streams.
    expect(catalog.live[0]).toMatchObject({ url: 'http://s/a.ts', stream: { headers } });
    expect(catalog.live[0]!.stream).toBe(catalog.movies[0]!.stream);
    const back = unpackCatalog(structuredClone(packCatalog(catalog)));
    expect(back).toEqual(catalog);
    // Two equal copies would satisfy toEqual, so identity is tested separately. Each kind has its
    // own table, so sharing is kept within the live list, not between live and movies.
    expect(back.live[0]!.stream).toBe(back.live[3]!.stream);
    expect(back.live[2]!.stream).toBeUndefined();
  });

  it('gives back the archives of the channels that keep one', () => {
    const catalog = buildCatalog([
      { name: 'A', group: 'G', url: 'http://s/a.ts', kind: 'live', archive: { days: 3, mode: 'default', source: 'http://a/{utc}', correctionHours: -1 } },
      { name: 'B', group: 'G', url: 'http://s/b.ts', kind: 'live' },
      { name: 'C', group: 'G', url: 'http://s/c.ts', kind: 'live', archive: { days: 1, mode: 'shift', shiftHours: 2 } },
    ]);
    const back = unpackCatalog(structuredClone(packCatalog(catalog)));
    expect(back).toEqual(catalog);
    // The gap at position 1 shows that records return by position and do not slide onto the next
    // channel.
    expect(back.live.map((c) => c.archive?.days)).toEqual([3, undefined, 1]);
  });

  it('keeps an empty catalog empty', () => {
    expect(unpackCatalog(structuredClone(packCatalog(buildCatalog([]))))).toEqual(buildCatalog([]));
  });

  it('gives back a guide with its channels and programme order', () => {
    // Ids that differ only in case, an empty title, a start of 0 and a channel without programmes
    // must all survive.
    const guide = new Map([
      ['news.one', [{ title: 'A & B', start: 1000, end: 2000 }, { title: '', start: 2000, end: 3000 }]],
      ['NEWS.one', [{ title: 'Ünïcode', start: 0, end: 5 }]],
      ['empty', []],
    ]);
    expect(unpackGuide(structuredClone(packGuide(guide)))).toEqual(guide);
  });
});
