import { useMemo, useRef } from 'react';
import type { RefObject } from 'react';
import type { View } from 'react-native';
import { requestFocus } from '../platform/focus';
import { TextField } from './TextField';
import type { TextFieldHandle } from './TextField';
import { useTimeout } from './useTimeout';

export interface SearchBoxProps {
  label: string;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  /** From useSearchBoxFocus: the box's handle and what a submit does. */
  fieldRef: RefObject<TextFieldHandle | null>;
  onSubmit: () => void;
  testID: string;
}

/** The search entry above a list of results: typing filters, submitting moves to the results. */
export function SearchBox({ label, placeholder, value, onChangeText, fieldRef, onSubmit, testID }: SearchBoxProps) {
  return (
    <TextField
      ref={fieldRef}
      label={label}
      value={value}
      onChangeText={onChangeText}
      placeholder={placeholder}
      returnKeyType="done"
      onSubmitEditing={onSubmit}
      testID={testID}
    />
  );
}

export interface SearchBoxFocus {
  field: RefObject<TextFieldHandle | null>;
  /** Opens the entry once the box has drawn (it appears with the selection that shows it). */
  openSoon(): void;
  /** After a submit: the first result, or with none the box itself. */
  onSubmit(): void;
}

/**
 * Where focus goes around a search box: into its entry on the next turn after the search is
 * chosen, and `doneMs` after a submit to `firstResult` (or, with no results, back to the box:
 * its handle, not its wrapper, takes focus).
 */
export function useSearchBoxFocus(firstResult: RefObject<View | null>, doneMs: number): SearchBoxFocus {
  const field = useRef<TextFieldHandle>(null);
  const timer = useTimeout();
  return useMemo(
    () => ({
      field,
      openSoon: () => timer.start(() => field.current?.focus(), 0),
      onSubmit: () =>
        timer.start(() => {
          if (!requestFocus(firstResult.current)) field.current?.select();
        }, doneMs),
    }),
    [timer, firstResult, doneMs],
  );
}
