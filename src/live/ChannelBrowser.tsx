import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import type { ListRenderItemInfo } from 'react-native';
import { canvasFor } from '../app/shell/canvas';
import type { Category, Channel } from '../content/catalog';
import { useAsync } from '../app/state/useAsync';
import { useLoadProgress } from '../app/state/useLoadProgress';
import { loadProgressText } from '../content/loadProgressCell';
import { useProvider } from '../app/state/useProvider';
import { useApp } from '../app/state/useApp';
import { normalizeText } from '../core/format';
import { isPhone } from '../core/formFactor';
import { useLibrary } from '../app/state/useLibrary';
import { FocusGroup, requestFocus } from '../platform/focus';
import type { Direction } from '../platform/focus';
import { StatusView, TextField, colors, font, spacing } from '../ui';
import type { TextFieldHandle } from '../ui';
import { byCategory, categoryEntries, channelsOf, indexOfChannel, openChannels, searchChannels, searchKey } from './channelLists';
import type { CategoryEntry } from './channelLists';
import { CATEGORY_ROW_HEIGHT, CHANNEL_ROW_HEIGHT, CategoryRow, ChannelRow, numberColumnWidth } from './ChannelRow';
import { LIVE_ALL, LIVE_FAV, LIVE_SEARCH, liveMemory, rememberLive, syncLiveMemory } from './liveMemory';
import { useCategoryAccess } from './useCategoryAccess';
import type { CategoryAccess } from './useCategoryAccess';

export { CHANNEL_ROW_HEIGHT, LIVE_ALL, LIVE_FAV, LIVE_SEARCH };

export const CHANNEL_BROWSER_TIMING = {
  /** Focus resting on a category this long selects it. */
  categorySelectMs: 250,
  /** The preferred channel row asks for focus again once drawn. */
  preferredFocusMs: 80,
  /** After the search entry closes, focus goes to the first result (or back to the box). */
  searchDoneMs: 80,
} as const;

/** Rows drawn at first and per batch; about five screen heights stay mounted. */
const LIST_WINDOW = { initial: 14, batch: 14, windowSize: 5 } as const;

export interface ChannelBrowserProps {
  preferChannelId?: string | null;
  onPlay: (channel: Channel, list: readonly Channel[]) => void;
  onFocusChannel?: (channel: Channel, list: readonly Channel[]) => void;
  compact?: boolean;
  focusChannels?: boolean;
  access?: CategoryAccess;
  tapToPreview?: boolean;
  /** Told whether the loading or error view stands in for the lists, so a screen can give it room. */
  onStatusShown?: (shown: boolean) => void;
}

const NO_CATEGORIES: readonly Category[] = [];
/** Down from the last category or channel stays there, instead of jumping across to the other column. */
const STAY_AT_END: readonly Direction[] = ['down'];
const NO_CHANNELS: readonly Channel[] = [];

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

/** The two-column live picker: categories on the left, the selected category's channels on the right. */
export function ChannelBrowser(props: ChannelBrowserProps) {
  const own = useCategoryAccess('live');
  const access = props.access ?? own;
  return (
    <>
      <BrowserBody {...props} access={access} />
      {props.access ? null : own.dialog}
    </>
  );
}

function BrowserBody({
  preferChannelId,
  onPlay,
  onFocusChannel,
  compact = false,
  focusChannels = true,
  access,
  tapToPreview = false,
  onStatusShown,
}: ChannelBrowserProps & { access: CategoryAccess }) {
  const { t, activePlaylist } = useApp();
  const window = useWindowDimensions();
  // No column is taller than the canvas.
  const canvasHeight = canvasFor(window.width, window.height).height;
  syncLiveMemory(activePlaylist?.id ?? null);
  const provider = useProvider();
  const progress = useLoadProgress(provider);
  const library = useLibrary();
  const categoriesLoad = useAsync(() => (provider ? provider.categories('live') : Promise.resolve([])), [provider]);
  const channelsLoad = useAsync(() => (provider ? provider.channels() : Promise.resolve([])), [provider]);

  const [selected, setSelectedState] = useState(() => liveMemory().categoryId);
  const [search, setSearchState] = useState(() => liveMemory().search);
  const [lastPlayed, setLastPlayed] = useState<string | null>(null);
  const [previewed, setPreviewed] = useState<string | null>(null);
  const [initialPhase, setInitialPhase] = useState(true);
  const initialNow = useRef(true);
  const selectTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const firstRow = useRef<View>(null);
  const channelList = useRef<FlatList<Channel>>(null);
  // The channel list (by its key) whose first layout has been checked for the preferred row.
  const laidOut = useRef<string | null>(null);
  const searchField = useRef<TextFieldHandle>(null);

  useEffect(
    () => () => {
      if (selectTimer.current) clearTimeout(selectTimer.current);
      if (searchTimer.current) clearTimeout(searchTimer.current);
    },
    [],
  );

  const endInitialPhase = useCallback(() => {
    if (!initialNow.current) return;
    initialNow.current = false;
    setInitialPhase(false);
  }, []);
  const select = useCallback(
    (id: string) => {
      endInitialPhase();
      rememberLive({ categoryId: id });
      setSelectedState(id);
    },
    [endInitialPhase],
  );
  const setSearch = useCallback((text: string) => {
    rememberLive({ search: text });
    setSearchState(text);
  }, []);

  const categories = categoriesLoad.data ?? NO_CATEGORIES;
  const all = channelsLoad.data ?? NO_CHANNELS;
  const open = useMemo(() => (activePlaylist ? openChannels(all, access) : NO_CHANNELS), [all, access, activePlaylist]);
  const folded = useMemo(() => foldNames(open), [open]);
  const groups = useMemo(() => byCategory(all), [all]);
  const favorites = useMemo(() => library.favorites('live'), [library]);
  const entries = useMemo(
    () =>
      categoryEntries(
        categories,
        access,
        { search: t('vod.search'), all: t('live.all'), favorites: t('live.favorites') },
        { all: activePlaylist ? open.length : undefined, favorites: favorites.length },
      ),
    [categories, access, t, open, favorites, activePlaylist],
  );
  const inSearch = selected === LIVE_SEARCH;
  const list = useMemo(
    () => (inSearch ? searchChannels(open, folded, search) : channelsOf(selected, groups, open, favorites, access)),
    [inSearch, open, folded, search, selected, groups, favorites, access],
  );

  const numWidth = useMemo(() => numberColumnWidth(longestNumber(list)), [list]);
  const channelsFocusable = focusChannels && list.length > 0;
  const preferredRow = useRef<View>(null);
  // Callbacks handed to memoised rows read the latest values here, so rows do not redraw.
  const latest = useRef({ list, channelsFocusable, access, onFocusChannel, onPlay, previewed, tapToPreview, library });
  useLayoutEffect(() => {
    latest.current = { list, channelsFocusable, access, onFocusChannel, onPlay, previewed, tapToPreview, library };
  });
  const preferredChannel = indexOfChannel(list, lastPlayed ?? preferChannelId);
  const preferredCategory = Math.max(
    0,
    entries.findIndex((entry) => entry.id === selected),
  );

  // The preferred row also asks for focus explicitly once it is drawn (the list may mount late).
  useEffect(() => {
    if (!initialPhase || !channelsFocusable) return;
    const timer = setTimeout(() => {
      if (initialNow.current) requestFocus(preferredRow.current);
    }, CHANNEL_BROWSER_TIMING.preferredFocusMs);
    return () => clearTimeout(timer);
  }, [initialPhase, channelsFocusable, list]);

  const onCategoryFocus = useCallback(
    (id: string) => {
      if (initialNow.current && latest.current.channelsFocusable) return;
      if (selectTimer.current) clearTimeout(selectTimer.current);
      selectTimer.current = null;
      if (latest.current.access.isLocked(id)) return;
      selectTimer.current = setTimeout(() => {
        selectTimer.current = null;
        select(id);
      }, CHANNEL_BROWSER_TIMING.categorySelectMs);
    },
    [select],
  );

  const onCategoryPress = useCallback(
    (id: string) => {
      if (selectTimer.current) clearTimeout(selectTimer.current);
      selectTimer.current = null;
      if (id === LIVE_SEARCH) {
        select(id);
        // The box exists once the selection has drawn: its entry opens on the next turn.
        if (searchTimer.current) clearTimeout(searchTimer.current);
        searchTimer.current = setTimeout(() => {
          searchTimer.current = null;
          searchField.current?.focus();
        }, 0);
        return;
      }
      latest.current.access.requestAccess(id, () => select(id));
    },
    [select],
  );

  const onChannelFocus = useCallback(
    (channel: Channel) => {
      // Focus left the categories before the one it passed was chosen: the list stays as it is,
      // rather than being swapped under the focused row (which would drop the focus).
      if (selectTimer.current) clearTimeout(selectTimer.current);
      selectTimer.current = null;
      endInitialPhase();
      latest.current.onFocusChannel?.(channel, latest.current.list);
    },
    [endInitialPhase],
  );
  const onChannelPress = useCallback((channel: Channel) => {
    if (isPhone() && latest.current.tapToPreview && latest.current.previewed !== channel.id) {
      setPreviewed(channel.id);
      latest.current.onFocusChannel?.(channel, latest.current.list);
      return;
    }
    setLastPlayed(channel.id);
    latest.current.onPlay(channel, latest.current.list);
  }, []);
  const toggleFavorite = useCallback((channel: Channel) => latest.current.library.toggleFavorite('live', channel), []);

  const onSearchDone = useCallback(() => {
    if (searchTimer.current) clearTimeout(searchTimer.current);
    searchTimer.current = setTimeout(() => {
      searchTimer.current = null;
      // The first result, or with none the box itself (the handle, not its wrapper, takes focus).
      if (!requestFocus(firstRow.current)) searchField.current?.select();
    }, CHANNEL_BROWSER_TIMING.searchDoneMs);
  }, []);

  const markedChannel = previewed ?? preferChannelId ?? null;
  const renderChannel = useCallback(
    ({ item, index }: ListRenderItemInfo<Channel>) => {
      const favorite = library.isFavorite('live', item.id);
      const preferred = initialPhase && channelsFocusable && index === preferredChannel;
      const setRef = (node: View | null) => {
        if (index === 0) firstRow.current = node;
        if (preferred) preferredRow.current = node;
      };
      return (
        <ChannelRow
          channel={item}
          numWidth={numWidth}
          favorite={favorite}
          favoriteLabel={t(favorite ? 'detail.unfavorite' : 'detail.favorite')}
          onFocus={onChannelFocus}
          onPress={onChannelPress}
          onLongPress={toggleFavorite}
          preferred={preferred}
          selected={item.id === markedChannel}
          rowRef={index === 0 || preferred ? setRef : undefined}
        />
      );
    },
    [library, initialPhase, channelsFocusable, preferredChannel, t, onChannelFocus, onChannelPress, toggleFavorite, markedChannel, numWidth],
  );
  const renderCategory = useCallback(
    ({ item, index }: ListRenderItemInfo<CategoryEntry>) => (
      <CategoryRow
        id={item.id}
        name={item.name}
        count={item.count}
        selected={item.id === selected}
        preferred={initialPhase && !channelsFocusable && index === preferredCategory}
        onFocus={onCategoryFocus}
        onPress={onCategoryPress}
      />
    ),
    [selected, initialPhase, channelsFocusable, preferredCategory, onCategoryFocus, onCategoryPress],
  );

  // A reload over data already shown (the screen showing again after the player) keeps the rows,
  // so focus can return to the one that was played.
  const waiting = (categoriesLoad.loading && categoriesLoad.data === undefined) || (channelsLoad.loading && channelsLoad.data === undefined);
  const statusShown = waiting || Boolean(categoriesLoad.error ?? channelsLoad.error);
  // Before paint, so the screen never draws a frame laid out for the other state.
  useLayoutEffect(() => onStatusShown?.(statusShown), [onStatusShown, statusShown]);
  if (statusShown) {
    const retry = () => {
      categoriesLoad.reload();
      channelsLoad.reload();
    };
    return (
      <StatusView
        loading={waiting}
        loadingText={loadProgressText(progress, t)}
        error={categoriesLoad.error ?? channelsLoad.error}
        onRetry={retry}
        testID="channel-browser-status"
      />
    );
  }

  const key = searchKey(search);
  const listKey = inSearch ? `search:${search}` : `category:${selected}`;
  let emptyView = null;
  if (list.length === 0) {
    if (inSearch) {
      emptyView = key !== null ? <Text style={styles.note} testID="channel-search-none">{t('vod.results', { n: 0 })}</Text> : null;
    } else {
      emptyView = <StatusView empty emptyText={access.isLocked(selected) ? t('pin.enter') : undefined} testID="channel-list-empty" />;
    }
  }

  return (
    <View style={styles.columns} testID="channel-browser">
      <FocusGroup trap={STAY_AT_END} style={[styles.categories, compact && styles.categoriesCompact]} testID="channel-categories">
        <FlatList
          data={entries}
          renderItem={renderCategory}
          keyExtractor={categoryKey}
          getItemLayout={categoryLayout}
          initialScrollIndex={firstShownRow(preferredCategory, 2, entries.length, CATEGORY_ROW_HEIGHT, canvasHeight) || undefined}
          initialNumToRender={LIST_WINDOW.initial}
          maxToRenderPerBatch={LIST_WINDOW.batch}
          windowSize={LIST_WINDOW.windowSize}
        />
      </FocusGroup>
      <FocusGroup trap={STAY_AT_END} style={[styles.channels, compact && styles.channelsCompact]} testID="channel-list">
        {inSearch ? (
          <View style={styles.search}>
            <TextField
              ref={searchField}
              label={t('live.search')}
              value={search}
              onChangeText={setSearch}
              placeholder={t('vod.searchHint')}
              returnKeyType="done"
              onSubmitEditing={onSearchDone}
              testID="channel-search"
            />
          </View>
        ) : null}
        {emptyView ?? (
          <FlatList
            ref={channelList}
            key={listKey}
            onLayout={(e) => {
              if (laidOut.current === listKey) return;
              laidOut.current = listKey;
              const wanted = offsetShowing(preferredChannel, 3, list.length, CHANNEL_ROW_HEIGHT, e.nativeEvent.layout.height);
              const started = firstShownRow(preferredChannel, 3, list.length, CHANNEL_ROW_HEIGHT, canvasHeight) * CHANNEL_ROW_HEIGHT;
              if (wanted > started) channelList.current?.scrollToOffset({ offset: wanted, animated: false });
            }}
            data={list}
            renderItem={renderChannel}
            keyExtractor={channelKey}
            getItemLayout={channelLayout}
            initialScrollIndex={firstShownRow(preferredChannel, 3, list.length, CHANNEL_ROW_HEIGHT, canvasHeight) || undefined}
            initialNumToRender={LIST_WINDOW.initial}
            maxToRenderPerBatch={LIST_WINDOW.batch}
            windowSize={LIST_WINDOW.windowSize}
            removeClippedSubviews
          />
        )}
      </FocusGroup>
    </View>
  );
}

/** Digits of the list's longest channel number. */
function longestNumber(channels: readonly Channel[]): number {
  let most = 0;
  for (const channel of channels) if (Math.abs(channel.num) > most) most = Math.abs(channel.num);
  return String(most).length;
}

function foldNames(channels: readonly Channel[]): string[] {
  return channels.map((channel) => normalizeText(channel.name));
}

const categoryKey = (entry: CategoryEntry) => entry.id;
const channelKey = (channel: Channel) => channel.id;
const categoryLayout = (_data: unknown, index: number) => ({ length: CATEGORY_ROW_HEIGHT, offset: CATEGORY_ROW_HEIGHT * index, index });
const channelLayout = (_data: unknown, index: number) => ({ length: CHANNEL_ROW_HEIGHT, offset: CHANNEL_ROW_HEIGHT * index, index });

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
