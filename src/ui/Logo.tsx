import { useId } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Defs, LinearGradient, Path, Stop } from 'react-native-svg';
import { colors } from './tokens';

const SPIKES = 16;

/** A point at radius `r` and angle `a` about the mark's centre (50, 50), two decimals. */
function polar(r: number, a: number): string {
  return `${(50 + r * Math.cos(a)).toFixed(2)} ${(50 + r * Math.sin(a)).toFixed(2)}`;
}

/**
 * The ring of curved spikes as one closed outline: spike i starts at angle i·step − π/2
 * (the first points up), and the swell makes the spikes of the lower half longer.
 */
export function spikeRingPath(): string {
  const step = (2 * Math.PI) / SPIKES;
  const parts: string[] = [];
  for (let i = 0; i < SPIKES; i++) {
    const a = i * step - Math.PI / 2;
    const s = Math.max(0, Math.sin(a + step / 2));
    const start = polar(33 + 3 * s, a);
    const control = polar(42 + 5 * s, a + 0.2 * step);
    const end = polar(44 + 6 * s, a + 0.75 * step);
    parts.push(`${i === 0 ? 'M' : 'L'}${start} Q${control} ${end}`);
  }
  return `${parts.join(' ')} Z`;
}

const RING = spikeRingPath();
// Symmetric about x = 50: up the right side from the point, over the top, down the left side.
const FACE = 'M50 79 C58 70 73 62 73 49 C73 19.67 27 19.67 27 49 C27 62 42 70 50 79 Z';
const PLAY = 'M44.5 42.5 L59.5 52 L44.5 61.5 Z';

export interface BrandProps {
  size?: number;
}

/** The brand mark, drawn on a 100 × 100 box scaled to `size`. */
export function TolvoMark({ size = 60 }: BrandProps) {
  // One gradient id per drawn mark; React's ids carry characters that url(#…) does not take.
  const gradient = `tolvo${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  const paint = `url(#${gradient})`;
  return (
    <Svg width={size} height={size} viewBox="0 0 100 100" aria-hidden pointerEvents="none">
      <Defs>
        <LinearGradient id={gradient} x1="10" y1="5" x2="90" y2="95" gradientUnits="userSpaceOnUse">
          <Stop offset="0" stopColor={colors.accentLight} />
          <Stop offset="0.55" stopColor={colors.accent} />
          <Stop offset="1" stopColor={colors.accentDeep} />
        </LinearGradient>
      </Defs>
      <Path d={RING} fill={paint} stroke={paint} strokeWidth={1.5} strokeLinejoin="round" />
      <Circle cx={35} cy={32} r={6} fill={colors.bgElevated} />
      <Circle cx={65} cy={32} r={6} fill={colors.bgElevated} />
      <Path d={FACE} fill={colors.bgElevated} />
      <Circle cx={35} cy={32} r={2.6} fill={paint} />
      <Circle cx={65} cy={32} r={2.6} fill={paint} />
      <Path d={PLAY} fill={paint} stroke={paint} strokeWidth={4} strokeLinejoin="round" />
    </Svg>
  );
}

/** The mark followed by the two-line word mark. */
export function Logo({ size = 60 }: BrandProps) {
  return (
    <View style={styles.row} accessibilityRole="image" accessibilityLabel="Tolvo Player">
      <TolvoMark size={size} />
      <View style={styles.words}>
        <Text style={[styles.name, { fontSize: 0.48 * size }]}>TOLVO</Text>
        <Text style={[styles.player, { fontSize: 0.15 * size, letterSpacing: 0.09 * size }]}>PLAYER</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  words: { marginLeft: 9 },
  name: { color: colors.text, fontWeight: '900', letterSpacing: 2 },
  player: { color: colors.accent, marginTop: -2 },
});
