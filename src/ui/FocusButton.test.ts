/*
 * Checks the colours a button takes from its variant, focus look and focus, by calling buttonLook
 * directly with no rendering. Expected values come from the same tokens as the code, so the table
 * tests which colour is chosen, not its shade.
 */
import { describe, expect, it } from 'vitest';
import { buttonLook } from './FocusButton';
import type { ButtonVariant, FocusLook } from './FocusButton';
import { colors, focusRing } from './tokens';

/**
 * Press, selection and disabling stay off, so just focus and the focus look vary here.
 */
const state = (focused: boolean, focusLook: FocusLook) => ({ focused, pressed: false, selected: false, disabled: false, focusScale: 1.02, focusLook });

describe('buttonLook', () => {
  // The unfocused and the primary case both pass 'fill' yet expect `marked` false: it takes focus
  // and the surface variant together.
  it.each<[string, ButtonVariant, FocusLook, boolean, { backgroundColor: string; contentColor: string; borderColor: string; marked: boolean }]>([
    ['a ringed surface button, focused', 'surface', 'ring', true, { backgroundColor: colors.surfaceHigh, contentColor: colors.text, borderColor: focusRing.borderColor, marked: false }],
    ['a category row, focused: filled with the accent, dark text', 'surface', 'fill', true, { backgroundColor: colors.accent, contentColor: colors.onAccent, borderColor: focusRing.borderColor, marked: true }],
    ['a channel row, focused: light inside the ring, dark text', 'surface', 'light', true, { backgroundColor: colors.text, contentColor: colors.onAccent, borderColor: focusRing.borderColor, marked: true }],
    ['a category row without focus looks like any surface button', 'surface', 'fill', false, { backgroundColor: colors.surface, contentColor: colors.text, borderColor: 'transparent', marked: false }],
    ['a primary button keeps its own focused look', 'primary', 'fill', true, { backgroundColor: colors.accent, contentColor: colors.onAccent, borderColor: colors.text, marked: false }],
  ])('%s', (_name, variant, focusLook, focused, expected) => {
    // toMatchObject leaves scale and opacity unchecked.
    expect(buttonLook(variant, state(focused, focusLook))).toMatchObject(expected);
  });
});
