import { useEffect, useLayoutEffect, useRef } from 'react';
import type { ReactNode, RefObject } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Direction } from './geometry';
import {
  activateScope,
  elementOf,
  installFocusEngine,
  registerGroup,
  registerPreferred,
  setGroupMove,
  setInert,
  unregisterGroup,
  updateGroupRules,
} from './focusEngine.web';
import type { DomGroup } from './focusEngine.web';
import { startFocusTracking } from './focusManager';
import type { Implements } from '../implements';
import type * as Facility from './focusViews';
import type * as Web from './focusViews.web';
import type { FocusGroupProps, FocusScopeProps } from './focusViews';

/** Arrow-key focus and focus tracking for everything inside; the app mounts it once at its root. */
export function FocusRoot({ children, keepFocus = false }: { children?: ReactNode; keepFocus?: boolean }) {
  // Layout effects run before any child's passive effect, so the first preferred focus is already seen.
  useLayoutEffect(() => {
    const stopEngine = installFocusEngine({ keepFocus });
    const stopTracking = startFocusTracking();
    return () => {
      stopTracking();
      stopEngine();
    };
  }, [keepFocus]);
  return <>{children}</>;
}

/**
 * Makes the rendered view behind `ref` a focus group with these rules, for components that
 * draw their own container (FocusGroup is this hook on a View).
 */
export function useFocusGroup(
  ref: RefObject<unknown>,
  trap: readonly Direction[] = [],
  remember = true,
  entry: 'first' | 'nearest' = 'first',
  paged = false,
): void {
  useGroup(ref, trap, remember, entry, paged);
}

/** The group registration itself; the live group is null until mounted. */
function useGroup(
  ref: RefObject<unknown>,
  trap: readonly Direction[],
  remember: boolean,
  entry: 'first' | 'nearest',
  paged = false,
): RefObject<DomGroup | null> {
  const group = useRef<DomGroup | null>(null);
  useLayoutEffect(() => {
    const el = elementOf(ref);
    if (!el) return;
    // The rules are set by the effect below, which runs right after this one.
    const registered = registerGroup(el, { trap: [], remember: true, entry: 'first' });
    group.current = registered;
    return () => {
      unregisterGroup(registered);
      group.current = null;
    };
  }, [ref]);
  const trapKey = trap.join(',');
  useLayoutEffect(() => {
    const rules = { trap: trapKey ? (trapKey.split(',') as Direction[]) : [], remember, entry, paged };
    if (group.current) updateGroupRules(group.current, rules);
  }, [trapKey, remember, entry, paged]);
  return group;
}

/** A view whose controls the arrows search first, with its own memory and trapped edges. */
export function FocusGroup({ trap, remember = true, entry = 'first', paged = false, onMove, ...viewProps }: FocusGroupProps) {
  const ref = useRef<View>(null);
  const group = useGroup(ref, trap ?? NO_EDGES, remember, entry, paged);
  // The latest handler, set after each draw: the key reads the state that draw showed.
  useLayoutEffect(() => {
    if (group.current) setGroupMove(group.current, onMove ?? null);
  });
  return <View ref={ref} {...viewProps} />;
}

/**
 * One screen's share of focus. While inactive its controls are unreachable (the view is inert);
 * when it becomes active again, focus returns to the control last focused in it, else to its
 * preferred control.
 */
export function FocusScope({ active, style, ...viewProps }: FocusScopeProps) {
  const ref = useRef<View>(null);
  const group = useGroup(ref, NO_EDGES, true, 'first');
  const wasActive = useRef(active);
  useLayoutEffect(() => {
    const el = elementOf(ref);
    if (!el) return;
    setInert(el, !active);
    if (active && !wasActive.current && group.current) activateScope(group.current);
    wasActive.current = active;
  }, [active, group]);
  return <View ref={ref} style={[styles.fill, style]} {...viewProps} />;
}

/**
 * The control behind `ref` takes focus when shown (and when `enabled` turns true). A passive
 * effect on purpose: a dialog's focus restore (a layout effect) must first see the opener focused.
 */
export function usePreferredFocus(ref: RefObject<unknown>, enabled: boolean): void {
  useEffect(() => {
    if (!enabled) return;
    const el = elementOf(ref);
    return el ? registerPreferred(el) : undefined;
  }, [ref, enabled]);
}

export type { FocusGroupProps, FocusScopeProps } from './focusViews';

const NO_EDGES: readonly Direction[] = [];

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

// tsc checks here that this file offers everything ./focusViews.ts promises.
type _Web = Implements<typeof Facility, typeof Web>;
