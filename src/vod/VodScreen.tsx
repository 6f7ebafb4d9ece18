import { useCallback, useEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import { useIsTopScreen } from '../app/shell/StackView';
import type { ScreenProps } from '../app/shell/StackView';
import type { Navigation } from '../app/shell/navigation';
import { loadProgressText } from '../content/loadProgressCell';
import { useApp } from '../app/state/useApp';
import { isPhone, isTV } from '../core/formFactor';
import type { FocusHandle } from '../platform/device/types';
import { FocusGroup, FocusManager, hasFocusWithin } from '../platform/focus';
import { Background, PhoneBack, StatusView, colors, font, spacing } from '../ui';
import { CategoryColumn } from '../ui/CategoryColumn';
import { SearchBox, useSearchBoxFocus } from '../ui/SearchBox';
import { useEvent } from '../ui/useEvent';
import { useTimeout } from '../ui/useTimeout';
import { useMovieBrowse, useSeriesBrowse } from './useVodBrowse';
import type { VodBrowse } from './useVodBrowse';
import { VodGrid } from './VodGrid';
import { VOD_CONTINUE, VOD_LAYOUT, VOD_SEARCH, VOD_TIMING, columnCount, firstFocusEntry, gridBody, vodTitle } from './vodRules';

const COLUMN_WINDOW = { initial: 12, batch: 12, windowSize: 5 } as const;

/** Movies or series: the category column with its fixed entries beside a virtualised poster grid. */
export function VodScreen({ navigation, params }: ScreenProps<'Vod'>) {
  // Everything held starts over for another kind.
  return params.kind === 'series' ? <SeriesBrowser key="series" navigation={navigation} /> : <MovieBrowser key="movie" navigation={navigation} />;
}

function MovieBrowser({ navigation }: { navigation: Navigation }) {
  return <VodBrowser browse={useMovieBrowse()} navigation={navigation} />;
}

function SeriesBrowser({ navigation }: { navigation: Navigation }) {
  return <VodBrowser browse={useSeriesBrowse()} navigation={navigation} />;
}

/**
 * Where focus was in the screen, for a return to a card that is gone: the focused card went
 * while another screen was on top (its favourite removed, its movie finished), so focus goes
 * back to the selected entry, not to the first control and its selection.
 */
function useGridFocusReturn(gridArea: RefObject<View | null>, selectedEntry: () => FocusHandle | undefined, beforeReturn: () => void) {
  const focusInGrid = useRef(false);
  const coveredInGrid = useRef(false);
  const top = useIsTopScreen();
  useEffect(() => {
    const handle = selectedEntry();
    if (top && coveredInGrid.current && !hasFocusWithin(gridArea.current) && handle !== undefined) {
      beforeReturn();
      FocusManager.focus(handle);
    }
    coveredInGrid.current = false;
    // Runs as the screen is covered (its effects stop), before any focus of its own moves again.
    return () => {
      coveredInGrid.current = focusInGrid.current;
    };
    // The others are stable: this runs when the screen is covered or shown again.
  }, [top, gridArea, selectedEntry, beforeReturn]);
  const inGrid = useCallback(() => {
    focusInGrid.current = true;
  }, []);
  const outOfGrid = useCallback(() => {
    focusInGrid.current = false;
  }, []);
  return { inGrid, outOfGrid };
}

function VodBrowser({ browse, navigation }: { browse: VodBrowse; navigation: Navigation }) {
  const { t } = useApp();
  const { kind, access, entries, selected, choose, items, counting } = browse;
  const [gridWidth, setGridWidth] = useState(0);
  // The first source category asks for focus only until the column has had it once.
  const [columnFocused, setColumnFocused] = useState(false);
  const selectTimer = useTimeout();
  const firstCard = useRef<View>(null);
  const { field: searchField, openSoon: openSearch, onSubmit: onSearchDone } = useSearchBoxFocus(firstCard, VOD_TIMING.searchDoneMs);

  // Each entry's control as it last had focus, for a return to the selected one.
  const entryHandles = useRef(new Map<string, FocusHandle>());
  const gridArea = useRef<View>(null);
  const selectedHandle = useEvent(() => (selected === null ? undefined : entryHandles.current.get(selected)));
  const { inGrid, outOfGrid } = useGridFocusReturn(gridArea, selectedHandle, selectTimer.cancel);

  const onCategoryFocus = useEvent((id: string) => {
    outOfGrid();
    // The device reports the focused control before the view hears of it.
    const handle = FocusManager.getFocused();
    if (handle !== null) entryHandles.current.set(id, handle);
    setColumnFocused(true);
    selectTimer.cancel();
    if (access.isLocked(id)) return;
    selectTimer.start(() => choose(id), VOD_TIMING.categorySelectMs);
  });
  const onCategoryPress = useEvent((id: string) => {
    selectTimer.cancel();
    access.requestAccess(id, () => choose(id));
    if (id === VOD_SEARCH) openSearch();
  });
  const onCardPress = useEvent((id: string) => {
    const record = items.find((item) => item.id === id);
    if (!record) return;
    if (kind === 'movie') navigation.navigate('MovieDetail', { movie: record });
    else navigation.navigate('SeriesDetail', { series: record });
  });
  const onGridLayout = useCallback((e: LayoutChangeEvent) => setGridWidth(e.nativeEvent.layout.width), []);

  const inSearch = selected === VOD_SEARCH;
  const columns = columnCount(isPhone(), gridWidth);
  const selectedEntry = entries.find((entry) => entry.id === selected);
  const title = vodTitle(t(kind === 'movie' ? 'home.movies' : 'home.series'), selected, selectedEntry?.name);

  let column;
  if (browse.column.state === 'loading') {
    column = <StatusView loading loadingText={loadProgressText(browse.column.progress, t)} testID="vod-categories-status" />;
  } else if (browse.column.state === 'error') {
    column = <StatusView error={browse.column.error} onRetry={browse.column.reload} testID="vod-categories-status" />;
  } else {
    column = (
      <CategoryColumn
        entries={entries}
        selected={selected}
        // Once only: a screen shown again must not send focus back to it.
        preferredIndex={isTV() && !columnFocused ? firstFocusEntry(entries.length) : -1}
        onFocus={onCategoryFocus}
        onPress={onCategoryPress}
        window={COLUMN_WINDOW}
        testIdPrefix="vod-category-"
        focusScale={1.03}
      />
    );
  }

  const shown = gridBody(browse.column.state === 'error', counting, items.length, inSearch);
  let body = null;
  if (shown === 'loading') body = <StatusView loading testID="vod-status" />;
  else if (shown === 'error' && counting) body = <StatusView error={counting.error} onRetry={counting.reload} testID="vod-status" />;
  else if (shown === 'empty') body = <StatusView empty testID="vod-empty" />;
  else if (shown === 'grid') {
    body = (
      // Rebuilt for another entry or column count: scrolled to the top, focus entering at its start.
      <VodGrid
        key={`${selected}:${columns}`}
        items={items}
        columns={columns}
        // Only continue cards show a share watched: a favourite stored from one keeps a stale copy of it.
        showProgress={selected === VOD_CONTINUE}
        inSearch={inSearch}
        onPress={onCardPress}
        onFocus={inGrid}
        firstCard={firstCard}
      />
    );
  }

  return (
    <Background testID="vod-screen">
      <View style={styles.columns}>
        {/* Entering the column goes to the entry whose cards are shown, not to one last passed over (a locked one). */}
        <FocusGroup paged remember={false} style={styles.categories} testID="vod-categories">
          {column}
        </FocusGroup>
        <View style={styles.main}>
          <View style={styles.titleRow}>
            <PhoneBack navigation={navigation} testID="vod-back" />
            <Text style={styles.title} numberOfLines={1} testID="vod-title">
              {title}
            </Text>
            {browse.fullListDone ? null : (
              <Text style={styles.hint} testID="vod-loading-hint">
                {t('common.loading')}
              </Text>
            )}
          </View>
          {inSearch ? (
            <View style={styles.searchRow} onFocus={outOfGrid}>
              <View style={styles.searchField}>
                <SearchBox
                  label={t('vod.search')}
                  placeholder={t('vod.searchHint')}
                  value={browse.search}
                  onChangeText={browse.setSearch}
                  fieldRef={searchField}
                  onSubmit={onSearchDone}
                  testID="vod-search"
                />
              </View>
              {browse.searching && !browse.searchBusy ? (
                <Text style={styles.count} testID="vod-results-count">
                  {t('vod.results', { n: items.length })}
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
});
