/*
 * Asks for the PIN in a modal card and reports the outcome through callbacks. The pad gathers
 * digits and hands over a whole code; the card compares it with the PIN in the app settings and
 * either calls `onSuccess` or shows an error. The card does not close itself: it stays up until
 * the owner sets `visible` to false.
 */
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { pinMatches } from '../../content/access';
import { useApp } from '../../app/state/useApp';
import { addBackHandler } from '../../platform/back/backHandler';
import { FocusGroup } from '../../platform/focus';
import type { Direction } from '../../platform/focus';
import { dialogStyles, useRestoreFocus } from '..';
import { PinPad } from './PinPad';

export interface PinDialogProps {
  visible: boolean;
  onSuccess: () => void;
  onCancel: () => void;
  testID?: string;
}

const ALL_EDGES: readonly Direction[] = ['up', 'down', 'left', 'right'];

/** The modal PIN prompt: no attempt limit, Back cancels, focus returns to the opener. */
export function PinDialog({ visible, ...props }: PinDialogProps) {
  useRestoreFocus(visible);
  // Mounted only while visible, so the message is gone whenever the dialog hides.
  return visible ? <PinCard {...props} /> : null;
}

function PinCard({ onSuccess, onCancel, testID = 'pin-dialog' }: Omit<PinDialogProps, 'visible'>) {
  const { t, settings } = useApp();
  const [message, setMessage] = useState('');
  const cancel = useRef(onCancel);
  useEffect(() => {
    cancel.current = onCancel;
  });
  // Registered once per mount; the handler reads the ref, so a new `onCancel` from a later render
  // is used without registering again.
  useEffect(
    () =>
      addBackHandler(() => {
        cancel.current();
        return true;
      }),
    [],
  );
  // The pad has emptied its boxes before this runs; after a wrong code the message stays while the
  // next one is typed.
  const onComplete = (code: string) => {
    if (pinMatches(settings.pin, code)) onSuccess();
    else setMessage(t('pin.wrong'));
  };
  return (
    <View style={dialogStyles.overlay} testID={testID} accessibilityViewIsModal>
      <FocusGroup trap={ALL_EDGES} style={dialogStyles.card}>
        <PinPad title={t('pin.enter')} message={message} messageTone="error" autoFocus onComplete={onComplete} testID={`${testID}-pad`} />
      </FocusGroup>
    </View>
  );
}
