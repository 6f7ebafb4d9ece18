/*
 * Draws a small overlay box in the top right corner from the number state it is given. Typed
 * digits win over the message about a missing channel. It keeps no state of its own and lets
 * touches through to what lies beneath.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useApp } from '../../app/state/useApp';
import { colors, font, radius, spacing } from '../tokens';
import type { ChannelNumberState } from './useChannelNumber';

/** The number being typed, or the message that no channel has it; nothing otherwise. */
export function ChannelNumberBox({ typed, missing, style }: ChannelNumberState & { style?: object }) {
  const { t } = useApp();
  // `useApp` has to stay above this return, as hooks must run on each draw. Past this point an
  // empty `typed` means that `missing` is set.
  if (typed === '' && missing === null) return null;
  return (
    <View style={[styles.box, style]} pointerEvents="none" testID="channel-number">
      {typed !== '' ? (
        <Text style={styles.digits} testID="channel-number-typed">
          {typed}
        </Text>
      ) : (
        <Text style={styles.missing} testID="channel-number-missing">
          {t('live.noChannel', { n: missing ?? '' })}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    top: spacing.lg,
    right: spacing.lg,
    minWidth: 96,
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.overlay,
    borderWidth: 1,
    borderColor: colors.text,
  },
  digits: { color: colors.text, fontSize: font.title, fontWeight: '600', fontVariant: ['tabular-nums'] },
  missing: { color: colors.text, fontSize: font.bodyLg },
});
