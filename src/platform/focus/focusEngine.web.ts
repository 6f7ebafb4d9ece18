import { focusHandleFor, TolvoDevice } from '../device/tolvoDevice.web';
import { resolveKey } from '../device/keyMap';
import type { KeyAction } from '../device/keyMap';
import type { FocusHandle } from '../device/types';
import { nextFocus, noteFocus } from './engine';
import { keepColumn, pageTarget, rowsPerPage } from './paging';
import type { FocusMove, FocusWorld, GroupMoveHandler, GroupRules, GroupState } from './engine';
import type { Direction, Rect } from './geometry';
import type { Implements } from '../implements';
import type * as Facility from './focusEngine';
import type * as Web from './focusEngine.web';
import type { FocusTarget } from './focusEngine';

/**
 * The web's TV focus: arrow keys move the real DOM focus (`document.activeElement`) to the
 * nearest reachable control, measured on every key with getBoundingClientRect, so what the
 * browser, screen readers, tests and the device module's "TolvoFocus" events see is one focus.
 *
 * Reachable: any element the browser itself can focus by keyboard (tabIndex 0 and up: every
 * `Pressable`, `TextInput`, button, link), not disabled, drawn with a size, outside `inert`.
 * Virtualised lists work because only their rendered rows exist; at the end of the rendered
 * rows the list is scrolled on and the press waits (briefly) for the rows it then renders.
 */

export const FOCUS_TIMING = {
  /** How long a press that scrolled a list on may wait for the list to render more rows. */
  renderWaitMs: 300,
  /** How long a page press may wait for the list to draw the row it lands on. */
  pageRenderWaitMs: 1000,
} as const;

const CONTROL_SELECTOR = '[tabindex], input, textarea, select, button, a[href]';

const ARROWS: Partial<Record<KeyAction, Direction>> = { up: 'up', down: 'down', left: 'left', right: 'right' };
/** Page keys (ChannelUp/Down, PageUp/Down): towards a list's start or its end. */
const PAGES: Partial<Record<KeyAction, Direction>> = { channelUp: 'up', channelDown: 'down' };

export interface DomGroup extends GroupState<HTMLElement> {
  readonly element: HTMLElement;
  /** Asked first about moves from a control inside; the innermost group with one decides. */
  onMove?: GroupMoveHandler | null;
}

const groups = new WeakMap<Element, DomGroup>();

/** Elements marked to take focus when shown, oldest first. */
const preferred: HTMLElement[] = [];

function isTextEntry(el: Element): boolean {
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLElement && el.isContentEditable) return true;
  if (el instanceof HTMLInputElement) {
    return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'file', 'color'].includes(el.type);
  }
  return false;
}

function canTakeFocus(el: HTMLElement): boolean {
  if (el.tabIndex < 0 || !el.isConnected) return false;
  return !((el instanceof HTMLButtonElement || el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) && el.disabled);
}

function isReachable(el: HTMLElement): boolean {
  return canTakeFocus(el) && el.closest('[inert]') === null;
}

const rectOfBox = (r: DOMRect): Rect => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });

function measure(el: HTMLElement): Rect | null {
  const r = el.getBoundingClientRect();
  if (r.width <= 0 || r.height <= 0) return null;
  // jsdom has no checkVisibility; there every laid-out element counts as visible.
  if (typeof el.checkVisibility === 'function' && !el.checkVisibility({ visibilityProperty: true })) return null;
  return rectOfBox(r);
}

function groupsAbove(el: HTMLElement): DomGroup[] {
  const chain: DomGroup[] = [];
  for (let node = el.parentElement; node; node = node.parentElement) {
    const group = groups.get(node);
    if (group) chain.push(group);
  }
  return chain;
}

/**
 * The world of one key press: every rectangle is measured at most once, synchronously, so the
 * answer matches what is drawn at this instant (a list that just scrolled is measured as it is now).
 */
function domWorld(from: HTMLElement | null): FocusWorld<HTMLElement, DomGroup> {
  const rects = new Map<HTMLElement, Rect | null>();
  // The box each ancestor clips its content to (null: it does not clip), asked once per press.
  const clips = new Map<HTMLElement, Rect | null>();
  const clipOf = (node: HTMLElement): Rect | null => {
    let clip = clips.get(node);
    if (clip === undefined) {
      const style = getComputedStyle(node);
      clip = style.overflowX === 'visible' && style.overflowY === 'visible' ? null : rectOfBox(node.getBoundingClientRect());
      clips.set(node, clip);
    }
    return clip;
  };
  const chains = new Map<HTMLElement, DomGroup[]>();
  const lists = new Map<DomGroup | null, HTMLElement[]>();
  const rectOf = (el: HTMLElement): Rect | null => {
    let rect = rects.get(el);
    if (rect === undefined) {
      rect = measure(el);
      rects.set(el, rect);
    }
    return rect;
  };
  return {
    rectOf,
    groupsOf(el) {
      let chain = chains.get(el);
      if (!chain) {
        chain = groupsAbove(el);
        chains.set(el, chain);
      }
      return chain;
    },
    isSelected: (el) => el.getAttribute('aria-selected') === 'true',
    isShown(el) {
      const r = rectOf(el);
      if (!r) return false;
      for (let node = el.parentElement; node && node !== document.body; node = node.parentElement) {
        const clip = clipOf(node);
        // Wholly inside, give or take a pixel of rounding: half a row at a list's edge is no target.
        if (clip && (r.top < clip.top - 1 || r.bottom > clip.bottom + 1 || r.left < clip.left - 1 || r.right > clip.right + 1)) return false;
      }
      return true;
    },
    candidates(group) {
      let list = lists.get(group);
      if (!list) {
        const scope = group?.element ?? document.body;
        list = [];
        // Inert regions (covered screens) are few: found once, not asked of every control.
        const inert = scope.closest('[inert]') ? [scope] : [...scope.querySelectorAll('[inert]')];
        for (const el of scope.querySelectorAll<HTMLElement>(CONTROL_SELECTOR)) {
          // A box that holds the focused control (a text field's frame around its input) is not its neighbour.
          if (from && el !== from && el.contains(from)) continue;
          if (!canTakeFocus(el) || (inert.length > 0 && inert.some((region) => region.contains(el)))) continue;
          if (rectOf(el)) list.push(el);
        }
        lists.set(group, list);
      }
      return list;
    },
  };
}

function focusedElement(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** Set while the engine focuses a control itself: it notes the control once it is scrolled into view. */
let movingFocus = false;

/** Moves DOM focus to `el` and brings it into view in the nearest way; false when it cannot take focus. */
export function focusElement(el: HTMLElement): boolean {
  if (!isReachable(el)) return false;
  movingFocus = true;
  try {
    el.focus({ preventScroll: true });
  } finally {
    movingFocus = false;
  }
  if (document.activeElement !== el) return false;
  // Instant and minimal, so the next key measures the final positions (jsdom has no scrollIntoView).
  el.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  keepRoomAround(el);
  noteSeen(el);
  return true;
}

/**
 * In a scrolling list, the focused row keeps part of the next one in view (half a row, at most a
 * quarter of the list), so walking down always shows what comes; at the list's ends nothing moves.
 */
function keepRoomAround(el: HTMLElement): void {
  for (let node = el.parentElement; node && node !== document.body; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow !== 'auto' && overflow !== 'scroll') continue;
    const box = node.getBoundingClientRect();
    const r = el.getBoundingClientRect();
    if (node.clientHeight <= 0 || r.height >= box.height / 2) return;
    // Drawn sizes to the list's own units, for a canvas drawn scaled.
    const scale = box.height / node.clientHeight;
    const room = Math.min(r.height / 2, box.height / 4);
    let by = 0;
    if (r.bottom > box.bottom - room) by = r.bottom - (box.bottom - room);
    else if (r.top < box.top + room) by = r.top - (box.top + room);
    if (by !== 0) node.scrollBy({ top: by / scale, behavior: 'instant' });
    return;
  }
}

/** Where focus was last seen: the innermost group of the focused control and its box there. */
let lastSeen: { el: HTMLElement; group: DomGroup; rect: Rect } | null = null;

function noteSeen(el: HTMLElement): void {
  const group = groupsAbove(el)[0];
  const rect = group ? measure(el) : null;
  lastSeen = group && rect ? { el, group, rect } : null;
}

/**
 * The focused control was removed while its list stayed (a favourite removed from the favourites):
 * the control now drawn nearest to where it was takes focus, the row that moved into its place;
 * when the list emptied, the nearest entry marked selected around it (the category it showed),
 * else the nearest control. Not for a list that went or was covered:
 * a new screen or a closed dialog has its own first focus.
 */
function focusNearLost(): boolean {
  const seen = lastSeen;
  // A control that is still there only lost focus (a field's keyboard closed): that is no removal.
  if (!seen || isReachable(seen.el) || !seen.group.element.isConnected || seen.group.element.closest('[inert]') !== null) return false;
  const world = domWorld(null);
  const cx = (seen.rect.left + seen.rect.right) / 2;
  const cy = (seen.rect.top + seen.rect.bottom) / 2;
  for (const level of [seen.group, null]) {
    let shown = world.candidates(level).filter((el) => world.isShown?.(el) === true);
    // Around an emptied list, the entry marked selected chose what it showed (its category).
    const selected = level === null ? shown.filter((el) => world.isSelected?.(el) === true) : [];
    if (selected.length > 0) shown = selected;
    let best: HTMLElement | null = null;
    let bestDistance = Infinity;
    for (const el of shown) {
      const r = world.rectOf(el);
      if (!r) continue;
      const distance = Math.hypot((r.left + r.right) / 2 - cx, (r.top + r.bottom) / 2 - cy);
      if (distance < bestDistance) {
        best = el;
        bestDistance = distance;
      }
    }
    if (best) return focusElement(best);
  }
  return false;
}

/**
 * Nothing focused (or focus on something unreachable): next to a control just removed from its
 * list, else the newest preferred control, else the first one.
 */
function focusInitial(): void {
  if (focusNearLost()) return;
  for (let i = preferred.length - 1; i >= 0; i--) {
    const el = preferred[i];
    if (el && focusElement(el)) return;
  }
  const first = domWorld(null).candidates(null)[0];
  if (first) focusElement(first);
}

/** The closest scroll container around `from` that can still move towards `dir`, within any trap. */
function scrollerToward(from: HTMLElement, dir: Direction): HTMLElement | null {
  const trap = groupsAbove(from).find((g) => g.trap.includes(dir));
  for (let node = from.parentElement; node && node !== document.body; node = node.parentElement) {
    if (trap && !trap.element.contains(node)) return null;
    const style = getComputedStyle(node);
    const vertical = dir === 'up' || dir === 'down';
    const overflow = vertical ? style.overflowY : style.overflowX;
    if (overflow !== 'auto' && overflow !== 'scroll') continue;
    const canMove = vertical
      ? dir === 'down'
        ? node.scrollTop + node.clientHeight < node.scrollHeight - 1
        : node.scrollTop > 0
      : dir === 'right'
        ? node.scrollLeft + node.clientWidth < node.scrollWidth - 1
        : node.scrollLeft > 0;
    if (canMove) return node;
  }
  return null;
}

/** One arrow press; false while it waits for a list to render the rows it scrolled to. */
function attempt(dir: Direction, mayScroll: boolean): boolean {
  const from = focusedElement();
  if (!from || !isReachable(from)) {
    focusInitial();
    return true;
  }
  const next = nextFocus(domWorld(from), from, dir);
  if (next) {
    focusElement(next);
    return true;
  }
  if (!mayScroll) return false;
  const scroller = scrollerToward(from, dir);
  if (!scroller) return true;
  const rect = from.getBoundingClientRect();
  const step = dir === 'up' || dir === 'down' ? rect.height : rect.width;
  const sign = dir === 'down' || dir === 'right' ? 1 : -1;
  scroller.scrollBy(dir === 'up' || dir === 'down' ? { top: sign * step, behavior: 'instant' } : { left: sign * step, behavior: 'instant' });
  return false;
}

const scrolls = (overflow: string): boolean => overflow === 'auto' || overflow === 'scroll';

/** The controls of one row of a list, in reading order across it. */
function controlsOf(cell: HTMLElement, vertical: boolean): HTMLElement[] {
  const found = [...cell.querySelectorAll<HTMLElement>(CONTROL_SELECTOR)];
  if (cell.matches(CONTROL_SELECTOR)) found.unshift(cell);
  const shown: { el: HTMLElement; at: number }[] = [];
  for (const el of found) {
    const r = canTakeFocus(el) ? measure(el) : null;
    if (r) shown.push({ el, at: vertical ? r.left : r.top });
  }
  return shown.sort((a, b) => a.at - b.at).map((c) => c.el);
}

/** Where a page press lands: a row of the list's content, by its index there, and the column kept. */
interface PageLanding {
  scroller: HTMLElement;
  content: HTMLElement;
  vertical: boolean;
  /** Drawn size per unit of the list's own (scroll) size, for a canvas drawn scaled. */
  scale: number;
  /** Row pitch, and the offset of row 0 from the content's start (its padding), in the list's units. */
  pitch: number;
  base: number;
  row: number;
  rowCount: number;
  pageRows: number;
  column: number;
}

/**
 * A page press from `from`, inside a paged group: the list scrolling around it (a FlatList's or
 * ScrollView's scroller, its content and the row holding `from`), measured now. Rows share one
 * pitch, as every long list here does (they give it to their virtualiser too), so the row index is
 * its offset over the pitch. Null when there is no list to page.
 */
function startPage(from: HTMLElement, step: 1 | -1): PageLanding | null {
  const group = groupsAbove(from).find((g) => g.paged === true);
  if (!group) return null;
  const path: HTMLElement[] = [from];
  for (let node = from.parentElement; node && node !== document.body; node = node.parentElement) {
    const style = getComputedStyle(node);
    const vertical = scrolls(style.overflowY);
    if (vertical || scrolls(style.overflowX)) {
      const content = path[path.length - 1];
      const cell = path[path.length - 2];
      if (!content || !cell) return null;
      const landing = measurePage(node, content, cell, from, vertical);
      if (landing) movePage(landing, step);
      return landing;
    }
    if (node === group.element) return null;
    path.push(node);
  }
  return null;
}

function measurePage(scroller: HTMLElement, content: HTMLElement, cell: HTMLElement, from: HTMLElement, vertical: boolean): PageLanding | null {
  const viewLength = vertical ? scroller.clientHeight : scroller.clientWidth;
  const box = scroller.getBoundingClientRect();
  if (viewLength <= 0) return null;
  const scale = (vertical ? box.height : box.width) / viewLength;
  const origin = content.getBoundingClientRect();
  const offsetOf = (el: Element): number => {
    const r = el.getBoundingClientRect();
    return (vertical ? r.top - origin.top : r.left - origin.left) / scale;
  };
  const at = offsetOf(cell);
  // The pitch is the distance to a drawn neighbouring row (margins and gaps included); a lone row gives its own size.
  const holdsControls = (el: Element | null): el is Element => el !== null && el.querySelector(CONTROL_SELECTOR) !== null;
  const next = cell.nextElementSibling;
  const previous = cell.previousElementSibling;
  const own = cell.getBoundingClientRect();
  let pitch = holdsControls(next) ? offsetOf(next) - at : holdsControls(previous) ? at - offsetOf(previous) : (vertical ? own.height : own.width) / scale;
  if (!(pitch > 0)) pitch = (vertical ? own.height : own.width) / scale;
  if (!(pitch > 0)) return null;
  const row = Math.round(at / pitch);
  const rowCount = Math.max(row + 1, Math.round((vertical ? origin.height : origin.width) / scale / pitch));
  const column = Math.max(0, controlsOf(cell, vertical).findIndex((el) => el === from || el.contains(from)));
  return { scroller, content, vertical, scale, pitch, base: at - row * pitch, row, rowCount, pageRows: rowsPerPage(viewLength, pitch), column };
}

/** Moves the landing a page on and scrolls the list by the rows moved at once, so the press shows straight away. */
function movePage(landing: PageLanding, step: 1 | -1): void {
  const target = pageTarget(landing.row, step, landing.rowCount, landing.pageRows);
  const by = (target - landing.row) * landing.pitch;
  landing.row = target;
  if (by !== 0) landing.scroller.scrollBy(landing.vertical ? { top: by, behavior: 'instant' } : { left: by, behavior: 'instant' });
}

/** The control of the landing row that keeps the column, once the list has drawn that row. */
function landingControl(landing: PageLanding): HTMLElement | null {
  const origin = landing.content.getBoundingClientRect();
  const wanted = landing.base + landing.row * landing.pitch;
  for (const cell of landing.content.children) {
    const r = cell.getBoundingClientRect();
    const offset = (landing.vertical ? r.top - origin.top : r.left - origin.left) / landing.scale;
    if (Math.abs(offset - wanted) >= landing.pitch / 2 || !(cell instanceof HTMLElement)) continue;
    const controls = controlsOf(cell, landing.vertical);
    if (controls.length > 0) return controls[keepColumn(landing.column, controls.length)] ?? null;
  }
  return null;
}

interface PendingPress {
  dir: Direction;
  /** A page key: a screenful of rows in the list around focus, not one step. */
  page: boolean;
  scrolled: boolean;
  /** A page press, once started: where it lands (null: nowhere to go). */
  landing?: PageLanding | null;
}

/** One page press; false while it waits for the list to draw the landing row. */
function attemptPage(press: PendingPress): boolean {
  if (press.landing === undefined) {
    const from = focusedElement();
    if (!from || !isReachable(from)) {
      focusInitial();
      return true;
    }
    press.landing = startPage(from, press.dir === 'down' ? 1 : -1);
  }
  if (!press.landing) return true;
  const target = landingControl(press.landing);
  if (!target) return false;
  focusElement(target);
  return true;
}

// Presses that arrive while one waits for rows are queued in order, so a held key lands exactly.
let queue: PendingPress[] = [];
let waitDeadline = 0;
let drainScheduled = false;

function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run, 16);
}

function drain(): void {
  drainScheduled = false;
  while (queue.length > 0) {
    const head = queue[0] as PendingPress;
    if (head.page ? attemptPage(head) : attempt(head.dir, !head.scrolled)) {
      queue.shift();
      waitDeadline = 0;
      continue;
    }
    const now = performance.now();
    if (!head.scrolled) {
      head.scrolled = true;
      waitDeadline = now + (head.page ? FOCUS_TIMING.pageRenderWaitMs : FOCUS_TIMING.renderWaitMs);
    } else if (now > waitDeadline) {
      // The list rendered nothing more that way: the remaining presses have nowhere to go.
      queue = [];
      return;
    }
    if (!drainScheduled) {
      drainScheduled = true;
      nextFrame(drain);
    }
    return;
  }
}

/** The innermost group around `from` that decides its own moves took this one. */
function groupTookMove(from: HTMLElement | null, move: FocusMove): boolean {
  if (!from || isTextEntry(from)) return false;
  const group = groupsAbove(from).find((g) => g.onMove);
  if (!group?.onMove?.(move)) return false;
  // Presses still waiting for rows belong to the walk the group has just taken over.
  queue = [];
  return true;
}

function onArrow(e: KeyboardEvent, dir: Direction): void {
  const current = focusedElement();
  // Inside a text entry the caret owns Left and Right; Up and Down leave the field.
  if (current && isTextEntry(current) && (dir === 'left' || dir === 'right')) return;
  e.preventDefault();
  if (groupTookMove(current, dir)) return;
  enqueue({ dir, page: false, scrolled: false });
}

function enqueue(press: PendingPress): void {
  // A turn, or a change between arrows and pages, ends any wait: those presses had nowhere to go yet.
  const last = queue[queue.length - 1];
  if (last && (last.dir !== press.dir || last.page !== press.page)) queue = [];
  queue.push(press);
  if (queue.length === 1) drain();
}

/** A page key in a paged list; elsewhere (and in a text field) the key is left alone. */
function onPage(e: KeyboardEvent, dir: Direction): void {
  if (groupTookMove(focusedElement(), dir === 'up' ? 'pageUp' : 'pageDown')) {
    e.preventDefault();
    return;
  }
  const head = queue[0];
  // A press while the landing row is still being drawn moves that landing on: a held key jumps
  // ahead at once instead of waiting for the list to draw batch after batch.
  if (queue.length === 1 && head?.page === true && head.landing) {
    e.preventDefault();
    movePage(head.landing, dir === 'down' ? 1 : -1);
    waitDeadline = performance.now() + FOCUS_TIMING.pageRenderWaitMs;
    return;
  }
  const current = focusedElement();
  if (!current || isTextEntry(current) || !groupsAbove(current).some((g) => g.paged === true)) return;
  e.preventDefault();
  enqueue({ dir, page: true, scrolled: false });
}

function onKeyDown(e: KeyboardEvent): void {
  // The device module (capture phase) prevents the keys the player takes in playback mode.
  if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
  const resolved = resolveKey(e);
  if (!resolved) return;
  const dir = ARROWS[resolved.action];
  if (dir) {
    onArrow(e, dir);
    return;
  }
  const page = PAGES[resolved.action];
  if (page) {
    onPage(e, page);
    return;
  }
  // Enter presses a focused Pressable by itself; TV remotes' own select key has to be turned into a press.
  if (resolved.action === 'select' && e.key !== 'Enter') {
    const current = focusedElement();
    if (current && !isTextEntry(current)) {
      e.preventDefault();
      current.click();
    }
  }
}

const memory = { groupsOf: groupsAbove };

function onFocusIn(e: FocusEvent): void {
  if (!(e.target instanceof HTMLElement)) return;
  noteFocus(memory, e.target);
  // Measured here, the control would be laid out once for its focus and again for its scroll.
  if (!movingFocus) noteSeen(e.target);
  if (keepers > 0) watchSize(e.target);
}

// A focused control that grows (a playlist row whose counts arrive) must not grow out of view.
let sizeWatch: ResizeObserver | null = null;

function watchSize(el: HTMLElement): void {
  if (typeof ResizeObserver === 'undefined') return;
  sizeWatch ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      const target = entry.target;
      if (target === document.activeElement && target instanceof HTMLElement) target.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
    }
  });
  sizeWatch.disconnect();
  sizeWatch.observe(el);
}

/**
 * On a TV, focus must never be nowhere: when the focused control goes (a list row replaced, a
 * card removed) or controls appear while none has focus (a retry after a failed first load),
 * focus goes to the control nearest to where it was in the same list, else to the newest
 * preferred control that can take it, else the first control shown.
 * The wait is longer than the screens' own restores (60 to 80 ms), so those win.
 */
export const FOCUS_KEEP_DELAY_MS = 150;
let keepers = 0;
let keepTimer: ReturnType<typeof setTimeout> | null = null;
let keepObserver: MutationObserver | null = null;

function restoreLostFocus(): void {
  keepTimer = null;
  // A page press that jumped a virtualised list far on may drop focus from the row it leaves (the
  // list moves that row's element): the press itself puts focus on the row it lands on.
  if (queue.length > 0) {
    keepTimer = setTimeout(restoreLostFocus, FOCUS_KEEP_DELAY_MS);
    return;
  }
  if (focusedElement() || focusNearLost()) return;
  for (let i = preferred.length - 1; i >= 0; i--) {
    const el = preferred[i];
    if (el && measure(el) && focusElement(el)) return;
  }
  const first = domWorld(null).candidates(null)[0];
  if (first) focusElement(first);
}

/** Controls came or went: a wait already running keeps its time, so busy screens cannot starve it. */
function watchForLostFocus(): void {
  if (keepTimer !== null || focusedElement()) return;
  keepTimer = setTimeout(restoreLostFocus, FOCUS_KEEP_DELAY_MS);
}

/** Focus just left a control: the wait starts again, so the restore of a closing dialog comes first. */
function onFocusOut(): void {
  if (keepTimer !== null) clearTimeout(keepTimer);
  keepTimer = setTimeout(restoreLostFocus, FOCUS_KEEP_DELAY_MS);
}

function startKeepingFocus(): void {
  if (keepers++ > 0 || typeof MutationObserver === 'undefined') return;
  keepObserver = new MutationObserver(watchForLostFocus);
  keepObserver.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['inert', 'disabled'] });
  document.addEventListener('focusout', onFocusOut, true);
  watchForLostFocus();
}

function stopKeepingFocus(): void {
  if (--keepers > 0) return;
  keepObserver?.disconnect();
  keepObserver = null;
  document.removeEventListener('focusout', onFocusOut, true);
  sizeWatch?.disconnect();
  if (keepTimer !== null) clearTimeout(keepTimer);
  keepTimer = null;
}

let installs = 0;

/**
 * Starts arrow-key focus for the page; the returned function stops it (installs are counted).
 * With `keepFocus` (TVs), focus that is lost is put back.
 */
export function installFocusEngine(options: { keepFocus?: boolean } = {}): () => void {
  if (installs++ === 0) {
    // Bubble phase: the device module's capture listener has already taken Back and the player's keys.
    window.addEventListener('keydown', onKeyDown);
    document.addEventListener('focusin', onFocusIn, true);
  }
  const keeps = options.keepFocus === true;
  if (keeps) startKeepingFocus();
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    if (keeps) stopKeepingFocus();
    if (--installs === 0) {
      window.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('focusin', onFocusIn, true);
      queue = [];
    }
  };
}

// A group whose effects go and come back while its view stays (a screen hidden under the
// stack) keeps what it remembered.
const keptMemory = new WeakMap<Element, HTMLElement | null>();

export function registerGroup(element: HTMLElement, rules: GroupRules): DomGroup {
  const group: DomGroup = { element, ...rules, trap: [...rules.trap], last: keptMemory.get(element) ?? null };
  groups.set(element, group);
  return group;
}

export function unregisterGroup(group: DomGroup): void {
  keptMemory.set(group.element, group.last);
  if (groups.get(group.element) === group) groups.delete(group.element);
}

export function setGroupMove(group: DomGroup, onMove: GroupMoveHandler | null): void {
  group.onMove = onMove;
}

export function updateGroupRules(group: DomGroup, rules: GroupRules): void {
  group.trap = [...rules.trap];
  group.remember = rules.remember;
  group.entry = rules.entry;
  group.paged = rules.paged;
}

/** Marks `el` to take focus when shown; it takes focus at once when it can. */
export function registerPreferred(el: HTMLElement): () => void {
  preferred.push(el);
  focusElement(el);
  return () => {
    const at = preferred.lastIndexOf(el);
    if (at >= 0) preferred.splice(at, 1);
  };
}

/**
 * A scope (a screen) shown again: focus returns to the control last focused in it, else to its
 * preferred control, unless focus is already inside.
 */
export function activateScope(group: DomGroup): void {
  const inside = focusedElement();
  if (inside && group.element.contains(inside)) return;
  if (group.last && group.element.contains(group.last) && focusElement(group.last)) return;
  for (let i = preferred.length - 1; i >= 0; i--) {
    const el = preferred[i];
    if (el && group.element.contains(el) && focusElement(el)) return;
  }
  const first = domWorld(null).candidates(group)[0];
  if (first) focusElement(first);
}

export function setInert(el: HTMLElement, inert: boolean): void {
  el.toggleAttribute('inert', inert);
}

export type { FocusTarget } from './focusEngine';

/** The DOM element of a rendered control (on the web a host component's ref is its element). */
export function elementOf(target: unknown): HTMLElement | null {
  const value = typeof target === 'object' && target !== null && 'current' in target ? target.current : target;
  return value instanceof HTMLElement ? value : null;
}

/** Moves TV focus to the control; false when it is gone or cannot take focus (callers may ignore it). */
export function requestFocus(target: FocusTarget): boolean {
  if (typeof target === 'number') {
    TolvoDevice.focus(target);
    return true;
  }
  const el = elementOf(target);
  return el ? focusElement(el) : false;
}

/** The focus handle of a rendered control, as its "TolvoFocus" events carry it. */
export function focusHandleOf(target: FocusTarget): FocusHandle | null {
  if (typeof target === 'number') return target;
  const el = elementOf(target);
  return el ? focusHandleFor(el) : null;
}

/** No control holds focus (it went to the page itself, as when a field's keyboard closes). */
export function isFocusIdle(): boolean {
  return focusedElement() === null;
}

/** The focused control lies inside the rendered view `container`. */
export function hasFocusWithin(container: unknown): boolean {
  const el = elementOf(container);
  const active = focusedElement();
  return el !== null && active !== null && el.contains(active);
}

/**
 * Listens for printable keys typed while the element itself has focus (not a field inside it),
 * so a TV text box can start editing with the first character typed on a keyboard.
 */
export function listenForTyping(target: unknown, onCharacter: (character: string) => void): () => void {
  const el = elementOf(target);
  if (!el) return () => undefined;
  const onKey = (e: KeyboardEvent) => {
    if (e.target !== el || e.defaultPrevented || e.ctrlKey || e.metaKey || e.altKey) return;
    // Printable keys are named by the one character they type ("a", "7", " ").
    if ([...e.key].length !== 1) return;
    e.preventDefault();
    onCharacter(e.key);
  };
  el.addEventListener('keydown', onKey);
  return () => el.removeEventListener('keydown', onKey);
}

// tsc checks here that this file offers everything ./focusEngine.ts promises.
type _Web = Implements<typeof Facility, typeof Web>;
