/*
 * Draws the two dialogs that open over the programme grid: a list of categories to choose from,
 * and the details of one programme. Both are open for as long as they are mounted, so the parent
 * closes one by no longer rendering it once onClose is called. Each restores focus through the
 * same hook, takes Back through useBackCloses, and traps the direction keys in its card.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { CategoryEntry } from '../content/channelLists';
import type { Channel, Programme } from '../content/catalog';
import { formatTime } from '../core/format';
import { addBackHandler } from '../platform/back/backHandler';
import { FocusGroup } from '../platform/focus';
import type { Direction } from '../platform/focus';
import { CATEGORY_ROW_HEIGHT, CategoryColumn } from '../ui/CategoryColumn';
import { FocusButton, colors, dialogStyles, font, spacing, useRestoreFocus } from '../ui';

const ALL_EDGES: readonly Direction[] = ['up', 'down', 'left', 'right'];
/**
 * The first batch of 14 rows is more than the 12 row heights the picker's style allows for.
 */
const PICKER_WINDOW = { initial: 14, batch: 14, windowSize: 5 } as const;

/** Back closes the overlay while it shows, and nothing else. */
function useBackCloses(visible: boolean, onClose: () => void): void {
  // Holds the newest onClose, so the Back handler below need not be registered again when a parent
  // passes a new function on each render.
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });
  // Depends on `visible` alone: the handler is added once per showing, and what addBackHandler
  // returns becomes the effect's cleanup, run on hiding or unmounting.
  useEffect(() => {
    if (!visible) return;
    return addBackHandler(() => {
      close.current();
      return true;
    });
  }, [visible]);
}

/** The live categories to pick the grid's rows from; focus returns to the opener when it closes. */
export function CategoryPicker({ entries, selected, onPick, onClose }: { entries: readonly CategoryEntry[]; selected: string; onPick: (id: string) => void; onClose: () => void }) {
  useRestoreFocus(true);
  useBackCloses(true, onClose);
  // findIndex gives -1 for a selected id that is not in the list, and the first row is then
  // preferred. firstRow starts two rows earlier where it can: 7 gives 5, while 1 gives 0.
  const at = Math.max(0, entries.findIndex((entry) => entry.id === selected));
  return (
    <View style={dialogStyles.overlay} testID="guide-categories" accessibilityViewIsModal>
      <FocusGroup paged trap={ALL_EDGES} style={[dialogStyles.card, styles.picker]}>
        <CategoryColumn
          entries={entries}
          selected={selected}
          preferredIndex={at}
          onFocus={noop}
          onPress={onPick}
          firstRow={Math.max(0, at - 2)}
          window={PICKER_WINDOW}
        />
      </FocusGroup>
    </View>
  );
}

/** A programme that is not on now: what and when, and a button back to the grid. */
export function ProgrammeDetails({ programme, channel, backLabel, onClose }: { programme: Programme; channel: Channel; backLabel: string; onClose: () => void }) {
  useRestoreFocus(true);
  useBackCloses(true, onClose);
  return (
    <View style={dialogStyles.overlay} testID="guide-details" accessibilityViewIsModal>
      <FocusGroup trap={ALL_EDGES} style={[dialogStyles.card, styles.details]}>
        <Text style={styles.title} testID="guide-details-title">
          {programme.title}
        </Text>
        <Text style={styles.muted}>{`${formatTime(programme.start)} – ${formatTime(programme.end)} · ${channel.num}. ${channel.name}`}</Text>
        {programme.description ? <Text style={styles.body}>{programme.description}</Text> : null}
        <FocusButton label={backLabel} align="center" hasTVPreferredFocus onPress={onClose} testID="guide-details-close" />
      </FocusGroup>
    </View>
  );
}

const noop = (): void => undefined;

const styles = StyleSheet.create({
  picker: { width: 300, height: CATEGORY_ROW_HEIGHT * 12 + 2 * spacing.xl },
  details: { width: 460, gap: spacing.md },
  title: { color: colors.text, fontSize: font.title, fontWeight: '600' },
  muted: { color: colors.textMuted, fontSize: font.body },
  body: { color: colors.text, fontSize: font.bodyLg },
});
