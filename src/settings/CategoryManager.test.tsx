/*
 * Exercises the category editor over local content servers, started once and shared, while each
 * test gets fresh storage and services of its own. A helper prepares the store, renders the editor
 * and hands the store back, so a test can press rows and compare the drawn state word with the
 * saved hidden and locked lists. Entries in those lists join kind and id, as in live:2.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FIXTURE_ACCOUNT } from '../../server/fixtures/fixtureServer';
import type { AppStore } from '../core/appState/appStore';
import { startContentServers, type ContentServers } from '../test/contentServers';
import { freshStorage } from '../test/freshStorage';
import { testServices } from '../test/testServices';
import { ServicesProvider } from '../app/state/ServicesProvider';
import { CategoryManager } from './CategoryManager';

// The fixture account: live News (1) and Sports (2); movie Drama (10) and Comedy (11).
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
 * A null server adds no playlist, which gives the case without an active one. The language is
 * fixed to English because the state words are compared literally, and the given lists are saved
 * before the first render.
 */
async function renderManager(server: string | null, settings: { hiddenCategories?: string[]; lockedCategories?: string[] } = {}): Promise<AppStore> {
  const services = testServices();
  const app = services.app;
  await app.start();
  if (server) await app.addPlaylist({ name: 'Casa', type: 'xtream', server, ...FIXTURE_ACCOUNT });
  await app.updateSettings({ language: 'en', ...settings });
  render(
    <ServicesProvider services={services}>
      <CategoryManager />
    </ServicesProvider>,
  );
  return app;
}

const word = (id: string) => {
  const shown = screen.getByTestId(`cats-state-${id}`);
  // A leading glyph is drawn as an icon: the whole word is the element's label.
  return shown.getAttribute('aria-label') ?? shown.textContent;
};
/**
 * Only these two lists, so that a comparison does not depend on the other settings.
 */
const lists = (app: AppStore) => {
  const { hiddenCategories, lockedCategories } = app.getSnapshot().settings;
  return { hiddenCategories, lockedCategories };
};

describe('CategoryManager', () => {
  it('presses quicker than a redraw each take one step from the last', async () => {
    const app = await renderManager(servers.fixture.url);
    // The categories are fetched over HTTP, so the row appears some time after the render.
    await screen.findByTestId('cats-row-2', undefined, { timeout: 5000 });
    // Both presses in one batch: the second runs before the first has been drawn.
    act(() => {
      fireEvent.click(screen.getByTestId('cats-row-2'));
      fireEvent.click(screen.getByTestId('cats-row-2'));
    });
    // Visible went to locked and then to hidden. Had the second press started from the drawn
    // state, it would have moved from visible to locked again and left live:2 in the locked list.
    expect(lists(app)).toEqual({ hiddenCategories: ['live:2'], lockedCategories: [] });
    expect(word('2')).toBe('Hidden');
    act(() => fireEvent.click(screen.getByTestId('cats-row-2')));
    expect(lists(app)).toEqual({ hiddenCategories: [], lockedCategories: [] });
    expect(word('2')).toBe('Visible');
  });

  it('keeps kinds apart and shows each state word from the lists', async () => {
    const app = await renderManager(servers.fixture.url, { hiddenCategories: ['live:1', 'movie:11'], lockedCategories: ['live:1', 'movie:10'] });
    await screen.findByTestId('cats-row-2', undefined, { timeout: 5000 });
    // live:1 is in both lists, and hidden wins over locked.
    expect([word('1'), word('2')]).toEqual(['Hidden', 'Visible']);
    act(() => fireEvent.click(screen.getByTestId('cats-kind-movie')));
    await screen.findByTestId('cats-row-10', undefined, { timeout: 5000 });
    expect(screen.queryByTestId('cats-row-1')).toBeNull();
    expect([word('10'), word('11')]).toEqual(['🔒 Locked', 'Hidden']);
    act(() => fireEvent.click(screen.getByTestId('cats-row-10')));
    // The press takes movie:10 out of the locked list and appends it to the hidden one. live:1
    // stays in both, as only the pressed key is moved.
    expect(lists(app)).toEqual({ hiddenCategories: ['live:1', 'movie:11', 'movie:10'], lockedCategories: ['live:1'] });
  });

  it('a source that cannot be reached shows an error with a retry', async () => {
    await renderManager('http://127.0.0.1:1');
    await screen.findByTestId('cats-status-retry', undefined, { timeout: 10_000 });
    expect(screen.queryByTestId('cats-list')).toBeNull();
    // Focused, as a remote leaves it, so that the button going away would drop focus to nothing.
    act(() => screen.getByTestId('cats-status-retry').focus());
    act(() => fireEvent.click(screen.getByTestId('cats-status-retry')));
    expect(screen.getByTestId('cats-loading')).toBeTruthy();
    // Focus had to move off the retry button before loading took it away; the chosen kind is still
    // live.
    expect(document.activeElement).toBe(screen.getByTestId('cats-kind-live'));
    // The second try fails like the first, and the button comes back.
    await screen.findByTestId('cats-status-retry', undefined, { timeout: 10_000 });
  });

  it('without an active playlist says so and offers no kinds', async () => {
    await renderManager(null);
    expect(screen.getByTestId('cats-no-playlist').textContent).toBe('No active playlist.');
    expect(screen.queryByTestId('cats-kind-live')).toBeNull();
  });
});
