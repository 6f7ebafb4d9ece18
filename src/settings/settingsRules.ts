/**
 * The rules of the settings panels that do not need a screen: the two PIN flows, the PIN step
 * of clearing data, the clock offset step and the category cycle. Pure functions, so every
 * branch is tested as a table.
 */
import type { ClearTarget } from '../core/appState/appStore';
import type { TranslationKey } from '../core/i18n/strings';
import { TIME_OFFSET_LIMIT_MINUTES } from '../core/settings';
import { catKey, pinMatches } from '../content/access';
import type { CategoryKind } from '../content/access';

export interface PadMessage {
  key: TranslationKey;
  tone: 'info' | 'error';
}

/* ---------- "PIN code": set or change the PIN ---------- */

export type PinStep = 'old' | 'new' | 'confirm';

export interface PinFlow {
  step: PinStep;
  /** The new PIN typed once, waiting for its confirmation. */
  draft: string | null;
  message: PadMessage | null;
}

export const PIN_STEP_TITLES: Readonly<Record<PinStep, TranslationKey>> = {
  old: 'pin.enterOld',
  new: 'pin.create',
  confirm: 'pin.confirm',
};

/** Asks for the current PIN first when one exists, so nobody can replace it without knowing it. */
export function startPinFlow(pin: string | null): PinFlow {
  return { step: pin === null ? 'new' : 'old', draft: null, message: null };
}

export interface PinFlowResult {
  flow: PinFlow;
  /** A PIN to store now, when the step completed one. */
  store: string | null;
}

export function pinFlowEntry(flow: PinFlow, code: string, storedPin: string | null): PinFlowResult {
  switch (flow.step) {
    case 'old':
      return pinMatches(storedPin, code)
        ? { flow: { step: 'new', draft: null, message: null }, store: null }
        : { flow: { ...flow, message: { key: 'pin.wrong', tone: 'error' } }, store: null };
    case 'new':
      return { flow: { step: 'confirm', draft: code, message: null }, store: null };
    case 'confirm':
      return code === flow.draft
        ? { flow: { step: 'old', draft: null, message: { key: 'pin.changed', tone: 'info' } }, store: code }
        : { flow: { step: 'new', draft: null, message: { key: 'pin.mismatch', tone: 'error' } }, store: null };
  }
}

/* ---------- "Manage categories": the PIN gate in front of the manager ---------- */

export type GateStep = 'create' | 'confirm' | 'enter';

export interface GateFlow {
  step: GateStep;
  draft: string | null;
  /** Always shown as an error. */
  message: TranslationKey | null;
}

export const GATE_STEP_TITLES: Readonly<Record<GateStep, TranslationKey>> = {
  create: 'pin.create',
  confirm: 'pin.confirm',
  enter: 'pin.enter',
};

/** Without a PIN the manager would guard nothing: one is created before it opens. */
export function startGate(pin: string | null): GateFlow {
  return { step: pin === null ? 'create' : 'enter', draft: null, message: null };
}

export interface GateResult {
  flow: GateFlow;
  store: string | null;
  /** Open the category manager now. */
  open: boolean;
}

export function gateEntry(flow: GateFlow, code: string, storedPin: string | null): GateResult {
  switch (flow.step) {
    case 'create':
      return { flow: { step: 'confirm', draft: code, message: null }, store: null, open: false };
    case 'confirm':
      return code === flow.draft
        ? { flow: { step: 'enter', draft: null, message: null }, store: code, open: true }
        : { flow: { step: 'create', draft: null, message: 'pin.mismatch' }, store: null, open: false };
    case 'enter':
      return pinMatches(storedPin, code)
        ? { flow: { ...flow, message: null }, store: null, open: true }
        : { flow: { ...flow, message: 'pin.wrong' }, store: null, open: false };
  }
}

/* ---------- Clear data ---------- */

/** What a clear asks first: clearing everything also resets the PIN, the locks and the hidden categories it guards. */
export function firstClearStep(target: ClearTarget, pin: string | null): 'pin' | 'confirm' {
  return target === 'all' && pin !== null ? 'pin' : 'confirm';
}

/* ---------- Time adjustment ---------- */

/** The five buttons: a step in minutes, or "reset" for 00:00. */
export type OffsetStep = -60 | -15 | 0 | 15 | 60;
export const OFFSET_STEPS: readonly { step: OffsetStep; label: string }[] = [
  { step: -60, label: '-1h' },
  { step: -15, label: '-15m' },
  { step: 0, label: '00:00' },
  { step: 15, label: '+15m' },
  { step: 60, label: '+1h' },
];

/** 0 resets; any other step adds to the offset, kept within ±12 hours. */
export function stepOffset(current: number, step: OffsetStep): number {
  if (step === 0) return 0;
  const next = current + step;
  return Math.max(-TIME_OFFSET_LIMIT_MINUTES, Math.min(TIME_OFFSET_LIMIT_MINUTES, next));
}

/* ---------- Category states ---------- */

export type CategoryState = 'visible' | 'locked' | 'hidden';

export interface CategoryLists {
  hiddenCategories: readonly string[];
  lockedCategories: readonly string[];
}

export const CATEGORY_STATE_WORDS: Readonly<Record<CategoryState, TranslationKey>> = {
  visible: 'cats.visible',
  locked: 'cats.locked',
  hidden: 'cats.hidden',
};

/** A key in both lists counts as hidden, the same way the browsers read it. */
export function categoryState(lists: CategoryLists, key: string): CategoryState {
  if (lists.hiddenCategories.includes(key)) return 'hidden';
  if (lists.lockedCategories.includes(key)) return 'locked';
  return 'visible';
}

/**
 * One step around visible → locked → hidden → visible. Callers pass the store's current lists,
 * not the ones drawn on screen: presses faster than a redraw would otherwise undo each other.
 */
export function cycleCategory(lists: CategoryLists, kind: CategoryKind, id: string): { hiddenCategories: string[]; lockedCategories: string[] } {
  const key = catKey(kind, id);
  const state = categoryState(lists, key);
  const hiddenCategories = lists.hiddenCategories.filter((k) => k !== key);
  const lockedCategories = lists.lockedCategories.filter((k) => k !== key);
  if (state === 'visible') lockedCategories.push(key);
  else if (state === 'locked') hiddenCategories.push(key);
  return { hiddenCategories, lockedCategories };
}
