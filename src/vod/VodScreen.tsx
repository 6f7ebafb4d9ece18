import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Ref } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import type { LayoutChangeEvent, ListRenderItemInfo } from 'react-native';
import { useIsTopScreen } from '../app/shell/StackView';
import type { ScreenProps } from '../app/shell/StackView';
import type { Navigation } from '../app/shell/navigation';
import type { Category, ContentProvider, Movie, Series } from '../content/catalog';
import { useAsync } from '../content/registry/useAsync';
import { loadProgressText, useLoadProgress } from '../content/registry/useLoadProgress';
import { useProvider } from '../content/registry/useProvider';
import { useApp } from '../core/appState/AppStateProvider';
import { isPhone, isTV } from '../core/formFactor';
import { useLibrary } from '../core/library/LibraryProvider';
import { CATEGORY_ROW_HEIGHT, CategoryRow } from '../ui/CategoryColumn';
import type { CategoryEntry } from '../content/channelLists';
import { useCategoryAccess } from '../ui/useCategoryAccess';
import type { FocusHandle } from '../platform/device/types';
import { FocusGroup, FocusManager, hasFocusWithin, requestFocus } from '../platform/focus';
import type { Direction } from '../platform/focus';
import { Background, PhoneBack, StatusView, TextField, colors, font, spacing } from '../ui';
import type { TextFieldHandle } from '../ui';
import { PosterCard } from './PosterCard';
import {
  VOD_CONTINUE,
  VOD_FAVS,
  VOD_FIXED,
  VOD_LAYOUT,
  VOD_SEARCH,
  VOD_TIMING,
  columnCount,
  continueCards,
  firstSelection,
  foldNames,
  gridRows,
  gridWindow,
  isFixedEntry,
  searchVod,
  searchWanted,
  vodEntries,
} from './vodRules';
import type { VodItem, VodKind } from './vodRules';

const COLUMN_WINDOW = { initial: 12, batch: 12, windowSize: 5 } as const;
/** On a TV the first source category (after the three fixed entries) takes the first focus. */
const FIRST_SOURCE_ENTRY = VOD_FIXED.length;
/** Without any source category the focus still needs a visible home: "Continue watching". */
const NO_SOURCE_ENTRY = VOD_FIXED.indexOf(VOD_CONTINUE);

const DOWN: readonly Direction[] = ['down'];
const UP_DOWN: readonly Direction[] = ['up', 'down'];
const NO_CATEGORIES: readonly Category[] = [];
const NO_ITEMS: readonly VodItem[] = [];

/** Movies or series: the category column with its fixed entries beside a virtualised poster grid. */
export function VodScreen({ navigation, params }: ScreenProps<'Vod'>) {
  const kind: VodKind = params.kind === 'series' ? 'series' : 'movie';
  // Everything held starts over for another kind.
  return <VodBrowser key={kind} kind={kind} navigation={navigation} />;
}

interface ItemsLoad {
  category: string;
  items: readonly VodItem[];
}

function listOf(provider: ContentProvider, kind: VodKind, categoryId?: string): Promise<(Movie | Series)[]> {
  return kind === 'movie' ? provider.movies(categoryId) : provider.series(categoryId);
}

function VodBrowser({ kind, navigation }: { kind: VodKind; navigation: Navigation }) {
  const { t } = useApp();
  const provider = useProvider();
  const listProgress = useLoadProgress(provider);
  const library = useLibrary();
  const access = useCategoryAccess(kind);
  const [chosen, setChosen] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  // The source whose full list has answered, and whether it arrived: another source counts as not loaded without a reset.
  const [fullList, setFullList] = useState<{ of: ContentProvider; loaded: boolean } | null>(null);
  const [gridWidth, setGridWidth] = useState(0);
  // The first source category asks for focus only until the column has had it once.
  const [columnFocused, setColumnFocused] = useState(false);
  const fullLoaded = provider !== null && fullList?.of === provider && fullList.loaded;
  // A failed full list ends the loading hint too (the categories show the failure).
  const fullListDone = provider !== null && fullList?.of === provider;

  const categoriesLoad = useAsync(() => (provider ? provider.categories(kind) : Promise.resolve([])), [provider, kind, fullLoaded]);
  const categories = categoriesLoad.data ?? NO_CATEGORIES;
  // Nothing chosen yet: the first open category once the list is in.
  const selected = chosen ?? firstSelection(categories, access);

  // The full list, asked for after the first requests; the source shares it with search and the categories.
  useEffect(() => {
    if (!provider) return;
    let live = true;
    const timer = setTimeout(() => {
      listOf(provider, kind).then(
        () => {
          if (live) setFullList({ of: provider, loaded: true });
        },
        () => {
          if (live) setFullList({ of: provider, loaded: false });
        },
      );
    }, VOD_TIMING.fullListDelayMs);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [provider, kind]);

  const sourceCategory = selected !== null && !isFixedEntry(selected) && !access.isLocked(selected) ? selected : null;
  const itemsLoad = useAsync<ItemsLoad>(
    provider && sourceCategory !== null
      ? () =>
          listOf(provider, kind, sourceCategory).then((items) => ({ category: sourceCategory, items }))
      : null,
    [provider, kind, sourceCategory],
  );
  const inSearch = selected === VOD_SEARCH;
  const searching = inSearch && searchWanted(search);
  const searchLoad = useAsync(provider && searching ? () => listOf(provider, kind) : null, [provider, kind, searching]);
  const searchList = searchLoad.data;
  const folded = useMemo(() => (searchList ? foldNames(searchList) : []), [searchList]);
  const searchBusy = searching && searchLoad.loading;
  const results = useMemo(() => (inSearch && searchList ? searchVod(searchList, folded, search, access) : NO_ITEMS), [inSearch, searchList, folded, search, access]);

  const progress = library.continueWatching(kind === 'movie' ? 'movie' : 'episode');
  const continued = useMemo(() => continueCards(kind, progress), [kind, progress]);
  const favorites: readonly VodItem[] = library.favorites(kind);

  const entries = useMemo(
    () =>
      vodEntries(categories, access, { search: t('vod.search'), continue: t('vod.continue'), favorites: t('vod.favorites') }, {
        continue: continued.length,
        favorites: favorites.length,
      }),
    [categories, access, t, continued.length, favorites.length],
  );

  // What the grid should show now; null while a newly selected category's own list is still on its way.
  let fresh: readonly VodItem[] | null = NO_ITEMS;
  let counting: { loading: boolean; error: Error | null; reload: () => void } | null = null;
  if (selected === VOD_CONTINUE) fresh = continued;
  else if (selected === VOD_FAVS) fresh = favorites;
  else if (inSearch) {
    fresh = results;
    if (searching) counting = { loading: searchBusy, error: searchBusy ? null : searchLoad.error, reload: searchLoad.reload };
  } else if (sourceCategory !== null) {
    // Until this category's own list is in, the previous category's cards are not this one's
    // (a load keeps its last data while the next runs).
    const own = itemsLoad.data?.category === sourceCategory ? itemsLoad.data.items : null;
    const error = itemsLoad.error;
    const pending = own === null && error === null;
    fresh = pending ? null : (own ?? NO_ITEMS);
    counting = { loading: pending || itemsLoad.loading, error: itemsLoad.loading ? null : error, reload: itemsLoad.reload };
  }
  // While a newly selected category loads, the grid keeps the cards it had (of whichever entry).
  const [held, setHeld] = useState<readonly VodItem[]>(NO_ITEMS);
  if (fresh !== null && fresh !== held) setHeld(fresh);
  const items = fresh ?? held;

  const columns = columnCount(isPhone(), gridWidth);
  const rows = useMemo(() => gridRows(items, columns), [items, columns]);
  const gridRowsWindow = gridWindow(columns);

  // Callbacks handed to memoised rows read the latest values here, so rows do not redraw.
  const latest = useRef({ items, access, kind, navigation, selected });
  useLayoutEffect(() => {
    latest.current = { items, access, kind, navigation, selected };
  });

  const selectTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const searchField = useRef<TextFieldHandle>(null);
  useEffect(
    () => () => {
      if (selectTimer.current) clearTimeout(selectTimer.current);
      if (searchTimer.current) clearTimeout(searchTimer.current);
    },
    [],
  );
  const cancelSelect = () => {
    if (selectTimer.current) clearTimeout(selectTimer.current);
    selectTimer.current = null;
  };

  // Where focus was in this screen, and each entry's control, for a return to a card that is gone.
  const focusInGrid = useRef(false);
  const coveredInGrid = useRef(false);
  const entryHandles = useRef(new Map<string, FocusHandle>());
  const gridArea = useRef<View>(null);
  const top = useIsTopScreen();
  useEffect(() => {
    const { selected: entry } = latest.current;
    const handle = entry === null ? undefined : entryHandles.current.get(entry);
    if (top && coveredInGrid.current && !hasFocusWithin(gridArea.current) && handle !== undefined) {
      // The focused card went while another screen was on top (its favourite removed, its movie
      // finished): back to the selected entry, not to the first control and its selection.
      cancelSelect();
      FocusManager.focus(handle);
    }
    coveredInGrid.current = false;
    // Runs as the screen is covered (its effects stop), before any focus of its own moves again.
    return () => {
      coveredInGrid.current = focusInGrid.current;
    };
  }, [top]);

  const onCategoryFocus = useCallback((id: string) => {
    focusInGrid.current = false;
    // The device reports the focused control before the view hears of it.
    const handle = FocusManager.getFocused();
    if (handle !== null) entryHandles.current.set(id, handle);
    setColumnFocused(true);
    cancelSelect();
    if (latest.current.access.isLocked(id)) return;
    selectTimer.current = setTimeout(() => {
      selectTimer.current = null;
      setChosen(id);
    }, VOD_TIMING.categorySelectMs);
  }, []);

  const onCategoryPress = useCallback((id: string) => {
    cancelSelect();
    latest.current.access.requestAccess(id, () => setChosen(id));
    if (id !== VOD_SEARCH) return;
    // The field exists once the selection has drawn: its entry opens on the next turn.
    if (searchTimer.current) clearTimeout(searchTimer.current);
    searchTimer.current = setTimeout(() => {
      searchTimer.current = null;
      searchField.current?.focus();
    }, 0);
  }, []);

  const onCardPress = useCallback((id: string) => {
    const { items: shown, kind: k, navigation: nav } = latest.current;
    const record = shown.find((item) => item.id === id);
    if (!record) return;
    if (k === 'movie') nav.navigate('MovieDetail', { movie: record });
    else nav.navigate('SeriesDetail', { series: record });
  }, []);

  const onGridFocus = useCallback(() => {
    focusInGrid.current = true;
  }, []);
  const onOtherFocus = useCallback(() => {
    focusInGrid.current = false;
  }, []);
  const onGridLayout = useCallback((e: LayoutChangeEvent) => setGridWidth(e.nativeEvent.layout.width), []);

  const firstFocusEntry = entries.length > FIRST_SOURCE_ENTRY ? FIRST_SOURCE_ENTRY : NO_SOURCE_ENTRY;
  const renderCategory = useCallback(
    ({ item, index }: ListRenderItemInfo<CategoryEntry>) => (
      <CategoryRow
        id={item.id}
        name={item.name}
        count={item.count}
        selected={item.id === selected}
        // Once only: a screen shown again must not send focus back to it.
        preferred={isTV() && !columnFocused && index === firstFocusEntry}
        onFocus={onCategoryFocus}
        onPress={onCategoryPress}
        testIdPrefix="vod-category-"
        focusScale={1.03}
      />
    ),
    [selected, columnFocused, firstFocusEntry, onCategoryFocus, onCategoryPress],
  );
  // Only continue cards show a share watched: a favourite stored from one keeps a stale copy of it.
  const showProgress = selected === VOD_CONTINUE;
  const firstCard = useRef<View>(null);
  const renderRow = useCallback(
    ({ item, index }: ListRenderItemInfo<readonly VodItem[]>) => (
      <GridRow cards={item} showProgress={showProgress} onPress={onCardPress} firstCardRef={index === 0 ? firstCard : undefined} />
    ),
    [showProgress, onCardPress],
  );
  // As in the live search: the first result once the search is submitted, else the box again.
  const onSearchDone = useCallback(() => {
    if (searchTimer.current) clearTimeout(searchTimer.current);
    searchTimer.current = setTimeout(() => {
      searchTimer.current = null;
      if (!requestFocus(firstCard.current)) searchField.current?.select();
    }, VOD_TIMING.searchDoneMs);
  }, []);

  const selectedEntry = entries.find((entry) => entry.id === selected);
  const title = t(kind === 'movie' ? 'home.movies' : 'home.series');

  const categoriesFailed = categoriesLoad.error !== null && categoriesLoad.data === undefined;
  let column;
  if (categoriesLoad.data === undefined && (categoriesLoad.loading || !categoriesLoad.error)) {
    column = <StatusView loading loadingText={loadProgressText(listProgress, t)} testID="vod-categories-status" />;
  } else if (categoriesFailed) {
    column = <StatusView error={categoriesLoad.error} onRetry={categoriesLoad.reload} testID="vod-categories-status" />;
  } else {
    column = (
      <FlatList
        data={entries}
        renderItem={renderCategory}
        keyExtractor={entryKey}
        getItemLayout={entryLayout}
        initialNumToRender={COLUMN_WINDOW.initial}
        maxToRenderPerBatch={COLUMN_WINDOW.batch}
        windowSize={COLUMN_WINDOW.windowSize}
      />
    );
  }

  let body;
  if (categoriesFailed) {
    // The column says what failed and offers the retry; an empty grid would claim there is nothing.
    body = null;
  } else if (counting?.loading && items.length === 0) {
    body = <StatusView loading testID="vod-status" />;
  } else if (counting?.error) {
    body = <StatusView error={counting.error} onRetry={counting.reload} testID="vod-status" />;
  } else if (items.length > 0 || inSearch) {
    body = (
      // Rebuilt for another entry or column count: scrolled to the top, focus entering at its start.
      // Up and down never leave the grid for the column: where the next row is not drawn yet, the
      // press scrolls the list and waits for it (search mode keeps Up for the search field).
      <FocusGroup key={`${selected}:${columns}`} trap={inSearch ? DOWN : UP_DOWN} style={styles.grid} onFocus={onGridFocus} testID="vod-grid">
        <FlatList
          data={rows}
          renderItem={renderRow}
          keyExtractor={rowKey}
          getItemLayout={rowLayout}
          initialNumToRender={gridRowsWindow.initialRows}
          maxToRenderPerBatch={gridRowsWindow.batchRows}
          windowSize={gridRowsWindow.windowSize}
        />
      </FocusGroup>
    );
  } else {
    body = <StatusView empty testID="vod-empty" />;
  }

  return (
    <Background testID="vod-screen">
      <View style={styles.columns}>
        {/* Entering the column goes to the entry whose cards are shown, not to one last passed over (a locked one). */}
        <FocusGroup remember={false} style={styles.categories} testID="vod-categories">
          {column}
        </FocusGroup>
        <View style={styles.main}>
          <View style={styles.titleRow}>
            <PhoneBack navigation={navigation} testID="vod-back" />
            <Text style={styles.title} numberOfLines={1} testID="vod-title">
              {selectedEntry && selected !== VOD_SEARCH ? `${title}  ·  ${selectedEntry.name}` : title}
            </Text>
            {fullListDone ? null : (
              <Text style={styles.hint} testID="vod-loading-hint">
                {t('common.loading')}
              </Text>
            )}
          </View>
          {inSearch ? (
            <View style={styles.searchRow} onFocus={onOtherFocus}>
              <View style={styles.searchField}>
                <TextField
                  ref={searchField}
                  label={t('vod.search')}
                  value={search}
                  onChangeText={setSearch}
                  placeholder={t('vod.searchHint')}
                  returnKeyType="done"
                  onSubmitEditing={onSearchDone}
                  testID="vod-search"
                />
              </View>
              {searching && !searchBusy ? (
                <Text style={styles.count} testID="vod-results-count">
                  {t('vod.results', { n: results.length })}
                </Text>
              ) : null}
            </View>
          ) : null}
          <View ref={gridArea} style={styles.body} onLayout={onGridLayout}>
            {body}
          </View>
        </View>
      </View>
      {access.dialog}
    </Background>
  );
}

/** One row of cards: the unit the grid virtualises and the arrows move between. */
interface GridRowProps {
  cards: readonly VodItem[];
  showProgress: boolean;
  onPress: (id: string) => void;
  /** Given to the first row only: its first card, where focus goes when a search is submitted. */
  firstCardRef?: Ref<View>;
}

const GridRow = memo(function GridRow({ cards, showProgress, onPress, firstCardRef }: GridRowProps) {
  return (
    <View style={styles.row}>
      {cards.map((card, slot) => (
        // Keyed by place: a list may hold one id twice, and a card keeps its element (and focus) as rows change.
        <PosterCard
          key={slot}
          id={card.id}
          title={card.name}
          image={card.poster}
          progress={showProgress ? card.progress : undefined}
          onPress={onPress}
          cardRef={slot === 0 ? firstCardRef : undefined}
        />
      ))}
    </View>
  );
});

const entryKey = (entry: CategoryEntry) => entry.id;
const rowKey = (_row: readonly VodItem[], index: number) => String(index);
const entryLayout = (_data: unknown, index: number) => ({ length: CATEGORY_ROW_HEIGHT, offset: CATEGORY_ROW_HEIGHT * index, index });
const rowLayout = (_data: unknown, index: number) => ({ length: VOD_LAYOUT.POSTER_ROW_H, offset: VOD_LAYOUT.POSTER_ROW_H * index, index });

const styles = StyleSheet.create({
  columns: { flex: 1, flexDirection: 'row', gap: spacing.lg },
  categories: { width: VOD_LAYOUT.CATEGORY_COLUMN_W },
  main: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, marginBottom: spacing.md, minHeight: 28 },
  title: { flex: 1, color: colors.text, fontSize: font.title, fontWeight: '600' },
  hint: { color: colors.textMuted, fontSize: font.body },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg, marginBottom: spacing.sm },
  searchField: { flex: 1, maxWidth: 420 },
  count: { color: colors.textMuted, fontSize: font.body },
  body: { flex: 1 },
  grid: { flex: 1 },
  row: { height: VOD_LAYOUT.POSTER_ROW_H, flexDirection: 'row' },
});
