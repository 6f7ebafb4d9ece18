import { useState } from 'react';
import { isPhone, isTV } from '../core/formFactor';

interface FeedbackEvents {
  onFocus?: () => void;
  onBlur?: () => void;
}

/**
 * Focus and press state of a control as it is drawn (focus counts on a TV, a finger down on a
 * phone), and the handlers that keep it, to spread on the control's Pressable.
 */
export function useControlFeedback(events: FeedbackEvents = {}) {
  const [hasFocus, setHasFocus] = useState(false);
  const [pressedDown, setPressedDown] = useState(false);
  const focused = isTV() && hasFocus;
  const pressed = isPhone() && pressedDown;
  const handlers = {
    onPressIn: () => setPressedDown(true),
    onPressOut: () => setPressedDown(false),
    onFocus: () => {
      setHasFocus(true);
      events.onFocus?.();
    },
    onBlur: () => {
      setHasFocus(false);
      events.onBlur?.();
    },
    // The marker the focus engine and the tests read for the drawn ring.
    dataSet: focused ? { focusRing: 'on' } : undefined,
  };
  return { focused, pressed, handlers };
}
