import { describe, expect, it } from 'vitest';
import { chooseNeighbour } from './geometry';
import type { Direction, Rect } from './geometry';

const box = (left: number, top: number, width = 100, height = 40): Rect => ({ left, top, right: left + width, bottom: top + height });

// A 3 × 3 grid of 100 × 40 tiles, 10 apart: index = row * 3 + column.
const grid = [0, 1, 2].flatMap((row) => [0, 1, 2].map((col) => box(col * 110, row * 50)));

describe('chooseNeighbour', () => {
  it.each<[string, Rect, Direction, number]>([
    ['grid centre, up', box(110, 50), 'up', 1],
    ['grid centre, down', box(110, 50), 'down', 7],
    ['grid centre, left', box(110, 50), 'left', 3],
    ['grid centre, right', box(110, 50), 'right', 5],
    ['top-left corner, up: nothing', box(0, 0), 'up', -1],
    ['top-left corner, left: nothing', box(0, 0), 'left', -1],
    ['bottom-right corner, right: nothing', box(220, 100), 'right', -1],
    // The focused tile is drawn 1.06 times larger: it overlaps its neighbours, which still count.
    ['enlarged centre, down', { left: 107, top: 48.8, right: 213, bottom: 91.2 }, 'down', 7],
    ['enlarged centre, right', { left: 107, top: 48.8, right: 213, bottom: 91.2 }, 'right', 5],
  ])('%s', (_name, from, dir, expected) => {
    const candidates = grid.map((r) => (r.left === from.left && r.top === from.top ? null : r));
    expect(chooseNeighbour(from, candidates, dir)).toBe(expected);
  });

  it.each<[string, Rect[], Direction, number]>([
    // Sideways the row in the beam wins however far.
    ['right: far in the beam beats near off the beam', [box(900, 0), box(120, 45)], 'right', 0],
    // Down: an off-beam tile wholly nearer than the in-beam one's near edge wins...
    ['down: wholly nearer off the beam wins', [box(0, 200), box(150, 50)], 'down', 1],
    // ...but not one that is not wholly nearer.
    ['down: in the beam beats farther off the beam', [box(0, 200), box(150, 300)], 'down', 0],
    ['down: between two in the beam, the nearer', [box(0, 120), box(0, 60)], 'down', 1],
    ['down: a wide row to tiles below, the one under its centre', [box(0, 100), box(110, 100), box(220, 100)], 'down', 1],
    ['down: equal candidates keep document order', [box(60, 100), box(-60, 100)], 'down', 0],
    ['up: a box around the focused one is no neighbour', [box(-10, -10, 120, 60)], 'up', -1],
    ['left: the less offset of two at the same distance', [box(-150, 30), box(-150, 0)], 'left', 1],
  ])('%s', (_name, candidates, dir, expected) => {
    const from = dir === 'down' && candidates.length === 3 ? box(0, 0, 330, 40) : box(0, 0);
    expect(chooseNeighbour(from, candidates, dir)).toBe(expected);
  });

  it('skips controls that are not laid out', () => {
    expect(chooseNeighbour(box(0, 0), [null, box(0, 100)], 'down')).toBe(1);
  });
});
