/*
 * Draws a pressable tile whose look follows focus and touch. The feedback hook supplies the two
 * flags and the handlers, the flags pick the styles, and the same node is shared between the
 * tile's own focus request and the ref of its parent. The icon is memoised and present in both
 * colours, so a focus change swaps visibility instead of drawing it again.
 */
import { memo, useRef } from 'react';
import type { Ref } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { usePreferredFocus } from '../../platform/focus';
import { Icon, colors, focusRing, font, radius, setRef, spacing, touchFeedback, useControlFeedback } from '../../ui';
import type { IconName } from '../../ui';

export interface MenuTileProps {
  /**
   * Serves as both the visible text and the accessibility label.
   */
  label: string;
  icon: IconName;
  onPress: () => void;
  /**
   * Passed through the feedback hook rather than set on the Pressable, whose focus handling comes
   * from that hook's handlers.
   */
  onFocus?: () => void;
  hasTVPreferredFocus?: boolean;
  testID?: string;
  /** Keep it to move focus onto the tile later with `requestFocus(ref)`. */
  ref?: Ref<View>;
}

/**
 * A transform does not take part in layout: the 118 by 130 tile is drawn at about 130 by 143 when
 * focused, over the gap around it, and its neighbours stay put.
 */
export const TILE_FOCUS_SCALE = 1.1;

/** One of the home screen's large tiles: an icon on a disc above its label. */
export function MenuTile({ label, icon, onPress, onFocus, hasTVPreferredFocus = false, testID, ref }: MenuTileProps) {
  const { focused, pressed, handlers } = useControlFeedback({ onFocus });
  const inner = useRef<View>(null);
  usePreferredFocus(inner, hasTVPreferredFocus);

  // One node has to serve two refs: the inner one for the initial focus and the caller's for
  // moving focus later. Both also receive the null that React passes on detach, so neither keeps a
  // node that is gone.
  const setRefs = (node: View | null) => {
    inner.current = node;
    setRef(ref, node);
  };

  return (
    <Pressable
      ref={setRefs}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      {...handlers}
      style={[
        styles.tile,
        focused && styles.tileFocused,
        pressed && styles.tilePressed,
      ]}
    >
      {/* Both colours drawn once and one shown: a focus move then changes no icon, only which one shows. */}
      <View style={[styles.disc, focused && styles.discFocused]}>
        <View style={focused ? styles.hidden : null}>
          <TileIcon name={icon} color={colors.accent} />
        </View>
        <View style={[styles.overDisc, !focused && styles.hidden]}>
          <TileIcon name={icon} color={colors.onAccent} />
        </View>
      </View>
      <Text numberOfLines={1} style={[styles.label, (focused || pressed) && styles.labelFocused]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Both props are strings, so memo's shallow comparison finds them equal when only the focus has
 * changed, and the icon is not rendered again.
 */
const TileIcon = memo(function TileIcon({ name, color }: { name: IconName; color: string }) {
  return <Icon name={name} size={38} color={color} />;
});

/**
 * In the tile's style list the pressed entry comes after the focused one and wins where both
 * apply. Its transform replaces the focus scale and is not multiplied with it. The disc's radius
 * of 33 is half its 66 width, which makes it a circle; changing the size means changing both.
 */
const styles = StyleSheet.create({
  tile: {
    width: 118,
    height: 130,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    borderRadius: radius.lg,
    borderWidth: focusRing.borderWidth,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    // The border is the focus mark; a zero-width outline replaces the browser's own ring.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  tileFocused: {
    borderColor: focusRing.borderColor,
    backgroundColor: colors.surfaceHigh,
    transform: [{ scale: TILE_FOCUS_SCALE }],
  },
  tilePressed: {
    borderColor: focusRing.borderColor,
    backgroundColor: touchFeedback.backgroundColor,
    opacity: touchFeedback.opacity,
    transform: [{ scale: touchFeedback.scale }],
  },
  disc: { width: 66, height: 66, borderRadius: 33, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bgElevated },
  discFocused: { backgroundColor: colors.accent },
  overDisc: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  hidden: { display: 'none' },
  label: { color: colors.textMuted, fontSize: font.bodyLg, paddingHorizontal: spacing.xs },
  labelFocused: { color: colors.text },
});
