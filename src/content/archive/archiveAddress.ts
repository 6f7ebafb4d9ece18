/**
 * Archive addresses: the Xtream timeshift forms, and the M3U catch-up modes with their
 * placeholders. Pure: the clock and the zones come in as arguments, so every case can be
 * tried with the device, the panel and the guide in different zones.
 */
import { warn } from '../../platform/log/log';
import type { ArchiveInfo } from './catchup';
import { XTREAM_LIVE, guideShiftHours } from './catchup';
import { wallClock } from './panelZone';
import type { WallClock } from './panelZone';

/** The stretch of a channel's past to play: absolute times in ms. */
export interface ArchiveSpan {
  start: number;
  end: number;
}

/** The two address forms an Xtream server may answer archive requests on. */
export type XtreamArchiveForm = 'path' | 'php';

/** What a source needs besides the channel and the span to address its archive. */
export interface ArchiveContext {
  /** Device time now, ms. */
  now: number;
  /** The device's zone, for M3U date placeholders. */
  deviceZone: string;
  /** Xtream: the panel's zone, from the playlist's statistics; UTC when unknown. */
  panelZone?: string;
  /** Xtream: the form the server answered last. */
  preferredForm?: XtreamArchiveForm;
}

/** One address to try; Xtream ones name their form, so the one that works can be remembered. */
export interface ArchiveCandidate {
  url: string;
  form?: XtreamArchiveForm;
}

const p2 = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD:HH-MM", the Xtream start as the panel's clock shows it. */
export function xtreamStart(ms: number, panelZone: string): string {
  const w = wallClock(ms, panelZone);
  return `${w.year}-${p2(w.month)}-${p2(w.day)}:${p2(w.hour)}-${p2(w.minute)}`;
}

/** Whole minutes from the start to the end, at least one. */
export function spanMinutes(span: ArchiveSpan): number {
  return Math.max(1, Math.ceil((span.end - span.start) / 60_000));
}

export interface XtreamArchiveTarget {
  server: string;
  username: string;
  password: string;
  streamId: string;
  /** "ts" or "m3u8", by the stream format setting. */
  ext: string;
}

/** One Xtream archive address in the given form; user name and password are escaped. */
export function xtreamArchiveUrl(t: XtreamArchiveTarget, span: ArchiveSpan, panelZone: string, form: XtreamArchiveForm): string {
  const e = encodeURIComponent;
  const start = xtreamStart(span.start, panelZone);
  const minutes = spanMinutes(span);
  if (form === 'php') {
    return `${t.server}/streaming/timeshift.php?username=${e(t.username)}&password=${e(t.password)}&stream=${e(t.streamId)}&start=${start}&duration=${minutes}`;
  }
  return `${t.server}/timeshift/${e(t.username)}/${e(t.password)}/${minutes}/${start}/${e(t.streamId)}.${t.ext}`;
}

/** Both forms, the one that worked last for the playlist first: the second is the fallback. */
export function xtreamArchiveUrls(t: XtreamArchiveTarget, span: ArchiveSpan, panelZone: string, preferred: XtreamArchiveForm = 'path'): { form: XtreamArchiveForm; url: string }[] {
  const order: XtreamArchiveForm[] = preferred === 'php' ? ['php', 'path'] : ['path', 'php'];
  return order.map((form) => ({ form, url: xtreamArchiveUrl(t, span, panelZone, form) }));
}

// ---------------------------------------------------------------------------------------------
// M3U

/** What the placeholders are filled from: times after the correction and the guide shift are taken off. */
interface Times {
  start: number;
  end: number;
  now: number;
  /** The zone of the date parts without ":UTC": the device's. */
  zone: string;
}

const secs = (ms: number) => Math.floor(ms / 1000);

/** "{utc:YmdHMS}" letters: strftime-like, one letter a part. */
function strftime(format: string, w: WallClock): string {
  return format.replace(/[YmdHMS]/g, (c) => {
    switch (c) {
      case 'Y':
        return String(w.year);
      case 'm':
        return p2(w.month);
      case 'd':
        return p2(w.day);
      case 'H':
        return p2(w.hour);
      case 'M':
        return p2(w.minute);
      default:
        return p2(w.second);
    }
  });
}

/** "${(b)yyyyMMddHHmmss}" patterns: runs of the letters y M d H m s. */
function javaFormat(format: string, w: WallClock): string {
  return format.replace(/y+|M+|d+|H+|m+|s+/g, (run) => {
    const c = run[0];
    const value = c === 'y' ? w.year : c === 'M' ? w.month : c === 'd' ? w.day : c === 'H' ? w.hour : c === 'm' ? w.minute : w.second;
    return c === 'y' && run.length === 2 ? p2(value % 100) : String(value).padStart(run.length, '0');
  });
}

const warned = new Set<string>();

/** Logged once per placeholder: a list full of one unknown name must not flood the log. */
function unknownPlaceholder(token: string): void {
  if (warned.has(token)) return;
  warned.add(token);
  warn('[archive]', 'unknown placeholder', token);
}

const PLACEHOLDER = /\$\{[^{}]*\}|\{[^{}]*\}/g;

/** The value of one placeholder, or null for one this player does not know. */
function placeholderValue(token: string, t: Times): string | null {
  const dollar = token.startsWith('$');
  let inner = token.slice(dollar ? 2 : 1, -1);
  let zone = t.zone;
  if (/:UTC$/.test(inner)) {
    inner = inner.slice(0, -4);
    zone = 'UTC';
  }
  const duration = secs(t.end) - secs(t.start);
  const offset = secs(t.now) - secs(t.start);
  if (dollar) {
    const java = /^\(([be])\)(.+)$/.exec(inner);
    if (java) return javaFormat(java[2] as string, wallClock(java[1] === 'b' ? t.start : t.end, zone));
    switch (inner) {
      case 'start':
        return String(secs(t.start));
      case 'end':
        return String(secs(t.end));
      case 'now':
      case 'timestamp':
        return String(secs(t.now));
      case 'duration':
        return String(duration);
      case 'offset':
        return String(offset);
    }
    return null;
  }
  const divided = /^(duration|offset):(\d+)$/.exec(inner);
  if (divided) {
    const by = Number(divided[2]);
    if (by <= 0) return null;
    return String(Math.floor((divided[1] === 'duration' ? duration : offset) / by));
  }
  const formatted = /^(utc|utcend|lutc|start|end|now):(.+)$/.exec(inner);
  if (formatted) {
    const which = formatted[1];
    const at = which === 'utcend' || which === 'end' ? t.end : which === 'lutc' || which === 'now' ? t.now : t.start;
    return strftime(formatted[2] as string, wallClock(at, zone));
  }
  switch (inner) {
    case 'utc':
    case 'start':
      return String(secs(t.start));
    case 'utcend':
    case 'end':
      return String(secs(t.end));
    case 'lutc':
    case 'now':
    case 'timestamp':
      return String(secs(t.now));
    case 'duration':
      return String(duration);
    case 'offset':
      return String(offset);
    case 'Y':
    case 'm':
    case 'd':
    case 'H':
    case 'M':
    case 'S':
      return strftime(inner, wallClock(t.start, zone));
  }
  return null;
}

/** A source with its placeholders filled; unknown ones stay as written. */
export function fillPlaceholders(source: string, t: Times): string {
  return source.replace(PLACEHOLDER, (token) => {
    const value = placeholderValue(token, t);
    if (value === null) {
      unknownPlaceholder(token);
      return token;
    }
    return value;
  });
}

function splitQuery(url: string): [string, string] {
  const at = url.search(/[?#]/);
  return at < 0 ? [url, ''] : [url.slice(0, at), url.slice(at)];
}

/** The Flussonic archive form of a live address; null for an address without a path. */
function flussonicUrl(streamUrl: string, hls: boolean | null, t: Times): string | null {
  const [path, query] = splitQuery(streamUrl);
  const slash = path.lastIndexOf('/');
  if (slash < 0 || !/^https?:\/\/[^/]+\/./i.test(path)) return null;
  const last = path.slice(slash + 1);
  const isHls = hls ?? /\.m3u8$/i.test(last);
  // "…/channel/index.m3u8" and "…/channel/mpegts" name the stream's file; "…/channel" is the stream.
  const base = /\.(m3u8|ts)$/i.test(last) || /^mpegts$/i.test(last) ? path.slice(0, slash) : path;
  const file = isHls ? `timeshift_rel-${secs(t.now) - secs(t.start)}.m3u8` : `timeshift_abs-${secs(t.start)}.ts`;
  return `${base}/${file}${query}`;
}

/**
 * The archive address of an M3U channel for a span, at device time `now`; null when the
 * channel's entry cannot give one. Times in the address are the span's after the list's
 * correction and the guide's shift are taken off; date parts are the device's wall clock
 * unless a placeholder ends in ":UTC".
 */
export function m3uArchiveUrl(streamUrl: string, archive: ArchiveInfo, span: ArchiveSpan, now: number, zone: string): string | null {
  const off = ((archive.correctionHours ?? 0) + guideShiftHours(archive)) * 3_600_000;
  const t: Times = { start: span.start - off, end: span.end - off, now, zone };
  switch (archive.mode) {
    case 'default':
    case 'vod':
      return archive.source ? fillPlaceholders(archive.source, t) : null;
    case 'append':
      return archive.source ? streamUrl + fillPlaceholders(archive.source, t) : null;
    case 'shift': {
      const [path, query] = splitQuery(streamUrl);
      const hash = query.indexOf('#');
      const search = hash < 0 ? query : query.slice(0, hash);
      const fragment = hash < 0 ? '' : query.slice(hash);
      return `${path}${search}${search ? '&' : '?'}utc=${secs(t.start)}&lutc=${secs(t.now)}${fragment}`;
    }
    case 'flussonic':
      return flussonicUrl(streamUrl, null, t);
    case 'flussonic-hls':
      return flussonicUrl(streamUrl, true, t);
    case 'flussonic-ts':
      return flussonicUrl(streamUrl, false, t);
    case 'xc': {
      const m = XTREAM_LIVE.exec(splitQuery(streamUrl)[0]);
      if (!m) return null;
      // User name and password stay as the list wrote them: already address text.
      const start = xtreamStart(t.start, zone);
      return `${m[1]}/timeshift/${m[2]}/${m[3]}/${spanMinutes(t)}/${start}/${m[4]}.${m[5] ?? 'ts'}`;
    }
    default:
      return null;
  }
}
