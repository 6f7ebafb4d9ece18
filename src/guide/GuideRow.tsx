/*
 * Draws one channel's row of the programme grid with the app's own focusable controls: the
 * channel's number, logo and name, then one cell per programme in the time window. The row holds
 * no state: the parent says which cell is focused and hears of presses and focus by row and
 * programme index. When no programme yields a cell, a single full-width one takes their place,
 * reported as index -1, so the row can still be focused and pressed.
 */
import { memo } from 'react';
import type { Ref } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { View as ViewType } from 'react-native';
import type { Channel, Programme } from '../content/catalog';
import { formatTime } from '../core/format';
import { FocusButton, LazyImage, colors, font, radius, spacing } from '../ui';
import { GUIDE_GRID, cellLayout, shownRange } from './guideRules';
import { isArchived } from '../content/archive/catchup';
import { ARCHIVE_MARK } from '../ui/live/EpgPanel';
import type { TimeWindow } from './guideRules';

export const CHANNEL_COLUMN_WIDTH = 190;

export interface GuideRowProps {
  row: number;
  channel: Channel;
  /** Undefined while the row's guide loads. */
  programmes: readonly Programme[] | undefined;
  window: TimeWindow;
  width: number;
  /** The focused cell's position in `programmes` (-1: the row's only cell); null when focus is elsewhere. */
  focusedIndex: number | null;
  /** Whether the programme airs now, for its mark. */
  now: number;
  emptyText: string;
  loadingText: string;
  /**
   * Attached to at most one cell, the one focusedIndex names; a row whose focusedIndex is null
   * leaves it alone.
   */
  focusRef: Ref<ViewType>;
  onPress: (row: number, index: number) => void;
  onFocusCell: (row: number, index: number) => void;
}

/** One channel of the grid: its number, logo and name, then the cells of the window's programmes. */
export const GuideRow = memo(function GuideRow(props: GuideRowProps) {
  // memo compares props shallowly, so a row is skipped only while its callbacks, window and
  // programme list keep their identity between the parent's renders.
  const { row, channel, programmes, window, width, focusedIndex, now, focusRef, onPress, onFocusCell } = props;
  const [from, to] = programmes ? shownRange(programmes, window) : [0, 0];
  const cells = [];
  for (let i = from; i < to; i++) {
    const programme = programmes?.[i] as Programme;
    // No box means no cell for this programme. Otherwise the cell is drawn 2 units narrower than
    // its box, which leaves a gap before the next: 80 becomes 78, and a box of 3 still gets the
    // minimum of 2.
    const box = cellLayout(programme, window, width);
    if (!box) continue;
    // The start counts and the end does not, so when one programme ends at 21:00 and the next
    // starts then, only the later one is marked at 21:00.
    const airing = programme.start <= now && programme.end > now;
    cells.push(
      <FocusButton
        key={programme.start}
        ref={focusedIndex === i ? focusRef : undefined}
        focusScale={1}
        focusLook="fill"
        selected={airing}
        onPress={() => onPress(row, i)}
        onFocus={() => onFocusCell(row, i)}
        a11yLabel={`${programme.title} ${formatTime(programme.start)}`}
        style={[styles.cell, { left: box.x, width: Math.max(2, box.width - 2) }]}
        testID={`guide-cell-${channel.id}-${programme.start}-${programme.end}`}
      >
        {(look) => (
          <Text numberOfLines={1} style={[styles.title, look.marked && { color: look.contentColor }]}>
            {isArchived(channel.archive, programme, now) ? `${ARCHIVE_MARK} ${programme.title}` : programme.title}
          </Text>
        )}
      </FocusButton>,
    );
  }
  // Reached while loading, with an empty list, or when nothing falls in the window. This cell
  // takes the ref for any focusedIndex but null, not just -1, so focus has a target even if the
  // index still names a programme outside the window.
  if (cells.length === 0) {
    // One cell stands for the window: the channel still plays from it.
    cells.push(
      <FocusButton
        key="empty"
        ref={focusedIndex !== null ? focusRef : undefined}
        focusScale={1}
        focusLook="fill"
        onPress={() => onPress(row, -1)}
        onFocus={() => onFocusCell(row, -1)}
        a11yLabel={programmes ? props.emptyText : props.loadingText}
        style={[styles.cell, { left: 0, width: width - 2 }]}
        testID={`guide-cell-${channel.id}-empty`}
      >
        {(look) => (
          <Text numberOfLines={1} style={[styles.muted, look.marked && { color: look.contentColor }]}>
            {programmes ? props.emptyText : props.loadingText}
          </Text>
        )}
      </FocusButton>,
    );
  }
  return (
    <View style={styles.row} testID={`guide-row-${row}`}>
      <View style={styles.channel}>
        <Text style={styles.num}>{channel.num}</Text>
        <View style={styles.logo}>{channel.logo ? <LazyImage uri={channel.logo} width={40} height={26} resizeMode="contain" /> : null}</View>
        <Text style={styles.name} numberOfLines={1}>
          {channel.name}
        </Text>
      </View>
      <View style={[styles.cells, { width }]}>{cells}</View>
    </View>
  );
});

/**
 * Cells are absolutely placed by their `left` inside `cells`, so the order they are pushed in does
 * not affect where they appear.
 */
const styles = StyleSheet.create({
  row: { height: GUIDE_GRID.rowHeight, flexDirection: 'row', alignItems: 'stretch' },
  channel: { width: CHANNEL_COLUMN_WIDTH, flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingRight: spacing.sm },
  num: { width: 44, color: colors.textMuted, fontSize: font.body, textAlign: 'right', fontVariant: ['tabular-nums'] },
  logo: { width: 40, height: 26, alignItems: 'center', justifyContent: 'center' },
  name: { flex: 1, color: colors.text, fontSize: font.body },
  cells: { position: 'relative' },
  cell: { position: 'absolute', top: 2, bottom: 2, minHeight: 0, borderRadius: radius.sm, paddingHorizontal: spacing.sm },
  title: { color: colors.text, fontSize: font.body, flexShrink: 1 },
  muted: { color: colors.textMuted, fontSize: font.body },
});
