/*
 * Checks the comparison that decides whether a memoised list cell may skip a redraw, by calling it
 * directly on pairs of cell props without rendering anything.
 */
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import type { ListCellProps } from './longList';
import { sameCell } from './longList';

const Row = (props: { id: string; marked?: boolean; onPress?: () => void }) => createElement('span', null, props.id);
/**
 * One shared function, because props are compared by identity; a handler created inside cell would
 * make even the first pair differ.
 */
const press = () => undefined;
const style = { flexDirection: 'row' } as const;
/**
 * Children are a row and an empty separator slot. Every call builds a new element, so equality has
 * to come from type, key and props.
 */
const cell = (row: Record<string, unknown>, extra: Partial<ListCellProps> = {}): ListCellProps => ({
  children: [createElement(Row, { id: 'a', onPress: press, ...row }), undefined],
  ...extra,
});

describe('a long list cell is drawn again only when its row would draw differently', () => {
  it.each([
    ['the same row, rebuilt by the list', cell({}), cell({}), true],
    ['a changed mark', cell({}), cell({ marked: true }), false],
    ['a new handler', cell({}), cell({ onPress: () => undefined }), false],
    ['another row', cell({}), cell({ id: 'b' }), false],
    ['another cell style', cell({}), cell({}, { style }), false],
    ['a separator that comes', cell({}), { children: [createElement(Row, { id: 'a', onPress: press }), createElement('hr')] }, false],
  ])('%s', (_name, a, b, same) => {
    expect(sameCell(a, b)).toBe(same);
  });
});
