/*
 * Draws a round icon button with an optional caption. The press state is kept here and affects
 * only the style; the action itself goes straight to the caller's `onPress`.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { colors, Icon, touchFeedback } from '../../ui';
import type { IconName } from '../../ui';

export interface RoundButtonProps {
  icon: IconName;
  /** Small text under the icon. */
  label?: string;
  onPress(): void;
  /**
   * Switches to the 68 wide accent-coloured circle with a size 30 icon; otherwise it is 52 wide,
   * half transparent and bordered, with a size 20 icon.
   */
  big?: boolean;
  a11yLabel: string;
  testID?: string;
}

/**
 * Widens the touch area past the drawn circle: the normal button takes touches over 52 + 6 + 6 =
 * 64 in each direction.
 */
const HIT_SLOP = { top: 6, bottom: 6, left: 6, right: 6 } as const;

/** A circular touch button of the phone overlay; never a focus target. */
export function RoundButton({ icon, label, onPress, big = false, a11yLabel, testID }: RoundButtonProps) {
  const [pressed, setPressed] = useState(false);
  // Icon and label share one colour, chosen to go with the background that `big` selects.
  const content = big ? colors.onAccent : colors.text;
  return (
    <Pressable
      testID={testID}
      // react-native-web's Pressable reads tabIndex, native reads focusable.
      focusable={false}
      tabIndex={-1}
      accessibilityRole="button"
      accessibilityLabel={a11yLabel}
      hitSlop={HIT_SLOP}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      onPress={onPress}
      style={[styles.base, big ? styles.big : styles.normal, pressed && { opacity: touchFeedback.opacity, transform: [{ scale: touchFeedback.scale }] }]}
    >
      <Icon name={icon} size={big ? 30 : 20} color={content} />
      {label ? <Text style={[styles.label, { color: content }]}>{label}</Text> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: { alignItems: 'center', justifyContent: 'center', borderRadius: 999 },
  normal: { width: 52, height: 52, backgroundColor: 'rgba(5, 6, 8, 0.55)', borderWidth: 1, borderColor: 'rgba(244, 241, 234, 0.18)' },
  big: { width: 68, height: 68, backgroundColor: colors.accent },
  label: { fontSize: 9, fontWeight: '700', marginTop: 1 },
});
