import type { Category, Movie, Series } from '../content/catalog';
import type { ProgressEntry } from '../core/library/libraryStore';
import { normalizeText } from '../core/format';
import type { AccessRules } from '../content/access';
import type { CategoryEntry } from '../content/channelLists';
import { searchKey } from '../content/channelLists';
import { workInTurns } from '../platform/lifecycle/idleWork';

/** What the movie and series browser shows, as plain functions of the catalog, the library and the locks. */
export type VodKind = 'movie' | 'series';

/** A grid card's record; continue cards carry the share watched. */
export type VodItem = (Movie | Series) & { progress?: number };

export const VOD_SEARCH = '__search__';
export const VOD_CONTINUE = '__continue__';
export const VOD_FAVS = '__favs__';
export const VOD_FIXED: readonly string[] = [VOD_SEARCH, VOD_CONTINUE, VOD_FAVS];

export const isFixedEntry = (id: string | null): boolean => id !== null && VOD_FIXED.includes(id);

export const VOD_LAYOUT = {
  POSTER_W: 112,
  POSTER_H: 164,
  /** Poster plus the gap to the next card. */
  CELL_W: 122,
  /** Poster, title line and spacing: every row sits at row × this, unmeasured. */
  POSTER_ROW_H: 204,
  TV_COLUMNS: 5,
  MIN_PHONE_COLUMNS: 2,
  CATEGORY_COLUMN_W: 230,
} as const;

export const VOD_TIMING = {
  /** The full list is asked for this long after opening, so the first category's list goes first. */
  fullListDelayMs: 1500,
  /** Focus resting on a category this long selects it. */
  categorySelectMs: 300,
  /** After the search is submitted, focus goes to the first result (or back to the box) this much later. */
  searchDoneMs: 80,
} as const;

export const VOD_LIMITS = {
  searchResults: 200,
  /** The grid's window in cards, whatever the column count: 15 first, then batches of 10. */
  gridInitialCards: 15,
  gridBatchCards: 10,
  /** Screens' worth of rows kept around the visible ones. */
  gridWindowScreens: 5,
} as const;

/** position / duration, 0 when the duration is unknown. */
export function progressShare(entry: Pick<ProgressEntry, 'position' | 'duration'>): number {
  const duration = Number(entry.duration);
  const position = Number(entry.position);
  if (!Number.isFinite(duration) || duration <= 0 || !Number.isFinite(position)) return 0;
  return position / duration;
}

/**
 * "Continue watching" cards from the library's entries (most recent first): one per movie, or
 * one per series from its most recent episode; episodes without a series are left out.
 */
export function continueCards(kind: VodKind, entries: readonly ProgressEntry[]): VodItem[] {
  if (kind === 'movie') {
    return entries.map((e) => ({ id: e.id, name: e.title, poster: e.poster, categoryId: '', ext: e.ext, progress: progressShare(e) }));
  }
  const seen = new Set<string>();
  const cards: VodItem[] = [];
  for (const e of entries) {
    if (!e.seriesId || seen.has(e.seriesId)) continue;
    seen.add(e.seriesId);
    cards.push({ id: e.seriesId, name: e.seriesName || e.title, poster: e.poster, categoryId: '', progress: progressShare(e) });
  }
  return cards;
}

export interface VodLabels {
  search: string;
  continue: string;
  favorites: string;
}

/** The three fixed entries, then the source's categories without the hidden ones, locked ones marked. */
export function vodEntries(
  categories: readonly Category[],
  access: AccessRules,
  labels: VodLabels,
  counts: { continue: number; favorites: number },
): CategoryEntry[] {
  const entries: CategoryEntry[] = [
    { id: VOD_SEARCH, name: `🔍 ${labels.search}`, locked: false },
    { id: VOD_CONTINUE, name: labels.continue, count: counts.continue, locked: false },
    { id: VOD_FAVS, name: `★ ${labels.favorites}`, count: counts.favorites, locked: false },
  ];
  for (const category of categories) {
    if (access.isHidden(category.id)) continue;
    const locked = access.isLocked(category.id);
    entries.push({ id: category.id, name: locked ? `🔒 ${category.name}` : category.name, count: category.count, locked });
  }
  return entries;
}

/** The entry selected once the categories arrive: the first open one, else "Continue watching"; none for no categories. */
export function firstSelection(categories: readonly Category[], access: AccessRules): string | null {
  if (categories.length === 0) return null;
  return categories.find((c) => access.isOpen(c.id))?.id ?? VOD_CONTINUE;
}

/** Cards per row: 5 on a TV and before the grid is measured; on a phone as many as fit, at least 2. */
export function columnCount(phone: boolean, width: number): number {
  if (!phone || !(width > 0)) return VOD_LAYOUT.TV_COLUMNS;
  return Math.max(VOD_LAYOUT.MIN_PHONE_COLUMNS, Math.floor(width / VOD_LAYOUT.CELL_W));
}

// Kept while the list lives: the source hands every opening of the browser the same list.
const foldedFor = new WeakMap<readonly { name: string }[], readonly string[]>();

// Lists being folded ahead (foldNamesAhead): the names folded so far.
const foldingFor = new WeakMap<readonly { name: string }[], string[]>();

// Plain ASCII has nothing to decompose: lower case alone gives the same text, several times faster.
const foldName = (name: string): string => (ASCII.test(name) ? name.toLowerCase() : normalizeText(name));

/** Folded names of a list, built once per list so a keystroke costs one substring test per item. */
export function foldNames(items: readonly { name: string }[]): readonly string[] {
  let folded = foldedFor.get(items);
  if (!folded) {
    // What a fold ahead has done is kept; the rest is folded now.
    const partial = foldingFor.get(items) ?? [];
    for (let i = partial.length; i < items.length; i++) partial.push(foldName((items[i] as { name: string }).name));
    folded = partial;
    foldedFor.set(items, folded);
    foldingFor.delete(items);
  }
  return folded;
}

/** How long a turn of folding ahead may take before it yields to the page. */
const FOLD_TURN_MS = 4;
const FOLD_SLICE = 500;

/**
 * Folds a list's names a few milliseconds at a time between tasks, so the first keystroke of a
 * search finds them folded: 20,000 names take a few hundred milliseconds on a slow box.
 */
export async function foldNamesAhead(items: readonly { name: string }[]): Promise<void> {
  if (foldedFor.has(items) || foldingFor.has(items)) return;
  const partial: string[] = [];
  foldingFor.set(items, partial);
  await workInTurns(() => {
    // Folded meanwhile by a keystroke (foldNames finished it).
    if (foldedFor.has(items)) return false;
    const to = Math.min(items.length, partial.length + FOLD_SLICE);
    for (let i = partial.length; i < to; i++) partial.push(foldName((items[i] as { name: string }).name));
    return partial.length < items.length;
  }, FOLD_TURN_MS);
  if (!foldedFor.has(items)) {
    foldedFor.set(items, partial);
    foldingFor.delete(items);
  }
}

// eslint-disable-next-line no-control-regex -- the whole ASCII range, control characters included
const ASCII = /^[\x00-\x7f]*$/;

/**
 * Items of open categories whose folded name holds the folded query, in list order, at most 200;
 * nothing for a query under 2 characters.
 */
export function searchVod<T extends { categoryId: string }>(items: readonly T[], folded: readonly string[], text: string, access: AccessRules): T[] {
  const key = searchKey(text);
  if (key === null) return [];
  // One check per category, not per item: 20,000 movies sit in a few hundred categories.
  const open = new Map<string, boolean>();
  const results: T[] = [];
  for (let i = 0; i < items.length && results.length < VOD_LIMITS.searchResults; i++) {
    if (!(folded[i] ?? '').includes(key)) continue;
    const item = items[i] as T;
    let ok = open.get(item.categoryId);
    if (ok === undefined) {
      ok = access.isOpen(item.categoryId);
      open.set(item.categoryId, ok);
    }
    if (ok) results.push(item);
  }
  return results;
}

/** The trimmed text is long enough for the full list to be loaded for search. */
export function searchWanted(text: string): boolean {
  return text.trim().length >= 2;
}

/** Items cut into rows of `columns`, the unit the grid virtualises. */
export function gridRows<T>(items: readonly T[], columns: number): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += columns) rows.push(items.slice(i, i + columns));
  return rows;
}

/** The grid virtualises rows: the card counts of its window turned into rows of `columns`. */
export function gridWindow(columns: number): { initialRows: number; batchRows: number; windowSize: number } {
  const per = Math.max(1, columns);
  return {
    initialRows: Math.ceil(VOD_LIMITS.gridInitialCards / per),
    batchRows: Math.ceil(VOD_LIMITS.gridBatchCards / per),
    windowSize: VOD_LIMITS.gridWindowScreens,
  };
}

/** A list load as the grid reads it: whether it runs, how it failed, and how to ask again. */
export interface GridLoad {
  loading: boolean;
  error: Error | null;
  reload: () => void;
}

/** A selected category's own list, tagged with the category it was asked for. */
export interface CategoryItems {
  category: string;
  items: readonly VodItem[];
}

export interface GridInputs {
  selected: string | null;
  continued: readonly VodItem[];
  favorites: readonly VodItem[];
  results: readonly VodItem[];
  /** The search is long enough to run, and its load. */
  searching: boolean;
  searchLoad: GridLoad;
  /** The selected source category when it is open, and the load of its list. */
  sourceCategory: string | null;
  itemsLoad: GridLoad & { data: CategoryItems | undefined };
}

const NO_ITEMS: readonly VodItem[] = [];

/**
 * What the grid should show for the selection, and the load whose progress and failure the grid
 * reports (none for the lists the library holds). `fresh` is null while a newly selected
 * category's own list is on its way: a load keeps its last data while the next runs, and the
 * previous category's cards are not this one's.
 */
export function gridSource(input: GridInputs): { fresh: readonly VodItem[] | null; counting: GridLoad | null } {
  const { selected, searching, searchLoad, sourceCategory, itemsLoad } = input;
  if (selected === VOD_CONTINUE) return { fresh: input.continued, counting: null };
  if (selected === VOD_FAVS) return { fresh: input.favorites, counting: null };
  if (selected === VOD_SEARCH) {
    const counting = searching ? { loading: searchLoad.loading, error: searchLoad.loading ? null : searchLoad.error, reload: searchLoad.reload } : null;
    return { fresh: input.results, counting };
  }
  if (sourceCategory === null) return { fresh: NO_ITEMS, counting: null };
  const own = itemsLoad.data?.category === sourceCategory ? itemsLoad.data.items : null;
  const pending = own === null && itemsLoad.error === null;
  return {
    fresh: pending ? null : (own ?? NO_ITEMS),
    counting: { loading: pending || itemsLoad.loading, error: itemsLoad.loading ? null : itemsLoad.error, reload: itemsLoad.reload },
  };
}

/**
 * What the area beside the column shows: nothing when the categories failed (the column says
 * so and offers the retry; an empty grid would claim there is nothing), a spinner while the
 * first cards load, the load's failure, the grid (always under a search), or the empty view.
 */
export type GridBody = 'none' | 'loading' | 'error' | 'grid' | 'empty';

export function gridBody(categoriesFailed: boolean, counting: GridLoad | null, shown: number, inSearch: boolean): GridBody {
  if (categoriesFailed) return 'none';
  if (counting?.loading && shown === 0) return 'loading';
  if (counting?.error) return 'error';
  return shown > 0 || inSearch ? 'grid' : 'empty';
}

/** The category column: its loading view until the categories are in, its failure when they never came. */
export function columnState(load: { data: unknown; loading: boolean; error: Error | null }): 'loading' | 'error' | 'list' {
  if (load.data === undefined && (load.loading || !load.error)) return 'loading';
  return load.error !== null && load.data === undefined ? 'error' : 'list';
}

/** On a TV the first source category (after the fixed entries) takes the first focus; without one, "Continue watching". */
export function firstFocusEntry(entryCount: number): number {
  return entryCount > VOD_FIXED.length ? VOD_FIXED.length : VOD_FIXED.indexOf(VOD_CONTINUE);
}

/** "Movies · Action": the kind, then the selected entry's name (not under search). */
export function vodTitle(kindTitle: string, selected: string | null, entryName: string | undefined): string {
  return entryName !== undefined && selected !== VOD_SEARCH ? `${kindTitle}  ·  ${entryName}` : kindTitle;
}
