/**
 * Wall-clock times in a given zone: the Xtream panel's, the device's or UTC. A zone is a text:
 * a zone name the platform knows ("Asia/Kolkata"), a fixed offset ("+05:30", "-03:00") or "UTC".
 */

export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(zone: string): Intl.DateTimeFormat | null {
  let f = formatters.get(zone);
  if (f) return f;
  try {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
  } catch {
    return null;
  }
  formatters.set(zone, f);
  return f;
}

/** Whether the platform knows the zone name. */
export function isKnownZone(zone: string): boolean {
  return zone !== '' && formatterOf(zone) !== null;
}

const OFFSET = /^([+-])(\d{2}):(\d{2})$/;

/** Minutes east of UTC of a fixed-offset zone text; null for any other text. */
function fixedOffset(zone: string): number | null {
  const m = OFFSET.exec(zone);
  if (!m) return null;
  const minutes = Number(m[2]) * 60 + Number(m[3]);
  return m[1] === '-' ? -minutes : minutes;
}

function utcParts(ms: number): WallClock {
  const d = new Date(ms);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), hour: d.getUTCHours(), minute: d.getUTCMinutes(), second: d.getUTCSeconds() };
}

/** The wall-clock time of instant `ms` in `zone`; an unknown zone counts as UTC. */
export function wallClock(ms: number, zone: string): WallClock {
  const offset = fixedOffset(zone);
  if (offset !== null) return utcParts(ms + offset * 60_000);
  if (zone === 'UTC') return utcParts(ms);
  const f = formatterOf(zone);
  if (!f) return utcParts(ms);
  const parts: Record<string, number> = {};
  for (const p of f.formatToParts(new Date(ms))) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  return { year: parts.year ?? 1970, month: parts.month ?? 1, day: parts.day ?? 1, hour: (parts.hour ?? 0) % 24, minute: parts.minute ?? 0, second: parts.second ?? 0 };
}

/** The device's own zone, as the platform tells it. */
export function deviceZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

function offsetText(minutes: number): string {
  const abs = Math.abs(minutes);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${minutes < 0 ? '-' : '+'}${p(Math.floor(abs / 60))}:${p(abs % 60)}`;
}

const TIME_NOW = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/;
const QUARTER_HOUR = 15;
/** Offsets beyond these are no zone of this world: a panel with a broken clock. */
const MAX_OFFSET_MINUTES = 14 * 60;

/**
 * The panel's zone from an account answer's `server_info`: its `timezone` when the platform
 * knows the name, else the offset between its wall clock `time_now` and `timestamp_now`
 * rounded to 15 minutes, else UTC.
 */
export function panelZoneOf(serverInfo: unknown): string {
  if (typeof serverInfo !== 'object' || serverInfo === null) return 'UTC';
  const info = serverInfo as Record<string, unknown>;
  const name = typeof info.timezone === 'string' ? info.timezone.trim() : '';
  if (name !== '' && fixedOffset(name) === null && isKnownZone(name)) return name;
  const m = typeof info.time_now === 'string' ? TIME_NOW.exec(info.time_now.trim()) : null;
  const stamp = typeof info.timestamp_now === 'number' ? info.timestamp_now : typeof info.timestamp_now === 'string' && /^\d+$/.test(info.timestamp_now.trim()) ? Number(info.timestamp_now) : NaN;
  if (m && Number.isFinite(stamp)) {
    const wall = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0));
    const minutes = Math.round((wall - stamp * 1000) / 60_000 / QUARTER_HOUR) * QUARTER_HOUR;
    if (Math.abs(minutes) <= MAX_OFFSET_MINUTES) return minutes === 0 ? 'UTC' : offsetText(minutes);
  }
  return 'UTC';
}
