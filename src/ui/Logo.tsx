/*
 * Draws the brand mark from shared path data and, in `Logo`, sets two lines of text beside it. The
 * mark is built in layers that share one gradient, with cut-out shapes painted over the ring and
 * smaller gradient shapes over those. The `size` given to `Logo` drives both the mark and the
 * text.
 */
import { useId } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Svg, Circle, Defs, LinearGradient, Path, Stop } from '../platform/svg/svg';
import { MARK } from './brandMark';
import { colors } from './tokens';

export interface BrandProps {
  size?: number;
}

/** The brand mark, drawn on a 100 × 100 box scaled to `size`. */
export function TolvoMark({ size = 60 }: BrandProps) {
  // One gradient id per drawn mark; React's ids carry characters that url(#…) does not take.
  const gradient = `tolvo${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  // The gradient is defined in the coordinates of the whole box, so the shapes filled with it show
  // parts of one continuous sweep instead of each starting its own.
  const paint = `url(#${gradient})`;
  // Order matters, as later shapes cover earlier ones: the ring, the eye discs of radius 6, the
  // face, the pupils of radius 2.6, then the play sign. Pupils drawn before the discs would be
  // hidden.
  return (
    <Svg width={size} height={size} viewBox="0 0 100 100" aria-hidden pointerEvents="none">
      <Defs>
        <LinearGradient id={gradient} x1="10" y1="5" x2="90" y2="95" gradientUnits="userSpaceOnUse">
          {MARK.gradient.map((stop) => (
            <Stop key={stop.offset} offset={String(stop.offset)} stopColor={stop.color} />
          ))}
        </LinearGradient>
      </Defs>
      <Path d={MARK.ring} fill={paint} stroke={paint} strokeWidth={1.5} strokeLinejoin="round" />
      {MARK.eyes.map((eye) => (
        <Circle key={eye.cx} cx={eye.cx} cy={eye.cy} r={6} fill={MARK.cutout} />
      ))}
      <Path d={MARK.face} fill={MARK.cutout} />
      {MARK.eyes.map((eye) => (
        <Circle key={eye.cx} cx={eye.cx} cy={eye.cy} r={2.6} fill={paint} />
      ))}
      <Path d={MARK.play} fill={paint} stroke={paint} strokeWidth={4} strokeLinejoin="round" />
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

/**
 * These distances are fixed and do not scale with `size`.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  words: { marginLeft: 9 },
  name: { color: colors.text, fontWeight: '900', letterSpacing: 2 },
  player: { color: colors.accent, marginTop: -2 },
});
