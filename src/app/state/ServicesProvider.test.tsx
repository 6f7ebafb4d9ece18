/*
 * Checks that the listed store hooks fail outside the provider with one shared message, and that
 * the home screen shows a synced playlist's account and counts. The content servers start once for
 * the whole file, while `freshStorage` runs before each test. The home screen test adds its
 * playlist first, then starts the services, renders and waits.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { FIXTURE_ACCOUNT } from '../../../server/fixtures/fixtureServer';
import { formatDate } from '../../core/format';
import { HomeScreen } from '../../screens/home/HomeScreen';
import { startContentServers, type ContentServers } from '../../test/contentServers';
import { freshStorage } from '../../test/freshStorage';
import { testServices } from '../../test/testServices';
import { createNavigationStore } from '../shell/navigation';
import { ServicesProvider, useServices } from './ServicesProvider';
import { useApp, useAppStore } from './useApp';
import { useLibrary } from './useLibrary';
import { usePlaylistStats } from './usePlaylistStats';
import { useProvider } from './useProvider';

let servers: ContentServers;
beforeAll(async () => {
  // Months count from zero here, so 11 is December; the servers get this fixed time as their
  // clock.
  servers = await startContentServers({ now: () => Date.UTC(2026, 11, 22, 20) });
});
afterAll(async () => {
  await servers.close();
});
beforeEach(() => freshStorage());

describe('store accessors', () => {
  it.each([
    ['useServices', useServices],
    ['useApp', useApp],
    ['useAppStore', useAppStore],
    ['useLibrary', useLibrary],
    ['usePlaylistStats', usePlaylistStats],
    ['useProvider', useProvider],
  ])('%s outside the services provider fails with its message', (_name, accessor) => {
    // React also reports a render error through console.error, so the spy keeps these expected
    // failures out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    function Reader() {
      accessor();
      return null;
    }
    expect(() => render(<Reader />)).toThrow('useServices must be used inside ServicesProvider');
  });
});

describe('the stores at the root', () => {
  it('the home screen shows the active playlist\'s account and counts once its sync has run', async () => {
    const services = testServices();
    await services.app.start();
    await services.app.addPlaylist({ name: 'Casa', type: 'xtream', server: servers.fixture.url, ...FIXTURE_ACCOUNT });
    // `start()` runs right here; only the undo it returns is handed to onTestFinished, so the
    // stores stop following the app even when an assertion fails.
    onTestFinished(services.start());
    render(
      <ServicesProvider services={services}>
        <HomeScreen navigation={createNavigationStore('Home')} params={undefined} />
      </ServicesProvider>,
    );
    await waitFor(() => expect(screen.getByTestId('home-stats-counts').textContent).toBe('6 canais · 3 filmes · 2 séries'));
    expect(screen.getByTestId('home-stats-meta').textContent).toBe(
      `Usuário: demo user  ·  Expira: ${formatDate(1893456000000)}  ·  Atualizada: ${formatDate(Date.now())}`,
    );
  });
});
