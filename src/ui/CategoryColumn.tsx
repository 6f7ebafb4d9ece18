/*
 * Draws a scrolling column of category rows and reports the focused or pressed one by its id. The
 * column keeps no selection of its own: the caller passes `selected` and both handlers,
 * renderCategory turns them into props per row, and each row hands its id back through those
 * handlers. Rows far from the visible part may be unmounted, so positions come from a fixed row
 * pitch, which the row styles and the layout function must both keep.
 */
import { memo, useCallback, useState } from 'react';
import { FlatList, StyleSheet, Text } from 'react-native';
import type { ListRenderItemInfo } from 'react-native';
import type { CategoryEntry } from '../content/channelLists';
import { countText } from '../core/format';
import { isPhone } from '../core/formFactor';
import { FocusButton } from './FocusButton';
import { GlyphText } from './GlyphText';
import { colors, font, spacing } from './tokens';
import { LONG_LIST_PROPS } from './longList';

/** Row pitch of a category column. */
export const CATEGORY_ROW_HEIGHT = 34;

export interface CategoryRowProps {
  id: string;
  name: string;
  /**
   * Left out when undefined; a count of 0 is still drawn.
   */
  count?: number;
  selected: boolean;
  preferred?: boolean;
  onFocus: (id: string) => void;
  onPress: (id: string) => void;
  /** Test id prefix of the row; the category id follows it. */
  testIdPrefix?: string;
  focusScale?: number;
}

/**
 * Memoised because a new `selected` makes the list render its mounted rows again: moving between
 * two categories changes props on just those two rows, provided the caller keeps `onFocus` and
 * `onPress` stable.
 */
export const CategoryRow = memo(function CategoryRow({
  id,
  name,
  count,
  selected,
  preferred = false,
  onFocus,
  onPress,
  testIdPrefix = 'category-',
  focusScale = 1.02,
}: CategoryRowProps) {
  // The first preferred mount only: a row scrolled back into view must not take focus again.
  const [preferOnce] = useState(preferred);
  // A row mounted without `preferred` does not ask for focus later, even if the prop turns true.
  // The marked colour comes last in the text styles, so it wins over the selected colour on the
  // accent fill.
  return (
    <FocusButton
      hasTVPreferredFocus={preferOnce && preferred}
      focusScale={focusScale}
      selected={selected}
      onFocus={() => onFocus(id)}
      onPress={() => onPress(id)}
      a11yLabel={name}
      focusLook="fill"
      style={[styles.category, selected && (isPhone() ? styles.categorySelectedPhone : styles.categorySelectedTv)]}
      testID={`${testIdPrefix}${id}`}
    >
      {(look) => (
        <>
          <GlyphText style={[styles.name, selected && styles.categorySelected, look.marked && { color: look.contentColor }]} numberOfLines={1}>
            {name}
          </GlyphText>
          {count !== undefined ? <Text style={[styles.count, look.marked && { color: look.contentColor }]}>{countText(count)}</Text> : null}
        </>
      )}
    </FocusButton>
  );
});

export interface CategoryColumnProps {
  entries: readonly CategoryEntry[];
  selected: string | null;
  /** The row that asks for the first focus, or -1 for none. */
  preferredIndex: number;
  onFocus: (id: string) => void;
  onPress: (id: string) => void;
  /** The row shown first (0 for the top). */
  firstRow?: number;
  /** Rows drawn at first and per batch, and screens' worth kept mounted. */
  window: { initial: number; batch: number; windowSize: number };
  testIdPrefix?: string;
  focusScale?: number;
}

/** The virtualised list of categories beside a browser's content; every row has the same pitch. */
export function CategoryColumn({ entries, selected, preferredIndex, onFocus, onPress, firstRow = 0, window, testIdPrefix, focusScale }: CategoryColumnProps) {
  const renderCategory = useCallback(
    ({ item, index }: ListRenderItemInfo<CategoryEntry>) => (
      <CategoryRow
        id={item.id}
        name={item.name}
        count={item.count}
        selected={item.id === selected}
        preferred={index === preferredIndex}
        onFocus={onFocus}
        onPress={onPress}
        testIdPrefix={testIdPrefix}
        focusScale={focusScale}
      />
    ),
    [selected, preferredIndex, onFocus, onPress, testIdPrefix, focusScale],
  );
  // A firstRow of 0 becomes undefined, so the list simply starts at its top; another start row is
  // located through getItemLayout.
  return (
    <FlatList
      data={entries}
      renderItem={renderCategory}
      {...LONG_LIST_PROPS}
      keyExtractor={categoryKey}
      getItemLayout={categoryLayout}
      initialScrollIndex={firstRow || undefined}
      initialNumToRender={window.initial}
      maxToRenderPerBatch={window.batch}
      windowSize={window.windowSize}
    />
  );
}

const categoryKey = (entry: CategoryEntry) => entry.id;
/**
 * Row 10 starts at 34 * 10 = 340, without being measured.
 */
const categoryLayout = (_data: unknown, index: number) => ({ length: CATEGORY_ROW_HEIGHT, offset: CATEGORY_ROW_HEIGHT * index, index });

/**
 * A height of 30 plus margins of 2 above and below gives the pitch of 34. minHeight is set too
 * because FocusButton's own 32 or 36 would otherwise win, and rows would drift from their computed
 * offsets.
 */
const styles = StyleSheet.create({
  name: { flex: 1, color: colors.text, fontSize: font.body },
  category: { height: CATEGORY_ROW_HEIGHT - 4, minHeight: CATEGORY_ROW_HEIGHT - 4, marginVertical: 2, gap: spacing.sm },
  categorySelected: { color: colors.accentLight },
  categorySelectedTv: { borderColor: colors.accentDeep },
  categorySelectedPhone: { borderColor: colors.accent, backgroundColor: colors.surfaceHigh },
  count: { color: colors.textMuted, fontSize: font.caption },
});
