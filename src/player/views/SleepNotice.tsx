/*
 * Shows the sleep warning as one pressable box with the seconds left and a hint. It runs no timer
 * of its own: the count comes in as a prop, and a press goes out through `onCancel`.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import type { Translator } from '../../core/i18n/translate';
import { colors, font, radius, spacing } from '../../ui';

/** The sleep timer's last seconds: the countdown, and that any key (or a touch here) keeps watching. */
export function SleepNotice({ t, secondsLeft, onCancel }: { t: Translator; secondsLeft: number; onCancel(): void }) {
  // The whole box is the touch target, not just the hint. Remote keys are not handled here;
  // useSleepTimer listens for them while the warning shows.
  return (
    <Pressable style={styles.notice} onPress={onCancel} testID="player-sleep-warning" accessibilityRole="alert">
      <Text style={styles.title} testID="player-sleep-countdown">
        {t('sleep.warning', { n: secondsLeft })}
      </Text>
      <Text style={styles.hint}>{t('sleep.keep')}</Text>
    </Pressable>
  );
}

/**
 * Placed absolutely, so showing it moves nothing else, with a high zIndex to stay above its
 * siblings.
 */
const styles = StyleSheet.create({
  notice: {
    position: 'absolute',
    top: spacing.xxl,
    alignSelf: 'center',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.accent,
    backgroundColor: colors.bgElevated,
    zIndex: 200,
  },
  title: { color: colors.text, fontSize: font.bodyLg, fontWeight: '700' },
  hint: { color: colors.textMuted, fontSize: font.body },
});
