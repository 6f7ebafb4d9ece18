/*
 * Checks the wording of a load's progress and when the cell reports a change. The first test feeds
 * fixed progress values to the text function; the second registers a watcher on a cell, pushes
 * updates and records the text at each call. Both compare against the English translation.
 */
import { describe, expect, it } from 'vitest';
import type { LoadProgress } from './catalog';
import { LoadProgressCell, loadProgressText } from './loadProgressCell';
import { makeTranslator } from '../core/i18n/translate';

const t = makeTranslator('en');

describe('load progress as the screens show it', () => {
  it.each<[LoadProgress | null, string | undefined]>([
    [null, undefined],
    [{ phase: 'download', received: 0, total: 0 }, 'Waiting for the server…'],
    [{ phase: 'download', received: 0, total: 5_000_000 }, 'Waiting for the server…'],
    [{ phase: 'download', received: 10, total: 5_000_000 }, '0%'],
    [{ phase: 'download', received: 2_500_000, total: 5_000_000 }, '50%'],
    [{ phase: 'download', received: 9_000_000, total: 5_000_000 }, '100%'],
    [{ phase: 'download', received: 10, total: 0 }, '0.0 MB'],
    [{ phase: 'download', received: 1_260_000, total: 0 }, '1.2 MB'],
    [{ phase: 'parse', received: 0, total: 100 }, 'Loading…'],
  ])('%j reads %j', (progress, text) => {
    expect(loadProgressText(progress, t)).toBe(text);
  });

  it('tells its watchers of every change a screen draws, and of nothing else', () => {
    const cell = new LoadProgressCell();
    const seen: (string | undefined)[] = [];
    cell.watch(() => seen.push(loadProgressText(cell.get(), t)));
    // The repeated 0 is silent. 10 still shows step 0 but reports, because the first bytes end the
    // waiting text. 20 to 50,000 stay at step 0, 100,000 reaches step 1, and 150,000 stays there.
    for (const received of [0, 0, 10, 20, 40_000, 50_000, 100_000, 150_000]) cell.set({ phase: 'download', received, total: 0 });
    cell.set({ phase: 'parse', received: 0, total: 150_000 });
    cell.set(null);
    expect(seen).toEqual(['Waiting for the server…', '0.0 MB', '0.1 MB', 'Loading…', undefined]);
  });
});
