/*
 * Draws one button of a single-choice row, its look derived from the parent's selected flag and
 * the button's own focus and press state. It keeps no choice itself: a press calls onPress, and
 * the parent passes the new flag back.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { colors, focusRing, font, radius, spacing, touchFeedback, useControlFeedback } from '../ui';
import { DETAIL_LAYOUT } from './detailRules';

export interface SeasonButtonProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID?: string;
}

/** One season of the series detail's season row; the chosen one is ringed and ticked. */
export const SeasonButton = memo(function SeasonButton({ label, selected, onPress, testID }: SeasonButtonProps) {
  const { focused, pressed, handlers } = useControlFeedback();
  // Focus is tested before selection because the focused background is colors.text, on which text
  // of that same colour would vanish. A button both focused and selected therefore loses the
  // accent text, and the tick still marks it.
  const textColor = focused ? colors.onAccent : selected ? colors.accent : colors.text;
  // Later entries in the style array win, so the press background covers the focus one, while
  // selection alone changes only the border.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onPress}
      {...handlers}
      style={[
        styles.button,
        selected && styles.selected,
        focused && styles.focused,
        pressed && { backgroundColor: touchFeedback.backgroundColor, opacity: touchFeedback.opacity },
      ]}
    >
      <Text numberOfLines={1} style={[styles.label, { color: textColor }]}>
        {selected ? `✓ ${label}` : label}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  button: {
    width: DETAIL_LAYOUT.seasonW,
    minHeight: DETAIL_LAYOUT.seasonMinH,
    paddingHorizontal: spacing.sm,
    borderRadius: radius.md,
    borderWidth: focusRing.borderWidth,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    // The border is the focus mark: no browser ring.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  selected: { borderColor: colors.accent },
  focused: { backgroundColor: colors.text, borderColor: colors.accent },
  label: { fontSize: font.body, fontWeight: '700' },
});
