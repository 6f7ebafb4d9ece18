/*
 * Runs the live catalog hook inside real services against local content servers, with real time
 * and real downloads. Each test adds its playlists, makes one active and then renders the hook,
 * which follows the active playlist from there. One test switches playlists during a slow
 * download, the other loads a list that fails. The servers are shared by the tests, while storage
 * is renewed before each.
 */
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FIXTURE_ACCOUNT } from '../../../server/fixtures/fixtureServer';
import { ServicesProvider } from '../../app/state/ServicesProvider';
import type { Services } from '../../app/services';
import type { AppStore } from '../../core/appState/appStore';
import { testServices } from '../../test/testServices';
import { startContentServers, type ContentServers } from '../../test/contentServers';
import { freshStorage } from '../../test/freshStorage';
import { useLiveCatalog } from './useLiveCatalog';

let servers: ContentServers;
beforeAll(async () => {
  servers = await startContentServers();
});
afterAll(async () => {
  await servers.close();
});
beforeEach(() => freshStorage());
afterEach(() => cleanup());

/**
 * The word 'xtream' adds the fixture account; any other argument is a path on the fixture server,
 * added as an m3u playlist. The ids come back in argument order, and the app must be started
 * before playlists are added.
 */
async function appWith(...urls: string[]): Promise<{ app: AppStore; services: Services; ids: string[] }> {
  const services = testServices();
  const { app } = services;
  await app.start();
  const ids: string[] = [];
  for (const url of urls) {
    const playlist = url === 'xtream' ? await app.addPlaylist({ name: 'X', type: 'xtream', server: servers.fixture.url, ...FIXTURE_ACCOUNT }) : await app.addPlaylist({ name: 'M', type: 'm3u', url: `${servers.fixture.url}${url}` });
    ids.push(playlist.id);
  }
  return { app, services, ids };
}

/**
 * Called once per renderHook, so the component type stays the same across renders; a new type each
 * time would remount the hook and lose its state.
 */
const wrapper = (services: Services) =>
  function Wrapper({ children }: { children: ReactNode }) {
    return <ServicesProvider services={services}>{children}</ServicesProvider>;
  };

describe('useLiveCatalog', () => {
  // The waits can add up to 3 + 5 + 3.5 = 11.5 seconds, just inside the limit of 12 given to this
  // test.
  it('waits with the download progress, and a playlist chosen meanwhile is what it shows: the slow answer is dropped', async () => {
    const { app, services, ids } = await appWith('xtream', '/lists/slow.m3u');
    await act(() => app.setActivePlaylist(ids[1]!));
    const { result } = renderHook(() => useLiveCatalog(), { wrapper: wrapper(services) });
    expect(result.current.waiting).toBe(true);
    // Received bytes show that the slow download is really under way before the switch, so there
    // is a late answer to drop.
    await waitFor(() => expect(result.current.progress?.received).toBeGreaterThan(0), { timeout: 3000 });

    await act(() => app.setActivePlaylist(ids[0]!));
    await waitFor(() => expect(result.current.waiting).toBe(false), { timeout: 5000 });
    expect(result.current.channels.map((c) => c.id).sort()).toEqual(['101', '102', '103', '104', '105', '106']);
    // Long enough for the slow list to have arrived: it never replaces the chosen one.
    await new Promise((resolve) => setTimeout(resolve, 3500));
    // Ids are sorted on both sides, so the check is about which channels are shown and not their
    // order.
    expect(result.current.channels.map((c) => c.id).sort()).toEqual(['101', '102', '103', '104', '105', '106']);
    expect(result.current.categories.map((c) => c.name)).toEqual(['News', 'Sports']);
  }, 12_000);

  it('a failed list is an error, not a wait', async () => {
    const { app, services, ids } = await appWith('/fail/500');
    await act(() => app.setActivePlaylist(ids[0]!));
    const { result } = renderHook(() => useLiveCatalog(), { wrapper: wrapper(services) });
    await waitFor(() => expect(result.current.error).not.toBeNull(), { timeout: 5000 });
    // Waiting needs a load that is still running; a load that ended in failure has no data either,
    // but must not look like one in progress.
    expect(result.current.waiting).toBe(false);
    expect(result.current.channels).toEqual([]);
  });
});
