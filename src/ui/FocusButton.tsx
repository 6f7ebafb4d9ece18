import { useRef } from 'react';
import type { ReactNode, Ref } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { isTV } from '../core/formFactor';
import { usePreferredFocus } from '../platform/focus';
import { Icon } from './Icon';
import type { IconName } from './Icon';
import { colors, focusRing, font, radius, spacing, touchFeedback } from './tokens';
import { setRef } from './setRef';
import { useControlFeedback } from './useControlFeedback';

export type ButtonVariant = 'surface' | 'primary' | 'danger';
/**
 * How TV focus shows on a surface button: the accent ring (menus, options), the row filled with
 * the accent (category rows), or the row turned light inside the ring (channel rows). The last two
 * are for columns of alike rows, where a thin ring alone is hard to find from a sofa.
 */
export type FocusLook = 'ring' | 'fill' | 'light';
export type ButtonSize = 'md' | 'lg';

export interface FocusButtonProps {
  /** One line; it shrinks before the icon does. */
  label?: string;
  icon?: IconName;
  /** Runs on OK (TV) or a tap (phone). */
  onPress?: () => void;
  /** Run after the button's own focus bookkeeping. */
  onFocus?: () => void;
  onBlur?: () => void;
  /** The current choice of a list of options. */
  selected?: boolean;
  variant?: ButtonVariant;
  size?: ButtonSize;
  /**
   * Takes TV focus when shown (and when it turns true): one control per screen or dialog,
   * never rows of a virtualised list, which mount again as they scroll back into view.
   */
  hasTVPreferredFocus?: boolean;
  disabled?: boolean;
  /** At the far end: a check mark, a switch, a state word. */
  trailing?: ReactNode;
  /** Replaces icon, label and trailing content entirely; a function is given the look, for its text colour. */
  children?: ReactNode | ((look: ButtonLook) => ReactNode);
  /** How TV focus shows on a surface button (default: the ring). */
  focusLook?: FocusLook;
  align?: 'left' | 'center';
  /** Enlargement while focused on a TV (list rows use 1.02). */
  focusScale?: number;
  /** Defaults to `label`; needed for icon-only buttons. */
  a11yLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Keep it to move focus here later with `requestFocus(ref)`. */
  ref?: Ref<View>;
}

export interface ButtonLook {
  backgroundColor: string;
  contentColor: string;
  /** Focus fills or lightens the whole row (a "fill" or "light" look): every text inside takes `contentColor`. */
  marked: boolean;
  borderColor: string;
  scale: number;
  opacity: number;
}

/** How a button is drawn in a given state; `focused` and `pressed` already reflect the form factor. */
export function buttonLook(
  variant: ButtonVariant,
  state: { focused: boolean; pressed: boolean; selected: boolean; disabled: boolean; focusScale: number; focusLook?: FocusLook },
): ButtonLook {
  const { focused, pressed, selected, disabled, focusScale, focusLook = 'ring' } = state;
  const marked = focused && variant === 'surface' && focusLook !== 'ring';
  let fill: string = variant === 'primary' ? colors.accent : variant === 'danger' ? colors.danger : focused || pressed ? colors.surfaceHigh : colors.surface;
  if (marked) fill = focusLook === 'fill' ? colors.accent : colors.text;
  // On the accent fill an accent ring would vanish: a focused primary button is ringed in text colour.
  const border = focused ? (variant === 'primary' ? colors.text : focusRing.borderColor) : selected ? colors.border : 'transparent';
  let scale = focused ? focusScale : 1;
  let opacity = disabled ? 0.4 : 1;
  if (pressed) {
    scale *= touchFeedback.scale;
    opacity *= touchFeedback.opacity;
  }
  return { backgroundColor: fill, contentColor: variant === 'primary' || marked ? colors.onAccent : colors.text, marked, borderColor: border, scale, opacity };
}

/** The one button of the app: menus, option lists, dialog buttons, list rows. */
export function FocusButton({
  label,
  icon,
  onPress,
  onFocus,
  onBlur,
  selected = false,
  variant = 'surface',
  size = 'md',
  hasTVPreferredFocus = false,
  disabled = false,
  trailing,
  children,
  align = 'left',
  focusScale = focusRing.scale,
  focusLook = 'ring',
  a11yLabel,
  style,
  testID,
  ref,
}: FocusButtonProps) {
  const feedback = useControlFeedback({ onFocus, onBlur });
  const inner = useRef<View>(null);
  const tv = isTV();
  usePreferredFocus(inner, tv && hasTVPreferredFocus && !disabled);
  const focused = feedback.focused;
  const pressed = feedback.pressed && !disabled;
  const look = buttonLook(variant, { focused, pressed, selected, disabled, focusScale, focusLook });
  const iconSize = size === 'lg' ? 17 : 14;

  const setRefs = (node: View | null) => {
    inner.current = node;
    setRef(ref, node);
  };

  return (
    <Pressable
      ref={setRefs}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={a11yLabel ?? label}
      accessibilityState={{ selected, disabled }}
      // A button disabled while it holds TV focus (a refresh while it runs) keeps the focus, only
      // its presses are ignored: disabling it there would drop focus onto nothing.
      disabled={disabled && !focused}
      onPress={disabled ? undefined : onPress}
      {...feedback.handlers}
      style={[
        styles.base,
        size === 'lg' ? styles.lg : tv ? styles.md : styles.mdPhone,
        align === 'center' && styles.center,
        // No transform or opacity while they change nothing: each one the page draws is a layer of its
        // own to compose on every frame, and a list holds hundreds of buttons.
        {
          backgroundColor: look.backgroundColor,
          borderColor: look.borderColor,
          ...(look.opacity !== 1 && { opacity: look.opacity }),
          ...(look.scale !== 1 && { transform: [{ scale: look.scale }] }),
        },
        style,
      ]}
    >
      {typeof children === 'function' ? children(look) : (children ?? (
        <>
          {icon ? <Icon name={icon} size={iconSize} color={look.contentColor} /> : null}
          {label ? (
            <Text
              numberOfLines={1}
              style={[styles.label, size === 'lg' && styles.labelLg, icon ? styles.labelAfterIcon : null, { color: look.contentColor }]}
            >
              {label}
            </Text>
          ) : null}
          {trailing != null ? <View style={styles.trailing}>{trailing}</View> : null}
        </>
      ))}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    borderWidth: focusRing.borderWidth,
    // The border is the focus mark; a zero-width solid outline replaces the browser's own ring.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  md: { minHeight: 32 },
  mdPhone: { minHeight: 36 },
  lg: { minHeight: 40 },
  center: { justifyContent: 'center' },
  // Shrinks (flexShrink) while the icon keeps its size.
  label: { color: colors.text, fontSize: font.body, flexShrink: 1 },
  labelLg: { fontSize: font.bodyLg },
  labelAfterIcon: { marginLeft: spacing.sm },
  trailing: { marginLeft: 'auto', paddingLeft: spacing.sm },
});
