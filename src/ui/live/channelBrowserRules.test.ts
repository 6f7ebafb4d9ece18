/*
 * Checks the channel browser's rules as plain calls, without drawing anything. The cases cover
 * where a list opens, what the channel column shows or puts in its place, and what focus and OK
 * lead to. The later groups share four channels, one of them in a locked category, and an index
 * built from them once.
 */
import { describe, expect, it } from 'vitest';
import { accessRules } from '../../content/access';
import type { Channel } from '../../content/catalog';
import { LIVE_ALL, LIVE_FAV, LIVE_SEARCH } from '../../content/channelLists';
import { categoryFocus, channelPress, emptyColumn, firstShownRow, listKeyOf, liveIndex, longestNumber, offsetShowing, shownChannels } from './channelBrowserRules';

describe('where a list opens', () => {
  // 40-unit rows in a 540-unit canvas: 14 rows fit.
  it.each<[string, number, number, number]>([
    ['near the top: from the first row', 3, 100, 0],
    ['further down: three rows above the preferred one', 50, 100, 47],
    ['near the end: no scrolling past the last row', 98, 100, 86],
    ['a list shorter than the view: from the first row', 8, 10, 0],
  ])('%s', (_name, preferred, count, first) => {
    // For row 98 of 100 the wanted start is 95, but the last start that fills the view is 100 - 14
    // = 86. Row 3 is not beyond lead + 1 = 4, so it opens at 0, and ten rows give 10 - 14 = -4,
    // which is raised to 0.
    expect(firstShownRow(preferred, 3, count, 40, 540)).toBe(first);
  });

  // The same list in a 400-unit column, once its height is known.
  it.each<[string, number, number]>([
    ['near the end the last row sits at the bottom edge', 98, 3600],
    ['a row in the middle keeps three rows above it', 50, 1880],
    ['near the top nothing scrolls', 2, 0],
  ])('%s', (_name, preferred, offset) => {
    // Row 98 wants 95 * 40 = 3800 but is held to 100 * 40 - 400 = 3600; row 50 gets 47 * 40 =
    // 1880, well inside that limit.
    expect(offsetShowing(preferred, 3, 100, 40, 400)).toBe(offset);
  });

  it.each<[number[], number]>([
    [[], 1],
    [[7, 12, 3], 2],
    [[-1500, 3], 4],
  ])('longest number of %j has %i digits', (nums, digits) => {
    // An empty list leaves the maximum at 0, which is written with one digit. For -1500 the size
    // counts and the sign does not, hence 4.
    expect(longestNumber(nums.map((num) => ({ id: String(num), num, name: '', categoryId: '' })))).toBe(digits);
  });
});

const ch = (id: string, name: string, categoryId: string): Channel => ({ id, num: Number(id), name, categoryId });
const ALL = [ch('1', 'News One', 'n'), ch('2', 'Sport One', 's'), ch('3', 'News Two', 'n'), ch('4', 'Adult', 'x')];
/**
 * Locks category `x` alone. The entry carries a `live:` prefix, while `isOpen` is asked with the
 * bare category id.
 */
const rules = accessRules('live', [], ['live:x']);
/**
 * Three of four channels are open, so `liveIndex` has to drop the folded name of "Adult" too;
 * otherwise names and channels would no longer line up by position.
 */
const index = liveIndex(
  ALL,
  ALL.filter((c) => rules.isOpen(c.categoryId)),
);
const ids = (list: readonly Channel[]) => list.map((c) => c.id);

describe('what the channel column shows', () => {
  it.each<[string, string, string, string[]]>([
    ['a category: its channels', 'n', '', ['1', '3']],
    ['all channels: the open ones', LIVE_ALL, '', ['1', '2', '3']],
    ['favourites: whatever their category', LIVE_FAV, '', ['4']],
    ['a locked category: nothing', 'x', '', []],
    ['search: open channels by folded name', LIVE_SEARCH, ' news ', ['1', '3']],
    ['search never finds a locked channel', LIVE_SEARCH, 'adult', []],
    ['a search under two characters: nothing', LIVE_SEARCH, 'n', []],
  ])('%s', (_name, selected, search, shown) => {
    // The only favourite passed is channel 4 from the locked category, which shows that favourites
    // are listed in spite of the lock.
    expect(ids(shownChannels(selected, search, index, [ALL[3]!], rules))).toEqual(shown);
  });

  // `liveIndex` keeps folded names and groups per `ALL` array, but not which channels are open.
  // These calls reuse that array with different open lists, so a result carried over from an
  // earlier one would show up here.
  it('the same list indexed again (another opening) searches the channels open now', () => {
    const open = accessRules('live', [], []);
    expect(ids(shownChannels(LIVE_SEARCH, 'adult', liveIndex(ALL, ALL), [], open))).toEqual(['4']);
    // Channels 2 and 4 are open, so "one" finds Sport One but not News One.
    expect(ids(shownChannels(LIVE_SEARCH, 'one', liveIndex(ALL, [ALL[1]!, ALL[3]!]), [], open))).toEqual(['2']);
    expect(ids(shownChannels(LIVE_SEARCH, 'adult', index, [], rules))).toEqual([]);
  });

  it.each<[string, number, string, string, boolean, ReturnType<typeof emptyColumn>]>([
    ['channels to list', 3, 'n', '', false, null],
    ['a search too short to run: nothing at all', 0, LIVE_SEARCH, 'n', false, 'blank'],
    ['a search that ran: "no results"', 0, LIVE_SEARCH, 'zz', false, 'no-results'],
    ['a locked category: the PIN hint', 0, 'x', '', true, 'locked'],
    ['an empty category: the empty view', 0, 'n', '', false, 'empty'],
  ])('%s', (_name, count, selected, search, locked, shown) => {
    expect(emptyColumn(count, selected, search, locked)).toBe(shown);
  });

  it('another category or search text is another list', () => {
    expect(new Set([listKeyOf('n', ''), listKeyOf('s', ''), listKeyOf(LIVE_SEARCH, 'ne'), listKeyOf(LIVE_SEARCH, 'new')]).size).toBe(4);
    // Both sides give `category:n`: text left over from a search must not rebuild a category's
    // list and lose its scroll position.
    expect(listKeyOf('n', 'typed before')).toBe(listKeyOf('n', ''));
  });
});

describe('focus and OK', () => {
  it.each<[string, boolean, boolean, boolean, ReturnType<typeof categoryFocus>]>([
    ['opening on channels: the passing focus is ignored', true, true, false, 'ignore'],
    ['opening with no channels to focus: the category is selected', true, false, false, 'select'],
    ['after opening: an open category is selected', false, true, false, 'select'],
    ['a locked category only cancels what was pending', false, true, true, 'cancel'],
  ])('%s', (_name, opening, channelsFocusable, locked, outcome) => {
    // Opening matters only when there are channels to focus. It is tested before the lock, so
    // while opening on channels a locked category would be ignored too.
    expect(categoryFocus(opening, channelsFocusable, locked)).toBe(outcome);
  });

  it.each<[string, boolean, boolean, string | null, 'preview' | 'play']>([
    ['a TV plays at once', false, true, null, 'play'],
    ['a phone without tap-to-preview plays at once', true, false, null, 'play'],
    ['a phone previews first', true, true, null, 'preview'],
    ['a phone previews another channel first', true, true, '9', 'preview'],
    ['a phone plays the previewed channel', true, true, '1', 'play'],
  ])('%s', (_name, phone, tapToPreview, previewed, outcome) => {
    // The pressed channel is `1` in each case, so a previewed `9` still asks for a preview first.
    // A TV plays even with tap-to-preview switched on.
    expect(channelPress(phone, tapToPreview, previewed, '1')).toBe(outcome);
  });
});
