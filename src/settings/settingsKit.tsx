/*
 * Draws the small building blocks that the settings panels are put together from. Nothing here
 * keeps state: what is on or chosen comes in through props, and a press goes out through the
 * callback, so a mark moves only when the caller passes new props.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { FocusButton, Icon, colors, font, radius, spacing } from '../ui';

/** A muted label and a bold value on one strip. */
export function InfoRow({ label, value, testID }: { label: string; value: string; testID?: string }) {
  // Only the value is selectable, so an identifier can be copied without its label.
  return (
    <View style={styles.infoRow}>
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={styles.infoValue} selectable testID={testID}>
        {value}
      </Text>
    </View>
  );
}

export function Hint({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <Text style={styles.hint} testID={testID}>
      {children}
    </Text>
  );
}

export function Heading({ children }: { children: ReactNode }) {
  return <Text style={styles.heading}>{children}</Text>;
}

/** An on/off switch drawing; the button it sits in does the switching. */
export function Toggle({ on, testID }: { on: boolean; testID?: string }) {
  // No press handler here: the surrounding button acts. On the web dataSet becomes a data-on
  // attribute, which holds text, hence the strings.
  return (
    <View
      style={[styles.track, on && styles.trackOn]}
      accessibilityRole="switch"
      accessibilityState={{ checked: on }}
      dataSet={{ on: on ? 'true' : 'false' }}
      testID={testID}
    >
      <View style={[styles.knob, on && styles.knobOn]} />
    </View>
  );
}

export function Check() {
  return <Icon name="check" size={14} color={colors.accent} />;
}

export interface Option<V extends string> {
  /**
   * Doubles as the React key and as part of the test id, so it must be unique within a list.
   * Numbers are passed as text, such as '24' for 24 hours.
   */
  value: V;
  label: string;
}

/** A column of choices; the chosen one is marked and carries a check. */
export function OptionList<V extends string>({
  options,
  chosen,
  onChoose,
}: {
  options: readonly Option<V>[];
  chosen: V;
  /**
   * Also called when the option already chosen is pressed.
   */
  onChoose: (value: V) => void;
}) {
  return (
    <View style={styles.options}>
      {options.map((option) => (
        <FocusButton
          key={option.value}
          label={option.label}
          selected={option.value === chosen}
          trailing={option.value === chosen ? <Check /> : undefined}
          onPress={() => onChoose(option.value)}
          testID={`settings-option-${option.value}`}
        />
      ))}
    </View>
  );
}

/**
 * The knob slides through alignItems alone: 32 wide less 2 of padding on each side leaves 28, so a
 * 13 wide knob travels 15. The height works out exactly, 17 - 4 = 13, so changing one size means
 * changing the others.
 */
const styles = StyleSheet.create({
  infoRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    maxWidth: 420,
  },
  infoLabel: { color: colors.textMuted, fontSize: font.body },
  infoValue: { color: colors.text, fontSize: font.body, fontWeight: '700' },
  hint: { color: colors.textMuted, fontSize: font.body, maxWidth: 380 },
  heading: { color: colors.text, fontSize: font.bodyLg, fontWeight: '700' },
  track: {
    width: 32,
    height: 17,
    borderRadius: radius.pill,
    backgroundColor: colors.border,
    padding: 2,
    justifyContent: 'center',
    alignItems: 'flex-start',
  },
  trackOn: { backgroundColor: colors.accent, alignItems: 'flex-end' },
  knob: { width: 13, height: 13, borderRadius: radius.pill, backgroundColor: colors.textMuted },
  knobOn: { backgroundColor: colors.onAccent },
  options: { gap: spacing.sm, maxWidth: 320 },
});
