/**
 * The playlist as it travels from the portal to the device, shared by both: the portal builds
 * its sync answer from these types and the app reads it with them. Plain TypeScript with no
 * imports, so the portal server can use it as it is.
 */

export type PlaylistKind = 'xtream' | 'm3u' | 'provider';

export const PLAYLIST_KINDS: readonly PlaylistKind[] = ['xtream', 'm3u', 'provider'];

export function isPlaylistKind(value: unknown): value is PlaylistKind {
  return typeof value === 'string' && (PLAYLIST_KINDS as readonly string[]).includes(value);
}

/** What a playlist carries besides its name and kind; which fields are set depends on the kind. */
export interface WirePlaylistConnection {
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
  /** m3u: further guide addresses the user added, read after `epgUrl` and the list's own. */
  guideUrls?: string[];
  /** provider: 3 to 12 letters or digits, upper case. */
  providerCode?: string;
  /** xtream, m3u: a User-Agent the server insists on, sent instead of the player's. */
  userAgent?: string;
}

/** One playlist of a sync answer; the device sets where it came from itself. */
export interface WirePlaylist extends WirePlaylistConnection {
  id: string;
  name: string;
  type: PlaylistKind;
}

/** m3u: the most further guide addresses a playlist carries. */
export const GUIDE_URLS_MAX = 8;

/** m3u: the longest further guide address, as long as any other address of a playlist. */
export const GUIDE_URL_MAX_CHARS = 2048;

/** Further guide addresses as typed: parts between blanks, commas and line breaks, each once. */
export function splitGuideUrls(text: string): string[] {
  return [...new Set(text.split(/[\s,]+/).filter((part) => part !== ''))];
}
