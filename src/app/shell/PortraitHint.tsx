import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useApp } from '../state/useApp';
import { isPhone } from '../../core/formFactor';
import { Icon, colors } from '../../ui';
import { canvasFor } from './canvas';

/** Below this scale body text drops under about 7 px; a tablet held upright stays above it. */
const READABLE_SCALE = 0.6;

/** Whether the turn-the-phone cover is up: a phone held upright, where the screens would be unreadable. */
export function usePortraitCover(): boolean {
  const { width, height } = useWindowDimensions();
  return isPhone() && height > width && canvasFor(width, height).scale < READABLE_SCALE;
}

/**
 * On a phone held upright the 960-unit canvas is drawn at about 0.4 (body text near 5 px), so
 * the screens are covered by a request to turn the phone; the cover goes as soon as it is turned.
 * Its sizes are canvas units chosen for that scale.
 */
export function PortraitHint() {
  const { t } = useApp();
  if (!usePortraitCover()) return null;
  return (
    <View style={styles.cover} testID="portrait-hint">
      <Icon name="reload" size={96} color={colors.accent} />
      <Text style={styles.text} accessibilityRole="alert">
        {t('mobile.rotate')}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    position: 'absolute', top: 0, left: 0, right: 0, bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 48,
    padding: 96,
    backgroundColor: colors.bg,
  },
  text: { color: colors.text, fontSize: 44, lineHeight: 60, textAlign: 'center' },
});
