/*
 * Exercises the persistent store against the platform's key-value store and value cipher, checking
 * both what callers read back and the raw text left underneath. Values go in through setJSON,
 * which seals them, or straight into the key-value store when a case needs plain, damaged or
 * foreign text. They come back through getJSON as stored, or through load and get, which check the
 * shape and fall back to defaults. Failures and races are staged by building another store over a
 * wrapped KvStore or ValueCipher, while the shared `store` is made anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getKvStore } from '../platform/storage/kvStore';
import { getValueCipher, SCRIPT_SEALED_PREFIX, SEALED_PREFIX } from '../platform/storage/secureKey';
import { withoutWebCrypto } from '../platform/storage/testing/withoutWebCrypto';
import type { KvStore, ValueCipher } from '../platform/storage/types';
import { freshStorage, rawValues, simulateReload, testStorage } from '../test/freshStorage';
import { createPersistentStore, StorageKeys } from './storage';
import type { PersistentStore } from './storage';
import { DEFAULT_SETTINGS } from './settings';

let store: PersistentStore;
beforeEach(() => {
  freshStorage();
  store = testStorage();
});
// Puts back the globals that withoutWebCrypto replaces; otherwise the tests that follow would seal
// in script and miss SEALED_PREFIX.
afterEach(() => vi.unstubAllGlobals());

/**
 * The field `note` is not a known setting, yet it must come back too, because getJSON returns the
 * stored value without applying the settings schema.
 */
const secretSettings = { language: 'en', pin: '4321', note: 'senha-secreta' };
const secretPlaylists = [{ id: 'p1', type: 'xtream', server: 'http://tv.example', username: 'ana', password: 'hunter2-senha' }];

describe('encryption at rest', () => {
  it('round-trips values that are not readable in the platform store, across a reload', async () => {
    await store.setJSON(StorageKeys.settings, secretSettings);
    // The fallback to an empty text makes a missing entry fail the prefix check below instead of
    // throwing.
    const raw = (await rawValues())['tolvo:settings'] ?? '';
    expect(raw.startsWith(SEALED_PREFIX)).toBe(true);
    expect(raw).not.toContain('4321');
    expect(raw).not.toContain('senha');
    simulateReload();
    expect(await store.getJSON(StorageKeys.settings)).toEqual(secretSettings);
  });

  it.each([
    ['with WebCrypto', SEALED_PREFIX, () => undefined],
    ['without WebCrypto', SCRIPT_SEALED_PREFIX, withoutWebCrypto],
  ])('%s, plain JSON left by an older build is read once and found rewritten sealed', async (_label, prefix, context) => {
    context();
    const kv = await getKvStore();
    // Written past the store, since setJSON would seal the text and leave nothing of the old form
    // to convert.
    await kv.set('tolvo:playlists', JSON.stringify(secretPlaylists));
    expect(await store.getJSON(StorageKeys.playlists)).toEqual(secretPlaylists);
    // Read right after getJSON resolves, so the sealed rewrite has to be finished by then and not
    // left running in the background.
    const raw = (await kv.get('tolvo:playlists')) ?? '';
    expect(raw.startsWith(prefix)).toBe(true);
    expect(raw).not.toContain('hunter2');
    simulateReload();
    expect(await store.getJSON(StorageKeys.playlists)).toEqual(secretPlaylists);
  });

  it('keeps a legacy value readable when its rewrite fails, and rewrites it at a later read', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const kv = await getKvStore();
    const plain = JSON.stringify(secretSettings);
    await kv.set('tolvo:settings', plain);
    // Only `replace` fails here, the call that the rewrite of a legacy value goes through; an
    // ordinary setJSON uses `set`. Spreading `kv` copies own properties only, so this kind of
    // wrapper relies on the store's methods not living on a prototype.
    const full: KvStore = { ...kv, replace: () => Promise.reject(new DOMException('full', 'QuotaExceededError')) };
    const s = createPersistentStore({ kv: async () => full, cipher: getValueCipher });
    expect(await s.getJSON(StorageKeys.settings)).toEqual(secretSettings);
    // The plain text must still be there after the failed rewrite, as it is the only copy of the
    // value.
    expect(await kv.get('tolvo:settings')).toBe(plain);
    expect(warn.mock.calls[0]?.join(' ')).toBe('[storage] failed to write settings QuotaExceededError');
    // The shared store works on the same entries through the unwrapped `kv`, so this read can
    // complete the rewrite that failed above.
    expect(await store.getJSON(StorageKeys.settings)).toEqual(secretSettings);
    expect((await kv.get('tolvo:settings'))?.startsWith(SEALED_PREFIX)).toBe(true);
  });

  it('does not rewrite a legacy value over one that another tab stored after it was read', async () => {
    const kv = await getKvStore();
    await kv.set('tolvo:settings', JSON.stringify({ v: 'old' }));
    // Sealed in advance, so that the staged write of the other tab is an ordinary sealed value.
    const newer = await getValueCipher().seal(JSON.stringify({ v: 'newer' }));
    // The other tab's write lands between this tab's read and its rewrite.
    const racing: KvStore = {
      ...kv,
      // Hands back the old text but leaves the newer one stored, which is the state the rewrite
      // then meets. A rewrite that did not compare the entry with what was read would put "old"
      // over "newer".
      get: async (key) => {
        const value = await kv.get(key);
        await kv.set(key, newer);
        return value;
      },
    };
    const s = createPersistentStore({ kv: async () => racing, cipher: getValueCipher });
    expect(await s.getJSON(StorageKeys.settings)).toEqual({ v: 'old' });
    expect(await kv.get('tolvo:settings')).toBe(newer);
  });

  // The rows fail at different stages: opening a well-formed sealed text, opening a malformed one,
  // recognising the version, and parsing plain text as JSON.
  it.each([
    ['ciphertext under another key', `${SEALED_PREFIX}AAAAAAAAAAAAAAAA:AAAAAAAAAAAAAAAAAAAAAAAA`],
    ['a truncated sealed value', `${SEALED_PREFIX}garbage`],
    ['an unknown sealed version', '~tv9:abc:def'],
    ['text that is not JSON', '{"pin":"4321", broken'],
  ])('reads %s as absent and warns with the key and error name only', async (_label, stored) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await (await getKvStore()).set('tolvo:settings', stored);
    expect(await store.getJSON(StorageKeys.settings)).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    const logged = warn.mock.calls[0]?.map(String).join(' ') ?? '';
    expect(logged).toMatch(/^\[storage\] failed to read settings /);
    // The message of a JSON parse error can quote the text it failed on, here with the PIN in it,
    // so only the error's name may be logged.
    expect(logged).not.toContain('4321');
  });

  it('without WebCrypto seals in script: the raw record holds no secret, and it reads back after a reload and once WebCrypto is back', async () => {
    withoutWebCrypto();
    await store.setJSON(StorageKeys.playlists, secretPlaylists);
    await store.setJSON(StorageKeys.identity, { deviceId: '02:11:22:33:44:55', deviceKey: '918273' });
    const raw = await rawValues();
    for (const stored of [raw['tolvo:playlists'], raw['tolvo:identity']]) {
      expect(stored?.startsWith(SCRIPT_SEALED_PREFIX)).toBe(true);
    }
    expect(JSON.stringify(raw)).not.toMatch(/hunter2|ana|tv\.example|918273/);
    simulateReload();
    // Read while WebCrypto is still missing; the identity is read after it has come back, so a
    // value sealed in script opens in both settings.
    expect(await store.getJSON(StorageKeys.playlists)).toEqual(secretPlaylists);
    vi.unstubAllGlobals();
    simulateReload();
    expect(await store.getJSON(StorageKeys.identity)).toEqual({ deviceId: '02:11:22:33:44:55', deviceKey: '918273' });
  });

  // The second column prepares the setting for the write and the third the one for the read. In
  // the second row freshStorage starts a new installation, whose key did not seal the value.
  it.each([
    ['sealed through WebCrypto, read without it', () => undefined, withoutWebCrypto],
    ['sealed in script under another installation\'s key', withoutWebCrypto, freshStorage],
  ])('reads a value %s as absent, with a warning', async (_label, writeIn, readIn) => {
    writeIn();
    await store.setJSON(StorageKeys.settings, secretSettings);
    const stored = (await rawValues())['tolvo:settings'] ?? '';
    readIn();
    simulateReload();
    // Puts the sealed text back, because the storage may have been emptied by `readIn`. Without
    // this the read would find nothing and give null with no warning.
    await (await getKvStore()).set('tolvo:settings', stored);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await store.getJSON(StorageKeys.settings)).toBeNull();
    expect(warn.mock.calls[0]?.[0]).toBe('[storage] failed to read settings');
  });

  it('gives null without a warning for a key never written or an empty text', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // This is the entry of StorageKeys.favMovies; favSeries is left unwritten, so the two reads
    // below cover one case each.
    await (await getKvStore()).set('tolvo:fav:movies', '');
    expect(await store.getJSON(StorageKeys.favSeries)).toBeNull();
    expect(await store.getJSON(StorageKeys.favMovies)).toBeNull();
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('write ordering', () => {
  it('lets the latest of overlapping writes of one key win even when encryption finishes out of order', async () => {
    const real = getValueCipher();
    let calls = 0;
    // The first encryption is the slowest, as under load it can be.
    const uneven: ValueCipher = {
      seal: async (plain) => {
        // The first call waits 30 ms and the later ones 0, so encryptions running side by side
        // would finish with value 1 last.
        const delay = calls++ === 0 ? 30 : 0;
        await new Promise((r) => setTimeout(r, delay));
        return real.seal(plain);
      },
      open: (sealed) => real.open(sealed),
      isSealed: (stored) => real.isSealed(stored),
    };
    const s = createPersistentStore({ kv: getKvStore, cipher: () => uneven });
    // The three calls are made without waiting in between, so the order of the calls decides that
    // 3 wins, not the order in which the sealing ends.
    const writes = [1, 2, 3].map((n) => s.setJSON(StorageKeys.favChannels, { n }));
    await Promise.all(writes);
    expect(await s.getJSON(StorageKeys.favChannels)).toEqual({ n: 3 });
  });

  it('swallows and logs a failing write', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const kv = await getKvStore();
    const broken: KvStore = { ...kv, set: () => Promise.reject(new DOMException('full', 'QuotaExceededError')) };
    const s = createPersistentStore({ kv: async () => broken, cipher: getValueCipher });
    // A failed write resolves like a successful one, so callers cannot learn of it from the
    // promise; the warning is the only sign. Deletes differ and pass their failure on.
    await expect(s.setJSON(StorageKeys.settings, { a: 1 })).resolves.toBeUndefined();
    expect(warn.mock.calls[0]?.join(' ')).toBe('[storage] failed to write settings QuotaExceededError');
  });
});

describe('deletes', () => {
  async function fillEverything(): Promise<void> {
    // setJSON takes these placeholder records though they fit no schema, so they must be read back
    // with getJSON, as load would replace them with defaults.
    for (const key of Object.values(StorageKeys)) await store.setJSON(key, { key });
    await store.setDnsOk('abc', 'http://a.example');
    await store.setDnsOk('XYZ', 'http://b.example');
    await (await getKvStore()).set('other-app:key', 'kept');
  }

  it('clearAllExceptIdentity keeps the identity and foreign keys, and deletes the rest and every remembered server', async () => {
    await fillEverything();
    await store.clearAllExceptIdentity();
    // Comparing the full list of raw names covers the entries written for "abc" and "XYZ" as well,
    // and shows that names outside the "tolvo:" prefix are left alone.
    expect(Object.keys(await rawValues()).sort()).toEqual(['other-app:key', 'tolvo:identity']);
    expect(await store.getJSON(StorageKeys.identity)).toEqual({ key: 'identity' });
  });

  it('clearAllExceptIdentity fails when the keys cannot be listed, instead of leaving remembered servers behind', async () => {
    await fillEverything();
    const kv = await getKvStore();
    // Remembered servers are stored under names that contain the provider code, so they are found
    // by listing the keys and not from StorageKeys. If listing fails, the clear has to reject.
    const s = createPersistentStore({ kv: async () => ({ ...kv, keys: () => Promise.reject(new Error('list')) }), cipher: getValueCipher });
    await expect(s.clearAllExceptIdentity()).rejects.toThrow('list');
  });

  it('a write called after clearAllExceptIdentity lands after the clear', async () => {
    await store.setJSON(StorageKeys.settings, { v: 1 });
    // Not awaited, so the write below is called while the clear is under way. Had it landed before
    // the deletes, the final read would give null.
    const clearing = store.clearAllExceptIdentity();
    const writing = store.setJSON(StorageKeys.settings, { v: 2 });
    await Promise.all([clearing, writing]);
    expect(await store.getJSON(StorageKeys.settings)).toEqual({ v: 2 });
  });

  it('remove deletes one entry only, and passes a failure on', async () => {
    await fillEverything();
    await store.remove(StorageKeys.favMovies);
    const keys = Object.keys(await rawValues());
    expect(keys).not.toContain('tolvo:fav:movies');
    expect(keys).toContain('tolvo:fav:series');
    const kv = await getKvStore();
    const s = createPersistentStore({ kv: async () => ({ ...kv, remove: () => Promise.reject(new Error('denied')) }), cipher: getValueCipher });
    await expect(s.remove(StorageKeys.favSeries)).rejects.toThrow('denied');
  });
});

describe('remembered provider servers', () => {
  it('are stored as plain text under the upper-case code and found in either case', async () => {
    await store.setDnsOk('tolvo1', 'http://srv.example:8080');
    // The code "tolvo1" ends up in the name as "TOLVO1". The raw value equals the address itself,
    // so these entries skip the cipher.
    expect((await rawValues())['tolvo:dnsok:TOLVO1']).toBe('http://srv.example:8080');
    expect(await store.getDnsOk('TOLVO1')).toBe('http://srv.example:8080');
    expect(await store.getDnsOk('ToLvO1')).toBe('http://srv.example:8080');
    expect(await store.getDnsOk('other')).toBeNull();
  });
});

describe('the schema of stored values', () => {
  // The last column is what load must give for the key when the stored shape is wrong. For
  // settings that is the split form with an empty `extra`, not a flat record.
  it.each<[string, (typeof StorageKeys)[keyof typeof StorageKeys], unknown, unknown]>([
    ['settings that are a list', StorageKeys.settings, ['hunter2-senha'], { settings: DEFAULT_SETTINGS, extra: {} }],
    ['a playlist list that is a text', StorageKeys.playlists, 'hunter2-senha', []],
    ['a dismissed list that is a record', StorageKeys.dismissedPlaylists, { id: 'hunter2-senha' }, []],
    ['an identity without a valid id', StorageKeys.identity, { deviceId: 'hunter2-senha', deviceKey: '123456' }, null],
    ['a favourites table that is a list', StorageKeys.favMovies, ['hunter2-senha'], {}],
    ['statistics that are a number', StorageKeys.playlistStats, 7, {}],
  ])('reads %s as the default, warning with the key only', async (_label, key, stored, fallback) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await store.setJSON(key, stored);
    expect(await store.load(key)).toEqual({ value: fallback, repaired: true });
    // Matching the complete list of messages proves there is one warning, and that it does not
    // carry the stored value, such as "hunter2-senha".
    expect(warn.mock.calls.map((call) => call.join(' '))).toEqual([`[storage] ${key} cannot be read; using its default`]);
    warn.mockRestore();
  });

  it('leaves out further guide addresses that are not a list of texts, keeping the rest of the playlist', async () => {
    const m3u = { id: 'm', name: 'M', type: 'm3u', origin: 'local', url: 'http://x/l.m3u' };
    const kept = { ...m3u, id: 'k', guideUrls: ['http://g/a.xml'] };
    // One wrong item, the 3, costs playlist "n" its whole guide list, and the good address beside
    // it goes too. Playlist "k" has only texts and keeps its list.
    await store.setJSON(StorageKeys.playlists, [{ ...m3u, guideUrls: 'http://g/a.xml' }, { ...m3u, id: 'n', guideUrls: ['http://g/a.xml', 3] }, kept]);
    expect(await store.load(StorageKeys.playlists)).toEqual({ value: [m3u, { ...m3u, id: 'n' }, kept], repaired: true });
  });

  it('reads an absent value as the default, silently, and says it should be written', async () => {
    const warn = vi.spyOn(console, 'warn');
    // `repaired` is true here although nothing was damaged: it tells the caller that the value
    // returned is not the one in storage.
    expect(await store.load(StorageKeys.playlists)).toEqual({ value: [], repaired: true });
    expect(await store.get(StorageKeys.identity)).toBeNull();
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('writes settings as one flat record, with the fields of other versions beside the known ones', async () => {
    const stored = { ...DEFAULT_SETTINGS, language: 'es', future: { x: 1 } };
    await store.setJSON(StorageKeys.settings, stored);
    const read = await store.get(StorageKeys.settings);
    expect(read).toEqual({ settings: { ...DEFAULT_SETTINGS, language: 'es' }, extra: { future: { x: 1 } } });
    // Spreading `read` carries `extra` along; a value built from the settings alone would drop the
    // field `future` at this write.
    await store.set(StorageKeys.settings, { ...read, settings: { ...read.settings, pin: '1234' } });
    // Compared as JSON text because toEqual ignores the order of fields. The known ones must come
    // first in their default order, with `pin` changed in place and `future` last.
    expect(JSON.stringify(await store.getJSON(StorageKeys.settings))).toBe(JSON.stringify({ ...stored, pin: '1234' }));
  });
});
