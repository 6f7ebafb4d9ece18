/*
 * Renders the real provider tree against local content servers, and checks that a store accessor
 * used outside its provider throws its own message and that the home screen ends up showing the
 * active playlist's account and counts. In the second test the app store is started and given its
 * playlist before the render; the mounted providers then start the sync by themselves, so the test
 * only waits for its text. The servers are shared by the tests here, while storage is renewed
 * before each one.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNavigationStore } from '../../app/shell/navigation';
import { HomeScreen } from '../../screens/home/HomeScreen';
import { FIXTURE_ACCOUNT } from '../../../server/fixtures/fixtureServer';
import { AppStateProvider } from '../../core/appState/AppStateProvider';
import { createAppStore } from '../../core/appState/appStore';
import { formatDate } from '../../core/format';
import { LibraryProvider, useLibrary } from '../../core/library/LibraryProvider';
import { startContentServers, type ContentServers } from '../../test/contentServers';
import { freshStorage } from '../../test/freshStorage';
import { dropProvider } from '../registry/registry';
import { PlaylistStatsProvider, usePlaylistStats } from './PlaylistStatsProvider';

let servers: ContentServers;
beforeAll(async () => {
  // Date.UTC counts months from zero, so 11 is December and the servers are given 20:00 UTC on 22
  // December 2026.
  servers = await startContentServers({ now: () => Date.UTC(2026, 11, 22, 20) });
});
afterAll(async () => {
  await servers.close();
});
beforeEach(() => freshStorage());

describe('store accessors', () => {
  it.each([
    ['useLibrary', useLibrary, 'useLibrary must be used inside LibraryProvider'],
    ['usePlaylistStats', usePlaylistStats, 'usePlaylistStats must be used inside PlaylistStatsProvider'],
  ])('%s outside its provider fails with its message', (_name, accessor, message) => {
    // React also reports an error thrown during render through console.error; muting it keeps the
    // expected failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    function Reader() {
      accessor();
      return null;
    }
    expect(() =>
      render(
        <AppStateProvider store={createAppStore()}>
          <Reader />
        </AppStateProvider>,
      ),
    ).toThrow(message);
  });
});

describe('the stores at the root', () => {
  it('the home screen shows the active playlist\'s account and counts once its sync has run', async () => {
    const app = createAppStore();
    await app.start();
    const playlist = await app.addPlaylist({ name: 'Casa', type: 'xtream', server: servers.fixture.url, ...FIXTURE_ACCOUNT });
    render(
      <AppStateProvider store={app}>
        <LibraryProvider>
          <PlaylistStatsProvider>
            <HomeScreen navigation={createNavigationStore('Home')} params={undefined} />
          </PlaylistStatsProvider>
        </LibraryProvider>
      </AppStateProvider>,
    );
    // Each list's count is merged on its own as the sync proceeds, so the full text can only
    // appear after the series step.
    await waitFor(() => expect(screen.getByTestId('home-stats-counts').textContent).toBe('6 canais · 3 filmes · 2 séries'));
    // The statistics store gets no clock here and uses Date.now, so the expected update date is
    // today's and not the servers' fixed day.
    expect(screen.getByTestId('home-stats-meta').textContent).toBe(
      `Usuário: demo user  ·  Expira: ${formatDate(1893456000000)}  ·  Atualizada: ${formatDate(Date.now())}`,
    );
    // The module's registry outlives the rendered tree, so the playlist's source is released by
    // hand.
    dropProvider(playlist.id);
  });
});
