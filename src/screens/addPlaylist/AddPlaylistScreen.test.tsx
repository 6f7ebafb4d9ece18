import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNavigationStore } from '../../app/shell/navigation';
import type { LanguageCode } from '../../core/i18n/strings';
import { freshStorage } from '../../test/freshStorage';
import { testServices } from '../../test/testServices';
import { ServicesProvider } from '../../app/state/ServicesProvider';
import { AddPlaylistScreen } from './AddPlaylistScreen';

beforeEach(() => freshStorage());
afterEach(() => cleanup());

async function openForm(language: LanguageCode = 'en') {
  const services = testServices();
  const store = services.app;
  await store.start();
  await store.updateSettings({ language });
  const navigation = createNavigationStore('Home');
  navigation.navigate('Playlists');
  navigation.navigate('AddPlaylist');
  render(
    <ServicesProvider services={services}>
      <AddPlaylistScreen navigation={navigation} params={undefined} />
    </ServicesProvider>,
  );
  return { store, navigation };
}

/** Types into a TV field the way OK then a keyboard does. */
async function type(field: string, text: string) {
  await act(async () => screen.getByTestId(`add-${field}`).click());
  fireEvent.change(screen.getByTestId(`add-${field}-input`), { target: { value: text } });
}

const press = (testID: string) => act(async () => screen.getByTestId(testID).click());
const shownError = () => screen.getByTestId('add-error').textContent;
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
    await type('name', 'Casa');
    expect(marked()).toEqual(['add-server', 'add-username', 'add-password']);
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
    await press('add-type-provider');
    await type('code', 'ab12');
    expect((screen.getByTestId('add-code-input') as HTMLInputElement).value).toBe('AB12');
    await press('add-save');
    expect(store.getSnapshot().playlists).toMatchObject([{ name: 'Mine', type: 'provider', providerCode: 'AB12', username: 'ana', password: 'pw' }]);
  });

  it('a double press on Save adds one playlist, makes it active and goes back once', async () => {
    const { store, navigation } = await openForm();
    await press('add-type-m3u');
    await type('name', 'List');
    await type('url', 'http://lists.example/a.m3u');
    await act(async () => {
      screen.getByTestId('add-save').click();
      screen.getByTestId('add-save').click();
    });
    await waitFor(() => expect(navigation.getSnapshot().map((e) => e.name)).toEqual(['Home', 'Playlists']));
    const { playlists, activePlaylist } = store.getSnapshot();
    expect(playlists.map((p) => p.name)).toEqual(['List']);
    expect(activePlaylist?.name).toBe('List');
  });
});
