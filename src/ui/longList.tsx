import { createElement, isValidElement, memo } from 'react';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { ScrollView, View } from 'react-native';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent, ScrollViewProps, StyleProp, ViewStyle } from 'react-native';

/*
 * What the long lists (channels, categories, poster grids) share to keep up with a held key on a
 * slow box. There the page is never idle while keys arrive, and timers and idle callbacks wait
 * behind the presses for seconds: a list that draws its next rows from those ran out of rows
 * under the focus, and the presses waiting for them were dropped.
 */

/** What a virtualised list hands the cell around each of its rows (its focus note is not used on the web). */
export interface ListCellProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  onLayout?: (event: LayoutChangeEvent) => void;
}

/**
 * The cell of a long list. The list gives every cell new handlers each time its window moves,
 * which redrew every mounted cell's view, dozens at a time; a cell whose row draws alike is left
 * as it is.
 */
function Cell({ children, style, onLayout }: ListCellProps) {
  // The row and its separator as separate children, as the list gives them, so no keys are asked for.
  return createElement(View, { style, onLayout }, ...partsOf(children));
}

const partsOf = (children: ReactNode): ReactNode[] => (Array.isArray(children) ? (children as ReactNode[]) : [children]);

/** Two rows draw alike: the same element type, key and props (each prop by identity). */
function sameNode(a: ReactNode, b: ReactNode): boolean {
  if (a === b) return true;
  if (!isValidElement(a) || !isValidElement(b) || a.type !== b.type || a.key !== b.key) return false;
  const pa = a.props as Record<string, unknown>;
  const pb = b.props as Record<string, unknown>;
  const keys = Object.keys(pa);
  return keys.length === Object.keys(pb).length && keys.every((k) => Object.is(pa[k], pb[k]));
}

/** The list's own focus note is a new function on every draw of the list and is left out. */
export function sameCell(a: ListCellProps, b: ListCellProps): boolean {
  if (a.style !== b.style || a.onLayout !== b.onLayout) return false;
  const ca = partsOf(a.children);
  const cb = partsOf(b.children);
  return ca.length === cb.length && ca.every((child, i) => sameNode(child, cb[i]));
}

export const ListCell = memo(Cell, sameCell);

/**
 * The list's scroller: each scroll reaches the list at once and the rows it asks for are drawn in
 * that same task, before the next key, instead of in a later one that the keys hold back.
 */
function renderScroller(props: ScrollViewProps) {
  const onScroll = props.onScroll;
  return <ScrollView {...props} onScroll={onScroll ? (event: NativeSyntheticEvent<NativeScrollEvent>) => flushSync(() => onScroll(event)) : undefined} />;
}

/** Spread on every long FlatList. */
export const LONG_LIST_PROPS = {
  CellRendererComponent: ListCell,
  renderScrollComponent: renderScroller,
  // Every scroll is heard: with the default 50 ms only the first of a burst was, the last one by a timer.
  scrollEventThrottle: 1,
} as const;
