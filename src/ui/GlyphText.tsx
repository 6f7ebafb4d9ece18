import { StyleSheet, Text, View } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';
import { Icon } from './Icon';
import type { IconName } from './Icon';
import { colors } from './tokens';

/**
 * Emoji that lead some interface texts ("🔍 Search", "🔒 Locked"). Many TV browsers and this
 * kind of minimal Linux have no emoji font and would draw an empty box, so they are drawn as
 * icons of the set instead; the text itself stays as it is for accessibility and storage.
 */
const GLYPHS: readonly (readonly [string, IconName])[] = [
  ['🔍 ', 'search'],
  ['🔒 ', 'lock'],
];

/** The icon for a leading glyph of `text`, and the text after it; no icon when it has none. */
export function splitGlyph(text: string): { icon: IconName | null; rest: string } {
  for (const [glyph, icon] of GLYPHS) if (text.startsWith(glyph)) return { icon, rest: text.slice(glyph.length) };
  return { icon: null, rest: text };
}

export interface GlyphTextProps {
  children: string;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  testID?: string;
}

/** A one-line text whose leading glyph, if any, is drawn as an icon in the text's colour and size. */
export function GlyphText({ children, style, numberOfLines, testID }: GlyphTextProps) {
  const { icon, rest } = splitGlyph(children);
  if (icon === null) {
    return (
      <Text style={style} numberOfLines={numberOfLines} testID={testID}>
        {children}
      </Text>
    );
  }
  const flat = StyleSheet.flatten(style) ?? {};
  const size = typeof flat.fontSize === 'number' ? flat.fontSize : 12;
  const color = typeof flat.color === 'string' ? flat.color : colors.text;
  return (
    <View style={[styles.row, flat.flex !== undefined && { flex: flat.flex }]} accessible accessibilityLabel={children} testID={testID}>
      <Icon name={icon} size={size} color={color} />
      <Text style={[style, styles.text]} numberOfLines={numberOfLines}>
        {rest}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4, minWidth: 0 },
  text: { flexShrink: 1 },
});
