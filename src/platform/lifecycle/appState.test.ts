/*
 * Drives createForegroundStore with bare event targets standing for the window and the document,
 * and records the snapshot at each notification.
 */
import { describe, expect, it } from 'vitest';
import { createForegroundStore } from './appState.web';

describe('foreground state', () => {
  it('follows the page: hidden is the background, shown again is active', () => {
    const win = new EventTarget();
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    const store = createForegroundStore({ window: win, document: doc });
    const seen: string[] = [];
    const stop = store.subscribe(() => seen.push(store.getSnapshot()));
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    // visibilityState is still 'visible' here, so pagehide alone must give 'background'.
    win.dispatchEvent(new Event('pagehide'));
    win.dispatchEvent(new Event('pageshow'));
    expect(seen).toEqual(['background', 'active', 'background', 'active']);
    stop();
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toHaveLength(4);
    // With no subscriber left, the list stays at four entries, yet the snapshot must still tell
    // that the page is hidden.
    expect(store.getSnapshot()).toBe('background');
  });
});
