import { memo, useCallback, useMemo } from 'react';
import type { Ref } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import type { ListRenderItemInfo } from 'react-native';
import { FocusGroup } from '../platform/focus';
import type { Direction } from '../platform/focus';
import { PosterCard } from './PosterCard';
import { VOD_LAYOUT, gridRows, gridWindow } from './vodRules';
import type { VodItem } from './vodRules';
import { LONG_LIST_PROPS } from '../ui/longList';

const DOWN: readonly Direction[] = ['down'];
const UP_DOWN: readonly Direction[] = ['up', 'down'];

export interface VodGridProps {
  items: readonly VodItem[];
  columns: number;
  /** Continue cards show the share watched. */
  showProgress: boolean;
  /** Under a search Up leaves the grid for the search box. */
  inSearch: boolean;
  onPress: (id: string) => void;
  onFocus: () => void;
  /** The first card, where focus goes when a search is submitted. */
  firstCard: Ref<View>;
}

/**
 * The virtualised poster grid. Up and down never leave it for the column: where the next row is
 * not drawn yet, the press scrolls the list and waits for it.
 */
export function VodGrid({ items, columns, showProgress, inSearch, onPress, onFocus, firstCard }: VodGridProps) {
  const rows = useMemo(() => gridRows(items, columns), [items, columns]);
  const window = gridWindow(columns);
  const renderRow = useCallback(
    ({ item, index }: ListRenderItemInfo<readonly VodItem[]>) => (
      <GridRow cards={item} showProgress={showProgress} onPress={onPress} firstCardRef={index === 0 ? firstCard : undefined} />
    ),
    [showProgress, onPress, firstCard],
  );
  return (
    <FocusGroup paged trap={inSearch ? DOWN : UP_DOWN} style={styles.grid} onFocus={onFocus} testID="vod-grid">
      <FlatList
        data={rows}
        renderItem={renderRow}
        {...LONG_LIST_PROPS}
        keyExtractor={rowKey}
        getItemLayout={rowLayout}
        initialNumToRender={window.initialRows}
        maxToRenderPerBatch={window.batchRows}
        windowSize={window.windowSize}
      />
    </FocusGroup>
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

const rowKey = (_row: readonly VodItem[], index: number) => String(index);
const rowLayout = (_data: unknown, index: number) => ({ length: VOD_LAYOUT.POSTER_ROW_H, offset: VOD_LAYOUT.POSTER_ROW_H * index, index });

const styles = StyleSheet.create({
  grid: { flex: 1 },
  row: { height: VOD_LAYOUT.POSTER_ROW_H, flexDirection: 'row' },
});
