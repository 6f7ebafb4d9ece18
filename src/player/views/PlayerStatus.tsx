/*
 * Draws what stands over the picture when it is not simply playing: busy, paused, protected or
 * failed. The pieces hold no state; what they show comes in through props, and the caller decides
 * which one is up. The spinner, badge and protected notice let touches through to what lies below,
 * while the error panel takes focus and reports presses and focus moves back through callbacks.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import type { Translator } from '../../core/i18n/translate';
import { FocusButton, Icon, PhoneBack, colors, font, radius, spacing } from '../../ui';
import type { BackNavigation } from '../../ui';
import type { ErrorChoice } from '../overlayMachine';
import { overlayStyles } from './overlayStyles';

/** The spinner, with a word under it when given (a reload after a failure says it reconnects). */
export function BusySpinner({ label }: { label?: string | null } = {}) {
  // The default empty props let this be called without any. A null, missing or empty label leaves
  // the bare disc, with no empty box under it.
  return (
    <View style={overlayStyles.centre} pointerEvents="none">
      {/* On a dark disc: over a frozen picture a bare spinner is easy to miss from a sofa. */}
      <View style={styles.busyDisc}>
        <ActivityIndicator size="large" color={colors.accent} testID="player-busy" />
      </View>
      {label ? (
        <Text style={styles.busyLabel} accessibilityRole="alert" testID="player-busy-label">
          {label}
        </Text>
      ) : null}
    </View>
  );
}

/** A paused picture with nothing over it looks like one that froze: say it is paused. */
export function PausedBadge() {
  // The badge sits in the top right corner rather than the centre, so it leaves the paused picture
  // in view, and it takes no touches.
  return (
    <View style={styles.pausedBadge} pointerEvents="none" testID="player-paused-badge">
      <Icon name="pause" size={28} color={colors.text} />
    </View>
  );
}

/** A DRM-protected stream: said plainly instead of a playback that could only fail. */
export function ProtectedNotice({ t }: { t: Translator }) {
  // There is no button here, so nothing in the notice takes focus or offers a retry.
  return (
    <View style={overlayStyles.centre} pointerEvents="none" testID="player-drm">
      <View style={styles.errorBox}>
        <Text style={styles.errorHint} accessibilityRole="alert">
          {t('player.drm')}
        </Text>
      </View>
    </View>
  );
}

export interface ErrorPanelProps {
  t: Translator;
  navigation: BackNavigation;
  /** What failed: the channel or the title; live retries go on behind the panel. */
  subject: string;
  /**
   * Added to the hint as it stands, not translated: "stalled" gives " (code stalled)". Null or an
   * empty string adds nothing.
   */
  code: string | null;
  /**
   * Adds the channels button and lets `choice` decide the preferred focus; otherwise retry is the
   * one button in the row and is always preferred.
   */
  live: boolean;
  /**
   * Held by the caller, so the preferred button can survive the panel being taken down and drawn
   * again between live retries.
   */
  choice: ErrorChoice;
  /**
   * Called when a button gains focus, not when it is pressed; the caller has to feed the value
   * back as `choice` to keep the two in step.
   */
  onChoice(choice: ErrorChoice): void;
  onRetry(): void;
  /**
   * Reached through the channels button, so it is not called unless `live` is true.
   */
  onChannels(): void;
}

/**
 * Focus runs in a loop: a button that gains focus reports itself through `onChoice`, and the
 * `choice` that comes back marks the same button as preferred. For a live stream with `choice` at
 * "channels", retry gives up its preference and the channels button gets it.
 */
export function ErrorPanel({ t, navigation, subject, code, live, choice, onChoice, onRetry, onChannels }: ErrorPanelProps) {
  return (
    <View style={overlayStyles.centre} testID="player-error">
      <View style={styles.errorBox}>
        {subject ? (
          <Text style={styles.errorSubject} numberOfLines={1} testID="player-error-subject">
            {subject}
          </Text>
        ) : null}
        <Text style={styles.errorTitle} accessibilityRole="alert">
          {t('player.error')}
        </Text>
        <Text style={styles.errorHint}>
          {t('player.errorHint')}
          {code ? ` (code ${code})` : ''}
        </Text>
        <View style={overlayStyles.row}>
          <FocusButton
            icon="reload"
            label={t('player.retry')}
            variant="primary"
            hasTVPreferredFocus={!live || choice === 'retry'}
            onFocus={() => onChoice('retry')}
            onPress={onRetry}
            testID="player-retry"
          />
          {live ? (
            <FocusButton
              icon="list"
              label={t('player.channels')}
              hasTVPreferredFocus={choice === 'channels'}
              onFocus={() => onChoice('channels')}
              onPress={onChannels}
              testID="player-channels"
            />
          ) : null}
        </View>
      </View>
      <View style={styles.phoneBack}>
        <PhoneBack navigation={navigation} light testID="player-error-back" />
      </View>
    </View>
  );
}

/**
 * The disc and the badge are circles because each radius is half the side, 44 of 88 and 28 of 56,
 * so change them together. The busy label has its own background because it lies below the disc,
 * and the phone's back button is placed absolutely so it does not shift the centred box.
 */
const styles = StyleSheet.create({
  errorBox: { alignItems: 'center', gap: spacing.md, padding: spacing.xl, borderRadius: radius.lg, backgroundColor: colors.overlay, maxWidth: 560 },
  errorSubject: { color: colors.textMuted, fontSize: font.body },
  errorTitle: { color: colors.text, fontSize: font.title, fontWeight: '600' },
  errorHint: { color: colors.textMuted, fontSize: font.body, textAlign: 'center' },
  phoneBack: { position: 'absolute', top: spacing.lg, left: spacing.lg },
  busyLabel: { marginTop: spacing.md, color: colors.text, fontSize: font.body, paddingHorizontal: spacing.md, paddingVertical: spacing.xs, borderRadius: radius.md, backgroundColor: colors.overlay },
  busyDisc: { width: 88, height: 88, borderRadius: 44, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.overlay },
  pausedBadge: {
    position: 'absolute',
    top: spacing.xl,
    right: spacing.xl,
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.overlay,
  },
});
