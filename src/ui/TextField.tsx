import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import type { Ref } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { isTV } from '../core/formFactor';
import { addBackHandler } from '../platform/back/backHandler';
import { isFocusIdle, listenForTyping, requestFocus, usePreferredFocus } from '../platform/focus';
import { colors, focusRing, font, radius, spacing } from './tokens';

export const TEXT_FIELD_TIMING = {
  /** After editing starts, the input takes keyboard focus on the next turn (this brings up the on-screen keyboard). */
  keyboardFocusMs: 0,
  /** After editing ends without a submit, and for `select()`: TV focus back to the box. */
  boxFocusMs: 50,
} as const;

/** A secure value shows at most this many dots on a TV. */
export const MAX_SECURE_DOTS = 24;

export interface TextFieldHandle {
  /** Starts editing at once (the keyboard opens). */
  focus(): void;
  /** Moves TV focus to the field without editing (on a phone: keyboard focus). */
  select(): void;
}

export interface TextFieldProps {
  /** Shown above the box; also the accessibility label. */
  label: string;
  value: string;
  /** Receives the whole new text on every change. */
  onChangeText: (text: string) => void;
  placeholder?: string;
  /** Password entry. */
  secure?: boolean;
  keyboardType?: 'default' | 'url';
  hasTVPreferredFocus?: boolean;
  returnKeyType?: 'next' | 'done';
  onSubmitEditing?: () => void;
  /** A validation message (already translated), shown under the box. */
  error?: string | null;
  /** Marks the box as wrong without a message of its own (the form says why elsewhere). */
  invalid?: boolean;
  testID?: string;
  ref?: Ref<TextFieldHandle>;
}

/** What the TV box shows when not editing: the value, dots for a secure value, or the placeholder. */
export function shownText(value: string, secure: boolean, placeholder: string | undefined): { text: string; isPlaceholder: boolean } {
  if (value.length === 0) return { text: placeholder ?? '', isPlaceholder: true };
  if (secure) return { text: '•'.repeat(Math.min(MAX_SECURE_DOTS, [...value].length)), isPlaceholder: false };
  return { text: value, isPlaceholder: false };
}

/**
 * A labelled text entry. On a TV it is a focusable box: OK (or the first character typed on a
 * keyboard) starts editing in a real input, which brings up the device's own on-screen keyboard;
 * leaving the input ends editing. On a phone the box always holds the input.
 */
export function TextField(props: TextFieldProps) {
  return isTV() ? <TvTextField {...props} /> : <PhoneTextField {...props} />;
}

const fixedInputSettings = {
  autoCapitalize: 'none',
  autoCorrect: false,
  spellCheck: false,
  placeholderTextColor: colors.textDim,
  style: { color: colors.text, fontSize: font.bodyLg, padding: 0, outlineStyle: 'solid', outlineWidth: 0, minWidth: 0 },
} as const;

/** What the input of both variants takes from the field's inputs. */
function inputSettings({ value, onChangeText, placeholder, secure = false, keyboardType = 'default', returnKeyType, testID }: TextFieldProps) {
  return {
    ...fixedInputSettings,
    value,
    onChangeText,
    placeholder,
    secureTextEntry: secure,
    keyboardType,
    returnKeyType,
    testID: testID ? `${testID}-input` : undefined,
  };
}

function TvTextField(props: TextFieldProps) {
  const { label, value, onChangeText, placeholder, secure = false, hasTVPreferredFocus = false, onSubmitEditing, error, invalid, testID, ref } = props;
  const [hasFocus, setHasFocus] = useState(false);
  const [editing, setEditing] = useState(false);
  const justSubmitted = useRef(false);
  const box = useRef<View>(null);
  const input = useRef<TextInput>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const latest = useRef({ value, onChangeText });
  useEffect(() => {
    latest.current = { value, onChangeText };
  });

  usePreferredFocus(box, hasTVPreferredFocus);

  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, ms);
    timers.current.add(timer);
  };
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  useImperativeHandle(ref, () => ({
    focus: () => setEditing(true),
    select: () => later(TEXT_FIELD_TIMING.boxFocusMs, () => requestFocus(box)),
  }));

  // The input exists only once editing has rendered; it takes keyboard focus on the next turn.
  useEffect(() => {
    if (!editing) return;
    const timer = setTimeout(() => input.current?.focus(), TEXT_FIELD_TIMING.keyboardFocusMs);
    return () => clearTimeout(timer);
  }, [editing]);

  // Back while editing closes the keyboard (and nothing else): focus then returns to the box.
  useEffect(() => {
    if (!editing) return;
    return addBackHandler(() => {
      input.current?.blur();
      return true;
    });
  }, [editing]);

  // A character typed on the focused box starts editing with that character.
  useEffect(
    () =>
      listenForTyping(box, (character) => {
        latest.current.onChangeText(latest.current.value + character);
        setEditing(true);
      }),
    [],
  );

  const onInputBlur = () => {
    setEditing(false);
    if (justSubmitted.current) {
      // The submit action decides where focus goes next.
      justSubmitted.current = false;
      return;
    }
    // Focus back on the box once the keyboard is gone, unless the arrows took it elsewhere.
    later(TEXT_FIELD_TIMING.boxFocusMs, () => {
      if (isFocusIdle()) requestFocus(box);
    });
  };

  const shown = shownText(value, secure, placeholder);
  const ringed = hasFocus || editing;
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <Pressable
        ref={box}
        focusable
        testID={testID}
        accessibilityLabel={label}
        accessibilityHint={value.length === 0 ? placeholder : undefined}
        aria-invalid={error || invalid ? true : undefined}
        onPress={() => setEditing(true)}
        onFocus={() => setHasFocus(true)}
        onBlur={() => setHasFocus(false)}
        dataSet={ringed ? { focusRing: 'on' } : undefined}
        style={[
          styles.box,
          styles.tvBox,
          { borderColor: ringed ? focusRing.borderColor : error || invalid ? colors.danger : colors.border },
          // Typing looks unlike a box merely focused: keys then go into the text, not to the arrows.
          editing && styles.tvEditing,
        ]}
      >
        {editing ? (
          <TextInput
            ref={input}
            {...inputSettings(props)}
            submitBehavior="blurAndSubmit"
            onSubmitEditing={() => {
              justSubmitted.current = true;
              onSubmitEditing?.();
            }}
            onBlur={onInputBlur}
          />
        ) : (
          <Text numberOfLines={1} style={[styles.value, shown.isPlaceholder && styles.placeholder]}>
            {shown.text}
          </Text>
        )}
      </Pressable>
      <FieldError error={error} testID={testID} />
    </View>
  );
}

function PhoneTextField(props: TextFieldProps) {
  const { label, value, placeholder, returnKeyType, onSubmitEditing, error, invalid, testID, ref } = props;
  const [hasFocus, setHasFocus] = useState(false);
  const input = useRef<TextInput>(null);
  useImperativeHandle(ref, () => ({
    focus: () => input.current?.focus(),
    select: () => input.current?.focus(),
  }));
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.box, { borderColor: hasFocus ? focusRing.borderColor : error || invalid ? colors.danger : colors.border }]}>
        <TextInput
          ref={input}
          {...inputSettings(props)}
          accessibilityLabel={label}
          accessibilityHint={value.length === 0 ? placeholder : undefined}
          aria-invalid={error || invalid ? true : undefined}
          // "Next" keeps the keyboard up for the following field.
          submitBehavior={returnKeyType === 'next' ? 'submit' : 'blurAndSubmit'}
          onSubmitEditing={() => onSubmitEditing?.()}
          onFocus={() => setHasFocus(true)}
          onBlur={() => setHasFocus(false)}
        />
      </View>
      <FieldError error={error} testID={testID} />
    </View>
  );
}

function FieldError({ error, testID }: { error: string | null | undefined; testID: string | undefined }) {
  if (!error) return null;
  return (
    <Text style={styles.error} accessibilityLiveRegion="polite" testID={testID ? `${testID}-error` : undefined}>
      {error}
    </Text>
  );
}

const styles = StyleSheet.create({
  field: { gap: spacing.xs },
  label: { color: colors.textMuted, fontSize: font.body },
  box: {
    minHeight: 40,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    borderWidth: focusRing.borderWidth,
    backgroundColor: colors.surface,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  tvBox: { height: 40 },
  tvEditing: { borderWidth: 3, paddingHorizontal: spacing.md - (3 - focusRing.borderWidth), backgroundColor: colors.surfaceHigh },
  value: { color: colors.text, fontSize: font.bodyLg },
  placeholder: { color: colors.textDim },
  error: { color: colors.danger, fontSize: font.body },
});
