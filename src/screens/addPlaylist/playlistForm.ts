import { isHttpUrl } from '../../core/format';
import type { TranslationKey } from '../../core/i18n/strings';
import { cleanUserAgent, m3uPlaylist, providerPlaylist, xtreamPlaylist } from '../../core/playlist';
import type { Playlist, PlaylistInput, PlaylistType } from '../../core/playlist';
import { GUIDE_URL_MAX_CHARS, GUIDE_URLS_MAX, splitGuideUrls } from '../../core/playlistWire';

/** The texts of the form as typed; name, username and password are shared by the Xtream and provider forms. */
export interface PlaylistForm {
  name: string;
  server: string;
  username: string;
  password: string;
  url: string;
  epgUrl: string;
  code: string;
  /** Optional, Xtream and M3U: the playlist's own User-Agent. */
  userAgent: string;
  /** Optional, M3U: further guide addresses, separated by blanks, commas or line breaks. */
  guideUrls: string;
}

export const EMPTY_FORM: PlaylistForm = { name: '', server: '', username: '', password: '', url: '', epgUrl: '', code: '', userAgent: '', guideUrls: '' };

export type FieldName = keyof PlaylistForm;

/** The fields of each type after the name, in the order the keyboard's "next" walks them. */
export const FIELDS_OF: Record<PlaylistType, readonly FieldName[]> = {
  xtream: ['server', 'username', 'password'],
  m3u: ['url', 'epgUrl'],
  provider: ['code', 'username', 'password'],
};

/** The optional fields of each type, shown after its own ones; each submits to Save. */
export const OPTIONAL_FIELDS_OF: Record<PlaylistType, readonly FieldName[]> = {
  xtream: ['userAgent'],
  m3u: ['userAgent', 'guideUrls'],
  provider: [],
};

const PROVIDER_CODE = /^[A-Za-z0-9]{3,12}$/;

/** A failed check names the fields at fault, in form order, for the screen to mark. */
export type FormCheck = { ok: true; playlist: PlaylistInput } | { ok: false; error: TranslationKey; fields: FieldName[] };

/** The required fields left empty (blanks count as empty; a password only when it is ""). */
function missing(form: PlaylistForm, required: readonly FieldName[]): FieldName[] {
  return required.filter((field) => (field === 'password' ? form.password === '' : form[field].trim() === ''));
}

/**
 * The playlist the form describes, or the first input error: missing fields before formats.
 * Only the chosen type's fields count. The password is kept exactly as typed (blanks included).
 */
export function checkPlaylistForm(type: PlaylistType, form: PlaylistForm): FormCheck {
  const empty = missing(form, type === 'm3u' ? ['name', 'url'] : ['name', ...FIELDS_OF[type]]);
  if (empty.length > 0) return { ok: false, error: 'addPlaylist.required', fields: empty };
  const name = form.name.trim();
  const username = form.username.trim();
  switch (type) {
    case 'provider': {
      const code = form.code.trim();
      if (!PROVIDER_CODE.test(code)) return { ok: false, error: 'addPlaylist.invalidCode', fields: ['code'] };
      return { ok: true, playlist: providerPlaylist({ name, providerCode: code.toUpperCase(), username, password: form.password }) };
    }
    case 'xtream': {
      const server = form.server.trim();
      if (!isHttpUrl(server)) return { ok: false, error: 'addPlaylist.invalidUrl', fields: ['server'] };
      const agent = checkUserAgent(form.userAgent);
      if (!agent.ok) return agent;
      return { ok: true, playlist: xtreamPlaylist({ name, server: server.replace(/\/+$/, ''), username, password: form.password, ...agent.value }) };
    }
    case 'm3u': {
      const url = form.url.trim();
      const epgUrl = form.epgUrl.trim();
      if (!isHttpUrl(url)) return { ok: false, error: 'addPlaylist.invalidUrl', fields: ['url'] };
      if (epgUrl !== '' && !isHttpUrl(epgUrl)) return { ok: false, error: 'addPlaylist.invalidUrl', fields: ['epgUrl'] };
      const agent = checkUserAgent(form.userAgent);
      if (!agent.ok) return agent;
      const guides = checkGuideUrls(form.guideUrls);
      if (!guides.ok) return guides;
      return { ok: true, playlist: m3uPlaylist({ ...(epgUrl ? { name, url, epgUrl } : { name, url }), ...agent.value, ...guides.value }) };
    }
  }
}

type OptionalCheck<T> = { ok: true; value: T } | { ok: false; error: TranslationKey; fields: FieldName[] };

/** The User-Agent as it goes into the record: trimmed, left out when empty. */
function checkUserAgent(text: string): OptionalCheck<{ userAgent?: string }> {
  if (text.trim() === '') return { ok: true, value: {} };
  const userAgent = cleanUserAgent(text);
  return userAgent ? { ok: true, value: { userAgent } } : { ok: false, error: 'addPlaylist.invalidUserAgent', fields: ['userAgent'] };
}

/** Further guide addresses as they go into the record: each trimmed and once, left out when none. */
function checkGuideUrls(text: string): OptionalCheck<{ guideUrls?: string[] }> {
  const guideUrls = splitGuideUrls(text);
  if (guideUrls.length === 0) return { ok: true, value: {} };
  if (guideUrls.some((url) => url.length > GUIDE_URL_MAX_CHARS || !isHttpUrl(url))) return { ok: false, error: 'addPlaylist.invalidGuideUrl', fields: ['guideUrls'] };
  if (guideUrls.length > GUIDE_URLS_MAX) return { ok: false, error: 'addPlaylist.tooManyGuides', fields: ['guideUrls'] };
  return { ok: true, value: { guideUrls } };
}

/** The form filled in with a saved playlist's fields, as they were typed (the password too). */
export function formOf(playlist: Playlist): PlaylistForm {
  const form = { ...EMPTY_FORM, name: playlist.name };
  switch (playlist.type) {
    case 'xtream':
      return { ...form, server: playlist.server, username: playlist.username ?? '', password: playlist.password ?? '', userAgent: playlist.userAgent ?? '' };
    case 'provider':
      return { ...form, code: playlist.providerCode, username: playlist.username ?? '', password: playlist.password ?? '' };
    case 'm3u':
      return { ...form, url: playlist.url, epgUrl: playlist.epgUrl ?? '', userAgent: playlist.userAgent ?? '', guideUrls: (playlist.guideUrls ?? []).join(' ') };
  }
}
