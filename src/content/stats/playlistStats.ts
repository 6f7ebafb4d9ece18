/** What the home and playlists screens show under a playlist's name; every field may be unknown. */
export interface PlaylistStats {
  username?: string;
  /** ms since the epoch; null when the server reports a status but no expiry. */
  expiresAt?: number | null;
  channels?: number;
  movies?: number;
  series?: number;
  /** When the last synchronisation ended. */
  syncedAt?: number;
  /** True when every step of the last synchronisation failed. */
  error?: boolean;
  /** With `error`: the code of the sync's first failure, which says why (see reasonOfCode). */
  reason?: string;
  /** Xtream: the zone of the panel's clock, for archive addresses (absent: UTC). */
  panelZone?: string;
  /** Xtream: the archive address form the server answered last. */
  archiveForm?: 'path' | 'php';
}

/** Playlist id → statistics. Null prototype: any id is a plain key. */
export type PlaylistStatsMap = Record<string, PlaylistStats>;

/**
 * The stored map as far as it can be read: records are copied, anything else under an id is left
 * out; a value that is not a record at all cannot be read (null).
 */
export function readStatsMap(value: unknown): PlaylistStatsMap | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const map = Object.create(null) as PlaylistStatsMap;
  for (const [id, record] of Object.entries(value as Record<string, unknown>)) {
    if (typeof record === 'object' && record !== null && !Array.isArray(record)) map[id] = { ...(record as PlaylistStats) };
  }
  return map;
}
