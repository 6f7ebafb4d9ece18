import { GUIDE_URL_MAX_CHARS, GUIDE_URLS_MAX, PLAYLIST_KINDS } from './playlistWire';
import type { PlaylistKind } from './playlistWire';

export type PlaylistType = PlaylistKind;
export type PlaylistOrigin = 'local' | 'remote';

/** What every stored playlist has, whatever its kind. */
interface PlaylistRecord {
  id: string;
  name: string;
  origin: PlaylistOrigin;
  /** local: creation time in ms since the epoch. */
  createdAt?: number;
}

/**
 * The user name and password of an account. Either may be absent (the portal leaves out what it
 * does not have); an account without one logs in with an empty one, which its server refuses.
 */
interface Account {
  username?: string;
  /** Kept exactly as typed. */
  password?: string;
}

/** A User-Agent some servers insist on, sent on every request and stream of the playlist. */
interface OwnUserAgent {
  userAgent?: string;
}

export interface XtreamPlaylist extends PlaylistRecord, Account, OwnUserAgent {
  type: 'xtream';
  /** Base address without trailing "/". */
  server: string;
}

export interface M3uPlaylist extends PlaylistRecord, OwnUserAgent {
  type: 'm3u';
  /** List address. */
  url: string;
  /** Guide address, absent when none was entered. */
  epgUrl?: string;
  /** Further guide addresses the user added, read after `epgUrl` and those the list names. */
  guideUrls?: string[];
}

export interface ProviderPlaylist extends PlaylistRecord, Account {
  type: 'provider';
  /** 3 to 12 letters or digits, upper case. */
  providerCode: string;
}

export type Playlist = XtreamPlaylist | M3uPlaylist | ProviderPlaylist;

/** A playlist without the fields the store sets; spreads over a union keep it a union. */
type WithoutRecord<P> = P extends Playlist ? Omit<P, 'id' | 'origin' | 'createdAt'> : never;

/** What the add-playlist screen and the presets hand in: a playlist without the fields the store sets. */
export type PlaylistInput = WithoutRecord<Playlist>;

export const PLAYLIST_TYPES: readonly PlaylistType[] = PLAYLIST_KINDS;

type Fields<P extends Playlist> = Omit<P, 'type'>;
type InputFields<P extends Playlist> = Omit<WithoutRecord<P>, 'type'>;

// One constructor per kind: the kind's fields with its `type`, in the order the store has always
// written them (name, type, connection fields, then the record fields).
export function xtreamPlaylist(fields: Fields<XtreamPlaylist>): XtreamPlaylist;
export function xtreamPlaylist(fields: InputFields<XtreamPlaylist>): WithoutRecord<XtreamPlaylist>;
export function xtreamPlaylist({ name, ...rest }: InputFields<XtreamPlaylist>): WithoutRecord<XtreamPlaylist> {
  return { name, type: 'xtream', ...rest };
}

export function m3uPlaylist(fields: Fields<M3uPlaylist>): M3uPlaylist;
export function m3uPlaylist(fields: InputFields<M3uPlaylist>): WithoutRecord<M3uPlaylist>;
export function m3uPlaylist({ name, ...rest }: InputFields<M3uPlaylist>): WithoutRecord<M3uPlaylist> {
  return { name, type: 'm3u', ...rest };
}

export function providerPlaylist(fields: Fields<ProviderPlaylist>): ProviderPlaylist;
export function providerPlaylist(fields: InputFields<ProviderPlaylist>): WithoutRecord<ProviderPlaylist>;
export function providerPlaylist({ name, ...rest }: InputFields<ProviderPlaylist>): WithoutRecord<ProviderPlaylist> {
  return { name, type: 'provider', ...rest };
}

/** The address field each kind cannot work without. */
const ADDRESS_OF = { xtream: 'server', m3u: 'url', provider: 'providerCode' } as const satisfies Record<PlaylistType, string>;

/**
 * Whether a playlist has what its source needs: a record kept from an older build may lack its
 * address, which then reads as empty. Such a playlist stays listed, so the user can see and
 * delete it, but it connects nowhere.
 */
export function hasAddress(playlist: Playlist): boolean {
  const address = playlist.type === 'xtream' ? playlist.server : playlist.type === 'm3u' ? playlist.url : playlist.providerCode;
  // Not only "": a record handed in without passing sanitizePlaylists may lack the field altogether.
  return Boolean(address);
}

/** The login an account sends: a missing user name or password is sent empty (see Account). */
export function loginOf(playlist: XtreamPlaylist | ProviderPlaylist): { username: string; password: string } {
  return { username: playlist.username ?? '', password: playlist.password ?? '' };
}

/** Time in base 36, then up to six base-36 characters of a random fraction. */
export function newId(now: number = Date.now(), random: () => number = Math.random): string {
  const fraction = random().toString(36).split('.')[1] ?? '';
  return now.toString(36) + fraction.slice(0, 6);
}

/** A created playlist: the input with the fields the store sets. */
export function localPlaylist(input: PlaylistInput, id: string, createdAt: number): Playlist {
  return { ...input, id, origin: 'local', createdAt };
}

export function mergeLocalPlaylists(
  list: Playlist[],
  presets: readonly PlaylistInput[],
  now: () => number = Date.now,
): Playlist[] {
  const names = new Set(list.map((p) => p.name));
  const missing = presets.filter((preset) => !names.has(preset.name));
  if (missing.length === 0) return list;
  return [...list, ...missing.map((preset) => localPlaylist(preset, newId(now()), now()))];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const OPTIONAL_TEXT_FIELDS = ['username', 'password', 'epgUrl', 'userAgent'] as const;

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/**
 * A stored playlist list as start-up may trust it: an array of records with a text id and a
 * known type, ids unique. Anything else reads as absent (null); unreadable entries are left out
 * so that one damaged record does not cost the user every other playlist. A kept record whose
 * address is missing reads with an empty one (see hasAddress), and optional fields that are not
 * text (guideUrls: a list of texts) are left out. `changed` says the result differs from what was stored, so it must be
 * written back.
 */
export function sanitizePlaylists(value: unknown): { playlists: Playlist[]; changed: boolean } | null {
  if (!Array.isArray(value)) return null;
  const seen = new Set<string>();
  const playlists: Playlist[] = [];
  let changed = false;
  for (const entry of value) {
    const id = isRecord(entry) ? entry.id : undefined;
    if (!isRecord(entry) || typeof id !== 'string' || id === '' || seen.has(id) || !PLAYLIST_TYPES.includes(entry.type as PlaylistType)) {
      changed = true;
      continue;
    }
    seen.add(id);
    const address = ADDRESS_OF[entry.type as PlaylistType];
    const badFields: string[] = OPTIONAL_TEXT_FIELDS.filter((field) => field in entry && typeof entry[field] !== 'string');
    if ('guideUrls' in entry && !isTextList(entry.guideUrls)) badFields.push('guideUrls');
    const sound =
      typeof entry.name === 'string' && (entry.origin === 'local' || entry.origin === 'remote') && typeof entry[address] === 'string' && badFields.length === 0;
    if (sound) {
      // Checked field by field above: the record is kept as stored, so it is written back unchanged.
      playlists.push(entry as unknown as Playlist);
      continue;
    }
    changed = true;
    const repaired: Record<string, unknown> = {
      ...entry,
      name: typeof entry.name === 'string' ? entry.name : '',
      origin: entry.origin === 'remote' ? 'remote' : 'local',
    };
    if (typeof repaired[address] !== 'string') repaired[address] = '';
    for (const field of badFields) Reflect.deleteProperty(repaired, field);
    playlists.push(repaired as unknown as Playlist);
  }
  return { playlists, changed };
}

/** The dismissed list: ids only; anything else reads as absent. */
export function sanitizeDismissed(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter((id): id is string => typeof id === 'string');
}

const WEB_ADDRESS = /^https?:\/\/[^\s/?#]+/i;

function webAddress(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return WEB_ADDRESS.test(trimmed) ? trimmed : undefined;
}

/**
 * A playlist record from the portal (see WirePlaylist), kept only when the device can use it: a
 * text id, a known type and, for its type, an http(s) address or a provider code. Unknown
 * members are dropped.
 */
export function playlistFromPortal(value: unknown): Playlist | null {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '') return null;
  const record = { id: value.id, name: typeof value.name === 'string' ? value.name : '', origin: 'remote' } as const;
  const account = (): Account => {
    const out: Account = {};
    if (typeof value.username === 'string') out.username = value.username;
    if (typeof value.password === 'string') out.password = value.password;
    return out;
  };
  switch (value.type) {
    case 'xtream': {
      const server = webAddress(value.server);
      if (!server) return null;
      return xtreamPlaylist({ ...record, server: server.replace(/\/+$/, ''), ...account(), ...ownUserAgent(value.userAgent) });
    }
    case 'm3u': {
      const url = webAddress(value.url);
      if (!url) return null;
      const epgUrl = webAddress(value.epgUrl);
      return m3uPlaylist({ ...record, url, ...(epgUrl ? { epgUrl } : {}), ...ownUserAgent(value.userAgent), ...guideUrlsFromPortal(value.guideUrls) });
    }
    case 'provider': {
      const code = typeof value.providerCode === 'string' ? value.providerCode.trim().toUpperCase() : '';
      if (code === '') return null;
      return providerPlaylist({ ...record, providerCode: code, ...account() });
    }
    default:
      return null;
  }
}

// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const BLANK_OR_CONTROL = /[\s\u0000-\u001f\u007f]/;

/**
 * Further guide addresses from the portal: an array of at most GUIDE_URLS_MAX http(s) addresses
 * of bounded length, each one word of visible characters. Entries that are not are left out,
 * and a value that is not such an array gives none at all.
 */
function guideUrlsFromPortal(value: unknown): { guideUrls?: string[] } {
  if (!Array.isArray(value) || value.length > GUIDE_URLS_MAX) return {};
  const urls = new Set<string>();
  for (const item of value) {
    if (typeof item !== 'string' || item.length > GUIDE_URL_MAX_CHARS) continue;
    const url = webAddress(item);
    if (url && !BLANK_OR_CONTROL.test(url)) urls.add(url);
  }
  return urls.size > 0 ? { guideUrls: [...urls] } : {};
}

/** Longest User-Agent a playlist may carry. */
export const USER_AGENT_MAX_CHARS = 256;

/** A User-Agent as typed, trimmed; undefined when empty or not one a request can carry. */
export function cleanUserAgent(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text !== '' && text.length <= USER_AGENT_MAX_CHARS && /^[\x20-\x7e]+$/.test(text) ? text : undefined;
}

function ownUserAgent(value: unknown): OwnUserAgent {
  const userAgent = cleanUserAgent(value);
  return userAgent ? { userAgent } : {};
}

/** The headers every request and stream of a playlist carries: its own User-Agent, if any. */
export function playlistHeaders(playlist: Playlist): Readonly<Record<string, string>> | undefined {
  if (playlist.type === 'provider') return undefined;
  const userAgent = cleanUserAgent(playlist.userAgent);
  return userAgent ? { 'User-Agent': userAgent } : undefined;
}
