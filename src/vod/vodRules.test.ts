/*
 * Checks the rules behind the movie and series browser by calling them as plain functions on small
 * hand-made lists, with nothing rendered. Library entries, categories and locks go in; cards,
 * column entries, search hits and the choice of what the grid shows come out. Most blocks are
 * tables of cases, so a new rule usually means a new row. The search block is the exception: name
 * folding is cached per list object, so there it matters which array is passed and in what order
 * the calls run.
 */
import { describe, expect, it } from 'vitest';
import type { Category, Movie } from '../content/catalog';
import type { ProgressEntry } from '../core/library/libraryStore';
import { accessRules } from '../content/access';
import {
  VOD_CONTINUE,
  VOD_FAVS,
  VOD_SEARCH,
  columnCount,
  columnState,
  continueCards,
  firstFocusEntry,
  firstSelection,
  foldNames,
  foldNamesAhead,
  gridBody,
  gridRows,
  gridSource,
  gridWindow,
  searchVod,
  vodEntries,
  vodTitle,
} from './vodRules';
import type { GridInputs, GridLoad, VodItem } from './vodRules';

/**
 * The overrides are spread last, so even an explicit undefined replaces a default. The default
 * duration of 0 counts as unknown and gives a progress of 0.
 */
const entry = (over: Partial<ProgressEntry>): ProgressEntry => ({
  id: 'x',
  kind: 'movie',
  title: 'T',
  position: 0,
  duration: 0,
  updatedAt: 0,
  ...over,
});

describe('continue cards', () => {
  // A missing duration becomes NaN through Number() and falls back to 0, so no NaN reaches a card.
  // 120 of 100 stays 1.2 because the share is not clamped here.
  it.each<[string, number, number, number]>([
    ['half way', 50, 100, 0.5],
    ['unknown duration', 30, 0, 0],
    ['duration missing from an old record', 30, undefined as unknown as number, 0],
    ['past the end is kept as is (the bar clamps)', 120, 100, 1.2],
  ])('movie progress: %s', (_name, position, duration, progress) => {
    const [card] = continueCards('movie', [entry({ position, duration })]);
    expect(card?.progress).toBe(progress);
  });

  it('a movie card is the entry as a Movie record, in the given order', () => {
    // The newer-first order is the caller's: continueCards never sorts. 10 / 40 gives 0.25, and
    // the second entry keeps the default duration of 0, so its share is 0.
    const cards = continueCards('movie', [entry({ id: 'b', title: 'B', poster: 'p.jpg', ext: 'mkv', position: 10, duration: 40 }), entry({ id: 'a', title: 'A' })]);
    expect(cards).toEqual([
      { id: 'b', name: 'B', poster: 'p.jpg', categoryId: '', ext: 'mkv', progress: 0.25 },
      { id: 'a', name: 'A', poster: undefined, categoryId: '', ext: undefined, progress: 0 },
    ]);
  });

  it('series: one card per series from its most recent episode; episodes without a series are skipped', () => {
    const ep = (id: string, seriesId: string | undefined, position: number, seriesName?: string) =>
      entry({ id, kind: 'episode', title: `ep ${id}`, seriesId, seriesName, position, duration: 100, poster: `${seriesId}.jpg` });
    // The first entry seen for a series wins, so s1 takes 70 / 100 from episode 3 and its later
    // entries, 20 and 90, are dropped. Episode 9 has no series id and yields no card.
    const cards = continueCards('series', [ep('3', 's1', 70, 'Show'), ep('9', undefined, 10), ep('2', 's1', 20, 'Show'), ep('1', 's1', 90, 'Show'), ep('5', 's2', 40)]);
    expect(cards).toEqual([
      { id: 's1', name: 'Show', poster: 's1.jpg', categoryId: '', progress: 0.7 },
      // Without a series name the episode's title stands in.
      { id: 's2', name: 'ep 5', poster: 's2.jpg', categoryId: '', progress: 0.4 },
    ]);
  });
});

const cats = (...ids: string[]): Category[] => ids.map((id) => ({ id, name: `C${id}` }));

describe('category column', () => {
  it('fixed entries first with their counts, hidden categories left out, locked ones marked', () => {
    // Rules are keyed by kind and id together: the first list hides category 2, the second locks
    // category 3. A hidden category disappears, while a locked one stays in the column with its
    // mark.
    const access = accessRules('movie', ['movie:2'], ['movie:3']);
    const entries = vodEntries([...cats('1', '2', '3'), { id: '4', name: 'C4', count: 7 }], access, { search: 'Search', continue: 'Continue', favorites: 'Favs' }, { continue: 2, favorites: 0 });
    expect(entries).toEqual([
      { id: '__search__', name: '🔍 Search', locked: false },
      { id: '__continue__', name: 'Continue', count: 2, locked: false },
      { id: '__favs__', name: '★ Favs', count: 0, locked: false },
      { id: '1', name: 'C1', count: undefined, locked: false },
      { id: '3', name: '🔒 C3', count: undefined, locked: true },
      { id: '4', name: 'C4', count: 7, locked: false },
    ]);
  });

  it('locks of another kind do not apply', () => {
    // The id 5 is the same but the keys carry the movie kind, so under series rules the category
    // is neither hidden nor marked.
    const entries = vodEntries(cats('5'), accessRules('series', ['movie:5'], ['movie:5']), { search: 's', continue: 'c', favorites: 'f' }, { continue: 0, favorites: 0 });
    expect(entries.map((e) => e.name)).toEqual(['🔍 s', 'c', '★ f', 'C5']);
  });
});

describe('first selection', () => {
  // Null is kept for an empty category list; when categories exist but none is open, the selection
  // falls back to the continue entry instead.
  it.each<[string, Category[], string[], string[], string | null]>([
    ['the first open category', cats('10', '11', '12'), [], [], '10'],
    ['skips hidden and locked ones', cats('10', '11', '12'), ['movie:10'], ['movie:11'], '12'],
    ['all locked or hidden: continue watching', cats('10', '11'), ['movie:10'], ['movie:11'], VOD_CONTINUE],
    ['no categories: nothing', [], [], [], null],
  ])('%s', (_name, categories, hidden, locked, expected) => {
    expect(firstSelection(categories, accessRules('movie', hidden, locked))).toBe(expected);
  });
});

describe('column count', () => {
  // A cell is 122 wide, so 366 fits exactly 3 columns and 365 only 2. A width of 50 would fit none
  // and is raised to the minimum of 2; a width of 0 means not measured yet and gives the 5 of a
  // TV.
  it.each<[boolean, number, number]>([
    [false, 0, 5],
    [false, 400, 5],
    [true, 0, 5],
    [true, 400, 3],
    [true, 366, 3],
    [true, 365, 2],
    [true, 200, 2],
    [true, 50, 2],
    [true, 1000, 8],
  ])('phone %s, width %d → %d', (phone, width, expected) => expect(columnCount(phone, width)).toBe(expected));
});

describe('search', () => {
  const movie = (id: string, name: string, categoryId = '1'): Movie => ({ id, name, categoryId });
  const list = [movie('1', 'Café Olé'), movie('2', 'Ação Total'), movie('3', 'CAFETERIA', '2'), movie('4', 'Olé Again', '3'), movie('5', 'café secret', '4')];
  // Matched to the list by index, so both must come from the same array in the same order.
  const folded = foldNames(list);
  // Category 3 is hidden and category 4 locked, so items 4 and 5 match by name yet must never be
  // returned.
  const open = accessRules('movie', ['movie:3'], ['movie:4']);

  it.each<[string, string, string[]]>([
    ['folds accents and case', 'cafe', ['1', '3']],
    ['a query with accents finds the plain text too', 'CAFÉ', ['1', '3']],
    ['acao finds Ação', 'acao', ['2']],
    ['trimmed', '  ole ', ['1']],
    ['one letter gives nothing', 'c', []],
    ['one letter with spaces gives nothing', ' c  ', []],
    ['hidden and locked categories are left out', 'ole', ['1']],
    ['no match', 'zz', []],
  ])('%s', (_name, text, ids) => {
    expect(searchVod(list, folded, text, open).map((m) => m.id)).toEqual(ids);
  });

  it('folds ahead between tasks, and a keystroke meanwhile finishes the fold with the same names', async () => {
    // Every third name is plain ASCII and the rest have accents, so both folding paths run. 3000
    // names exceed one slice of 500, so the fold needs several steps.
    const names = (n: number) => Array.from({ length: n }, (_, i) => movie(String(i), i % 3 ? `Ação ${i}` : `Plain ${i}`));
    const expected = names(3000).map((m) => (m.name.startsWith('Plain') ? m.name.toLowerCase() : `acao ${m.id}`));
    const ahead = names(3000);
    await foldNamesAhead(ahead);
    expect(foldNames(ahead)).toEqual(expected);

    // A fresh array is needed: the caches are keyed by the array object, and the first one is
    // already folded.
    const cutShort = names(3000);
    // Deliberately not awaited. The partial list is registered before the first await inside, so
    // foldNames can pick it up.
    const folding = foldNamesAhead(cutShort);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Continues from however many names are done and stores the finished list; the pending turn
    // then finds it stored and stops without adding names twice.
    const atOnce = foldNames(cutShort);
    await folding;
    expect(atOnce).toEqual(expected);
    // Identity, not equality: the late end of the fold ahead must not replace the stored list.
    expect(foldNames(cutShort)).toBe(atOnce);
  });

  it('stops at the first 200 matches in list order', () => {
    // Odd numbers are the nights, 225 in all, so the limit does cut. The 200th match is number 2 ×
    // 199 + 1 = 399.
    const many = Array.from({ length: 450 }, (_, i) => movie(String(i), i % 2 ? `Night ${i}` : `Day ${i}`));
    const found = searchVod(many, foldNames(many), 'night', accessRules('movie', [], []));
    expect(found).toHaveLength(200);
    expect(found[0]?.id).toBe('1');
    expect(found[199]?.id).toBe('399');
  });
});

describe('grid rows', () => {
  it.each<[number, number, number[]]>([
    [0, 5, []],
    [5, 5, [5]],
    [12, 5, [5, 5, 2]],
    [3, 2, [2, 1]],
  ])('%d items in rows of %d', (count, columns, sizes) => {
    expect(gridRows(Array.from({ length: count }, (_, i) => i), columns).map((r) => r.length)).toEqual(sizes);
  });
});

describe('grid window', () => {
  // Counted in cards: a phone's narrower rows need more of them for the same 15 and 10.
  it.each<[number, number, number]>([
    [5, 3, 2],
    [2, 8, 5],
    [3, 5, 4],
    [8, 2, 2],
  ])('%d columns: %d rows first, batches of %d', (columns, initialRows, batchRows) => {
    // Both counts round up so that a part row still counts: with 2 columns, 15 / 2 gives 8 rows
    // and 10 / 2 gives 5. The window size is in screens and ignores the columns.
    expect(gridWindow(columns)).toEqual({ initialRows, batchRows, windowSize: 5 });
  });
});

describe('what the grid shows', () => {
  const card = (id: string): VodItem => ({ id, name: id, categoryId: '1' });
  const idle: GridLoad = { loading: false, error: null, reload: () => undefined };
  const failed = new Error('http_500');
  // Each source holds a card with its own letter, so the ids in a result tell which list was
  // chosen. The base state is an open category whose own list has arrived.
  const base: GridInputs = {
    selected: '1',
    continued: [card('c')],
    favorites: [card('f')],
    results: [card('r')],
    searching: false,
    searchLoad: idle,
    sourceCategory: '1',
    itemsLoad: { ...idle, data: { category: '1', items: [card('a')] } },
  };
  // Keeps null (list still on its way) apart from an empty array (nothing to show).
  const ids = (items: readonly VodItem[] | null) => (items === null ? null : items.map((item) => item.id));

  // An error left from an earlier attempt is withheld while a load runs. Data tagged with category
  // 9 does not count for category 1, so it gives null rather than the old cards.
  it.each<[string, Partial<GridInputs>, string[] | null, Partial<GridLoad> | null]>([
    ['continue watching: the library cards, no load to report', { selected: VOD_CONTINUE }, ['c'], null],
    ['favourites: the library cards, no load to report', { selected: VOD_FAVS }, ['f'], null],
    ['a short search: its (empty) results and no load', { selected: VOD_SEARCH }, ['r'], null],
    ['a search that runs reports its load', { selected: VOD_SEARCH, searching: true, searchLoad: { ...idle, loading: true, error: failed } }, ['r'], { loading: true, error: null }],
    ['a category with its own list in', {}, ['a'], { loading: false, error: null }],
    ['a category whose list is still the previous one: nothing fresh yet', { itemsLoad: { ...idle, loading: true, data: { category: '9', items: [card('z')] } } }, null, { loading: true }],
    ['a category whose list failed: no cards and the failure', { itemsLoad: { ...idle, error: failed, data: undefined } }, [], { loading: false, error: failed }],
    ['a locked category: nothing and no load', { sourceCategory: null }, [], null],
  ])('%s', (_name, over, fresh, counting) => {
    const result = gridSource({ ...base, ...over });
    expect(ids(result.fresh)).toEqual(fresh);
    // Only the listed fields are compared, which leaves the reload function out.
    if (counting === null) expect(result.counting).toBeNull();
    else expect(result.counting).toMatchObject(counting);
  });

  const loading: GridLoad = { loading: true, error: null, reload: () => undefined };
  const broken: GridLoad = { loading: false, error: new Error('x'), reload: () => undefined };
  // The order of the checks decides: failed categories come before everything, and a failed load
  // wins even over 3 cards still held.
  it.each<[string, boolean, GridLoad | null, number, boolean, ReturnType<typeof gridBody>]>([
    ['failed categories leave the area to the column', true, null, 0, false, 'none'],
    ['a first load with no cards: the spinner', false, loading, 0, false, 'loading'],
    ['a load over cards held from before: the cards', false, loading, 3, false, 'grid'],
    ['a failed load: its error', false, broken, 3, false, 'error'],
    ['no cards: the empty view', false, null, 0, false, 'empty'],
    ['no results under a search: the (empty) grid', false, null, 0, true, 'grid'],
  ])('%s', (_name, categoriesFailed, counting, shown, inSearch, body) => {
    expect(gridBody(categoriesFailed, counting, shown, inSearch)).toBe(body);
  });

  // Data decides first: once a list is in, a later error does not take the column away. Neither
  // data nor error counts as loading, even before the load starts.
  it.each<[string, { data: unknown; loading: boolean; error: Error | null }, ReturnType<typeof columnState>]>([
    ['loading', { data: undefined, loading: true, error: null }, 'loading'],
    ['not started', { data: undefined, loading: false, error: null }, 'loading'],
    ['failed', { data: undefined, loading: false, error: new Error('x') }, 'error'],
    ['in', { data: [], loading: false, error: null }, 'list'],
    ['a reload failed over a list in', { data: [], loading: false, error: new Error('x') }, 'list'],
  ])('the column when its categories are %s', (_name, load, state) => {
    expect(columnState(load)).toBe(state);
  });
});

describe('column focus and title', () => {
  // The three fixed entries take indexes 0 to 2, so index 3 is the first source category. With
  // only 3 entries that index does not exist, and focus goes to the continue entry at 1.
  it.each<[number, number]>([
    [5, 3],
    [4, 3],
    [3, 1],
  ])('with %i entries the first focus goes to entry %i', (count, entry) => {
    expect(firstFocusEntry(count)).toBe(entry);
  });

  // The search entry has a name too, but it is left out of the title.
  it.each<[string | null, string | undefined, string]>([
    ['1', 'Action', 'Movies  ·  Action'],
    [VOD_SEARCH, 'Search', 'Movies'],
    [null, undefined, 'Movies'],
  ])('title with %s selected', (selected, name, title) => {
    expect(vodTitle('Movies', selected, name)).toBe(title);
  });
});
