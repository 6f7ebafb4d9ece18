/*
 * Draws a keypad and collects digits into a code, from the on-screen keys and the remote's number
 * keys alike. Both sources end in `press`, which lets `pressDigit` work out the next text, stores
 * it and passes a full code to `onComplete`. The text is kept twice, in a ref for the handlers and
 * in state for the boxes. Nothing here judges the code; the owner does, and answers through
 * `message`.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { isPhone } from '../../core/formFactor';
import { addBackHandler } from '../../platform/back/backHandler';
import { FocusGroup, requestFocus } from '../../platform/focus';
import { FocusButton, colors, font, radius, spacing } from '..';
import { useDigitKeys } from './digitKeys';

export const PIN_PAD_TIMING = {
  /** A new focus request moves focus to the "1" key after the pad has drawn. */
  focusRequestMs: 50,
} as const;

const DIGITS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'] as const;

export interface PinPadProps {
  title?: string;
  message?: string;
  messageTone?: 'info' | 'error';
  length?: number;
  onComplete: (code: string) => void;
  autoFocus?: boolean;
  /** Each new non-zero value moves focus to the "1" key. */
  focusRequest?: number;
  /** When given, Back on one of the pad's keys cancels the entry. */
  onCancel?: () => void;
  digitKeys?: boolean;
  testID?: string;
}

/**
 * The step of one key press: the entered text and, once `length` digits are in, the code.
 * The fourth digit empties the boxes at once, so a wrong code leaves a pad ready for the next try.
 */
export function pressDigit(entered: string, digit: string, length: number): { entered: string; code: string | null } {
  // With length 4, "123" and "4" give the code "1234" and an empty text. The cut matters if
  // `length` shrinks midway: "12345" typed toward 6, then "6" with length 4, still yields "1234".
  const candidate = entered + digit;
  if (candidate.length >= length) return { entered: '', code: candidate.slice(0, length) };
  return { entered: candidate, code: null };
}

/** The numeric keypad of PIN entry; digits also come from the remote's number keys. */
export function PinPad({
  title,
  message,
  messageTone = 'info',
  length = 4,
  onComplete,
  autoFocus = false,
  focusRequest,
  onCancel,
  digitKeys = true,
  testID = 'pin-pad',
}: PinPadProps) {
  const [entered, setEntered] = useState('');
  // Mirrored for key handlers: several digits in one burst each see the text the one before left.
  const enteredNow = useRef('');
  const firstKey = useRef<View>(null);
  const keyFocused = useRef(false);
  const complete = useRef(onComplete);
  const cancel = useRef(onCancel);
  useEffect(() => {
    complete.current = onComplete;
    cancel.current = onCancel;
  });

  // The ref changes at once, while the state value reaches handlers only with the next render;
  // setting the state alone would hide this text from the next press of a burst.
  const setText = (text: string) => {
    enteredNow.current = text;
    setEntered(text);
  };
  // The text is cleared before the callback runs, so `onComplete` may hide the pad or show a
  // message with no finished code left in the boxes.
  const press = (digit: string) => {
    const step = pressDigit(enteredNow.current, digit, length);
    setText(step.entered);
    if (step.code !== null) complete.current(step.code);
  };
  const backspace = () => {
    if (enteredNow.current.length > 0) setText(enteredNow.current.slice(0, -1));
  };
  const pressRef = useRef(press);
  useEffect(() => {
    pressRef.current = press;
  });

  useDigitKeys(digitKeys, (digit) => pressRef.current(digit));

  // Undefined and 0 ask for nothing, and repeating the same value does not run this again. A newer
  // request or unmounting drops the waiting timer.
  useEffect(() => {
    if (!focusRequest) return;
    const timer = setTimeout(() => requestFocus(firstKey), PIN_PAD_TIMING.focusRequestMs);
    return () => clearTimeout(timer);
  }, [focusRequest]);

  // The effect depends on whether `onCancel` is given, not on its identity, so an inline function
  // that changes on each render does not register again.
  const hasCancel = onCancel !== undefined;
  useEffect(() => {
    if (!hasCancel) return;
    return addBackHandler(() => {
      if (!keyFocused.current) return false;
      // Cleared by hand, so a second Back returns false until a key gains focus again.
      keyFocused.current = false;
      setText('');
      cancel.current?.();
      return true;
    });
  }, [hasCancel]);

  const onKeyFocus = () => {
    keyFocused.current = true;
  };
  const onKeyBlur = () => {
    keyFocused.current = false;
  };
  const phone = isPhone();

  // With "12" entered of 4, boxes 0 and 1 hold dots, box 2 is outlined as the next and box 3 is
  // plain. A blank stands in for a missing message so that its line keeps its height.
  return (
    <View style={styles.pad} testID={testID}>
      {title ? <Text style={styles.title}>{title}</Text> : null}
      <View style={styles.boxes} testID={`${testID}-boxes`}>
        {Array.from({ length }, (_, i) => (
          <View key={i} style={[styles.box, i === entered.length && styles.boxActive]} testID={`${testID}-box-${i}`}>
            {i < entered.length ? <View style={styles.dot} /> : null}
          </View>
        ))}
      </View>
      <Text
        style={[styles.message, messageTone === 'error' && styles.messageError]}
        accessibilityLiveRegion="polite"
        testID={`${testID}-message`}
      >
        {message || ' '}
      </Text>
      <FocusGroup style={[styles.keys, phone && styles.keysPhone]} testID={`${testID}-keys`}>
        {DIGITS.map((digit) => (
          <FocusButton
            key={digit}
            ref={digit === '1' ? firstKey : undefined}
            label={digit}
            align="center"
            hasTVPreferredFocus={autoFocus && digit === '1'}
            onPress={() => press(digit)}
            onFocus={onKeyFocus}
            onBlur={onKeyBlur}
            focusScale={1.04}
            style={[styles.key, phone && styles.keyPhone]}
            testID={`${testID}-key-${digit}`}
          />
        ))}
        <FocusButton
          icon="back"
          align="center"
          a11yLabel="⌫"
          onPress={backspace}
          onFocus={onKeyFocus}
          onBlur={onKeyBlur}
          focusScale={1.04}
          style={[styles.key, styles.backKey, phone && styles.keyPhone]}
          testID={`${testID}-key-back`}
        />
      </FocusGroup>
    </View>
  );
}

/**
 * By these widths a digit key takes 36 + 2 × 3 = 42, so ten fill 420 of the 450 and the back key,
 * 54 with margins, wraps below. On a phone `keyPhone` is applied last and makes each key 52, or 58
 * with margins: six to a row of 348.
 */
const styles = StyleSheet.create({
  pad: { alignItems: 'center', gap: spacing.md },
  title: { color: colors.text, fontSize: font.title, textAlign: 'center' },
  boxes: { flexDirection: 'row', gap: spacing.md },
  box: {
    width: 34,
    height: 40,
    borderRadius: radius.md,
    borderWidth: 1.5,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxActive: { borderColor: colors.accent },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.text },
  message: { color: colors.textMuted, fontSize: font.body, textAlign: 'center' },
  messageError: { color: colors.danger },
  keys: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', maxWidth: 450 },
  keysPhone: { maxWidth: 348 },
  key: { width: 36, margin: 3, paddingHorizontal: 0 },
  backKey: { width: 48 },
  keyPhone: { width: 52, minHeight: 42 },
});
