import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { CHANNEL_NUMBER, NO_ENTRY, entryStep } from '../../content/channelNumbers';
import type { EntryEvent, NumberEntry } from '../../content/channelNumbers';
import { useDigitEntry } from '../pin/digitKeys';
import { useTimeout } from '../useTimeout';

export interface ChannelNumberOptions {
  /** Digits are taken only while on (the screen on top, its lists shown). */
  on: boolean;
  /** Goes to the channel with the number typed; false when there is none. */
  go(num: number): boolean;
  /** Given, a 0 with nothing typed calls it instead of starting a number. */
  onPrevious?: () => void;
}

export interface ChannelNumberState {
  /** The digits typed so far; empty while none are. */
  typed: string;
  /** The number just taken that no channel has, while its message shows. */
  missing: number | null;
}

/** The remote's number keys as a channel number: typed, taken after a pause or on OK, then looked up. */
export function useChannelNumber({ on, go, onPrevious }: ChannelNumberOptions): ChannelNumberState {
  const entry = useRef<NumberEntry>(NO_ENTRY);
  const [typed, setTyped] = useState('');
  const [missing, setMissing] = useState<number | null>(null);
  const endTimer = useTimeout();
  const messageTimer = useTimeout();
  const latest = useRef({ go, onPrevious });
  useLayoutEffect(() => {
    latest.current = { go, onPrevious };
  });

  // The end timer feeds a tick back in: it reaches the step through this ref.
  const feedRef = useRef<(event: EntryEvent) => void>(() => undefined);
  const feed = useCallback(
    (event: EntryEvent) => {
      const step = entryStep(entry.current, event, Date.now(), latest.current.onPrevious !== undefined);
      entry.current = step.entry;
      setTyped(step.entry.digits);
      if (step.entry.digits !== '') {
        messageTimer.cancel();
        setMissing(null);
        endTimer.start(() => feedRef.current({ type: 'tick' }), Math.max(0, step.entry.endsAt - Date.now()));
      } else endTimer.cancel();
      if (step.previous) latest.current.onPrevious?.();
      if (step.number === null || latest.current.go(step.number)) return;
      setMissing(step.number);
      messageTimer.start(() => setMissing(null), CHANNEL_NUMBER.messageMs);
    },
    [endTimer, messageTimer],
  );
  useLayoutEffect(() => {
    feedRef.current = feed;
  }, [feed]);

  useDigitEntry(
    on,
    (digit) => feed({ type: 'digit', digit }),
    () => feed({ type: 'ok' }),
    typed !== '',
  );
  return { typed, missing };
}
