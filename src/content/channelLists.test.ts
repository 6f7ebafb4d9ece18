/*
 * Checks the channel lists against one small catalog whose categories are open, locked or hidden.
 * Access rules first reduce the catalog to its open channels; search and the category lists then
 * work on that result, while favourites bypass it. The rules are built anew for each use, but
 * unlocking changes state shared by the whole process, so the order of tests could matter if they
 * shared category ids.
 */
import { describe, expect, it } from 'vitest';
import type { Category, Channel } from './catalog';
import { accessRules, catKey, unlock } from './access';
import { LIVE_ALL, LIVE_FAV, LIVE_SEARCH, byCategory, categoryEntries, channelsOf, indexOfChannel, openChannels, searchChannels } from './channelLists';

const ch = (id: string, name: string, categoryId: string): Channel => ({ id, num: Number(id), name, categoryId });
const CHANNELS = [
  ch('1', 'Ação HD', 'news'),
  ch('2', 'Acao Kids', 'kids'),
  ch('3', 'ÉCOLE TV', 'kids'),
  ch('4', 'Canal Ação Adulto', 'adult'),
  ch('5', 'Secret Acao', 'hidden'),
  ch('6', 'Sports', 'news'),
];
const CATEGORIES: Category[] = [
  { id: 'news', name: 'News', count: 2 },
  { id: 'kids', name: 'Kids' },
  { id: 'adult', name: 'Adult' },
  { id: 'hidden', name: 'Hidden' },
];
// Ids of their own: the unlock set is process-wide.
const rules = () => accessRules('live', ['live:hidden'], ['live:adult']);
const LABELS = { search: 'Search', all: 'All channels', favorites: 'Favorites' };

/**
 * Searches the open channels the way a screen would. The second list holds each name lower-cased
 * and stripped of its accents, at the same index as its channel, so both must come from the same
 * `open` array: "Ação HD" becomes "acao hd".
 */
function search(text: string): string[] {
  const open = openChannels(CHANNELS, rules());
  return searchChannels(
    open,
    open.map((c) => c.name.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '')),
    text,
  ).map((c) => c.id);
}

describe('open channels', () => {
  it('leaves out hidden and locked categories, and gives every screen the same list for the same closed ones', () => {
    const channels = [...CHANNELS];
    // The locked id belongs to no channel here, so only "hidden" takes one away and channel 4
    // stays.
    const first = openChannels(channels, accessRules('live', ['live:hidden'], ['live:locked-once']));
    expect(first.map((c) => c.id)).toEqual(['1', '2', '3', '4', '6']);
    // Another screen's rules, the same closed categories: the same list.
    expect(openChannels(channels, accessRules('live', ['live:hidden'], ['live:locked-once']))).toBe(first);
    // Hiding "adult" as well must give a new list without channel 4, not the one kept for the
    // earlier rules.
    expect(openChannels(channels, accessRules('live', ['live:hidden', 'live:adult'], [])).map((c) => c.id)).toEqual(['1', '2', '3', '6']);
    // Everything open: the list itself.
    expect(openChannels(channels, accessRules('live', [], []))).toBe(channels);
    unlock(catKey('live', 'kids-unlocked'));
    const locked = [ch('7', 'Seven', 'kids-unlocked'), ...channels];
    // The category is still listed as locked, but the unlock above opens it. Nothing is closed
    // then, so the very same array comes back, not a copy.
    expect(openChannels(locked, accessRules('live', [], ['live:kids-unlocked']))).toBe(locked);
  });
});

describe('channel search', () => {
  // "acao" also occurs in the names of channels 4 and 5, which are locked and hidden. A single
  // letter finds nothing even though it matches many names, and spaces around it don't count
  // towards the length.
  it.each<[string, string[]]>([
    ['acao', ['1', '2']],
    ['AÇÃO', ['1', '2']],
    ['  ação  ', ['1', '2']],
    ['ecole', ['3']],
    ['École', ['3']],
    ['a', []],
    ['  a', []],
    ['', []],
    ['zz', []],
  ])('%j finds %j (never in hidden or locked categories)', (text, ids) => expect(search(text)).toEqual(ids));

  it('stops at 300 results, in catalog order', () => {
    const many = Array.from({ length: 400 }, (_, i) => ch(String(i), `News ${i}`, 'news'));
    const found = searchChannels(many, many.map((c) => c.name.toLowerCase()), 'news');
    expect(found).toHaveLength(300);
    // Ids equal indexes here, so 299 in the last place shows that the first 300 matches were kept.
    expect(found[299]?.id).toBe('299');
  });
});

describe('category column', () => {
  it('pseudo-categories first, hidden ones left out, locked ones marked', () => {
    const entries = categoryEntries(CATEGORIES, rules(), LABELS, { all: 4, favorites: 1 });
    expect(entries.map((e) => [e.id, e.name, e.count, e.locked])).toEqual([
      [LIVE_SEARCH, '🔍 Search', undefined, false],
      [LIVE_ALL, 'All channels', 4, false],
      [LIVE_FAV, '★ Favorites', 1, false],
      ['news', 'News', 2, false],
      ['kids', 'Kids', undefined, false],
      ['adult', '🔒 Adult', undefined, true],
    ]);
  });
});

describe('channel lists', () => {
  // Channel 5 is hidden and channel 4 locked, and they stand against catalog order, so the
  // favourites row proves both that access rules are not applied and that the order given is kept.
  const favorites = [CHANNELS[4] as Channel, CHANNELS[3] as Channel];
  it.each<[string, string, string[]]>([
    ['all channels leaves out hidden and locked categories', LIVE_ALL, ['1', '2', '3', '6']],
    ['favourites show whatever their category, in the library order', LIVE_FAV, ['5', '4']],
    ['a category shows its own channels in catalog order', 'kids', ['2', '3']],
    ['a locked category shows nothing', 'adult', []],
    ['the search entry alone shows nothing', LIVE_SEARCH, []],
    ['an unknown category shows nothing', 'gone', []],
  ])('%s', (_name, selected, ids) => {
    const access = rules();
    const list = channelsOf(selected, byCategory(CHANNELS), openChannels(CHANNELS, access), favorites, access);
    expect(list.map((c) => c.id)).toEqual(ids);
  });

  // An id that is missing or null gives position 0, the same as the first channel, so the result
  // alone can't tell whether the channel was found.
  it.each<[string | null, number]>([
    ['3', 2],
    ['missing', 0],
    [null, 0],
  ])('the position of %j is %s', (id, at) => expect(indexOfChannel(CHANNELS, id)).toBe(at));
});
