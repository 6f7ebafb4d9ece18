import { StyleSheet } from 'react-native';
import { colors, font, spacing } from '../../ui';

/** What the player's overlay pieces share: a centred cover, a button row, the bars' hint text. */
export const overlayStyles = StyleSheet.create({
  centre: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  bottomBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    gap: spacing.md,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.lg,
    backgroundColor: colors.overlay,
  },
  hint: { color: colors.textMuted, fontSize: font.body },
});
