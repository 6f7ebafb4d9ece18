/*
 * Checks the step between the typed form and the playlist record, with no screen or store
 * involved. One table lists inputs that must be refused, with the error key and the fields to
 * mark; the other lists inputs that must pass, with the record they give. Rows state only the
 * fields that matter and are laid over EMPTY_FORM, often starting from one of three valid base
 * forms. A last test goes the other way, turning a saved playlist into form texts and checking
 * that they produce the same input again.
 */
import { describe, expect, it } from 'vitest';
import type { PlaylistType } from '../../core/playlist';
import { m3uPlaylist } from '../../core/playlist';
import { EMPTY_FORM, checkPlaylistForm, formOf } from './playlistForm';
import type { FieldName, PlaylistForm } from './playlistForm';

/**
 * Valid apart from the blanks around its values, which show what gets trimmed: the name, server
 * and username lose them, the password keeps them.
 */
const xtream: Partial<PlaylistForm> = { name: ' Casa ', server: ' http://tv.example:8080 ', username: ' ana ', password: ' s3 ' };
const m3u: Partial<PlaylistForm> = { name: 'Lista', url: ' http://lists.example/a.m3u ' };
/**
 * A four-character code, inside the accepted 3 to 12, so a row that changes only the code tests
 * only the code rule.
 */
const provider: Partial<PlaylistForm> = { name: 'Prov', code: 'AB12', username: 'ana', password: 'pw' };

describe('checkPlaylistForm', () => {
  // Columns are title, type, form fields, error key and fields at fault. Checking stops at the
  // first failing step, so rows with several faults pin the order: an ftp list address beside an
  // ftp guide marks only url, and a bad epgUrl hides a bad User-Agent and guide list. Limits are
  // tested just outside: codes of 2 and 13 characters, a User-Agent of 257, 9 guides. The
  // over-long guide is 17 characters plus 2048, so 2065.
  it.each<[string, PlaylistType, Partial<PlaylistForm>, string, FieldName[]]>([
    ['xtream without a name', 'xtream', { ...xtream, name: '  ' }, 'addPlaylist.required', ['name']],
    ['xtream without a server', 'xtream', { ...xtream, server: ' ' }, 'addPlaylist.required', ['server']],
    ['xtream without a user or a password', 'xtream', { ...xtream, username: ' ', password: '' }, 'addPlaylist.required', ['username', 'password']],
    ['an empty xtream form', 'xtream', {}, 'addPlaylist.required', ['name', 'server', 'username', 'password']],
    ['xtream with a server without scheme', 'xtream', { ...xtream, server: 'tv.example:8080' }, 'addPlaylist.invalidUrl', ['server']],
    // Missing fields are reported before formats.
    ['xtream, bad server and no password', 'xtream', { ...xtream, server: 'tv.example', password: '' }, 'addPlaylist.required', ['password']],
    ['m3u without an address', 'm3u', { ...m3u, url: '' }, 'addPlaylist.required', ['url']],
    ['m3u with an ftp address', 'm3u', { ...m3u, url: 'ftp://lists.example/a.m3u', epgUrl: 'ftp://x' }, 'addPlaylist.invalidUrl', ['url']],
    ['m3u with an ftp guide', 'm3u', { ...m3u, epgUrl: 'ftp://guide.example/e.xml' }, 'addPlaylist.invalidUrl', ['epgUrl']],
    ['m3u with a scheme and nothing after it', 'm3u', { ...m3u, url: 'http://' }, 'addPlaylist.invalidUrl', ['url']],
    ['provider without a code', 'provider', { ...provider, code: ' ' }, 'addPlaylist.required', ['code']],
    ['provider with a code of 2', 'provider', { ...provider, code: 'AB' }, 'addPlaylist.invalidCode', ['code']],
    ['provider with a code of 13', 'provider', { ...provider, code: 'ABCDEFGHIJKLM' }, 'addPlaylist.invalidCode', ['code']],
    ['provider with a dash', 'provider', { ...provider, code: 'AB-12' }, 'addPlaylist.invalidCode', ['code']],
    ['provider with an accented letter', 'provider', { ...provider, code: 'ÁB12' }, 'addPlaylist.invalidCode', ['code']],
    ['m3u with a User-Agent of two lines', 'm3u', { ...m3u, userAgent: 'Box/1.0\r\nX-Evil: 1' }, 'addPlaylist.invalidUserAgent', ['userAgent']],
    ['xtream with a User-Agent of 257', 'xtream', { ...xtream, userAgent: 'a'.repeat(257) }, 'addPlaylist.invalidUserAgent', ['userAgent']],
    ['xtream with a non-ASCII User-Agent', 'xtream', { ...xtream, userAgent: 'Böx/1.0' }, 'addPlaylist.invalidUserAgent', ['userAgent']],
    ['m3u with a javascript: guide', 'm3u', { ...m3u, guideUrls: 'http://g.example/a.xml javascript:alert(1)' }, 'addPlaylist.invalidGuideUrl', ['guideUrls']],
    ['m3u with a guide without scheme', 'm3u', { ...m3u, guideUrls: 'g.example/a.xml' }, 'addPlaylist.invalidGuideUrl', ['guideUrls']],
    ['m3u with an over-long guide', 'm3u', { ...m3u, guideUrls: `http://g.example/${'a'.repeat(2048)}` }, 'addPlaylist.invalidGuideUrl', ['guideUrls']],
    ['m3u with 9 guides', 'm3u', { ...m3u, guideUrls: Array.from({ length: 9 }, (_, i) => `http://g.example/${i}.xml`).join(',') }, 'addPlaylist.tooManyGuides', ['guideUrls']],
    // The optional fields come last: the type's own errors first.
    ['m3u with a bad guide address and a bad User-Agent', 'm3u', { ...m3u, epgUrl: 'ftp://x', userAgent: 'a\tb', guideUrls: 'ftp://y' }, 'addPlaylist.invalidUrl', ['epgUrl']],
    ['m3u without a name and with a bad User-Agent', 'm3u', { ...m3u, name: '', userAgent: 'a\tb' }, 'addPlaylist.required', ['name']],
  ])('%s: %s', (_name, type, form, error, fields) => {
    // The row goes last in the spread so that its texts replace the empty ones. The fields array
    // is compared in order, which must be form order.
    expect(checkPlaylistForm(type, { ...EMPTY_FORM, ...form })).toEqual({ ok: false, error, fields });
  });

  // The record the base Xtream form gives. It has no id or origin, since the form yields only the
  // input, and the password still has its blanks.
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
    [
      'm3u: User-Agent trimmed, guides split at blanks, commas and line breaks, each once',
      'm3u',
      { ...m3u, userAgent: '  Box/1.0 (Linux)  ', guideUrls: ' http://a.example/1.xml,http://b.example/2.xml\nhttp://a.example/1.xml , HTTPS://c.example/3.xml.gz ' },
      {
        name: 'Lista',
        type: 'm3u',
        url: 'http://lists.example/a.m3u',
        userAgent: 'Box/1.0 (Linux)',
        guideUrls: ['http://a.example/1.xml', 'http://b.example/2.xml', 'HTTPS://c.example/3.xml.gz'],
      },
    ],
    [
      'm3u: 9 typed with a repeat make 8, a User-Agent of 256',
      'm3u',
      { ...m3u, userAgent: 'a'.repeat(256), guideUrls: [0, 1, 2, 3, 4, 5, 6, 7, 0].map((i) => `http://g.example/${i}.xml`).join(' ') },
      { name: 'Lista', type: 'm3u', url: 'http://lists.example/a.m3u', userAgent: 'a'.repeat(256), guideUrls: [0, 1, 2, 3, 4, 5, 6, 7].map((i) => `http://g.example/${i}.xml`) },
    ],
    ['m3u: blanks and commas only are no guides', 'm3u', { ...m3u, userAgent: '   ', guideUrls: ' , \n ,' }, { name: 'Lista', type: 'm3u', url: 'http://lists.example/a.m3u' }],
    ['xtream: its User-Agent is kept', 'xtream', { ...xtream, userAgent: 'Box/1.0', guideUrls: 'http://g.example/a.xml' }, { ...casa, userAgent: 'Box/1.0' }],
    ['provider: no User-Agent is saved', 'provider', { ...provider, userAgent: 'Box/1.0' }, { name: 'Prov', type: 'provider', providerCode: 'AB12', username: 'ana', password: 'pw' }],
  ])('%s', (_name, type, form, playlist) => {
    // toEqual treats a missing key and an undefined one alike, so a row that leaves a field out
    // says only that it has no value.
    expect(checkPlaylistForm(type, { ...EMPTY_FORM, ...form })).toEqual({ ok: true, playlist });
  });

  // Guards the pairing of formOf and checkPlaylistForm: opening a playlist for editing and saving
  // it untouched must not alter it. A field added to one of them but not the other would be lost
  // on such a save.
  it('reads back what it saved when an M3U playlist is edited', () => {
    // Two guides are needed to test the separator: formOf joins them with a blank and the check
    // splits them at it again. With no epgUrl, the form gets '' and the check leaves the field
    // out.
    const saved = m3uPlaylist({ id: 'p', origin: 'local', name: 'Lista', url: 'http://l.example/a.m3u', userAgent: 'Box/1.0', guideUrls: ['http://a.example/1.xml', 'http://b.example/2.xml'] });
    // The check returns a playlist input without id and origin, so both are taken off before
    // comparing.
    const { id: _id, origin: _origin, ...input } = saved;
    expect(checkPlaylistForm('m3u', formOf(saved))).toEqual({ ok: true, playlist: input });
  });
});
