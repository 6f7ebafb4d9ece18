import type { Programme } from '../catalog';
import { isWhiteSpace } from '../chars';

const SLASH = 47;
const LT = 60;
const GT = 62;
const QUOTE = 34;
const APOSTROPHE = 39;
const WORD = 'programme';

function isNameChar(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95 || c === 45;
}

/** The white space XML allows inside tags: space, tab, line feed, carriage return. */
function isTagSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 9 || c === 13;
}

/** The index just past the ">" that closes a tag whose name ends before `at`, white space allowed; -1 when another character comes first. */
function tagEnd(text: string, at: number): number {
  let c = text.charCodeAt(at);
  while (c !== GT) {
    if (!isTagSpace(c)) return -1;
    c = text.charCodeAt(++at);
  }
  return at + 1;
}

// The three names read, each tested from its end (the caller has matched the last letter):
// the letters there tell them apart from the other attributes within a read or two. Each takes
// the index just past the name and checks that the name starts a run of name characters, so
// "xchannel" is not "channel". A quote or white space always stands before the place a run
// can start, so no run reaches back past the last value.
function isChannel(text: string, end: number): boolean {
  return (
    text.charCodeAt(end - 2) === 101 && // e
    text.charCodeAt(end - 3) === 110 && // n
    text.charCodeAt(end - 4) === 110 && // n
    text.charCodeAt(end - 5) === 97 && // a
    text.charCodeAt(end - 6) === 104 && // h
    text.charCodeAt(end - 7) === 99 && // c
    !isNameChar(text.charCodeAt(end - 8))
  );
}

function isStart(text: string, end: number): boolean {
  return (
    text.charCodeAt(end - 2) === 114 && // r
    text.charCodeAt(end - 3) === 97 && // a
    text.charCodeAt(end - 4) === 116 && // t
    text.charCodeAt(end - 5) === 115 && // s
    !isNameChar(text.charCodeAt(end - 6))
  );
}

function isStop(text: string, end: number): boolean {
  return (
    text.charCodeAt(end - 2) === 111 && // o
    text.charCodeAt(end - 3) === 116 && // t
    text.charCodeAt(end - 4) === 115 && // s
    !isNameChar(text.charCodeAt(end - 5))
  );
}

/** Whether text[s, s + other.length) holds `other`, read by index (startsWith costs more per character). */
function sameAt(text: string, s: number, other: string): boolean {
  for (let k = other.length - 1; k >= 0; k--) if (text.charCodeAt(s + k) !== other.charCodeAt(k)) return false;
  return true;
}

/**
 * A copy that does not keep the whole guide alive: a slice of a long string is a view
 * into it, and the guide map outlives the 100 MB text it came from.
 */
function detach(s: string): string {
  return s.length < 13 ? s : (' ' + s).slice(1);
}

/**
 * indexOf with a memory of its last answer. Every search of the scan goes forward, so a
 * needle that is far away (or absent) is looked for once, not once per programme: the scan
 * stays linear whatever the text holds.
 */
class Finder {
  private at = -2;
  private from = 0;
  constructor(
    private readonly text: string,
    private readonly needle: string,
  ) {}

  next(from: number): number {
    if (this.at === -1 && from >= this.from) return -1;
    if (this.at >= from && from >= this.from) return this.at;
    this.from = from;
    this.at = this.text.indexOf(this.needle, from);
    return this.at;
  }
}

/**
 * Programmes per guide channel id, each list sorted by start. Programmes that ended before
 * `cutoff` (ms since the epoch) are dropped during the scan and never stored. Only
 * "programme" elements, their channel, start and stop attributes and their first title
 * are read. Never throws; a broken element loses only itself.
 */
export function parseXmltv(text: string, cutoff: number): Map<string, Programme[]> {
  return scanProgrammes(text, cutoff, false);
}

function scanProgrammes(text: string, cutoff: number, withDescriptions: boolean): Map<string, Programme[]> {
  const result = new Map<string, Programme[]>();
  if (typeof text !== 'string') return result;
  const n = text.length;
  // One search for "programme" finds both tags: its hits are told apart by the characters
  // around them, so the text is scanned once rather than once for each tag.
  const words = new Finder(text, WORD);
  const gts = new Finder(text, '>');
  const equals = new Finder(text, '=');
  const quotes = new Finder(text, '"');
  const apostrophes = new Finder(text, "'");
  const titles = new Finder(text, '<title');
  const titleEnds = new Finder(text, '</title');
  const descs = new Finder(text, '<desc');
  const descEnds = new Finder(text, '</desc');
  // Titles repeat across days; one copy per distinct title saves memory and detaches it from the text.
  const titleCopies = new Map<string, string>();
  let lastChannel = '';
  let lastList: Programme[] | null = null;

  let pos = 0;
  while (pos < n) {
    const word = words.next(pos);
    if (word < 0) break;
    pos = word + WORD.length;
    if (word === 0 || text.charCodeAt(word - 1) !== LT) continue; // a closing tag or plain text
    const attrStart = word + WORD.length;
    if (attrStart >= n || !isWhiteSpace(text.charCodeAt(attrStart))) continue;
    const gt = gts.next(attrStart);
    if (gt < 0) break; // no ">" anywhere after: no later element can be complete either
    pos = gt + 1;
    if (text.charCodeAt(gt - 1) === SLASH) continue; // self-closing: no title to read
    const bodyStart = gt + 1;

    // The body ends at the first "</programme>" (white space allowed before its ">") or at the
    // next "<programme", whichever comes first.
    let close = -1;
    let next = words.next(bodyStart);
    while (next >= 0) {
      const before = text.charCodeAt(next - 1);
      if (before === LT) break;
      if (before === SLASH && text.charCodeAt(next - 2) === LT) {
        const end = tagEnd(text, next + WORD.length);
        if (end >= 0) {
          close = next - 2;
          pos = end;
          break;
        }
      }
      next = words.next(next + 1);
    }
    if (close < 0) {
      // Never closed: the element ends where the next one begins and is not read.
      pos = next < 0 ? n : next - 1;
      continue;
    }

    // Attributes: name="value" or name='value', white space allowed around the "=", later ones
    // win; ranges only, nothing is copied yet. They are found from their "=", which must have
    // a quote after it and a name before it.
    let chS = -1, chE = -1, startS = -1, startE = -1, stopS = -1, stopE = -1;
    let from = attrStart;
    for (;;) {
      const eq = equals.next(from);
      if (eq < 0 || eq >= gt) break;
      let open = eq + 1;
      let quote = text.charCodeAt(open);
      if (quote !== QUOTE && quote !== APOSTROPHE) {
        while (isTagSpace(quote)) quote = text.charCodeAt(++open);
        if (quote !== QUOTE && quote !== APOSTROPHE) {
          from = eq + 1;
          continue;
        }
      }
      let nameEnd = eq;
      while (nameEnd > from && isTagSpace(text.charCodeAt(nameEnd - 1))) nameEnd--;
      const last = nameEnd > from ? text.charCodeAt(nameEnd - 1) : 0;
      const valueEnd = (quote === QUOTE ? quotes : apostrophes).next(open + 1);
      if (valueEnd < 0 || valueEnd >= gt) break; // unclosed value: no attribute can follow it
      if (last === 108 /* l */) {
        if (isChannel(text, nameEnd)) {
          chS = open + 1;
          chE = valueEnd;
        }
      } else if (last === 116 /* t */) {
        if (isStart(text, nameEnd)) {
          startS = open + 1;
          startE = valueEnd;
        }
      } else if (last === 112 /* p */ && isStop(text, nameEnd)) {
        stopS = open + 1;
        stopE = valueEnd;
      }
      from = valueEnd + 1;
    }
    if (chS >= chE) continue;
    const end = stopS < 0 ? 0 : dateAt(text, stopS, stopE);
    if (end < cutoff) continue;

    let title = '';
    const t = titles.next(bodyStart);
    if (t >= 0 && t < close) {
      const tgt = gts.next(t + 6);
      // "<title/>" is an empty title.
      if (tgt >= 0 && tgt < close && text.charCodeAt(tgt - 1) !== SLASH) {
        // The first "</title>", white space allowed before its ">".
        let te = titleEnds.next(tgt + 1);
        while (te >= 0 && te < close && tagEnd(text, te + 7) < 0) te = titleEnds.next(te + 1);
        if (te >= 0 && te < close) {
          const raw = decodeXml(text.slice(tgt + 1, te)).trim();
          let copy = titleCopies.get(raw);
          if (copy === undefined) {
            copy = detach(raw);
            titleCopies.set(copy, copy);
          }
          title = copy;
        }
      }
    }
    const programme: Programme = { title, start: startS < 0 ? 0 : dateAt(text, startS, startE), end };
    if (withDescriptions) {
      const description = descriptionIn(text, bodyStart, close, descs, descEnds, gts);
      if (description !== '') programme.description = description;
    }

    // Guides list a channel's programmes together, so the last list usually fits without a lookup.
    const chLen = chE - chS;
    if (lastList === null || lastChannel.length !== chLen || !sameAt(text, chS, lastChannel)) {
      lastChannel = detach(text.slice(chS, chE));
      lastList = result.get(lastChannel) ?? null;
      if (lastList === null) {
        lastList = [];
        result.set(lastChannel, lastList);
      }
    }
    lastList.push(programme);
  }

  for (const list of result.values()) {
    let sorted = true;
    for (let k = 1; k < list.length; k++) {
      if ((list[k - 1] as Programme).start > (list[k] as Programme).start) {
        sorted = false;
        break;
      }
    }
    if (!sorted) list.sort((a, b) => a.start - b.start); // stable
  }
  return result;
}

/** Days from 1970-01-01 to a proleptic Gregorian date; months outside 1..12 carry into years. */
function daysFromCivil(year: number, month: number, day: number): number {
  const m0 = month - 1;
  let y = year + Math.floor(m0 / 12);
  const m = m0 - Math.floor(m0 / 12) * 12 + 1;
  if (m <= 2) y -= 1;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = m > 2 ? m - 3 : m + 9;
  const doy = Math.floor((153 * mp + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

let lastDate = -1;
let lastDays = 0;

/** The time in text[from, to), or 0; reads by index so no attribute value is copied. */
function dateAt(text: string, from: number, to: number): number {
  if (to - from < 14) return 0;
  // The date (8 digits) and the time of day (6 digits) each fit a small integer, so the fields
  // come out with integer operations.
  let date = 0;
  for (let k = from; k < from + 8; k++) {
    const d = text.charCodeAt(k) - 48;
    if (d < 0 || d > 9) return 0;
    date = date * 10 + d;
  }
  let time = 0;
  for (let k = from + 8; k < from + 14; k++) {
    const d = text.charCodeAt(k) - 48;
    if (d < 0 || d > 9) return 0;
    time = time * 10 + d;
  }
  // A guide's times fall on a few days, so the day count of the last date is kept.
  if (date !== lastDate) {
    lastDate = date;
    lastDays = daysFromCivil((date / 10000) | 0, ((date / 100) | 0) % 100, date % 100);
  }
  const hour = (time / 10000) | 0;
  const minute = ((time / 100) | 0) % 100;
  const second = time % 100;
  // Plain arithmetic carries out-of-range fields into the next unit, as UTC calendar arithmetic does.
  let ms = (((lastDays * 24 + hour) * 60 + minute) * 60 + second) * 1000;
  let i = from + 14;
  while (i < to && isWhiteSpace(text.charCodeAt(i))) i++;
  const sign = text.charCodeAt(i);
  if ((sign === 43 || sign === 45) && to - i >= 5) {
    let offset = 0;
    for (let k = i + 1; k < i + 5; k++) {
      const d = text.charCodeAt(k) - 48;
      if (d < 0 || d > 9) return ms;
      offset = offset * 10 + d;
    }
    const minutes = ((offset / 100) | 0) * 60 + (offset % 100);
    ms -= (sign === 43 ? 1 : -1) * minutes * 60000;
  }
  return ms;
}

/** An XMLTV time ("20240105120000 +0100") in ms since the epoch (UTC), or 0 when it is not one. */
export function parseXmltvDate(text: string): number {
  if (typeof text !== 'string') return 0;
  return dateAt(text, 0, text.length);
}

const CDATA_OPEN = '<![CDATA[';
const CDATA_CLOSE = ']]>';
const ENTITIES: Record<string, string> = { lt: '<', gt: '>', quot: '"', apos: "'", amp: '&' };

/**
 * The text with CDATA sections taken out first, then the five XML entities and numeric
 * character references resolved in one left-to-right pass. One pass means an "&amp;" never
 * combines with what follows it, so "&amp;lt;" gives "&lt;". Invalid references stay as written.
 */
export function decodeXml(text: string): string {
  if (typeof text !== 'string') return '';
  let s = text;
  let at = s.indexOf(CDATA_OPEN);
  if (at >= 0) {
    let out = '';
    let last = 0;
    while (at >= 0) {
      const close = s.indexOf(CDATA_CLOSE, at + CDATA_OPEN.length);
      if (close < 0) break;
      out += s.slice(last, at) + s.slice(at + CDATA_OPEN.length, close);
      last = close + CDATA_CLOSE.length;
      at = s.indexOf(CDATA_OPEN, last);
    }
    s = out + s.slice(last);
  }

  let amp = s.indexOf('&');
  if (amp < 0) return s;
  let out = '';
  let last = 0;
  const n = s.length;
  while (amp >= 0) {
    let replacement: string | null = null;
    let after = amp + 1;
    if (s.charCodeAt(amp + 1) === 35) {
      // "&#" decimal or "&#x" hexadecimal; the value is capped while reading so long runs stay cheap.
      const hex = s.charCodeAt(amp + 2) === 120;
      let k = amp + (hex ? 3 : 2);
      const digitsStart = k;
      let value = 0;
      for (; k < n; k++) {
        const c = s.charCodeAt(k);
        let d: number;
        if (c >= 48 && c <= 57) d = c - 48;
        else if (hex && ((c >= 97 && c <= 102) || (c >= 65 && c <= 70))) d = (c | 32) - 87;
        else break;
        if (value <= 0x10ffff) value = value * (hex ? 16 : 10) + d;
      }
      if (k > digitsStart && s.charCodeAt(k) === 59 && value >= 1 && value <= 0x10ffff && (value < 0xd800 || value > 0xdfff)) {
        replacement = String.fromCodePoint(value);
        after = k + 1;
      }
    } else {
      // The named entities are 2 to 4 letters: look for their ";" only that far.
      let semi = amp + 3;
      while (semi < n && semi <= amp + 5 && s.charCodeAt(semi) !== 59) semi++;
      if (semi <= amp + 5 && s.charCodeAt(semi) === 59) {
        const name = s.slice(amp + 1, semi);
        if (Object.hasOwn(ENTITIES, name)) {
          replacement = ENTITIES[name] as string;
          after = semi + 1;
        }
      }
    }
    if (replacement !== null) {
      out += s.slice(last, amp) + replacement;
      last = after;
    }
    amp = s.indexOf('&', after);
  }
  return out + s.slice(last);
}

/** Why a guide was read only in part: not a guide at all, cut off before its end, or over the size limit. */
export type GuideFault = 'not_xmltv' | 'guide_cut_off' | 'too_large';

/** A whole guide as read: programmes per guide channel id, the channels' display names, and a fault if any. */
export interface XmltvGuide {
  programmes: Map<string, Programme[]>;
  /** Guide channel id → its display names, in the order written. */
  names: Map<string, string[]>;
  fault?: GuideFault;
}

/** The first "<desc>" of a programme body [from, to), decoded and trimmed; "" when none. */
function descriptionIn(text: string, from: number, to: number, descs: Finder, descEnds: Finder, gts: Finder): string {
  let d = descs.next(from);
  // "<description>" or another longer name is not a desc.
  while (d >= 0 && d < to && !isTagSpace(text.charCodeAt(d + 5)) && text.charCodeAt(d + 5) !== GT) d = descs.next(d + 1);
  if (d < 0 || d >= to) return '';
  const gt = gts.next(d + 5);
  if (gt < 0 || gt >= to || text.charCodeAt(gt - 1) === SLASH) return '';
  let de = descEnds.next(gt + 1);
  while (de >= 0 && de < to && tagEnd(text, de + 6) < 0) de = descEnds.next(de + 1);
  if (de < 0 || de >= to) return '';
  // A slice, not a copy: a stored guide packs every description into one text, which lets the guide's text go.
  return decodeXml(text.slice(gt + 1, de)).trim();
}

const CHANNEL_ID = /\bid\s*=\s*(?:"([^"]*)"|'([^']*)')/;
const DISPLAY_NAME = /<display-name\b[^>]*>([\s\S]*?)<\/display-name\s*>/g;

/** Display names of every "<channel id>" element: a channel element is short, so plain patterns read it. */
function channelNames(text: string): Map<string, string[]> {
  const names = new Map<string, string[]>();
  let at = text.indexOf('<channel');
  while (at >= 0) {
    const after = text.charCodeAt(at + 8);
    const gt = isTagSpace(after) ? text.indexOf('>', at + 8) : -1;
    if (gt < 0) {
      at = text.indexOf('<channel', at + 8);
      continue;
    }
    const id = CHANNEL_ID.exec(text.slice(at + 8, gt));
    const close = text.charCodeAt(gt - 1) === SLASH ? -1 : text.indexOf('</channel', gt);
    const channel = id ? decodeXml(id[1] ?? id[2] ?? '') : '';
    if (channel !== '' && close >= 0) {
      const list = names.get(channel) ?? [];
      for (const m of text.slice(gt + 1, close).matchAll(DISPLAY_NAME)) {
        const name = decodeXml(m[1] ?? '').trim();
        if (name !== '' && !list.includes(name)) list.push(detach(name));
      }
      if (!names.has(channel)) names.set(detach(channel), list);
    }
    at = text.indexOf('<channel', close >= 0 ? close : gt);
  }
  return names;
}

/** How far into a text its first element may start: a declaration, a doctype and comments come before it. */
const ROOT_SEARCH_CHARS = 64 * 1024;

function isTvTagAt(text: string, at: number): boolean {
  const c = text.charCodeAt(at + 3);
  return at >= 0 && (c === GT || isTagSpace(c));
}

/**
 * The guide with descriptions and channel names, and what went wrong with the text: a text
 * with no "<tv>" element near its start is no guide; one without its closing "</tv>" was cut
 * off. Either way the programmes read before the fault are kept. `fault` is a fault found
 * before the parse (the download stopped at the size limit), which wins over the text's own.
 */
export function parseXmltvGuide(text: string, cutoff: number, fault?: GuideFault): XmltvGuide {
  const guide: XmltvGuide = { programmes: new Map(), names: new Map() };
  if (typeof text !== 'string') return { ...guide, fault: 'not_xmltv' };
  let root = text.indexOf('<tv');
  while (root >= 0 && root < ROOT_SEARCH_CHARS && !isTvTagAt(text, root)) root = text.indexOf('<tv', root + 3);
  if (root < 0 || root >= ROOT_SEARCH_CHARS) {
    guide.fault = fault ?? 'not_xmltv';
    guide.programmes = scanProgrammes(text, cutoff, true);
    return guide;
  }
  guide.programmes = scanProgrammes(text, cutoff, true);
  guide.names = channelNames(text);
  const closed = /<\/tv\s*>\s*$/.test(text.slice(-256));
  const found = fault ?? (closed ? undefined : 'guide_cut_off');
  if (found) guide.fault = found;
  return guide;
}
