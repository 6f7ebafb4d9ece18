import type { PresetPlaylist } from './config';

export type PlaylistType = 'xtream' | 'm3u' | 'provider';
export type PlaylistOrigin = 'local' | 'remote';

export interface Playlist {
  id: string;
  name: string;
  type: PlaylistType;
  /** xtream: base address without trailing "/". */
  server?: string;
  /** xtream, provider. */
  username?: string;
  /** xtream, provider; kept exactly as typed. */
  password?: string;
  /** m3u: list address. */
  url?: string;
  /** m3u: guide address, absent when none was entered. */
  epgUrl?: string;
  /** provider: 3 to 12 letters or digits, upper case. */
  providerCode?: string;
  origin: PlaylistOrigin;
  /** local: creation time in ms since the epoch. */
  createdAt?: number;
}

/** What the add-playlist screen hands in: a playlist without the fields the store sets. */
export type PlaylistInput = Omit<Playlist, 'id' | 'origin' | 'createdAt'>;

export const PLAYLIST_TYPES: readonly PlaylistType[] = ['xtream', 'm3u', 'provider'];

/** Time in base 36, then up to six base-36 characters of a random fraction. */
export function newId(now: number = Date.now(), random: () => number = Math.random): string {
  const fraction = random().toString(36).split('.')[1] ?? '';
  return now.toString(36) + fraction.slice(0, 6);
}

export function mergeLocalPlaylists(
  list: Playlist[],
  presets: readonly PresetPlaylist[],
  now: () => number = Date.now,
): Playlist[] {
  const names = new Set(list.map((p) => p.name));
  const missing = presets.filter((preset) => !names.has(preset.name));
  if (missing.length === 0) return list;
  return [...list, ...missing.map((preset): Playlist => ({ ...preset, id: newId(now()), origin: 'local', createdAt: now() }))];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A stored playlist list as start-up may trust it: an array of records with a text id and a
 * known type, ids unique. Anything else reads as absent (null); unreadable entries are left out
 * so that one damaged record does not cost the user every other playlist. `changed` says the
 * result differs from what was stored, so it must be written back.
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
    if (typeof entry.name === 'string' && (entry.origin === 'local' || entry.origin === 'remote')) {
      playlists.push(entry as unknown as Playlist);
    } else {
      changed = true;
      playlists.push({
        ...entry,
        name: typeof entry.name === 'string' ? entry.name : '',
        origin: entry.origin === 'remote' ? 'remote' : 'local',
      } as unknown as Playlist);
    }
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
 * A playlist record from the portal, kept only when the device can use it: a text id, a known
 * type and, for its type, an http(s) address or a provider code. Unknown members are dropped.
 */
export function playlistFromPortal(value: unknown): Playlist | null {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '') return null;
  const type = value.type as PlaylistType;
  if (!PLAYLIST_TYPES.includes(type)) return null;
  const playlist: Playlist = { id: value.id, name: typeof value.name === 'string' ? value.name : '', type, origin: 'remote' };
  const text = (key: 'username' | 'password') => {
    if (typeof value[key] === 'string') playlist[key] = value[key];
  };
  if (type === 'xtream') {
    const server = webAddress(value.server);
    if (!server) return null;
    playlist.server = server.replace(/\/+$/, '');
    text('username');
    text('password');
  } else if (type === 'm3u') {
    const url = webAddress(value.url);
    if (!url) return null;
    playlist.url = url;
    const epgUrl = webAddress(value.epgUrl);
    if (epgUrl) playlist.epgUrl = epgUrl;
  } else {
    const code = typeof value.providerCode === 'string' ? value.providerCode.trim().toUpperCase() : '';
    if (code === '') return null;
    playlist.providerCode = code;
    text('username');
    text('password');
  }
  return playlist;
}
