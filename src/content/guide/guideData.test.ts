// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Channel } from '../catalog';
import { buildCatalog } from '../m3u/m3uCatalog';
import { parseM3u, parseM3uHeader } from '../m3u/m3uParser';
import { packCatalog, unpackCatalog } from '../worker/compact';
import { parseXmltvGuide } from '../xmltv/xmltvParser';
import { Guide, MATCH_TABLE_SLICE, packXmltvGuide, pastWindowFor, prunePackedGuide } from './guideData';
import { firstProgrammes, guideAddresses } from './guideSources';

const H = 3_600_000;
/**
 * 10:00 UTC, the same instant as the start written into every programme of `guideOf`; the two must
 * change together.
 */
const T0 = Date.UTC(2024, 0, 5, 10);

/** A guide of channels [id, display names, title]; a null title: a channel with no programme. */
function guideOf(channels: [string, string[], string | null][]): Guide {
  // Ids, names and titles go into the XML unescaped, so test data must not contain "&", "<" or
  // quotes. All programmes share one hour, which leaves the title as the only sign of which guide
  // channel answered.
  const xml = [
    '<?xml version="1.0"?>\n<tv>',
    ...channels.map(([id, names]) => `<channel id="${id}">${names.map((n) => `<display-name>${n}</display-name>`).join('')}</channel>`),
    ...channels
      .filter(([, , title]) => title !== null)
      .map(([id, , title]) => `<programme channel="${id}" start="20240105100000 +0000" stop="20240105110000 +0000"><title>${title}</title></programme>`),
    '</tv>',
  ].join('\n');
  return new Guide(packXmltvGuide(parseXmltvGuide(xml, 0), 0));
}

/**
 * "abc" and "ABC" differ only in case, to tell an exact match from a folded one, and "silent" is
 * known here but has nothing to show.
 */
const first = guideOf([
  ['news.one', ['News One'], 'first: news'],
  ['abc', [], 'first: abc'],
  ['ABC', [], 'first: ABC'],
  ['kids', ['Kids Zone'], 'first: kids'],
  ['a1', ['Alpha'], 'first: alpha'],
  ['b1', ['Beta'], 'first: beta'],
  ['silent', ['Silent TV'], null],
]);
/**
 * Repeats "news.one" and "silent" from the first guide, so a match here proves that the first
 * source was passed over. "NEWS.ONE" is an exact id that exists only in this guide.
 */
const second = guideOf([
  ['news.one', ['News One'], 'second: news'],
  ['NEWS.ONE', [], 'second: NEWS.ONE'],
  ['films', ['Café Films'], 'second: films'],
  ['silent', ['Silent TV'], 'second: silent'],
  ['under_score', ['Under_Score TV'], 'second: underscore'],
]);

/**
 * The name is empty unless a row gives one, so only the fields written in the row can produce a
 * match.
 */
const ch = (fields: Partial<Channel>): Channel => ({ id: '1', num: 1, name: '', categoryId: '', ...fields });

describe('matching a channel to the guide sources, first source then first rule', () => {
  // The source outranks the rule. For "NEWS.ONE" the first guide has only a match ignoring case
  // and the second an exact one, yet the first answers; within one guide the exact id comes first,
  // as "ABC" shows.
  it.each([
    ['tvg-id equal to a guide channel id', { epgId: 'news.one', name: 'x' }, 'first: news'],
    ['an exact id before one equal ignoring case', { epgId: 'ABC' }, 'first: ABC'],
    ['tvg-id in another letter case', { epgId: 'KIDS' }, 'first: kids'],
    ['a case match in the first source before an exact one in the second', { epgId: 'NEWS.ONE' }, 'first: news'],
    ['tvg-id before tvg-name and name', { epgId: 'a1', tvgName: 'Beta', name: 'Beta' }, 'first: alpha'],
    ['tvg-name equal to a display name ignoring case', { tvgName: 'ALPHA', name: 'Beta' }, 'first: alpha'],
    ['tvg-name with spaces written as "_"', { tvgName: 'kids_zone', name: 'nothing' }, 'first: kids'],
    ['a display name with "_" for the spaces of tvg-name', { tvgName: 'Under Score TV' }, 'second: underscore'],
    ['the name ignoring case, accents and punctuation', { name: 'CAFE-FILMS!' }, 'second: films'],
    ['an unknown tvg-id, then the name', { epgId: 'nope', name: 'beta' }, 'first: beta'],
    ['a guide channel without programmes: the next source', { epgId: 'silent' }, 'second: silent'],
    ['the name is not read with "_" as a space only', { name: 'Kids_Zone' }, 'first: kids'],
    ['nothing that matches', { epgId: 'none', tvgName: 'None', name: 'No Such Channel' }, null],
  ])('%s', (_label, fields, title) => {
    // The null between the guides must be stepped over without ending the search, or the rows
    // answered by the second guide would fail.
    const list = firstProgrammes([first, null, second], ch(fields));
    expect(list[0]?.title ?? null).toBe(title);
  });

  it('indexes a large guide between tasks, the first guide channel with a key keeping it across slices', async () => {
    // Two full slices and ten more, so the first and the last guide channel fall into different
    // slices.
    const count = 2 * MATCH_TABLE_SLICE + 10;
    // The last channel repeats the first one's names in another case: the first one keeps them.
    const big = guideOf(Array.from({ length: count }, (_, i): [string, string[], string] => (i === count - 1 ? ['late', ['SHARED NAME'], 'late'] : [`ch${i}`, i === 0 ? ['Shared Name'] : [`Name ${i}`], `title ${i}`])));
    let timerRan = false;
    // Queued before `prepare` starts. Promise callbacks alone would not let a timer run, so
    // finding it fired after the await proves that the indexing gave way to other tasks in
    // between.
    setTimeout(() => (timerRan = true), 0);
    const prepared = big.prepare();
    expect(timerRan).toBe(false);
    await prepared;
    expect(timerRan).toBe(true);
    expect(big.programmesFor(ch({ epgId: 'ch0' }))[0]?.title).toBe('title 0');
    // The last guide channel has the same name in capitals; getting "title 0" shows that a later
    // slice did not overwrite the key.
    expect(big.programmesFor(ch({ tvgName: 'shared_name' }))[0]?.title).toBe('title 0');
    // The last of the numbered channels, so the final, partly filled slice has to be indexed too.
    expect(big.programmesFor(ch({ name: `name ${count - 2}` }))[0]?.title).toBe(`title ${count - 2}`);
    // Losing the shared name does not cost the last channel its own id.
    expect(big.programmesFor(ch({ epgId: 'late' }))[0]?.title).toBe('late');
    // Asked before it is prepared, a guide answers at once.
    expect(guideOf([['x', ['X'], 'now']]).programmesFor(ch({ name: 'x' }))[0]?.title).toBe('now');
  });

  it('takes the sources in order, each address once: the playlist\'s, the header\'s, the user\'s', () => {
    expect(guideAddresses('http://a/g.xml', ['http://b/1.xml', 'http://a/g.xml', 'file:///x'], [' http://c/2.xml ', 'http://b/1.xml'])).toEqual([
      'http://a/g.xml',
      'http://b/1.xml',
      'http://c/2.xml',
    ]);
    expect(guideAddresses(undefined, undefined, [])).toEqual([]);
  });
});

describe('tvg-shift', () => {
  // The header's shift of 2 is the default. The lines cover a negative value, a decimal comma, no
  // value, an unreadable one and an explicit 0, which must count as given and not fall back to 2.
  const list = [
    '#EXTM3U url-tvg="http://g/1.xml, http://g/2.xml" x-tvg-url="http://g/3.xml http://g/1.xml" tvg-shift="2"',
    '#EXTINF:-1 tvg-id="news.one" tvg-shift="-1.5",Back an hour and a half',
    'http://h/1.ts',
    '#EXTINF:-1 tvg-id="news.one" tvg-shift="+0,25",A quarter ahead',
    'http://h/2.ts',
    '#EXTINF:-1 tvg-id="news.one",The header default',
    'http://h/3.ts',
    '#EXTINF:-1 tvg-id="news.one" tvg-shift="soon",Unreadable: the header default',
    'http://h/4.ts',
    '#EXTINF:-1 tvg-id="news.one" tvg-shift="0" tvg-name="News One",No shift, over the header\'s',
    'http://h/5.ts',
  ].join('\n');
  const catalog = buildCatalog(parseM3u(list), parseM3uHeader(list));
  // Carried across the worker as the app receives it.
  const channels = unpackCatalog(packCatalog(catalog)).live;

  it('reads the header guide addresses, separated by commas or spaces', () => {
    // "1.xml" stands in both header attributes and comes out once, at its first position.
    expect(unpackCatalog(packCatalog(catalog)).guideUrls).toEqual(['http://g/1.xml', 'http://g/2.xml', 'http://g/3.xml']);
  });

  it.each([
    [0, -1.5],
    [1, 0.25],
    [2, 2],
    [3, 2],
    [4, 0],
  ])('channel %i moves its programmes by %s hours', (i, hours) => {
    const channel = channels[i] as Channel;
    expect(channel.shift).toBe(hours);
    // `first` holds "news.one" from 10:00 to 11:00, and start and end move together: with -1.5
    // hours the programme runs from 8:30 to 9:30.
    expect(first.programmesFor(channel)[0]).toMatchObject({ start: T0 + hours * H, end: T0 + (hours + 1) * H });
  });

  it('keeps tvg-name only where it differs from the name', () => {
    // The first four entries have no tvg-name at all; the fifth has one that differs from its name
    // and so survives packing.
    expect(channels.map((c) => c.tvgName)).toEqual([undefined, undefined, undefined, undefined, 'News One']);
    // Same length, first, middle and last characters as the name: still a different tvg-name.
    const [alike] = buildCatalog(parseM3u('#EXTINF:-1 tvg-name="Sport 24 HD",Spirt 29 HD\nhttp://h/1.ts')).live;
    expect(alike?.tvgName).toBe('Sport 24 HD');
  });
});

describe('packed guides', () => {
  it('drop the programmes that ended before a cut-off, and channels left without any', () => {
    const xml = '<tv><programme channel="a" start="20240105080000" stop="20240105090000"><title>Old</title><desc>gone</desc></programme>' +
      '<programme channel="b" start="20240105090000" stop="20240105100000"><title>Old</title></programme>' +
      '<programme channel="b" start="20240105100000" stop="20240105110000"><title>New</title><desc>kept</desc></programme></tv>';
    const packed = packXmltvGuide(parseXmltvGuide(xml, 0), 0);
    // Channel a ended at 9:00 and the first programme of b exactly at `T0`, so a cut-off one
    // millisecond later removes both and leaves b with its second programme.
    const pruned = new Guide(prunePackedGuide(packed, T0 + 1));
    expect(pruned.channelCount).toBe(1);
    // The description is checked too: with earlier programmes removed, "kept" must still belong to
    // "New".
    expect(pruned.programmesFor(ch({ epgId: 'b' }))).toEqual([{ title: 'New', start: T0, end: T0 + H, description: 'kept' }]);
    // With nothing to drop, the same object comes back, not an equal copy.
    expect(prunePackedGuide(packed, 0)).toBe(packed);
  });
});

describe('how far back a guide keeps programmes', () => {
  const D = 86_400_000;
  it.each([
    ['no archive: a day', [{}, {}], D],
    ['the longest archive among the channels', [{ archive: { days: 3 } }, {}, { archive: { days: 2 } }], 3 * D],
    ['an archive shorter than a day still keeps a day', [{ archive: { days: 0.5 } }], D],
    ['a month-long archive keeps a week', [{ archive: { days: 30 } }], 7 * D],
  ])('%s', (_, channels, window) => {
    // The longest archive sets the window for the whole guide, held between one and seven days: 3
    // and 2 give 3, 0.5 is raised to 1, and 30 is cut to 7.
    expect(pastWindowFor(channels)).toBe(window);
  });
});
