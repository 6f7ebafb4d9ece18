/**
 * The channel browser's rules as plain functions: what the channel column shows for the
 * selection, where a list opens scrolled to, and what focus and OK on a row do.
 */
import type { Channel } from '../../content/catalog';
import type { AccessRules } from '../../content/access';
import { LIVE_SEARCH, byCategory, channelsOf, searchChannels, searchKey } from '../../content/channelLists';
import { normalizeText } from '../../core/format';

export const CHANNEL_BROWSER_TIMING = {
  /** Focus resting on a category this long selects it. */
  categorySelectMs: 250,
  /** The preferred channel row asks for focus again once drawn. */
  preferredFocusMs: 80,
  /** After the search entry closes, focus goes to the first result (or back to the box). */
  searchDoneMs: 80,
  /**
   * A row reached by a number behind the PIN is focused this long after the right PIN: after
   * the closing dialog has given focus back to where it was (60 ms).
   */
  afterPinMs: 120,
} as const;

/** Rows drawn at first and per batch; about five screen heights stay mounted. */
export const LIST_WINDOW = { initial: 14, batch: 14, windowSize: 5 } as const;

/** Rows shown above the preferred one when a column opens on it. */
export const LEAD_ROWS = { categories: 2, channels: 3 } as const;

/**
 * The first row shown so that the preferred row sits a few rows below the top, but never so far
 * down that the list would have to scroll past its end to show it: a list started there draws
 * only from that row on, with blank space above, when the whole of it fits. `viewHeight` is at
 * least the column's height (the canvas height will do).
 */
export function firstShownRow(preferred: number, lead: number, count: number, rowHeight: number, viewHeight: number): number {
  return Math.max(0, Math.min(wantedFirstRow(preferred, lead), count - Math.ceil(viewHeight / rowHeight)));
}

/** The row that puts the preferred one `lead` rows below the top; near the start, the first. */
function wantedFirstRow(preferred: number, lead: number): number {
  return preferred > lead + 1 ? preferred - lead : 0;
}

/**
 * The scroll offset that shows the preferred row as `firstShownRow` means to, once the list's own
 * height is known: the canvas height used before it is taller than the list, which leaves the
 * last rows below the list's bottom edge.
 */
export function offsetShowing(preferred: number, lead: number, count: number, rowHeight: number, listHeight: number): number {
  return Math.max(0, Math.min(wantedFirstRow(preferred, lead) * rowHeight, count * rowHeight - listHeight));
}

/** Digits of the list's longest channel number. */
export function longestNumber(channels: readonly Channel[]): number {
  let most = 0;
  for (const channel of channels) if (Math.abs(channel.num) > most) most = Math.abs(channel.num);
  return String(most).length;
}

/** The open channels with what search and the categories need of them, built once per list. */
export interface LiveIndex {
  open: readonly Channel[];
  folded: readonly string[];
  groups: ReadonlyMap<string, readonly Channel[]>;
}

/**
 * Folded names and category groups of a channel list, kept while the list lives: the source hands
 * every opening of live TV the same list, and folding 100,000 names took most of an opening on a
 * slow box.
 */
// eslint-disable-next-line no-control-regex -- the whole ASCII range, control characters included
const ASCII = /^[\x00-\x7f]*$/;

const builtFor = new WeakMap<readonly Channel[], { folded: readonly string[]; groups: ReadonlyMap<string, readonly Channel[]> }>();

export function liveIndex(all: readonly Channel[], open: readonly Channel[]): LiveIndex {
  let built = builtFor.get(all);
  if (!built) {
    // Plain ASCII has nothing to decompose: lower case alone gives the same text, several times faster.
    built = { folded: all.map((channel) => (ASCII.test(channel.name) ? channel.name.toLowerCase() : normalizeText(channel.name))), groups: byCategory(all) };
    builtFor.set(all, built);
  }
  const { folded: foldedAll, groups } = built;
  if (open.length === all.length) return { open, folded: foldedAll, groups };
  // The open channels are the full list with some left out, in the same order.
  const folded: string[] = [];
  for (let i = 0, j = 0; i < all.length && j < open.length; i++) {
    if (all[i] === open[j]) {
      folded.push(foldedAll[i] as string);
      j++;
    }
  }
  return { open, folded, groups };
}

/** The channels shown for the selection: search results, or the selected category's channels. */
export function shownChannels(selected: string, search: string, index: LiveIndex, favorites: readonly Channel[], access: AccessRules): readonly Channel[] {
  return selected === LIVE_SEARCH ? searchChannels(index.open, index.folded, search) : channelsOf(selected, index.groups, index.open, favorites, access);
}

/**
 * What stands in for an empty channel column: nothing under a search too short to run, "no
 * results" under one that ran, the PIN hint for a locked category, else the empty view.
 * Null when there are channels to list.
 */
export type EmptyColumn = 'blank' | 'no-results' | 'locked' | 'empty' | null;

export function emptyColumn(count: number, selected: string, search: string, locked: boolean): EmptyColumn {
  if (count > 0) return null;
  if (selected === LIVE_SEARCH) return searchKey(search) !== null ? 'no-results' : 'blank';
  return locked ? 'locked' : 'empty';
}

/** The channel list is rebuilt (scrolled and focused afresh) for another category or search text. */
export function listKeyOf(selected: string, search: string): string {
  return selected === LIVE_SEARCH ? `search:${search}` : `category:${selected}`;
}

/**
 * What focus arriving on a category does: nothing while the browser opens on its channels (the
 * opening focus passes the categories on its way); else any pending selection is dropped, and
 * an open category is selected once focus has rested on it.
 */
export type CategoryFocus = 'ignore' | 'cancel' | 'select';

export function categoryFocus(opening: boolean, channelsFocusable: boolean, locked: boolean): CategoryFocus {
  if (opening && channelsFocusable) return 'ignore';
  return locked ? 'cancel' : 'select';
}

/** OK on a channel: on a phone with tap-to-preview, the first tap previews it and the second plays. */
export function channelPress(phone: boolean, tapToPreview: boolean, previewed: string | null, id: string): 'preview' | 'play' {
  return phone && tapToPreview && previewed !== id ? 'preview' : 'play';
}
