/**
 * TV focus: arrow-key navigation over the rendered controls, focus groups, screen scopes,
 * preferred first focus, explicit focus requests and the focus tracker.
 */
export { DIRECTIONS, chooseNeighbour } from './geometry';
export type { Direction, Rect } from './geometry';
export type { FocusMove, GroupMoveHandler, GroupRules } from './engine';
export { FocusGroup, FocusRoot, FocusScope, useFocusGroup, usePreferredFocus } from './focusViews';
export type { FocusGroupProps, FocusScopeProps } from './focusViews';
export { focusHandleOf, hasFocusWithin, isFocusIdle, listenForTyping, requestFocus } from './focusEngine';
export type { FocusTarget } from './focusEngine';
export { FocusManager, startFocusTracking, useFocusTracking } from './focusManager';
export { useNearViewport } from './viewport';
