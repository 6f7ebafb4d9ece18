/*
 * Drives the screen stack through its public methods and reads it back from snapshots, checking
 * order, parameters, listener calls and entry keys.
 */
import { describe, expect, it } from 'vitest';
import { createNavigationStore } from './navigation';

const names = (store: ReturnType<typeof createNavigationStore>) => store.getSnapshot().map((e) => e.name);

describe('the screen stack', () => {
  it('the splash replaced by home leaves home at the bottom, where Back goes nowhere', () => {
    const store = createNavigationStore();
    // A store made without an argument starts on Splash; replace drops that entry before adding
    // Home, so the stack stays one deep.
    store.replace('Home');
    expect(names(store)).toEqual(['Home']);
    expect(store.canGoBack()).toBe(false);
    expect(store.goBack()).toBe(false);
    expect(names(store)).toEqual(['Home']);
  });

  it('opens on top with parameters and closes the top, telling listeners each time', () => {
    const store = createNavigationStore('Home');
    let told = 0;
    store.subscribe(() => told++);
    store.navigate('Vod', { kind: 'series' });
    store.navigate('Playlists');
    expect(store.getSnapshot().map((e) => [e.name, e.params])).toEqual([
      ['Home', undefined],
      ['Vod', { kind: 'series' }],
      ['Playlists', undefined],
    ]);
    expect(store.goBack()).toBe(true);
    expect(names(store)).toEqual(['Home', 'Vod']);
    // Two opens and one successful goBack make three calls; a goBack refused on the bottom screen
    // tells nobody.
    expect(told).toBe(3);
    // Each entry is a screen of its own, even for the same route twice.
    store.navigate('Vod', { kind: 'movie' });
    const keys = store.getSnapshot().map((e) => e.key);
    expect(new Set(keys).size).toBe(keys.length);
  });

});
