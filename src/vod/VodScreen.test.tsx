/*
 * Checks how the movie screen behaves when one category fails and another answers late, using real
 * HTTP requests to a local server. The setup starts an app with its own services, adds that server
 * as a playlist, saves one watched movie and returns the navigation store, from which the opened
 * route can be read. The test is one chain of presses: each step relies on the cards the step
 * before it left in the grid.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { createNavigationStore } from '../app/shell/navigation';
import { startContentServers, type ContentServers } from '../test/contentServers';
import { freshStorage } from '../test/freshStorage';
import { testServices } from '../test/testServices';
import { ServicesProvider } from '../app/state/ServicesProvider';
import { VodScreen } from './VodScreen';

// A small Xtream account on 127.0.0.1 whose Drama list fails and whose Comedy list answers late;
// the full list fails too, so every category keeps asking the server itself.
const MOVIES: Record<string, { stream_id: number; name: string; category_id: string }[]> = {
  '10': [
    { stream_id: 1, name: 'Red Canyon', category_id: '10' },
    { stream_id: 2, name: 'Iron Harbour', category_id: '10' },
  ],
  '12': [{ stream_id: 3, name: 'Uncle Max', category_id: '12' }],
};
/**
 * Long enough for the checks right after the press to run before the answer, and well inside the
 * 3000 ms the test then waits.
 */
const COMEDY_DELAY_MS = 400;

let servers: ContentServers;
let xtream: Server;
let xtreamUrl: string;
beforeAll(async () => {
  servers = await startContentServers();
  xtream = createServer((req, res) => {
    // The request holds only a path, and URL needs a base to parse it; the host given here is not
    // used.
    const q = new URL(req.url ?? '/', 'http://x').searchParams;
    const json = (body: unknown) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    const action = q.get('action');
    const category = q.get('category_id');
    if (action === null) json({ user_info: { auth: 1, status: 'Active' } });
    else if (action === 'get_vod_categories')
      json([
        { category_id: '10', category_name: 'Action' },
        { category_id: '11', category_name: 'Drama' },
        { category_id: '12', category_name: 'Comedy' },
      ]);
    else if (action === 'get_vod_streams' && category === '12') setTimeout(() => json(MOVIES['12']), COMEDY_DELAY_MS);
    else if (action === 'get_vod_streams' && category !== null && category in MOVIES) json(MOVIES[category]);
    else {
      // Category 11 has no entry in MOVIES, and a request without a category has null, so both end
      // here, as does an action not named above.
      res.writeHead(500);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => xtream.listen(0, '127.0.0.1', resolve));
  xtreamUrl = `http://127.0.0.1:${(xtream.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => xtream.close(resolve));
  await servers.close();
});
beforeEach(() => freshStorage());
afterEach(() => cleanup());

async function renderMovies() {
  const services = testServices();
  const app = services.app;
  await app.start();
  await app.addPlaylist({ name: 'Casa', type: 'xtream', server: xtreamUrl, username: 'u', password: 'p' });
  // The title check further down compares English text, so the language is fixed.
  await app.updateSettings({ language: 'en' });
  const { library } = services;
  // What start returns is run when the test finishes, also when it fails.
  onTestFinished(library.start());
  // Progress is saved only after the library reports itself loaded.
  await waitFor(() => expect(library.getSnapshot().loaded).toBe(true));
  // The server lists no movie 7, so its card can come only from this entry. Position 50 of 100 is
  // the 0.5 expected in the opened record.
  library.getSnapshot().saveProgress({ id: '7', kind: 'movie', title: 'Paper Boats', position: 50, duration: 100 });
  const navigation = createNavigationStore('Vod');
  render(
    <ServicesProvider services={services}>
      <VodScreen navigation={navigation} params={{ kind: 'movie' }} />
    </ServicesProvider>,
  );
  // The first category has landed before the test begins, so its first check can be immediate.
  await screen.findByTestId('poster-1', undefined, { timeout: 5000 });
  return navigation;
}

/**
 * Digits only, so that the progress bars, whose ids begin with poster-progress-, are not counted
 * as cards.
 */
const cards = () => screen.queryAllByTestId(/^poster-\d+$/).map((el) => el.dataset.testid);
/**
 * Wrapped in act so that the state changes of the click are drawn before the next line checks
 * them.
 */
const press = (id: string) => act(() => screen.getByTestId(id).click());

describe('VodScreen', () => {
  it('a failed category shows its error; continue watching then shows its cards, a late category keeps them until it lands, and a card opens its record', async () => {
    const navigation = await renderMovies();
    expect(cards()).toEqual(['poster-1', 'poster-2']);

    press('vod-category-11');
    await screen.findByTestId('vod-status-retry', undefined, { timeout: 5000 });
    expect(cards()).toEqual([]);

    // No load counts for continue watching: neither the error nor a spinner.
    press('vod-category-__continue__');
    expect(cards()).toEqual(['poster-7']);
    expect(screen.queryByTestId('vod-status')).toBeNull();

    // Comedy answers late: meanwhile the grid keeps the continue card, with no spinner.
    press('vod-category-12');
    expect(screen.getByTestId('vod-title').textContent).toBe('Movies  ·  Comedy');
    expect(cards()).toEqual(['poster-7']);
    expect(screen.queryByTestId('vod-status-loading')).toBeNull();
    await waitFor(() => expect(cards()).toEqual(['poster-3']), { timeout: 3000 });

    press('vod-category-__continue__');
    press('poster-7');
    // The route opened last is at the end of the snapshot.
    const top = navigation.getSnapshot().at(-1);
    expect(top?.name).toBe('MovieDetail');
    // toEqual treats a key set to undefined like an absent one, so poster and ext pass either way.
    expect(top?.params).toEqual({ movie: { id: '7', name: 'Paper Boats', poster: undefined, categoryId: '', ext: undefined, progress: 0.5 } });
    // The full list failed: no "loading" hint claims it is still on its way.
    await waitFor(() => expect(screen.queryByTestId('vod-loading-hint')).toBeNull(), { timeout: 5000 });
  });
});
