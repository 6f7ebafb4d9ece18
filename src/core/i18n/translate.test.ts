/*
 * Runs translate against the real tables, covering placeholder filling and the fallback from the
 * asked language to Portuguese to the key. Changing one of the quoted texts therefore breaks a row
 * here.
 */
import { describe, expect, it } from 'vitest';
import { translate } from './translate';

describe('translate', () => {
  it.each([
    ['en', 'detail.resume', { t: '12:05' }, 'Resume from 12:05'],
    ['en', 'vod.results', { n: 3 }, '3 result(s)'],
    ['en', 'pl.counts', { c: '5 channels', m: '2 movies', s: '1 series' }, '5 channels · 2 movies · 1 series'],
    ['en', 'pl.counts', { s: 'S', c: 'C' }, 'C · {m} · S'],
    ['en', 'detail.season', { n: 2, unused: 'x' }, 'Season 2'],
    ['es', 'detail.episode', { n: 4 }, 'Episodio 4'],
    ['pt', 'home.live', undefined, 'TV ao vivo'],
    // A code stored by a later version falls back to Portuguese, an unknown key to itself.
    ['fr', 'pin.wrong', undefined, 'PIN incorreto'],
    ['en', 'no.such.key', undefined, 'no.such.key'],
  ])('%s %s %j', (lang, key, params, expected) => {
    expect(translate(lang, key, params)).toBe(expected);
  });

  // These are special patterns in a replacement string: with a plain string, "$&" would put
  // "{name}" back into the text.
  it.each(['$&', "$'", '$`', '$1', '$$'])('inserts a value containing %s literally', (value) => {
    expect(translate('en', 'playlists.deleteConfirm', { name: `My ${value} list` })).toBe(`Remove playlist "My ${value} list"?`);
  });

  it('fills only the first occurrence of a placeholder', () => {
    // The key is in no table, so it comes back as the text and serves as a template.
    expect(translate('en', 'x {n} {n}', { n: 1 })).toBe('x 1 {n}');
  });
});
