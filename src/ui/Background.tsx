import { memo, useId } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { Svg, Defs, RadialGradient, Rect, Stop } from '../platform/svg/svg';
import { colors, screenPadding } from './tokens';

/** The second glow's dark amber (not a theme colour). */
const DARK_AMBER = '#7A3F08';

export interface BackgroundProps {
  children?: ReactNode;
  /** Insets the content by the screen margins (default true). */
  padded?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Every screen's backdrop: `bg` with two soft glows, the content above them. */
export function Background({ children, padded = true, style, testID }: BackgroundProps) {
  // Ids of its own: url(#…) takes the first element with the id, and a covered screen's is not drawn.
  const id = useId().replace(/[^a-zA-Z0-9]/g, '');
  const accentGlow = `tolvoGlowAccent${id}`;
  const amberGlow = `tolvoGlowAmber${id}`;
  return (
    <View style={[styles.screen, style]} testID={testID}>
      <Glows accentGlow={accentGlow} amberGlow={amberGlow} />
      <View style={[styles.content, padded && styles.padded]}>{children}</View>
    </View>
  );
}

/** The glows, drawn once: a screen redrawn on every key must not redraw (and repaint) them. */
const Glows = memo(function Glows({ accentGlow, amberGlow }: { accentGlow: string; amberGlow: string }) {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <Svg width="100%" height="100%" aria-hidden>
        <Defs>
          <RadialGradient id={accentGlow} cx="78%" cy="18%" r="70%" fx="78%" fy="18%">
            <Stop offset="0" stopColor={colors.accentDeep} stopOpacity={0.22} />
            <Stop offset="0.5" stopColor={colors.accentDeep} stopOpacity={0.05} />
            <Stop offset="1" stopColor={colors.accentDeep} stopOpacity={0} />
          </RadialGradient>
          <RadialGradient id={amberGlow} cx="10%" cy="100%" r="60%" fx="10%" fy="100%">
            <Stop offset="0" stopColor={DARK_AMBER} stopOpacity={0.35} />
            <Stop offset="1" stopColor={DARK_AMBER} stopOpacity={0} />
          </RadialGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${accentGlow})`} />
        <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${amberGlow})`} />
      </Svg>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg, overflow: 'hidden' },
  content: { flex: 1 },
  padded: { paddingHorizontal: screenPadding.horizontal, paddingVertical: screenPadding.vertical },
});
