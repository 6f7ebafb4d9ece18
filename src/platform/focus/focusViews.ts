/** The focus views screens are built from; focusViews.web.tsx draws them on the web. */
import type { ReactElement, ReactNode, RefObject } from 'react';
import type { ViewProps } from 'react-native';
import type { Direction } from './geometry';
import type { GroupMoveHandler } from './engine';

export interface FocusGroupProps extends ViewProps {
  /** Edges focus cannot leave through (a dialog traps all four). */
  trap?: readonly Direction[];
  /** Entering again returns to the control last focused inside (default true). */
  remember?: boolean;
  /** Without a remembered control, entering goes to the first control (default) or the nearest one. */
  entry?: 'first' | 'nearest';
  /** Page keys move focus a screenful of rows in the list scrolling inside (long lists and grids). */
  paged?: boolean;
  /**
   * Arrow and page keys from a control inside go here first; returning true takes the key (the
   * group moves focus itself), false leaves it to the engine's geometry.
   */
  onMove?: GroupMoveHandler;
  children?: ReactNode;
}

export interface FocusScopeProps extends ViewProps {
  /** False while the scope is covered (a screen under the top of the stack): nothing inside can take focus. */
  active: boolean;
  children?: ReactNode;
}

/** Arrow-key focus and focus tracking for everything inside; the app mounts it once at its root. */
export declare function FocusRoot(props: { children?: ReactNode; keepFocus?: boolean }): ReactElement;

/**
 * Makes the rendered view behind `ref` a focus group with these rules, for components that
 * draw their own container (FocusGroup is this hook on a View).
 */
export declare function useFocusGroup(
  ref: RefObject<unknown>,
  trap?: readonly Direction[],
  remember?: boolean,
  entry?: 'first' | 'nearest',
  paged?: boolean,
): void;

/** A view whose controls the arrows search first, with its own memory and trapped edges. */
export declare function FocusGroup(props: FocusGroupProps): ReactElement;

/**
 * One screen's share of focus. While inactive its controls are unreachable; when it becomes
 * active again, focus returns to the control last focused in it, else to its preferred control.
 */
export declare function FocusScope(props: FocusScopeProps): ReactElement;

/** The control behind `ref` takes focus when shown (and when `enabled` turns true). */
export declare function usePreferredFocus(ref: RefObject<unknown>, enabled: boolean): void;
