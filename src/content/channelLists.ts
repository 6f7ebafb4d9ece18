/** The lists the channel browser shows, as plain functions of the catalog and the locks. */
import type { Category, Channel } from './catalog';
import { normalizeText } from '../core/format';
import type { AccessRules } from './access';

/** The fixed entries above the catalog's categories. */
export const LIVE_SEARCH = '__search__';
export const LIVE_ALL = '__all__';
export const LIVE_FAV = '__fav__';

export const LIVE_LIMITS = {
  /** Search answers with at most this many channels. */
  searchResults: 300,
  /** Shorter (trimmed) search texts give no results and no message. */
  searchMinChars: 2,
} as const;

export interface CategoryEntry {
  id: string;
  name: string;
  count?: number;
  locked: boolean;
}

export interface CategoryLabels {
  search: string;
  all: string;
  favorites: string;
}

/** Search, all channels and favourites first, then the catalog's visible categories in order. */
export function categoryEntries(
  categories: readonly Category[],
  access: AccessRules,
  labels: CategoryLabels,
  counts: { all?: number; favorites: number },
): CategoryEntry[] {
  const entries: CategoryEntry[] = [
    { id: LIVE_SEARCH, name: `🔍 ${labels.search}`, locked: false },
    { id: LIVE_ALL, name: labels.all, count: counts.all, locked: false },
    { id: LIVE_FAV, name: `★ ${labels.favorites}`, count: counts.favorites, locked: false },
  ];
  for (const category of categories) {
    if (access.isHidden(category.id)) continue;
    const locked = access.isLocked(category.id);
    entries.push({ id: category.id, name: locked ? `🔒 ${category.name}` : category.name, count: category.count, locked });
  }
  return entries;
}

// Per channel list: the categories it holds, and the open channels for each set of closed ones.
const categoriesOf = new WeakMap<readonly Channel[], string[]>();
const openListsOf = new WeakMap<readonly Channel[], Map<string, readonly Channel[]>>();
const OPEN_LISTS_KEPT = 4;

/**
 * Channels whose category is open, in catalog order: the list itself when every category is
 * open. The same list comes back for the same closed categories, to every screen that asks, so
 * what is kept per list (positions, folded names) is built once.
 */
export function openChannels(channels: readonly Channel[], access: AccessRules): readonly Channel[] {
  let categories = categoriesOf.get(channels);
  if (!categories) {
    const seen = new Set<string>();
    for (const channel of channels) seen.add(channel.categoryId);
    categories = [...seen];
    categoriesOf.set(channels, categories);
  }
  // One check per category, not per channel: 100,000 channels sit in a few hundred categories.
  const closed = new Set(categories.filter((id) => !access.isOpen(id)));
  if (closed.size === 0) return channels;
  const key = [...closed].sort().join('\n');
  let lists = openListsOf.get(channels);
  if (!lists) {
    lists = new Map();
    openListsOf.set(channels, lists);
  }
  let open = lists.get(key);
  if (!open) {
    open = channels.filter((channel) => !closed.has(channel.categoryId));
    // A few sets of closed categories at most (the PIN opens them one by one): each is a list as long as the catalog.
    if (lists.size >= OPEN_LISTS_KEPT) lists.delete(lists.keys().next().value as string);
    lists.set(key, open);
  }
  return open;
}

/** Trimmed and folded, or null when too short to search. */
export function searchKey(text: string): string | null {
  const key = normalizeText(text.trim());
  return key.length >= LIVE_LIMITS.searchMinChars ? key : null;
}

/**
 * A search over the open channels, given their folded names (built once per channel list, so a
 * keystroke costs one substring test per channel).
 */
export function searchChannels(open: readonly Channel[], foldedNames: readonly string[], text: string): Channel[] {
  const key = searchKey(text);
  if (key === null) return [];
  const results: Channel[] = [];
  for (let i = 0; i < open.length && results.length < LIVE_LIMITS.searchResults; i++) {
    if ((foldedNames[i] ?? '').includes(key)) results.push(open[i] as Channel);
  }
  return results;
}

/** Channels grouped by category id, each group in catalog order. */
export function byCategory(channels: readonly Channel[]): ReadonlyMap<string, readonly Channel[]> {
  const kept = groupsOf.get(channels);
  if (kept) return kept;
  const groups = new Map<string, Channel[]>();
  for (const channel of channels) {
    const group = groups.get(channel.categoryId);
    if (group) group.push(channel);
    else groups.set(channel.categoryId, [channel]);
  }
  groupsOf.set(channels, groups);
  return groups;
}

// Grouped once per channel list, for every screen that asks.
const groupsOf = new WeakMap<readonly Channel[], ReadonlyMap<string, readonly Channel[]>>();

const NONE: readonly Channel[] = [];

/** The channels of the selected category (search is handled apart). */
export function channelsOf(
  selected: string,
  groups: ReadonlyMap<string, readonly Channel[]>,
  open: readonly Channel[],
  favorites: readonly Channel[],
  access: AccessRules,
): readonly Channel[] {
  if (selected === LIVE_FAV) return favorites;
  if (selected === LIVE_ALL) return open;
  if (selected === LIVE_SEARCH) return NONE;
  // Favourites show whatever their category, but a locked category itself shows nothing.
  if (access.isLocked(selected)) return NONE;
  return groups.get(selected) ?? NONE;
}

/** Position of the channel with `id` in `list`, 0 when absent. */
export function indexOfChannel(list: readonly Channel[], id: string | null | undefined): number {
  if (id == null) return 0;
  const at = list.findIndex((channel) => channel.id === id);
  return at < 0 ? 0 : at;
}
