/*
 * Drives the add-playlist screen through its test ids and checks what the user sees, what the
 * store ends up holding and where navigation lands. Each test starts with openForm, which prepares
 * the store and the navigation stack before it renders, then works the form with type and press.
 * Error checks read the message line and the aria-invalid marks, while saving checks read the
 * store's snapshot. The form rules have their own tests beside playlistForm, so the cases here
 * cover the wiring: languages, type switches, double presses, revealed fields and edits.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNavigationStore } from '../../app/shell/navigation';
import type { LanguageCode } from '../../core/i18n/strings';
import type { PlaylistInput } from '../../core/playlist';
import { freshStorage } from '../../test/freshStorage';
import { testServices } from '../../test/testServices';
import { ServicesProvider } from '../../app/state/ServicesProvider';
import { AddPlaylistScreen } from './AddPlaylistScreen';

beforeEach(() => freshStorage());
// The helpers look test ids up in the whole document, so a screen left mounted would make the next
// test's getByTestId find two matches and throw.
afterEach(() => cleanup());

/**
 * Everything the screen reads on mount has to exist before render: it looks up the edited playlist
 * once, in a state initialiser, so a playlist added later would leave it in "new" mode. The stack
 * is built as Home, Playlists, AddPlaylist, so a single goBack ends on Playlists.
 */
async function openForm(language: LanguageCode = 'en', editing?: PlaylistInput) {
  const services = testServices();
  const store = services.app;
  await store.start();
  await store.updateSettings({ language });
  const edited = editing ? await store.addPlaylist(editing) : undefined;
  const navigation = createNavigationStore('Home');
  navigation.navigate('Playlists');
  navigation.navigate('AddPlaylist');
  render(
    <ServicesProvider services={services}>
      <AddPlaylistScreen navigation={navigation} params={edited ? { playlistId: edited.id } : undefined} />
    </ServicesProvider>,
  );
  return { store, navigation };
}

/** Types into a TV field the way OK then a keyboard does. */
async function type(field: string, text: string) {
  // The press has to settle first, because the "-input" element is looked up straight after it.
  await act(async () => screen.getByTestId(`add-${field}`).click());
  // A change event replaces the whole value instead of appending, so typing '' empties a field.
  fireEvent.change(screen.getByTestId(`add-${field}-input`), { target: { value: text } });
}

const press = (testID: string) => act(async () => screen.getByTestId(testID).click());
/**
 * With no error the line holds a single blank, not an empty string.
 */
const shownError = () => screen.getByTestId('add-error').textContent;
/**
 * Ids come in document order, which is the order the form draws its fields, so the expected lists
 * depend on order.
 */
const marked = () => [...document.querySelectorAll('[aria-invalid="true"]')].map((el) => el.getAttribute('data-testid'));

describe('AddPlaylistScreen', () => {
  it.each<[LanguageCode, string, string]>([
    ['en', 'Fill in the required fields.', 'Address must start with http:// or https://'],
    ['es', 'Completa los campos obligatorios.', 'La dirección debe empezar con http:// o https://'],
    ['pt', 'Preencha os campos obrigatórios.', 'O endereço deve começar com http:// ou https://'],
  ])('shows the input errors in the chosen language (%s), one at a time, until the next Save', async (language, required, invalidUrl) => {
    await openForm(language);
    expect(shownError()).toBe(' ');
    await press('add-save');
    expect(shownError()).toBe(required);
    // The fields at fault are marked, each until it is edited.
    expect(marked()).toEqual(['add-name', 'add-server', 'add-username', 'add-password']);
    // Editing a field clears only that field's mark; the message and the other marks stay.
    await type('name', 'Casa');
    expect(marked()).toEqual(['add-server', 'add-username', 'add-password']);
    // Filled but without a scheme: it passes the required check and fails the format check, so the
    // second Save gives a different error.
    await type('server', 'tv.example');
    await type('username', 'ana');
    await type('password', 'pw');
    expect(shownError()).toBe(required);
    await press('add-save');
    expect(shownError()).toBe(invalidUrl);
    expect(marked()).toEqual(['add-server']);
  });

  it('keeps the code upper-case as typed, and the shared fields across a type switch', async () => {
    const { store } = await openForm();
    await type('name', 'Mine');
    await type('username', 'ana');
    await type('password', 'pw');
    // Switching type changes only which fields are shown. The form state keeps one text per field
    // name, so the username and password typed under Xtream carry over.
    await press('add-type-provider');
    await type('code', 'ab12');
    expect((screen.getByTestId('add-code-input') as HTMLInputElement).value).toBe('AB12');
    await press('add-save');
    // toMatchObject also compares array length, so this proves there is exactly one playlist while
    // ignoring its id.
    expect(store.getSnapshot().playlists).toMatchObject([{ name: 'Mine', type: 'provider', providerCode: 'AB12', username: 'ana', password: 'pw' }]);
  });

  it('a double press on Save adds one playlist, makes it active and goes back once', async () => {
    const { store, navigation } = await openForm();
    await press('add-type-m3u');
    await type('name', 'List');
    await type('url', 'http://lists.example/a.m3u');
    // Both clicks share one act, so the second arrives while the first save is still pending. The
    // screen's saving ref is set before its first await, which makes the second call return at
    // once.
    await act(async () => {
      screen.getByTestId('add-save').click();
      screen.getByTestId('add-save').click();
    });
    await waitFor(() => expect(navigation.getSnapshot().map((e) => e.name)).toEqual(['Home', 'Playlists']));
    const { playlists, activePlaylist } = store.getSnapshot();
    expect(playlists.map((p) => p.name)).toEqual(['List']);
    // The screen only calls addPlaylist, so making the new playlist active is the store's doing.
    expect(activePlaylist?.name).toBe('List');
  });

  it('keeps the optional fields behind More options, says what is wrong with them, and saves them', async () => {
    const { store } = await openForm('es');
    await press('add-type-provider');
    // The provider type has no optional fields, so there is nothing for the button to reveal.
    expect(screen.queryByTestId('add-more')).toBeNull();
    await press('add-type-m3u');
    expect(screen.queryByTestId('add-userAgent')).toBeNull();
    await type('name', 'Lista');
    await type('url', 'http://lists.example/a.m3u');
    await press('add-more');
    expect(screen.queryByTestId('add-more')).toBeNull();
    // The first of them takes the place of the button.
    await waitFor(() => expect(document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid')).toBe('add-userAgent'));
    await type('userAgent', 'Box/1.0');
    // The blank splits this into two addresses; the first is valid, but one bad entry refuses the
    // whole field.
    await type('guideUrls', 'http://g.example/a.xml javascript:alert(1)');
    await press('add-save');
    expect(shownError()).toBe('Cada dirección de guía debe empezar con http:// o https://');
    expect(marked()).toEqual(['add-guideUrls']);
    await type('guideUrls', 'http://g.example/a.xml, http://g.example/b.xml');
    await press('add-save');
    expect(store.getSnapshot().playlists).toMatchObject([{ type: 'm3u', userAgent: 'Box/1.0', guideUrls: ['http://g.example/a.xml', 'http://g.example/b.xml'] }]);
  });

  it('an edit shows a playlist\'s optional fields, and emptied they leave the record', async () => {
    const { store } = await openForm('en', { name: 'L', type: 'm3u', url: 'http://l.example/a.m3u', userAgent: 'Box/1.0', guideUrls: ['http://g.example/a.xml'] });
    // A playlist that already has an optional field opens with them shown, so the button is not
    // drawn.
    expect(screen.queryByTestId('add-more')).toBeNull();
    expect(screen.getByTestId('add-userAgent').textContent).toContain('Box/1.0');
    await type('userAgent', '');
    // A lone blank splits into no addresses, which counts as empty.
    await type('guideUrls', ' ');
    await press('add-save');
    await waitFor(() => expect(store.getSnapshot().playlists[0]).not.toHaveProperty('guideUrls'));
    // On an edit the screen passes userAgent as an explicit undefined to clear it; the stored
    // record must lose the key itself.
    expect(store.getSnapshot().playlists[0]).not.toHaveProperty('userAgent');
  });
});
