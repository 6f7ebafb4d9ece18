import { chooseNeighbour } from './geometry';
import type { Direction, Rect } from './geometry';

/**
 * Focus groups and the walk of an arrow key through them, over an abstract world of
 * elements and groups, so the rules hold (and are tested) without any layout engine.
 */

/** How a focus group treats focus. */
export interface GroupRules {
  /** Edges focus cannot leave the group through. */
  trap: readonly Direction[];
  /** Focus entering the group from outside goes back to the control last focused in it. */
  remember: boolean;
  /**
   * Without a remembered control, entry goes to the group's selected control (the chosen
   * category, section or option) when it has one, else to its first control or to the nearest one.
   */
  entry: 'first' | 'nearest';
  /** Page keys move focus a screenful of rows in the list scrolling inside the group. */
  paged?: boolean;
}

/** A group as the engine sees it: its rules and the control it last saw focused. */
export interface GroupState<E> extends GroupRules {
  last: E | null;
}

export interface FocusWorld<E, G extends GroupState<E>> {
  /** The groups holding `element`, innermost first. */
  groupsOf(element: E): readonly G[];
  /** The controls focus can reach inside `group` (the whole scope for null), in document order. */
  candidates(group: G | null): readonly E[];
  /** Where `element` is drawn, or null when it is not laid out. */
  rectOf(element: E): Rect | null;
  /** Whether `element` shows itself as the selected one of its list. */
  isSelected?(element: E): boolean;
  /** Whether `element` is drawn wholly inside every box that clips it (a row scrolled out of its list is not). */
  isShown?(element: E): boolean;
}

/** A key that moves focus: an arrow, or a page key towards the start or the end. */
export type FocusMove = Direction | 'pageUp' | 'pageDown';

/**
 * A group that decides some moves itself (a grid of cells of varying widths, virtualised both
 * ways): given the move from a control inside, true when it took the key and moves focus itself.
 */
export type GroupMoveHandler = (move: FocusMove) => boolean;

export const DEFAULT_GROUP_RULES: GroupRules = { trap: [], remember: true, entry: 'first' };

/**
 * The control an arrow press in `dir` moves focus to from `from`, or null to stay.
 * The innermost group is searched first; a group that traps `dir` stops the search at its edge;
 * otherwise the search widens to the enclosing group and finally to the whole scope. Only the
 * innermost level may move to a control scrolled wholly or partly out of sight (the next row of
 * the same list); a wider search never jumps to one hidden in another list.
 */
export function nextFocus<E, G extends GroupState<E>>(world: FocusWorld<E, G>, from: E, dir: Direction): E | null {
  const src = world.rectOf(from);
  if (!src) return null;
  const chain = world.groupsOf(from);
  const levels: (G | null)[] = [...chain, null];
  for (const [depth, level] of levels.entries()) {
    const widened = depth > 0 && world.isShown !== undefined;
    const candidates = world.candidates(level).filter((c) => c !== from && (!widened || world.isShown?.(c) === true));
    const at = chooseNeighbour(src, candidates.map((c) => world.rectOf(c)), dir);
    const found = at >= 0 ? candidates[at] : undefined;
    if (found !== undefined) return enterGroups(world, chain, found);
    if (level && level.trap.includes(dir)) return null;
  }
  return null;
}

/**
 * Focus arriving at `target` from a control inside the groups `left`: every group it enters
 * (outermost first) may redirect it to its remembered control or to its first control.
 */
export function enterGroups<E, G extends GroupState<E>>(world: FocusWorld<E, G>, left: readonly G[], target: E): E {
  const settled = new Set<G>(left);
  let current = target;
  for (;;) {
    const chain = world.groupsOf(current);
    let entered: G | undefined;
    for (let i = chain.length - 1; i >= 0; i--) {
      const group = chain[i];
      if (group !== undefined && !settled.has(group)) {
        entered = group;
        break;
      }
    }
    if (entered === undefined) return current;
    settled.add(entered);
    current = entryOf(world, entered, current);
  }
}

function entryOf<E, G extends GroupState<E>>(world: FocusWorld<E, G>, group: G, nominee: E): E {
  const reachable = world.candidates(group);
  if (group.remember && group.last !== null && reachable.includes(group.last)) return group.last;
  const selected = world.isSelected ? reachable.find((el) => world.isSelected?.(el) === true) : undefined;
  if (selected !== undefined) return selected;
  if (group.entry === 'first') return reachable[0] ?? nominee;
  return nominee;
}

/** Records a focus change in the memory of every remembering group that holds `element`. */
export function noteFocus<E, G extends GroupState<E>>(world: Pick<FocusWorld<E, G>, 'groupsOf'>, element: E): void {
  for (const group of world.groupsOf(element)) {
    if (group.remember) group.last = element;
  }
}
