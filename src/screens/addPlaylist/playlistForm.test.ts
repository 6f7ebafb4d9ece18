import { describe, expect, it } from 'vitest';
import type { PlaylistType } from '../../core/playlist';
import { EMPTY_FORM, checkPlaylistForm } from './playlistForm';
import type { PlaylistForm } from './playlistForm';

const xtream: Partial<PlaylistForm> = { name: ' Casa ', server: ' http://tv.example:8080 ', username: ' ana ', password: ' s3 ' };
const m3u: Partial<PlaylistForm> = { name: 'Lista', url: ' http://lists.example/a.m3u ' };
const provider: Partial<PlaylistForm> = { name: 'Prov', code: 'AB12', username: 'ana', password: 'pw' };

describe('checkPlaylistForm', () => {
  it.each<[string, PlaylistType, Partial<PlaylistForm>, string]>([
    ['xtream without a name', 'xtream', { ...xtream, name: '  ' }, 'addPlaylist.required'],
    ['xtream without a server', 'xtream', { ...xtream, server: ' ' }, 'addPlaylist.required'],
    ['xtream without a user', 'xtream', { ...xtream, username: ' ' }, 'addPlaylist.required'],
    ['xtream without a password', 'xtream', { ...xtream, password: '' }, 'addPlaylist.required'],
    ['xtream with a server without scheme', 'xtream', { ...xtream, server: 'tv.example:8080' }, 'addPlaylist.invalidUrl'],
    // Missing fields are reported before formats.
    ['xtream, bad server and no password', 'xtream', { ...xtream, server: 'tv.example', password: '' }, 'addPlaylist.required'],
    ['m3u without an address', 'm3u', { ...m3u, url: '' }, 'addPlaylist.required'],
    ['m3u with an ftp address', 'm3u', { ...m3u, url: 'ftp://lists.example/a.m3u' }, 'addPlaylist.invalidUrl'],
    ['m3u with an ftp guide', 'm3u', { ...m3u, epgUrl: 'ftp://guide.example/e.xml' }, 'addPlaylist.invalidUrl'],
    ['m3u with a scheme and nothing after it', 'm3u', { ...m3u, url: 'http://' }, 'addPlaylist.invalidUrl'],
    ['provider without a code', 'provider', { ...provider, code: ' ' }, 'addPlaylist.required'],
    ['provider with a code of 2', 'provider', { ...provider, code: 'AB' }, 'addPlaylist.invalidCode'],
    ['provider with a code of 13', 'provider', { ...provider, code: 'ABCDEFGHIJKLM' }, 'addPlaylist.invalidCode'],
    ['provider with a dash', 'provider', { ...provider, code: 'AB-12' }, 'addPlaylist.invalidCode'],
    ['provider with an accented letter', 'provider', { ...provider, code: 'ÁB12' }, 'addPlaylist.invalidCode'],
  ])('%s: %s', (_name, type, form, error) => {
    expect(checkPlaylistForm(type, { ...EMPTY_FORM, ...form })).toEqual({ ok: false, error });
  });

  const casa = { name: 'Casa', type: 'xtream', server: 'http://tv.example:8080', username: 'ana', password: ' s3 ' };
  it.each<[string, PlaylistType, Partial<PlaylistForm>, object]>([
    ['xtream: trimmed, password as typed', 'xtream', xtream, casa],
    ['xtream: trailing slashes gone, any scheme case', 'xtream', { ...xtream, server: ' HTTPS://Example// ' }, { ...casa, server: 'HTTPS://Example' }],
    ['xtream: a password of blanks passes', 'xtream', { ...xtream, password: '   ' }, { ...casa, password: '   ' }],
    ['m3u: a guide of blanks is left out', 'm3u', { ...m3u, epgUrl: '   ' }, { name: 'Lista', type: 'm3u', url: 'http://lists.example/a.m3u' }],
    [
      'm3u: a guide is kept, trimmed',
      'm3u',
      { ...m3u, epgUrl: ' http://guide.example/e.xml ' },
      { name: 'Lista', type: 'm3u', url: 'http://lists.example/a.m3u', epgUrl: 'http://guide.example/e.xml' },
    ],
    ['provider: code upper-cased', 'provider', { ...provider, code: ' ab12 ' }, { name: 'Prov', type: 'provider', providerCode: 'AB12', username: 'ana', password: 'pw' }],
    // Only the chosen type's fields count and are saved.
    ['m3u leaves the other fields out', 'm3u', { ...xtream, ...m3u, code: 'X' }, { name: 'Lista', type: 'm3u', url: 'http://lists.example/a.m3u' }],
  ])('%s', (_name, type, form, playlist) => {
    expect(checkPlaylistForm(type, { ...EMPTY_FORM, ...form })).toEqual({ ok: true, playlist });
  });
});
