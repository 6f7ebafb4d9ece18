import { GUIDE_URL_MAX_CHARS, GUIDE_URLS_MAX, isPlaylistKind, PLAYLIST_KINDS, splitGuideUrls } from '../../src/core/playlistWire';
import type { PlaylistKind, WirePlaylistConnection } from '../../src/core/playlistWire';
import { portalText, type PortalMessage } from './texts';

// The kinds are the app's: one list for the portal's forms and the device's reader.
export { isPlaylistKind, PLAYLIST_KINDS };

export const PLAYLIST_LIMITS = {
  nameChars: 80,
  addressChars: 2048,
  usernameChars: 256,
  passwordChars: 256,
  userAgentChars: 256,
  /** Further guide addresses of an M3U playlist, each as long as any other address. */
  guideUrls: GUIDE_URLS_MAX,
  /** The guide address field as typed: every address at its longest, with a separator each. */
  guideUrlsChars: GUIDE_URLS_MAX * (GUIDE_URL_MAX_CHARS + 1),
  /** More than a household needs; keeps one device's sync answer (and a spammer's) bounded. */
  perDevice: 50,
} as const;

// The forms the player makes (src/core/identity.ts): six hex octets, and six digits without a leading 0.
export const DEVICE_ID_PATTERN = /^([0-9a-f]{2}:){5}[0-9a-f]{2}$/;
export const DEVICE_KEY_PATTERN = /^[1-9][0-9]{5}$/;

export function isValidDeviceId(value: unknown): value is string {
  return typeof value === 'string' && DEVICE_ID_PATTERN.test(value);
}
export const PROVIDER_CODE_PATTERN = /^[A-Z0-9]{3,12}$/;

/** What a playlist carries besides its name; stored sealed as one JSON text. */
export type PlaylistSecrets = WirePlaylistConnection;

export interface PlaylistFields extends PlaylistSecrets {
  name: string;
  type: PlaylistKind;
}

/** Each bad field's message, shown in the page's language. */
export type FieldErrors = Partial<Record<keyof PlaylistFields, PortalMessage>>;

type Checked = { value: string } | { error: PortalMessage };

/**
 * A device id as people type it from the TV screen: any case, with ":", "-", spaces or no
 * separators at all. Gives the canonical form (lower case, ":"-separated) or null.
 */
export function normaliseDeviceId(text: string): string | null {
  const hex = text.trim().toLowerCase().replace(/[\s:.-]/g, '');
  if (!/^[0-9a-f]{12}$/.test(hex)) return null;
  return (hex.match(/../g) ?? []).join(':');
}

export function normaliseProviderCode(text: string): string | null {
  const code = text.trim().toUpperCase();
  return PROVIDER_CODE_PATTERN.test(code) ? code : null;
}

// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * An http(s) address as typed, trimmed. With `bare`, only scheme, host, port and path are
 * allowed and trailing "/" go, since the device appends "/player_api.php" to it.
 */
export function checkAddress(text: string, bare = false): Checked {
  const value = text.trim();
  if (value === '') return { error: { key: 'error.enterAddress' } };
  if (value.length > PLAYLIST_LIMITS.addressChars) return { error: { key: 'error.tooLong', params: { n: PLAYLIST_LIMITS.addressChars } } };
  if (CONTROL.test(value) || /\s/.test(value)) return { error: { key: 'error.addressSpaces' } };
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return { error: { key: 'error.fullAddress' } };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { error: { key: 'error.scheme' } };
  if (url.hostname === '') return { error: { key: 'error.noHost' } };
  if (bare) {
    if (url.search !== '' || url.hash !== '' || value.includes('?') || value.includes('#')) {
      return { error: { key: 'error.serverOnly' } };
    }
    return { value: value.replace(/\/+$/, '') };
  }
  return { value };
}

/** The server list of a provider: http(s) addresses, trimmed, without trailing "/" or repeats. */
export function normaliseDnsList(items: readonly string[]): { value: string[] } | { error: string } {
  const seen = new Set<string>();
  for (const item of items) {
    if (item.trim() === '') continue;
    const checked = checkAddress(item, true);
    if ('error' in checked) return { error: `${item.trim()}: ${portalText('en', checked.error.key, checked.error.params)}` };
    seen.add(checked.value);
  }
  if (seen.size === 0) return { error: portalText('en', 'error.noServers') };
  return { value: [...seen] };
}

function checkName(text: string): Checked {
  const value = text.trim();
  if (value === '') return { error: { key: 'error.enterName' } };
  if ([...value].length > PLAYLIST_LIMITS.nameChars) return { error: { key: 'error.tooLong', params: { n: PLAYLIST_LIMITS.nameChars } } };
  if (CONTROL.test(value)) return { error: { key: 'error.nameChars' } };
  return { value };
}

function checkUsername(text: string): Checked {
  const value = text.trim();
  if (value === '') return { error: { key: 'error.enterUsername' } };
  if (value.length > PLAYLIST_LIMITS.usernameChars) return { error: { key: 'error.tooLong', params: { n: PLAYLIST_LIMITS.usernameChars } } };
  if (CONTROL.test(value)) return { error: { key: 'error.usernameChars' } };
  return { value };
}

// Kept exactly as typed: some providers hand out passwords with spaces at the ends.
function checkPassword(text: string): Checked {
  if (text === '') return { error: { key: 'error.enterPassword' } };
  if (text.length > PLAYLIST_LIMITS.passwordChars) return { error: { key: 'error.tooLong', params: { n: PLAYLIST_LIMITS.passwordChars } } };
  if (CONTROL.test(text)) return { error: { key: 'error.passwordChars' } };
  return { value: text };
}

/** A User-Agent some servers insist on: one line of visible characters (it goes into a request header). */
function checkUserAgent(text: string): Checked {
  const value = text.trim();
  if (value.length > PLAYLIST_LIMITS.userAgentChars) return { error: { key: 'error.tooLong', params: { n: PLAYLIST_LIMITS.userAgentChars } } };
  if (!/^[\x20-\x7e]+$/.test(value)) return { error: { key: 'error.userAgent' } };
  return { value };
}

/**
 * Further guide addresses as typed, one per line or between blanks or commas: each a full
 * http(s) address (see checkAddress), each once, at most PLAYLIST_LIMITS.guideUrls of them.
 */
export function checkGuideUrls(text: string): { value: string[] } | { error: PortalMessage } {
  if (text.length > PLAYLIST_LIMITS.guideUrlsChars) return { error: { key: 'error.tooLong', params: { n: PLAYLIST_LIMITS.guideUrlsChars } } };
  const urls = splitGuideUrls(text);
  for (const url of urls) {
    if ('error' in checkAddress(url)) return { error: { key: 'error.guideUrl', params: { n: PLAYLIST_LIMITS.addressChars } } };
  }
  if (urls.length > PLAYLIST_LIMITS.guideUrls) return { error: { key: 'error.tooManyGuides', params: { n: PLAYLIST_LIMITS.guideUrls } } };
  return { value: urls };
}

/**
 * A playlist from the fields of the add or edit form. On edit, an empty password keeps the
 * stored one (the form never shows it). Gives the playlist or the message of each bad field.
 */
export function readPlaylistForm(
  type: PlaylistKind,
  form: { get(name: string): string | null },
  previous?: PlaylistSecrets,
): { value: PlaylistFields; errors?: undefined } | { value?: undefined; errors: FieldErrors } {
  const errors: FieldErrors = {};
  const field = (name: string) => form.get(name) ?? '';
  const take = <K extends keyof PlaylistFields>(key: K, result: Checked): string => {
    if ('error' in result) {
      errors[key] = result.error;
      return '';
    }
    return result.value;
  };

  const playlist: PlaylistFields = { type, name: take('name', checkName(field('name'))) };
  if (type === 'xtream' || type === 'provider') {
    if (type === 'xtream') playlist.server = take('server', checkAddress(field('server'), true));
    else {
      const code = normaliseProviderCode(field('providerCode'));
      if (code) playlist.providerCode = code;
      else errors.providerCode = { key: 'error.providerCode' };
    }
    playlist.username = take('username', checkUsername(field('username')));
    const typed = field('password');
    playlist.password = typed === '' && previous?.password ? previous.password : take('password', checkPassword(typed));
  } else {
    playlist.url = take('url', checkAddress(field('url')));
    if (field('epgUrl').trim() !== '') playlist.epgUrl = take('epgUrl', checkAddress(field('epgUrl')));
    const guides = checkGuideUrls(field('guideUrls'));
    if ('error' in guides) errors.guideUrls = guides.error;
    else if (guides.value.length > 0) playlist.guideUrls = guides.value;
  }
  if (type !== 'provider' && field('userAgent').trim() !== '') playlist.userAgent = take('userAgent', checkUserAgent(field('userAgent')));
  return Object.keys(errors).length > 0 ? { errors } : { value: playlist };
}
