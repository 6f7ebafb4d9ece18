/**
 * Focus requests and queries on rendered controls, for screens. The engine behind them (arrow
 * keys, groups, scopes) is focusEngine.web.ts.
 */
import type { FocusHandle } from '../device/types';

/**
 * What focus can be asked to move to: a focus handle, a ref to a rendered control, or the
 * control itself (a ref's current value); anything else, or nothing, is ignored.
 */
export type FocusTarget = FocusHandle | { readonly current: unknown } | object | null | undefined;

/** Moves TV focus to the control; false when it is gone or cannot take focus (callers may ignore it). */
export declare function requestFocus(target: FocusTarget): boolean;

/** The focus handle of a rendered control, as its "TolvoFocus" events carry it. */
export declare function focusHandleOf(target: FocusTarget): FocusHandle | null;

/** No control holds focus (it went to the app itself, as when a field's keyboard closes). */
export declare function isFocusIdle(): boolean;

/** The focused control lies inside the rendered view `container`. */
export declare function hasFocusWithin(container: unknown): boolean;

/**
 * Listens for printable keys typed while the control itself has focus (not a field inside it),
 * so a TV text box can start editing with the first character typed on a keyboard.
 */
export declare function listenForTyping(target: unknown, onCharacter: (character: string) => void): () => void;
