/**
 * Which channels keep an archive and how their provider wants it asked for: read from an Xtream
 * live stream's `tv_archive` fields or from an M3U entry's catch-up attributes (and the list
 * header's defaults). Pure functions: no request, no clock.
 */

/** How an M3U list builds its archive addresses; "xtream" is an Xtream account's own. */
export type CatchupMode = 'default' | 'append' | 'shift' | 'flussonic' | 'flussonic-hls' | 'flussonic-ts' | 'xc' | 'vod';

/** A channel's archive: how many days back it reaches, and for M3U how to address it. */
export interface ArchiveInfo {
  days: number;
  /** M3U only: absent for an Xtream account, whose addresses have one form. */
  mode?: CatchupMode;
  /** M3U: the catch-up source, with its placeholders. */
  source?: string;
  /** M3U: hours the provider's archive clock is off (catchup-correction), taken off the times asked for. */
  correctionHours?: number;
  /** M3U: the channel's tvg-shift in hours, taken off the times asked for. */
  shiftHours?: number;
}

/** When a list names an archive but not its depth. */
export const DEFAULT_ARCHIVE_DAYS = 7;

/** "1", 1, "true", true → true; everything else false. */
function truthy(value: unknown): boolean {
  if (value === true || value === 1) return true;
  if (typeof value !== 'string') return false;
  const text = value.trim().toLowerCase();
  return text === '1' || text === 'true';
}

/** A whole number of days from a number or a text ("3", " 3 "); anything else undefined. */
function daysOf(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+(?:\.\d+)?\s*$/.test(value) ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : undefined;
}

/** Hours, possibly negative or fractional ("-1.5"); anything else undefined. */
function hoursOf(value: string | undefined): number | undefined {
  if (value === undefined || !/^\s*[+-]?\d+(?:\.\d+)?\s*$/.test(value)) return undefined;
  const n = Number(value);
  return n === 0 ? undefined : n;
}

/** An Xtream live stream's archive, from `tv_archive` and `tv_archive_duration` (days). */
export function xtreamArchive(tvArchive: unknown, duration: unknown): ArchiveInfo | undefined {
  if (!truthy(tvArchive)) return undefined;
  return { days: daysOf(duration) ?? DEFAULT_ARCHIVE_DAYS };
}

const MODES: Readonly<Record<string, CatchupMode>> = {
  default: 'default',
  append: 'append',
  shift: 'shift',
  flussonic: 'flussonic',
  fs: 'flussonic',
  'flussonic-hls': 'flussonic-hls',
  'flussonic-ts': 'flussonic-ts',
  xc: 'xc',
  vod: 'vod',
};

/** The catch-up attributes of one entry or of the list's header, lower-cased names, as written. */
export type CatchupAttributes = Readonly<Record<string, string>>;

/** The names the catch-up rules read. */
export const CATCHUP_NAMES: readonly string[] = ['catchup', 'catchup-type', 'catchup-source', 'catchup-days', 'tvg-rec', 'catchup-correction', 'timeshift', 'tvg-shift'];

/** An Xtream-shaped live address: server, user, password, stream id, extension. */
export const XTREAM_LIVE = /^(https?:\/\/[^/?#]+(?:\/[^/?#]+)*?)\/(?:live\/)?([^/?#]+)\/([^/?#]+)\/(\d+)(?:\.([A-Za-z0-9]{1,5}))?$/i;

/**
 * An M3U entry's archive, its own attributes over the header's defaults. A mode that needs a
 * source and has none, an unknown mode, or "xc" on an address that is not Xtream-shaped gives
 * no archive: a wrong address would only fail later, at the user's choice.
 */
export function m3uArchive(own: CatchupAttributes, header: CatchupAttributes, streamUrl: string): ArchiveInfo | undefined {
  const get = (name: string): string | undefined => {
    const value = own[name]?.trim();
    return value ? value : undefined;
  };
  const fromHeader = (name: string): string | undefined => {
    const value = header[name]?.trim();
    return value ? value : undefined;
  };
  const modeText = get('catchup') ?? get('catchup-type') ?? fromHeader('catchup') ?? fromHeader('catchup-type');
  const source = get('catchup-source') ?? fromHeader('catchup-source');
  const timeshift = daysOf(get('timeshift'));
  const days = daysOf(get('catchup-days')) ?? daysOf(get('tvg-rec')) ?? timeshift ?? daysOf(fromHeader('catchup-days')) ?? daysOf(fromHeader('tvg-rec'));
  if (modeText === undefined && source === undefined && timeshift === undefined) return undefined;
  let mode: CatchupMode | undefined;
  if (modeText !== undefined) mode = MODES[modeText.toLowerCase()];
  // The older lists name only the depth: a source of their own, else the Xtream form.
  else mode = source !== undefined ? 'default' : 'xc';
  if (mode === undefined) return undefined;
  if ((mode === 'default' || mode === 'append' || mode === 'vod') && source === undefined) return undefined;
  if (mode === 'xc' && !XTREAM_LIVE.test(streamUrl.replace(/[?#].*$/, ''))) return undefined;
  const info: ArchiveInfo = { days: days ?? DEFAULT_ARCHIVE_DAYS, mode };
  if (source !== undefined && mode !== 'shift' && mode !== 'xc' && !mode.startsWith('flussonic')) info.source = source;
  const correction = hoursOf(get('catchup-correction') ?? fromHeader('catchup-correction'));
  if (correction !== undefined) info.correctionHours = correction;
  const shift = hoursOf(get('tvg-shift'));
  if (shift !== undefined) info.shiftHours = shift;
  return info;
}

const ATTRIBUTE = /([A-Za-z0-9_-]+)="([^"]*)"/g;

/** The catch-up attributes of an attribute text (an "#EXTINF" line before its name, or the "#EXTM3U" line). */
export function catchupAttributes(text: string): CatchupAttributes {
  const found: Record<string, string> = {};
  for (const m of text.matchAll(ATTRIBUTE)) {
    const name = (m[1] as string).toLowerCase();
    if (CATCHUP_NAMES.includes(name)) found[name] = m[2] as string;
  }
  return found;
}

const DAY_MS = 86_400_000;

/** The tvg-shift (hours) the guide applies to the channel's programme times. */
export function guideShiftHours(archive: ArchiveInfo | undefined): number {
  return archive?.shiftHours ?? 0;
}

/** A programme that is over and still inside the archive, at guide time `now`. */
export function isArchived(archive: ArchiveInfo | undefined, programme: { start: number; end: number }, now: number): boolean {
  if (!archive) return false;
  return programme.end <= now && programme.start >= now - archive.days * DAY_MS;
}

/** The programme on now can be watched from its start when its start is inside the archive. */
export function canStartOver(archive: ArchiveInfo | undefined, programme: { start: number; end: number } | null, now: number): boolean {
  if (!archive || !programme) return false;
  return programme.start <= now && programme.end > now && programme.start >= now - archive.days * DAY_MS;
}
