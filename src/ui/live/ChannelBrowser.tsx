/*
 * Draws the live picker and turns focus, presses and typed numbers into a selected category and a
 * channel to play. The catalog's channels, filtered by category access, become an index; the
 * selection, the search text and the favourites pick the shown list from it, and that same list
 * goes out with onPlay and onFocusChannel. Resting on a category selects it through a timer that a
 * press, or focus reaching a channel, cancels. An opening phase, which focus on a channel ends,
 * decides which column gets the first focus. While the catalog is waiting or has failed, a status
 * view replaces both columns.
 */
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { canvasFor } from '../../app/shell/canvas';
import type { Channel } from '../../content/catalog';
import { LIVE_ALL, LIVE_SEARCH, categoryEntries, indexOfChannel, openChannels } from '../../content/channelLists';
import { findByNumber, positionOf } from '../../content/channelNumbers';
import { useIsTopScreen } from '../../app/shell/StackView';
import { loadProgressText } from '../../content/loadProgressCell';
import { useApp } from '../../app/state/useApp';
import { isPhone } from '../../core/formFactor';
import { useLibrary } from '../../app/state/useLibrary';
import { FocusGroup } from '../../platform/focus';
import type { Direction } from '../../platform/focus';
import { CATEGORY_ROW_HEIGHT, CategoryColumn } from '../CategoryColumn';
import { SearchBox, useSearchBoxFocus } from '../SearchBox';
import { StatusView } from '../StatusView';
import { colors, font, spacing } from '../tokens';
import { useCategoryAccess } from '../useCategoryAccess';
import type { CategoryAccess } from '../useCategoryAccess';
import { useEvent } from '../useEvent';
import { useTimeout } from '../useTimeout';
import { ChannelList } from './ChannelList';
import { ChannelNumberBox } from './ChannelNumberBox';
import { useChannelNumber } from './useChannelNumber';
import {
  CHANNEL_BROWSER_TIMING,
  LEAD_ROWS,
  LIST_WINDOW,
  categoryFocus,
  channelPress,
  emptyColumn,
  firstShownRow,
  listKeyOf,
  liveIndex,
  shownChannels,
} from './channelBrowserRules';
import { useLiveCatalog } from './useLiveCatalog';
import { useLiveSelection, useOpeningFocus } from './useLiveSelection';

export { CHANNEL_BROWSER_TIMING };

export interface ChannelBrowserProps {
  /**
   * The row to scroll to until a typed number or a play in this browser takes over, and the marked
   * row until a preview replaces it.
   */
  preferChannelId?: string | null;
  onPlay: (channel: Channel, list: readonly Channel[]) => void;
  /**
   * Called when focus lands on a channel, and also for a press that only previews.
   */
  onFocusChannel?: (channel: Channel, list: readonly Channel[]) => void;
  compact?: boolean;
  /**
   * When false, the opening focus goes to the selected category's row instead of a channel. An
   * empty list has the same effect.
   */
  focusChannels?: boolean;
  /**
   * An owner that passes its own access must also show that access's dialog: the browser renders a
   * dialog only for the access it made itself.
   */
  access?: CategoryAccess;
  tapToPreview?: boolean;
  /** Told whether the loading or error view stands in for the lists, so a screen can give it room. */
  onStatusShown?: (shown: boolean) => void;
  /**
   * Up from the first category stays there: a screen with controls above reaches them from the
   * channel column only, so climbing the categories never overshoots into the header.
   */
  holdTopCategory?: boolean;
}

/** Down from the last category or channel stays there, instead of jumping across to the other column. */
const STAY_AT_END: readonly Direction[] = ['down'];
const STAY_AT_ENDS: readonly Direction[] = ['down', 'up'];
/**
 * One shared array, so the memos that depend on the open channels are not recomputed on each
 * render while no playlist is active.
 */
const NO_CHANNELS: readonly Channel[] = [];

/** The two-column live picker: categories on the left, the selected category's channels on the right. */
export function ChannelBrowser(props: ChannelBrowserProps) {
  // Called even when the owner passes an access, since hooks must run in the same order on every
  // render.
  const own = useCategoryAccess('live');
  const access = props.access ?? own;
  return (
    <>
      <BrowserBody {...props} access={access} />
      {props.access ? null : own.dialog}
    </>
  );
}

/**
 * Every hook here runs before the early return for the status view, so a new one belongs above it
 * too. The component stays mounted while the status shows, so the last played, previewed and
 * numbered channels outlive a reload of the catalog.
 */
function BrowserBody({
  preferChannelId,
  onPlay,
  onFocusChannel,
  compact = false,
  focusChannels = true,
  access,
  tapToPreview = false,
  onStatusShown,
  holdTopCategory = false,
}: ChannelBrowserProps & { access: CategoryAccess }) {
  const { t, activePlaylist } = useApp();
  const window = useWindowDimensions();
  // No column is taller than the canvas.
  const canvasHeight = canvasFor(window.width, window.height).height;
  const library = useLibrary();
  const catalog = useLiveCatalog();
  // `opening` decides what is rendered; `openingNow` is read through `.current`, so a handler sees
  // the present phase even before the next render.
  const { selected, search, opening, openingNow, endOpening, select, setSearch } = useLiveSelection(activePlaylist?.id ?? null);
  const [lastPlayed, setLastPlayed] = useState<string | null>(null);
  const [previewed, setPreviewed] = useState<string | null>(null);
  // The row a typed number asked for; `seq` tells a second request for the same row apart.
  const [numbered, setNumbered] = useState<{ id: string; seq: number } | null>(null);

  const open = useMemo(() => (activePlaylist ? openChannels(catalog.channels, access) : NO_CHANNELS), [catalog.channels, access, activePlaylist]);
  const index = useMemo(() => liveIndex(catalog.channels, open), [catalog.channels, open]);
  const favorites = useMemo(() => library.favorites('live'), [library]);
  const entries = useMemo(
    () =>
      categoryEntries(
        catalog.categories,
        access,
        { search: t('vod.search'), all: t('live.all'), favorites: t('live.favorites') },
        { all: activePlaylist ? open.length : undefined, favorites: favorites.length },
      ),
    [catalog.categories, access, t, open, favorites, activePlaylist],
  );
  const list = useMemo(() => shownChannels(selected, search, index, favorites, access), [selected, search, index, favorites, access]);
  const channelsFocusable = focusChannels && list.length > 0;
  // A typed number outranks the last channel played here, which outranks the owner's preference.
  // Only the first id that is set gets looked up: when the list does not hold it, the others are
  // not tried.
  const preferredChannel = indexOfChannel(list, numbered?.id ?? lastPlayed ?? preferChannelId);
  // Depends on the list as well as the request: when a number switches the list to "All channels",
  // the row's position is worked out again there, under the same `seq`.
  const focusRequest = useMemo(() => (numbered ? { index: positionOf(list, numbered.id), seq: numbered.seq } : null), [numbered, list]);
  // A selected id without a row gives −1 from findIndex, which becomes 0, the first category.
  const preferredCategory = Math.max(
    0,
    entries.findIndex((entry) => entry.id === selected),
  );

  const firstRow = useRef<View>(null);
  const preferredRow = useRef<View>(null);
  const laidOut = useRef<string | null>(null);
  const selectTimer = useTimeout();
  // Kept apart from selectTimer, because focus passing over a category or channel cancels that one
  // and would take a pending jump to a number with it.
  const numberTimer = useTimeout();
  const { field: searchField, openSoon: openSearch, onSubmit: onSearchDone } = useSearchBoxFocus(firstRow, CHANNEL_BROWSER_TIMING.searchDoneMs);
  useOpeningFocus(opening && channelsFocusable, openingNow, preferredRow, list);

  // An ignored focus leaves the timer alone; any other outcome first drops the pending selection,
  // and only 'select' starts a new one. With a delay of 250 ms, focus on one category at 0 and on
  // the next at 100 selects just the second, at 350. A locked category therefore cancels without
  // selecting.
  const onCategoryFocus = useEvent((id: string) => {
    const outcome = categoryFocus(openingNow.current, channelsFocusable, access.isLocked(id));
    if (outcome === 'ignore') return;
    selectTimer.cancel();
    if (outcome === 'select') selectTimer.start(() => select(id), CHANNEL_BROWSER_TIMING.categorySelectMs);
  });
  // A press acts at once, so the delayed selection must go first or it could replace the pressed
  // category a moment later. Search skips the access check and opens its field; for other entries
  // the selection sits in the callback, where it waits for a PIN if one is asked for.
  const onCategoryPress = useEvent((id: string) => {
    selectTimer.cancel();
    if (id === LIVE_SEARCH) {
      select(id);
      openSearch();
      return;
    }
    access.requestAccess(id, () => select(id));
  });
  const onChannelFocus = useEvent((channel: Channel) => {
    // Focus left the categories before the one it passed was chosen: the list stays as it is,
    // rather than being swapped under the focused row (which would drop the focus).
    selectTimer.cancel();
    // From here on, resting on a category selects it.
    endOpening();
    onFocusChannel?.(channel, list);
  });
  // A press that previews marks the row and reports it through onFocusChannel, without touching
  // `lastPlayed` or calling onPlay.
  const onChannelPress = useEvent((channel: Channel) => {
    if (channelPress(isPhone(), tapToPreview, previewed, channel.id) === 'preview') {
      setPreviewed(channel.id);
      onFocusChannel?.(channel, list);
      return;
    }
    setLastPlayed(channel.id);
    onPlay(channel, list);
  });
  const toggleFavorite = useEvent((channel: Channel) => library.toggleFavorite('live', channel));
  const isFavorite = useCallback((id: string) => library.isFavorite('live', id), [library]);
  const favoriteLabel = useCallback((favorite: boolean) => t(favorite ? 'detail.unfavorite' : 'detail.favorite'), [t]);

  const statusShown = catalog.waiting || catalog.error !== null;
  // Returns false only when no channel has the number. True means it was found, not that its row
  // is already shown: the access request may still be open, and a locked channel's row is asked
  // for after a further delay.
  const goToNumber = useEvent((num: number) => {
    const target = findByNumber(num, catalog.channels, list, access);
    if (!target.found) return false;
    // The count builds on the state at the time it runs, as this may happen later from a timer.
    // Asking for the same channel twice gives seq 1, then 2, so the second request differs
    // although the id does not.
    const show = () => setNumbered((now) => ({ id: target.channel.id, seq: (now?.seq ?? 0) + 1 }));
    access.requestAccess(target.channel.categoryId, () => {
      // The row is looked for in "All channels" when the list shown does not hold it.
      if (!target.inCurrent) select(LIVE_ALL);
      if (target.locked) numberTimer.start(show, CHANNEL_BROWSER_TIMING.afterPinMs);
      else show();
    });
    return true;
  });
  const top = useIsTopScreen();
  // Digits count only while this screen is on top, a playlist is active and the lists are drawn,
  // so a number never moves a list that is covered or replaced by the status view.
  const number = useChannelNumber({ on: top && !statusShown && activePlaylist !== null, go: goToNumber });
  // Before paint, so the screen never draws a frame laid out for the other state.
  useLayoutEffect(() => onStatusShown?.(statusShown), [onStatusShown, statusShown]);
  if (statusShown) {
    return (
      <StatusView
        loading={catalog.waiting}
        loadingText={loadProgressText(catalog.progress, t)}
        error={catalog.error}
        onRetry={catalog.retry}
        testID="channel-browser-status"
      />
    );
  }

  const inSearch = selected === LIVE_SEARCH;
  const empty = emptyColumn(list.length, selected, search, access.isLocked(selected));
  return (
    <View style={styles.columns} testID="channel-browser">
      <FocusGroup paged trap={holdTopCategory ? STAY_AT_ENDS : STAY_AT_END} style={[styles.categories, compact && styles.categoriesCompact]} testID="channel-categories">
        <CategoryColumn
          entries={entries}
          selected={selected}
          preferredIndex={opening && !channelsFocusable ? preferredCategory : -1}
          onFocus={onCategoryFocus}
          onPress={onCategoryPress}
          firstRow={firstShownRow(preferredCategory, LEAD_ROWS.categories, entries.length, CATEGORY_ROW_HEIGHT, canvasHeight)}
          window={LIST_WINDOW}
        />
      </FocusGroup>
      <FocusGroup paged trap={STAY_AT_END} style={[styles.channels, compact && styles.channelsCompact]} testID="channel-list">
        {inSearch ? (
          <View style={styles.search}>
            <SearchBox
              label={t('live.search')}
              placeholder={t('vod.searchHint')}
              value={search}
              onChangeText={setSearch}
              fieldRef={searchField}
              onSubmit={onSearchDone}
              testID="channel-search"
            />
          </View>
        ) : null}
        {empty === 'no-results' ? (
          <Text style={styles.note} testID="channel-search-none">
            {t('vod.results', { n: 0 })}
          </Text>
        ) : empty === 'locked' || empty === 'empty' ? (
          <StatusView empty emptyText={empty === 'locked' ? t('pin.enter') : undefined} testID="channel-list-empty" />
        ) : empty === 'blank' ? null : (
          <ChannelList
            channels={list}
            listKey={listKeyOf(selected, search)}
            scrollTo={preferredChannel}
            preferredIndex={opening && channelsFocusable ? preferredChannel : -1}
            markedId={previewed ?? preferChannelId ?? null}
            isFavorite={isFavorite}
            favoriteLabel={favoriteLabel}
            onFocus={onChannelFocus}
            onPress={onChannelPress}
            onLongPress={toggleFavorite}
            firstRow={firstRow}
            preferredRow={preferredRow}
            laidOut={laidOut}
            viewHeight={canvasHeight}
            focusRequest={focusRequest}
          />
        )}
        <ChannelNumberBox typed={number.typed} missing={number.missing} />
      </FocusGroup>
    </View>
  );
}

/**
 * The compact entries follow the normal ones in the style arrays and override just the width: the
 * columns shrink from 210 + 320 = 530 to 190 + 290 = 480, with the gap unchanged.
 */
const styles = StyleSheet.create({
  // Fixed column widths: the owner's other content takes the rest of the line.
  columns: { flexDirection: 'row', gap: spacing.md, flexShrink: 0, alignSelf: 'stretch' },
  categories: { width: 210 },
  categoriesCompact: { width: 190 },
  channels: { width: 320 },
  channelsCompact: { width: 290 },
  search: { marginBottom: spacing.sm },
  note: { color: colors.textMuted, fontSize: font.body, padding: spacing.md },
});
