import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { errorTextKey, failureCode, reasonText } from '../content/errors';
import { useApp } from '../app/state/useApp';
import { FocusButton } from './FocusButton';
import { colors, font, spacing } from './tokens';

export interface StatusViewProps {
  /** Wins over everything else. */
  loading?: boolean;
  /** Under the spinner: how far a long load has come ("42%"). */
  loadingText?: string;
  /** A failure whose message is a short code; the text shown is chosen by that code, never the raw message. */
  error?: { readonly message: string } | null;
  empty?: boolean;
  /** Shown when `empty`; "Nothing here yet." when not given. */
  emptyText?: string;
  /** With an error, a "Try again" button runs it. */
  onRetry?: () => void;
  testID?: string;
}

/** The shared loading / error / empty placeholder: exactly one of them, the first that applies. */
export function StatusView({ loading, loadingText, error, empty, emptyText, onRetry, testID }: StatusViewProps) {
  const { t } = useApp();
  let content = null;
  if (loading) {
    content = (
      <>
        <ActivityIndicator size="large" color={colors.accent} testID={testID ? `${testID}-loading` : undefined} />
        {loadingText ? (
          <Text style={styles.text} testID={testID ? `${testID}-progress` : undefined}>
            {loadingText}
          </Text>
        ) : null}
      </>
    );
  } else if (error) {
    const key = errorTextKey(error);
    // A failure with a text of its own already says why; the general one gets the reason below it.
    const reason = key === 'content.loadError' ? reasonText(failureCode(error), t) : null;
    content = (
      <>
        <View style={styles.lines}>
          <Text style={styles.text} accessibilityRole="alert">
            {t(key)}
          </Text>
          {reason !== null ? (
            <Text style={styles.reason} testID={testID ? `${testID}-reason` : undefined}>
              {reason}
            </Text>
          ) : null}
        </View>
        {onRetry ? (
          <FocusButton icon="reload" label={t('common.retry')} onPress={onRetry} testID={testID ? `${testID}-retry` : undefined} />
        ) : null}
      </>
    );
  } else if (empty) {
    content = <Text style={styles.text}>{emptyText ?? t('vod.empty')}</Text>;
  }
  if (content === null) return null;
  return (
    <View style={styles.box} testID={testID}>
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.lg, padding: spacing.xl },
  text: { color: colors.textMuted, fontSize: font.bodyLg, textAlign: 'center', maxWidth: 480 },
  lines: { alignItems: 'center', gap: spacing.xs },
  reason: { color: colors.textDim, fontSize: font.body, textAlign: 'center', maxWidth: 480 },
});
