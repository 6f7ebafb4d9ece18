import { useId } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { Svg, Defs, LinearGradient, Rect, Stop } from '../platform/svg/svg';
import type { Navigation } from '../app/shell/navigation';
import { PhoneBack, StatusView, colors } from '../ui';

/**
 * The detail screens' full-screen artwork: the image cropped to cover, under two gradients of
 * the background colour that keep the text on the left and the rows at the bottom readable.
 */
export function Backdrop({ image }: { image?: string }) {
  const id = useId().replace(/[^a-zA-Z0-9]/g, '');
  const across = `tolvoBackdropX${id}`;
  const down = `tolvoBackdropY${id}`;
  return (
    <View style={styles.fill} pointerEvents="none">
      {image ? <Image source={{ uri: image }} resizeMode="cover" accessibilityIgnoresInvertColors style={StyleSheet.absoluteFill} /> : null}
      <View style={StyleSheet.absoluteFill}>
        <Svg width="100%" height="100%" preserveAspectRatio="none" aria-hidden>
          <Defs>
            <LinearGradient id={across} x1="0" y1="0" x2="1" y2="0">
              <Stop offset="0" stopColor={colors.bg} stopOpacity={0.97} />
              <Stop offset="0.45" stopColor={colors.bg} stopOpacity={0.8} />
              <Stop offset="1" stopColor={colors.bg} stopOpacity={0.15} />
            </LinearGradient>
            <LinearGradient id={down} x1="0" y1="0" x2="0" y2="1">
              <Stop offset="0" stopColor={colors.bg} stopOpacity={0} />
              <Stop offset="0.5" stopColor={colors.bg} stopOpacity={0} />
              <Stop offset="1" stopColor={colors.bg} stopOpacity={0.95} />
            </LinearGradient>
          </Defs>
          <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${across})`} />
          <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${down})`} />
        </Svg>
      </View>
    </View>
  );
}

/** A detail screen reached without its record (a stale route): the bare artwork, Back and an empty view. */
export function MissingDetail({ navigation, style, testID }: { navigation: Navigation; style: StyleProp<ViewStyle>; testID: string }) {
  return (
    <View style={styles.screen} testID={testID}>
      <Backdrop />
      <View style={style}>
        <PhoneBack navigation={navigation} light />
        <StatusView empty />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg, overflow: 'hidden' },
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: colors.bg, overflow: 'hidden' },
});
