import { useState } from 'react';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { useApp } from '../app/state/useApp';
import { isPhone } from '../core/formFactor';
import { Icon } from './Icon';
import { colors, spacing, touchFeedback } from './tokens';

/** What the back button needs of the screen's navigator. */
export interface BackNavigation {
  canGoBack(): boolean;
  goBack(): void;
}

export interface PhoneBackProps {
  navigation: BackNavigation;
  /** Replaces the default (one screen back). */
  onPress?: () => void;
  /** A translucent look for use over video or artwork. */
  light?: boolean;
  testID?: string;
}

const HIT_SLOP = { top: 8, bottom: 8, left: 8, right: 8 };

/** The phone's on-screen back button; on a TV the remote's Back key does the job, so nothing is drawn. */
export function PhoneBack({ navigation, onPress, light = false, testID }: PhoneBackProps) {
  const { t } = useApp();
  const [pressed, setPressed] = useState(false);
  if (!isPhone()) return null;
  return (
    <Pressable
      testID={testID}
      // Never a TV focus target (react-native-web's Pressable reads tabIndex, native reads focusable).
      focusable={false}
      tabIndex={-1}
      accessibilityRole="button"
      accessibilityLabel={t('common.back')}
      hitSlop={HIT_SLOP}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      onPress={() => {
        if (onPress) onPress();
        else if (navigation.canGoBack()) navigation.goBack();
      }}
      style={[
        styles.back,
        light ? styles.light : styles.solid,
        pressed && {
          opacity: touchFeedback.opacity,
          transform: [{ scale: touchFeedback.scale }],
          ...(light ? null : { backgroundColor: touchFeedback.backgroundColor }),
        },
      ]}
    >
      <Icon name="back" size={22} color={colors.text} />
    </Pressable>
  );
}

/** One row, vertically centred: the back button followed by the screen title. */
export function PhoneHeaderRow({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.row, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  back: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  solid: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border },
  light: { backgroundColor: 'rgba(0, 0, 0, 0.55)' },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
});
