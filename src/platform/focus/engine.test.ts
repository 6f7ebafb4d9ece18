/*
 * Tests focus movement on a small screen held as plain data, with strings for controls, so no DOM
 * is needed. makeWorld builds the groups and the world the engine queries; `walk` then alternates
 * nextFocus and noteFocus, because the engine's group memory exists only if each move is recorded.
 * Tests that need a special layout change the returned groups or the `gone` set before asking
 * again, since the world reads them on every query.
 */
import { describe, expect, it } from 'vitest';
import { nextFocus, noteFocus } from './engine';
import type { FocusWorld, GroupRules, GroupState } from './engine';
import type { Direction, Rect } from './geometry';

interface Group extends GroupState<string> {
  members: string[];
  parent: Group | null;
}

/**
 * A screen drawn as text: each control is a name at a position; groups list their members.
 *
 *   a0 a1 a2        group A (two rows)
 *   a3 a4 a5
 *   x0 b0 b1 b2     group B (one row); x0 belongs to no group
 */
const POSITIONS: Record<string, [number, number]> = {
  a0: [0, 0], a1: [110, 0], a2: [220, 0],
  a3: [0, 50], a4: [110, 50], a5: [220, 50],
  x0: [0, 100], b0: [110, 100], b1: [220, 100], b2: [330, 100],
};

/**
 * Builds a fresh world per call, so no memory passes between tests. `rules` overrides the defaults
 * group by group, and `selected` names the controls that count as selected.
 */
function makeWorld(rules: { A?: Partial<GroupRules>; B?: Partial<GroupRules> } = {}, selected: readonly string[] = []) {
  const defaults: GroupRules = { trap: [], remember: true, entry: 'first' };
  const A: Group = { ...defaults, ...rules.A, last: null, members: ['a0', 'a1', 'a2', 'a3', 'a4', 'a5'], parent: null };
  const B: Group = { ...defaults, ...rules.B, last: null, members: ['b0', 'b1', 'b2'], parent: null };
  const all = [A, B];
  // Controls added here later vanish from the candidates and lose their rectangle, as if taken off
  // the screen.
  const gone = new Set<string>();
  const world: FocusWorld<string, Group> = {
    groupsOf: (el) => {
      const chain: Group[] = [];
      // The chain starts at the first group in `all` that lists the control and then follows
      // `parent`. For x0 it is empty.
      for (let g = all.find((group) => group.members.includes(el)) ?? null; g; g = g.parent) chain.push(g);
      return chain;
    },
    // A null group stands for the whole screen, which is the only way x0 becomes a candidate.
    candidates: (group) => (group ? group.members : Object.keys(POSITIONS)).filter((el) => !gone.has(el)),
    isSelected: (el) => selected.includes(el),
    rectOf: (el): Rect | null => {
      const at = POSITIONS[el];
      // Every control is 100 by 40: a5 at [220, 50] spans 220 to 320 and 50 to 90, which leaves a
      // gap of 10 to its neighbours.
      return at && !gone.has(el) ? { left: at[0], top: at[1], right: at[0] + 100, bottom: at[1] + 40 } : null;
    },
  };
  /** Presses keys from `start` as the app would, recording each focus in the groups' memory. */
  const walk = (start: string, keys: Direction[]): string => {
    let at = start;
    // The start is recorded too; otherwise going down, right and up from a5 would find no memory
    // in group A to return to.
    noteFocus(world, at);
    for (const key of keys) {
      // null means the key moves nothing, and the walk goes on from the same control. With all
      // edges trapped, b1 ignores up, goes left to b0, ignores left and down, then goes right to
      // b2 and stays.
      const next = nextFocus(world, at, key);
      if (next !== null) {
        at = next;
        noteFocus(world, at);
      }
    }
    return at;
  };
  return { world, walk, A, B, gone };
}

describe('focus groups', () => {
  it.each<[string, Parameters<typeof makeWorld>[0], string, Direction[], string]>([
    ['within a group the arrows move as on a grid', {}, 'a0', ['right', 'down', 'right'], 'a5'],
    ['entering a group without memory goes to its first control', {}, 'a5', ['down'], 'b0'],
    ['entering a group with entry "nearest" goes to the nearest control', { B: { entry: 'nearest' } }, 'a5', ['down'], 'b1'],
    ['coming back, a group gives focus to the control last focused in it', {}, 'a5', ['down', 'right', 'up'], 'a5'],
    ['a group that does not remember starts over at its first control', { A: { remember: false } }, 'a5', ['down', 'up'], 'a0'],
    ['leaving a group by an untrapped edge reaches controls outside any group', {}, 'b0', ['left'], 'x0'],
    ['a trapped edge keeps focus in the group', { B: { trap: ['left'] } }, 'b0', ['left'], 'b0'],
    ['a trapped edge still lets focus move inside the group', { B: { trap: ['left', 'right'] } }, 'b2', ['left', 'left'], 'b0'],
    ['only the trapped edges are closed', { B: { trap: ['left'] } }, 'b0', ['up'], 'a0'],
    ['a group trapping all four edges is never left', { B: { trap: ['up', 'down', 'left', 'right'] } }, 'b1', ['up', 'left', 'left', 'down', 'right', 'right', 'right'], 'b2'],
    ['outside any group the nearest control is taken', {}, 'x0', ['up'], 'a0'],
  ])('%s', (_name, rules, start, keys, expected) => {
    expect(makeWorld(rules).walk(start, keys)).toBe(expected);
  });

  it.each<[string, Partial<GroupRules>, string[], string]>([
    ['entering a group without memory goes to its selected control', {}, ['b2'], 'b2'],
    ['the selected control beats "nearest" too', { entry: 'nearest' }, ['b2'], 'b2'],
    ['a selected control outside the group is not followed', {}, ['a1'], 'b0'],
  ])('%s', (_name, rules, selected, expected) => {
    // Down from a5 meets b1 in the same column, so a result of b2 or b0 shows that the entry rule,
    // not the distance, chose the control.
    expect(makeWorld({ B: rules }, selected).walk('a5', ['down'])).toBe(expected);
  });

  it('memory beats the selected control', () => {
    const { walk } = makeWorld({}, ['a2']);
    // The walk records a4 as its start, so the way back up returns to a4 although a2 is selected.
    expect(walk('a4', ['down', 'up'])).toBe('a4');
  });

  it('a remembered control that is gone falls back to the first control', () => {
    const { walk, gone } = makeWorld();
    const at = walk('a5', ['down']);
    // a5 goes only after focus has left it, so group A still remembers it. The fallback is a0, the
    // first control, and not a4, which lies right above b0.
    gone.add('a5');
    expect(walk(at, ['up'])).toBe('a0');
  });

  it('a nested group is searched first, then its parent, whose trap bounds the nested one too', () => {
    const { world, A, B, gone } = makeWorld({ A: { trap: ['left'] } });
    // B becomes a row inside A, and A's left column goes: only x0 is left of b0.
    A.members.push(...B.members);
    B.parent = A;
    gone.add('a0');
    gone.add('a3');
    expect(nextFocus(world, 'b1', 'right')).toBe('b2');
    // A already surrounds b1, so this is a move inside it and not an entry: a5, right above, is
    // taken and not a1, the first control left in A.
    expect(nextFocus(world, 'b1', 'up')).toBe('a5');
    // Nothing in A remains to the left of b0, and A's left edge is trapped, so the search may not
    // go on to x0.
    expect(nextFocus(world, 'b0', 'left')).toBe(null);
    A.trap = [];
    expect(nextFocus(world, 'b0', 'left')).toBe('x0');
  });

  it('only the innermost level moves to a control out of sight: a wider search skips it', () => {
    const { world } = makeWorld({ A: { entry: 'nearest' } });
    const hidden = new Set(['a4', 'b1']);
    // makeWorld sets no `isShown`, so this visibility check applies to this test alone.
    world.isShown = (el) => !hidden.has(el);
    // Down inside A reaches its hidden row (the list scrolls to it); Up out of B passes over a4.
    expect(nextFocus(world, 'a1', 'down')).toBe('a4');
    // a3 and a5 lie equally far to either side of b0; the expected a3 is the one listed earlier.
    expect(nextFocus(world, 'b0', 'up')).toBe('a3');
    // b1 is hidden but in b0's own group, so it is reached and not passed over for b2.
    expect(nextFocus(world, 'b0', 'right')).toBe('b1');
  });

  it('records focus in every remembering group around the control', () => {
    const { world, A, B } = makeWorld({ B: { remember: false } });
    A.members.push(...B.members);
    B.parent = A;
    noteFocus(world, 'b2');
    expect([A.last, B.last]).toEqual(['b2', null]);
  });
});
