import { describe, expect, it } from 'vitest';
import { buildCatalog } from '../m3u/m3uCatalog';
import type { M3uEntry } from '../m3u/m3uParser';
import { packCatalog, packGuide, unpackCatalog, unpackGuide } from './compact';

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

  it('keeps an empty catalog empty', () => {
    expect(unpackCatalog(structuredClone(packCatalog(buildCatalog([]))))).toEqual(buildCatalog([]));
  });

  it('gives back a guide with its channels and programme order', () => {
    const guide = new Map([
      ['news.one', [{ title: 'A & B', start: 1000, end: 2000 }, { title: '', start: 2000, end: 3000 }]],
      ['NEWS.one', [{ title: 'Ünïcode', start: 0, end: 5 }]],
      ['empty', []],
    ]);
    expect(unpackGuide(structuredClone(packGuide(guide)))).toEqual(guide);
  });
});
