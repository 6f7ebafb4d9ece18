// Checked by `tsc` (the typecheck covers tests): each line under "@ts-expect-error" must fail to
// compile, and tsc fails on a directive that no longer has an error to expect.
import { describe, expectTypeOf, it } from 'vitest';
import type { AppStateOperations } from './appState/appStore';
import type { ErrorCode } from './errors';
import { AppError } from './errors';
import type { Playlist } from './playlist';
import { xtreamPlaylist } from './playlist';
import type { Settings, StoredSettings } from './settings';
import type { PersistentStore, StoredValue } from './storage';
import { StorageKeys } from './storage';

/** Never called: it only has to compile, mistakes included. */
function mistakes(app: AppStateOperations, settings: Settings, store: PersistentStore): void {
  // @ts-expect-error a misspelt field is not a setting
  void app.updateSettings({ videoScalling: 'fill' });
  // @ts-expect-error nor can one be read
  void settings.lanugage;
  // @ts-expect-error the value's type comes from the key, not from the caller
  void store.getJSON<number>(StorageKeys.playlists);
  // @ts-expect-error the playlists are a list of playlists
  const count: Promise<number> = store.get(StorageKeys.playlists);
  // @ts-expect-error nor can anything else be written under their key
  void store.set(StorageKeys.playlists, 3);
  // @ts-expect-error an Xtream playlist cannot be added without its server
  void app.addPlaylist({ name: 'Casa', type: 'xtream', username: 'u', password: 'p' });
  // @ts-expect-error nor built without one
  void xtreamPlaylist({ name: 'Casa', username: 'u', password: 'p' });
  // @ts-expect-error an error's code is one the app knows
  void new AppError('something_else');
  void count;
}

describe('types at the seams', () => {
  it('give each stored key its own value type', () => {
    expectTypeOf(mistakes).toBeFunction();
    expectTypeOf<StoredValue<typeof StorageKeys.playlists>>().toEqualTypeOf<Playlist[]>();
    expectTypeOf<StoredValue<typeof StorageKeys.settings>>().toEqualTypeOf<StoredSettings>();
    expectTypeOf<StoredValue<typeof StorageKeys.dismissedPlaylists>>().toEqualTypeOf<string[]>();
    expectTypeOf<AppError['code']>().toEqualTypeOf<ErrorCode>();
  });
});
