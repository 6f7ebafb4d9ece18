/*
 * Drives the live picker through focus, clicks and time, against content servers started once for
 * all the tests. Each test builds fresh storage and services, adds the fixture playlist and waits
 * until the lists are on screen. Only then may it switch to the fake clock, because the loading
 * before it needs real time.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { FIXTURE_ACCOUNT } from '../../../server/fixtures/fixtureServer';
import type { Channel } from '../../content/catalog';
import { startContentServers, type ContentServers } from '../../test/contentServers';
import { freshStorage } from '../../test/freshStorage';
import { testServices } from '../../test/testServices';
import { ServicesProvider } from '../../app/state/ServicesProvider';
import { ChannelBrowser } from './ChannelBrowser';
import { liveMemory } from './liveMemory';

// The fixture account: News (1) holds channels 102, 104, 106; Sports (2) holds 101, 103, 105.
let servers: ContentServers;
beforeAll(async () => {
  servers = await startContentServers();
});
afterAll(async () => {
  await servers.close();
});
beforeEach(() => freshStorage());
let playlistId: string | null = null;
// The fake clock is dropped here even when a test fails halfway; otherwise the next test's loading
// would wait on timers that nobody advances.
afterEach(() => {
  vi.useRealTimers();
  cleanup();
});

/**
 * One entry for each onPlay call: the played channel's id, then the ids of the list handed over
 * with it. The array is shared by the tests, so renderBrowser empties it first.
 */
const plays: [string, string[]][] = [];

async function renderBrowser(lockedCategories: string[]) {
  plays.length = 0;
  const services = testServices();
  const app = services.app;
  await app.start();
  const playlist = await app.addPlaylist({ name: 'Casa', type: 'xtream', server: servers.fixture.url, ...FIXTURE_ACCOUNT });
  playlistId = playlist.id;
  await app.updateSettings({ language: 'en', pin: '1234', lockedCategories });
  onTestFinished(services.library.start());
  render(
    <ServicesProvider services={services}>
      <ChannelBrowser onPlay={(channel: Channel, list: readonly Channel[]) => plays.push([channel.id, list.map((c) => c.id)])} />
    </ServicesProvider>,
  );
  await screen.findByTestId('channel-browser', undefined, { timeout: 5000 });
}

/**
 * The digits in the pattern matter: "channel-browser", "channel-list" and "channel-categories"
 * share the prefix but are not rows.
 */
const rows = () => screen.queryAllByTestId(/^channel-\d+$/).map((el) => el.dataset.testid?.slice('channel-'.length));
const focus = (id: string) => act(() => screen.getByTestId(id).focus());
// The lists load over real sockets first; the selection timers then run on a fake clock.
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('ChannelBrowser', () => {
  it('focus resting on a category selects it after 250 ms; moving on quickly selects only the last', async () => {
    await renderBrowser([]);
    vi.useFakeTimers();
    expect(rows()).toEqual(['101', '102', '103', '104', '105', '106']);
    // A channel row taking focus ends the opening phase, in which category focus selects nothing.
    focus('channel-101');
    focus('category-1');
    wait(100);
    focus('category-2');
    // This is 349 ms after category 1 took focus, so an uncancelled timer of its own would have
    // fired by now. For category 2 it is 1 ms short of the 250.
    wait(249);
    expect(rows()).toEqual(['101', '102', '103', '104', '105', '106']);
    wait(1);
    expect(rows()).toEqual(['101', '103', '105']);
    expect(liveMemory(playlistId).categoryId).toBe('2');
  });

  it('a locked category is left out of "All channels", is never selected by focus, and cancels a pending selection', async () => {
    await renderBrowser(['live:2']);
    vi.useFakeTimers();
    expect(rows()).toEqual(['102', '104', '106']);
    expect(screen.getByTestId('category-2').getAttribute('aria-label')).toContain('🔒 Sports');
    focus('channel-102');
    focus('category-1');
    focus('category-2');
    // Well past 250 ms, so the unchanged list shows both that category 1's pending selection was
    // dropped and that category 2 started none.
    wait(350);
    expect(rows()).toEqual(['102', '104', '106']);
    expect(liveMemory(playlistId).categoryId).toBe('__all__');
    // OK asks for the PIN instead.
    act(() => screen.getByTestId('category-2').click());
    expect(screen.getByTestId('pin-dialog')).toBeTruthy();
  });

  it('OK on a channel plays it with the list shown at that moment', async () => {
    await renderBrowser([]);
    focus('channel-101');
    act(() => screen.getByTestId('category-1').click());
    // This test stays on the real clock, which lets waitFor poll until the pressed category's rows
    // are drawn.
    await waitFor(() => expect(rows()).toEqual(['102', '104', '106']));
    act(() => screen.getByTestId('channel-104').click());
    expect(plays).toEqual([['104', ['102', '104', '106']]]);
  });
});
