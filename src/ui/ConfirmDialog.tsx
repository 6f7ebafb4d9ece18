import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useApp } from '../app/state/useApp';
import type { TranslationKey } from '../core/i18n/strings';
import { addBackHandler } from '../platform/back/backHandler';
import { FocusGroup } from '../platform/focus';
import type { Direction } from '../platform/focus';
import { dialogStyles } from './dialogStyles';
import { FocusButton } from './FocusButton';
import { colors, font, spacing } from './tokens';
import { useRestoreFocus } from './useRestoreFocus';

export interface ConfirmDialogProps {
  visible: boolean;
  message: string;
  /** Translation key of the confirm button. */
  confirmLabel?: TranslationKey;
  /** The confirm button is drawn as a danger button. */
  destructive?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
  testID?: string;
}

const ALL_EDGES: readonly Direction[] = ['up', 'down', 'left', 'right'];

/**
 * A modal two-button question over the whole screen (place it last in the screen's root view). The remote cannot leave it, Back cancels
 * it (and closes nothing else), and focus returns to its opener when it closes.
 */
export function ConfirmDialog({ visible, message, confirmLabel = 'common.confirm', destructive = false, onConfirm, onCancel, testID }: ConfirmDialogProps) {
  const { t } = useApp();
  useRestoreFocus(visible);
  const cancel = useRef(onCancel);
  useEffect(() => {
    cancel.current = onCancel;
  });
  useEffect(() => {
    if (!visible) return;
    return addBackHandler(() => {
      cancel.current();
      return true;
    });
  }, [visible]);
  if (!visible) return null;
  return (
    <View style={dialogStyles.overlay} testID={testID} accessibilityViewIsModal>
      <FocusGroup trap={ALL_EDGES} style={[dialogStyles.card, styles.card]} accessibilityRole="alert">
        <Text style={styles.message}>{message}</Text>
        <View style={styles.buttons}>
          <FocusButton
            label={t('common.cancel')}
            align="center"
            hasTVPreferredFocus
            onPress={onCancel}
            style={styles.button}
            testID={testID ? `${testID}-cancel` : undefined}
          />
          <FocusButton
            label={t(confirmLabel)}
            align="center"
            variant={destructive ? 'danger' : 'primary'}
            onPress={onConfirm}
            style={styles.button}
            testID={testID ? `${testID}-confirm` : undefined}
          />
        </View>
      </FocusGroup>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { width: 380, gap: spacing.xl },
  message: { color: colors.text, fontSize: font.bodyLg, textAlign: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'center', gap: spacing.md },
  button: { minWidth: 120 },
});
