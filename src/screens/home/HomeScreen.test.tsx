/*
 * Checks where each home tile leads, with and without a playlist. Every case builds its own
 * services and navigation store, renders the real screen, clicks one tile and reads the resulting
 * stack.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { createNavigationStore } from '../../app/shell/navigation';
import { freshStorage } from '../../test/freshStorage';
import { testServices } from '../../test/testServices';
import { ServicesProvider } from '../../app/state/ServicesProvider';
import { HomeScreen } from './HomeScreen';
import type { TileId } from './HomeScreen';

// Storage is renewed before each case, so a playlist added by one cannot change the route another
// expects.
beforeEach(() => freshStorage());
afterEach(() => cleanup());

async function openHome(withPlaylist: boolean) {
  const services = testServices();
  const store = services.app;
  await store.start();
  // Nothing listens on port 9: the background sync of the active playlist fails at once.
  if (withPlaylist) await store.addPlaylist({ name: 'Casa', type: 'm3u', url: 'http://127.0.0.1:9/list.m3u' });
  // Keeps warnings, such as those a failing sync may print, out of the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const navigation = createNavigationStore('Home');
  // What start returns is handed on as the clean-up to run when this test ends.
  onTestFinished(services.stats.start());
  render(
    <ServicesProvider services={services}>
      <HomeScreen navigation={navigation} params={undefined} />
    </ServicesProvider>,
  );
  return navigation;
}

describe('HomeScreen tiles', () => {
  // Without a playlist the three content tiles all lead to Playlists; the other two tiles go to
  // the same place either way.
  it.each<[TileId, boolean, string, unknown]>([
    ['live', false, 'Playlists', undefined],
    ['movies', false, 'Playlists', undefined],
    ['series', false, 'Playlists', undefined],
    ['playlists', false, 'Playlists', undefined],
    ['settings', false, 'Settings', undefined],
    ['live', true, 'LiveTv', undefined],
    ['movies', true, 'Vod', { kind: 'movie' }],
    ['series', true, 'Vod', { kind: 'series' }],
    ['playlists', true, 'Playlists', undefined],
    ['settings', true, 'Settings', undefined],
  ])('%s with a playlist %s opens %s', async (tile, withPlaylist, route, params) => {
    const navigation = await openHome(withPlaylist);
    await act(async () => screen.getByTestId(`home-tile-${tile}`).click());
    const top = navigation.getSnapshot().at(-1);
    expect([top?.name, top?.params]).toEqual([route, params]);
    // The stack began with Home alone, so a length of 2 shows that one click pushed exactly one
    // screen.
    expect(navigation.getSnapshot()).toHaveLength(2);
  });
});
