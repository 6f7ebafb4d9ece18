import type { ContentKind } from '../catalog';
import { isWhiteSpace } from '../chars';
import { catchupAttributes, m3uArchive } from '../archive/catchup';
import type { ArchiveInfo, CatchupAttributes } from '../archive/catchup';

/** Largest list the M3U source accepts (30 MiB). */
export const M3U_MAX_BYTES = 31457280;

/** One playable line of an extended M3U list. */
export interface M3uEntry {
  name: string;
  logo?: string;
  group: string;
  tvgId?: string;
  /** The address as the list wrote it, any "|" header suffix included: what identifies the entry. */
  url: string;
  kind: ContentKind;
  /** The address to play, when a "|" suffix was cut off `url`. */
  playUrl?: string;
  /** Request headers the list names for this entry (User-Agent, Referer, …). */
  headers?: Record<string, string>;
  /** The stream's format as the list states it, for an address that does not tell. */
  streamHint?: 'hls' | 'ts';
  /** The list names a DRM licence for the entry: a protected stream. */
  drm?: true;
  /** A live entry's archive, from its catch-up attributes and the header's. */
  archive?: ArchiveInfo;
  /** "tvg-name" when it differs from the name: guides match it against their display names. */
  tvgName?: string;
  /** "tvg-shift": hours the entry's guide times are moved by. */
  tvgShift?: number;
}

const HASH = 35; // "#"
const EQUALS = 61;
const DOT = 46;
const KELVIN = 0x212a;

/**
 * White space, with the usual answer (a printable ASCII character is none) given before the
 * full test. The full test is too large for the compiler to inline at every call site of the
 * scan, and left as a call it costs more than the rest of a line's trimming.
 */
function isSpace(c: number): boolean {
  return (c <= 32 || c >= 160) && isWhiteSpace(c);
}

/** ASCII letters, digits, "_" and "-": the characters of an attribute name. */
function isNameChar(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95 || c === 45;
}

/** Whether text[start, end) begins with "http://" or "https://", scheme in any letter case. */
function isHttpAt(text: string, start: number, end: number): boolean {
  if (end - start < 7) return false;
  if ((text.charCodeAt(start) | 32) !== 104) return false; // h
  if ((text.charCodeAt(start + 1) | 32) !== 116) return false; // t
  if ((text.charCodeAt(start + 2) | 32) !== 116) return false; // t
  if ((text.charCodeAt(start + 3) | 32) !== 112) return false; // p
  let i = start + 4;
  if ((text.charCodeAt(i) | 32) === 115) i++; // s
  return end - i >= 3 && text.charCodeAt(i) === 58 && text.charCodeAt(i + 1) === 47 && text.charCodeAt(i + 2) === 47;
}

/**
 * The entries of an extended M3U list in text order, in one pass. Lines are found with
 * indexOf and trimmed by index; on "#EXTINF" lines the attributes are found from quote to
 * quote with native searches. One native search costs about as much as reading half a dozen
 * characters one by one, whatever distance it covers, so the text is never walked character
 * by character: a loop of reads over each line measured half again slower. Values stay ranges
 * of the text until the entry gets its address, so an entry that never does costs no strings.
 * Never throws; what cannot be read is skipped.
 */
export function parseM3u(text: string): M3uEntry[] {
  const entries: M3uEntry[] = [];
  if (typeof text !== 'string') return entries;
  // Stored by index rather than pushed: the push stays a call in the compiled loop.
  let count = 0;
  const n = text.length;
  // The next comma, quote and "?" at or after the last place asked (-1: none left). Every
  // search of a parse goes forward, so an answer is reused until the scan passes it: a needle
  // that is far away or absent is looked for once, not once per line, which keeps garbage linear.
  let commaAt = -2;
  let quoteAt = -2;
  let queryAt = -2;
  // Whether the last group looked at holds an episode marker, or ends with the start of one.
  let markGroup: string | null = null;
  let groupMarked = false;
  let groupTail = false;

  // The pending entry, from the last "#EXTINF" line that has no address yet, as ranges of the
  // text (an empty range: absent or empty). An "#EXTGRP:" line sets the group range.
  let pending = false;
  let nameS = 0, nameE = 0, groupS = 0, groupE = 0, logoS = 0, logoE = 0, idS = 0, idE = 0;
  // "tvg-name" of the pending entry and where its "tvg-shift" stands (-1: none), for the guide.
  let guideNameS = 0, guideNameE = 0, shiftS = -1;
  let shiftAt = -2;
  // What the directives between an "#EXTINF" and its address said; rare, so kept as objects.
  let vlcHeaders: Record<string, string> | null = null;
  let uaS = 0, uaE = 0, refS = 0, refE = 0, originS = 0, originE = 0;
  // Where each of those lines starts (it ends with its value), and whether it is the line the
  // last shared record took that header from.
  let uaLine = 0, refLine = 0, originLine = 0;
  let uaSame = false, refSame = false, originSame = false;
  // Lists give most entries the same headers: one shared record while they repeat, with the
  // lines it was read from ("" for a header it lacks) and where in each its value starts.
  let lastVlc: Record<string, string> | null = null;
  let lastUaLine = '', lastRefLine = '', lastOriginLine = '';
  let lastUaAt = 0, lastRefAt = 0, lastOriginAt = 0;
  let lastSuffix = '';
  let lastSuffixHeaders: Record<string, string> | null = null;
  let httpHeaders: Record<string, string> | null = null;
  let hint: 'hls' | 'ts' | null = null;
  let drm = false;
  // Whether any directive above recorded something for the pending entry: the one test an
  // entry without any pays, here and at its address.
  let extras = false;
  // The directive lines of an entry, from the end of its "#EXTINF" line to its address: lists
  // tend to repeat them whole. `blockPlain` says they held header lines read in place and
  // nothing else that sets a field. The last such block the shared record came from is kept
  // with where its header values lie, so that an entry with the same block skips its lines.
  let blockAt = 0;
  let blockPlain = false;
  let lastBlock = '';
  let lastBlockUa = -1, lastBlockUaEnd = 0, lastBlockUaLine = 0;
  let lastBlockRef = -1, lastBlockRefEnd = 0, lastBlockRefLine = 0;
  let lastBlockOrigin = -1, lastBlockOriginEnd = 0, lastBlockOriginLine = 0;
  let pipeAt = -2;
  // Catch-up attributes are read after the scan (withArchives). Here only the attributes whose
  // name may be one (by its last letter) are noted, as their "=" and closing quote, and for
  // each live entry that has some: its position and the range of its notes, three numbers.
  const catchupNotes: number[] = [];
  const catchupLines: number[] = [];
  let catchupFrom = 0;

  // Lines end at a line feed, at a carriage return not followed by one (old Mac lists, and
  // lists pasted together from several), or at the end. The next of each is kept like the
  // needles above: a list without lone carriage returns looks for them once.
  let lfAt = -1;
  let crAt = -1;

  let pos = 0;
  while (pos < n) {
    if (lfAt < pos) {
      lfAt = text.indexOf('\n', pos);
      if (lfAt < 0) lfAt = n;
    }
    if (crAt < pos) {
      crAt = text.indexOf('\r', pos);
      if (crAt < 0) crAt = n;
    }
    // A carriage return right before the line feed ends the line with it (and is trimmed);
    // one before that has no line feed after it, so it ends the line itself.
    const lineEnd = crAt < lfAt - 1 ? crAt : lfAt;
    let s = pos;
    let e = lineEnd;
    const lineStart = pos;
    pos = lineEnd + 1;
    let first = text.charCodeAt(s);
    while (s < e && isSpace(first)) first = text.charCodeAt(++s);
    while (e > s && isSpace(text.charCodeAt(e - 1))) e--;
    if (s === e) continue;

    if (first === HASH) {
      if (
        e - s < 7 ||
        text.charCodeAt(s + 1) !== 69 || // E
        text.charCodeAt(s + 2) !== 88 || // X
        text.charCodeAt(s + 3) !== 84 || // T
        text.charCodeAt(s + 4) !== 73 || // I
        text.charCodeAt(s + 5) !== 78 || // N
        text.charCodeAt(s + 6) !== 70 // F
      ) {
        if (!pending) continue;
        // Told apart by one letter first: a list may carry two of these per entry.
        const letter = text.charCodeAt(s + 4);
        if (letter === 71 /* G */) {
          if (groupS === groupE && text.startsWith('#EXTGRP:', s)) {
            blockPlain = false;
            groupS = s + 8;
            while (groupS < e && isSpace(text.charCodeAt(groupS))) groupS++;
            groupE = e;
          }
        } else if (letter === 86 /* V */) {
          // A line the last shared record was read from is known without reading it: one
          // native comparison (of a slice: startsWith with a sliced string measured slower),
          // where reading it and comparing its value cost several times more.
          const length = e - s;
          if (length === lastUaLine.length && text.slice(s, e) === lastUaLine) {
            extras = uaSame = true;
            uaLine = s;
            uaS = s + lastUaAt;
            uaE = e;
          } else if (length === lastRefLine.length && text.slice(s, e) === lastRefLine) {
            extras = refSame = true;
            refLine = s;
            refS = s + lastRefAt;
            refE = e;
          } else if (length === lastOriginLine.length && text.slice(s, e) === lastOriginLine) {
            extras = originSame = true;
            originLine = s;
            originS = s + lastOriginAt;
            originE = e;
          } else if (startsAt(text, s + 5, 'LCOPT:')) {
            // "#EXT" and the letter are known: the rest is read in place.
            extras = true;
            // The usual spellings are matched in place; other letter cases go the slow way.
            let o = s + 11;
            let which = 0;
            const c = text.charCodeAt(o + 5);
            if (c === 117 /* u */ && startsAt(text, o, 'http-user-agent=')) {
              which = 1;
              o += 16;
            } else if (c === 114 /* r */ && startsAt(text, o, 'http-referrer=')) {
              which = 2;
              o += 14;
            } else if (c === 114 && startsAt(text, o, 'http-referer=')) {
              which = 2;
              o += 13;
            } else if (c === 111 /* o */ && startsAt(text, o, 'http-origin=')) {
              which = 3;
              o += 12;
            } else {
              blockPlain = false;
              vlcHeaders = vlcOption(text.slice(s + 11, e), vlcHeaders);
            }
            while (o < e && isSpace(text.charCodeAt(o))) o++;
            if (which === 1) {
              uaLine = s;
              uaS = o;
              uaE = e;
              uaSame = false;
            } else if (which === 2) {
              refLine = s;
              refS = o;
              refE = e;
              refSame = false;
            } else if (which === 3) {
              originLine = s;
              originS = o;
              originE = e;
              originSame = false;
            }
          }
        } else if (letter === 72 /* H */) {
          if (text.startsWith('#EXTHTTP:', s)) {
            extras = true;
            blockPlain = false;
            httpHeaders = headersFromJson(text.slice(s + 9, e)) ?? httpHeaders;
          }
        } else if (letter === 73 /* I */ && text.startsWith('#KODIPROP:', s)) {
          extras = true;
          blockPlain = false;
          const prop = kodiProp(text.slice(s + 10, e));
          if (prop === 'drm') drm = true;
          else if (prop) hint = prop;
        }
        continue;
      }

      // The last comma of the line, stepping through the line's commas.
      let comma = -1;
      for (;;) {
        if (commaAt !== -1 && commaAt < (comma < 0 ? s : comma + 1)) commaAt = text.indexOf(',', comma < 0 ? s : comma + 1);
        if (commaAt < 0 || commaAt >= e) break;
        comma = commaAt;
      }
      const attrEnd = comma < 0 ? e : comma;
      catchupFrom = catchupNotes.length;
      // The name after the comma; without one, or when nothing follows it, "tvg-name" names the
      // entry (a line ending in "," would otherwise draw a blank row).
      nameS = comma + 1;
      nameE = comma < 0 ? 0 : e;
      while (nameS < nameE && isSpace(text.charCodeAt(nameS))) nameS++;
      const byTvgName = nameS >= nameE;

      let tvgNameS = 0, tvgNameE = 0;
      idS = idE = logoS = logoE = groupS = groupE = 0;
      // "tvg-shift" is rare: one search, remembered like the needles above, tells whether the line has one.
      if (shiftAt !== -1 && shiftAt < s) shiftAt = text.indexOf('tvg-shift', s);
      shiftS = shiftAt >= 0 && shiftAt < attrEnd ? shiftAt : -1;
      if (extras) {
        // Left by an entry that never got its address.
        extras = false;
        vlcHeaders = httpHeaders = hint = null;
        drm = false;
        uaS = uaE = refS = refE = originS = originE = 0;
        uaSame = refSame = originSame = false;
      }
      let from = s;
      for (;;) {
        // Attributes are found from their opening quote: '="' is a quote with "=" before it.
        if (quoteAt !== -1 && quoteAt < from) quoteAt = text.indexOf('"', from);
        const open = quoteAt;
        if (open < 0 || open >= attrEnd) break;
        const eq = open - 1;
        const last = eq > from && text.charCodeAt(eq) === EQUALS ? text.charCodeAt(eq - 1) : 0;
        if (!isNameChar(last)) {
          // A quote without a name and "=" before it opens nothing.
          from = open + 1;
          continue;
        }
        quoteAt = text.indexOf('"', open + 1);
        const close = quoteAt;
        if (close < 0 || close >= attrEnd) break; // unclosed: no attribute can follow it
        // A name never reaches back past `from`: a quote or the "#" stands right before it.
        // The names kept are told apart by their last letters and then read back to their
        // start, which must not be a name character. `c | 32` folds exactly the two cases of
        // an ASCII letter. Written out rather than in helpers: past its inlining budget the
        // compiler leaves such helpers as calls, which measured slower.
        const lower = last | 32;
        if (lower === 100 /* d */) {
          // "tvg-id"
          if (
            (text.charCodeAt(eq - 2) | 32) === 105 &&
            text.charCodeAt(eq - 3) === 45 &&
            (text.charCodeAt(eq - 4) | 32) === 103 &&
            (text.charCodeAt(eq - 5) | 32) === 118 &&
            (text.charCodeAt(eq - 6) | 32) === 116 &&
            !isNameChar(text.charCodeAt(eq - 7))
          ) {
            idS = open + 1;
            idE = close;
          }
        } else if (lower === 101 /* e */) {
          const before = text.charCodeAt(eq - 2) | 32;
          if (before === 108 /* l */) {
            // "group-title"
            if (
              (text.charCodeAt(eq - 3) | 32) === 116 &&
              (text.charCodeAt(eq - 4) | 32) === 105 &&
              (text.charCodeAt(eq - 5) | 32) === 116 &&
              text.charCodeAt(eq - 6) === 45 &&
              (text.charCodeAt(eq - 7) | 32) === 112 &&
              (text.charCodeAt(eq - 8) | 32) === 117 &&
              (text.charCodeAt(eq - 9) | 32) === 111 &&
              (text.charCodeAt(eq - 10) | 32) === 114 &&
              (text.charCodeAt(eq - 11) | 32) === 103 &&
              !isNameChar(text.charCodeAt(eq - 12))
            ) {
              groupS = open + 1;
              groupE = close;
            }
          } else if (
            // "tvg-name", which names an entry with no name after a comma, and is matched against guides
            before === 109 /* m */ &&
            (text.charCodeAt(eq - 3) | 32) === 97 &&
            (text.charCodeAt(eq - 4) | 32) === 110 &&
            text.charCodeAt(eq - 5) === 45 &&
            (text.charCodeAt(eq - 6) | 32) === 103 &&
            (text.charCodeAt(eq - 7) | 32) === 118 &&
            (text.charCodeAt(eq - 8) | 32) === 116 &&
            !isNameChar(text.charCodeAt(eq - 9))
          ) {
            tvgNameS = open + 1;
            tvgNameE = close;
          } else if (before === 112 /* p: catchup-type */ || before === 99 /* c: catchup-source */) catchupNotes.push(eq, close);
        } else if (lower === 112 /* p */ || lower === 115 /* s */ || lower === 99 /* c */ || lower === 110 /* n */ || lower === 116 /* t */) {
          // "catchup", "catchup-days", "tvg-rec", "catchup-correction", "timeshift", "tvg-shift"
          catchupNotes.push(eq, close);
        } else if (lower === 111 /* o */) {
          // "tvg-logo"
          if (
            (text.charCodeAt(eq - 2) | 32) === 103 &&
            (text.charCodeAt(eq - 3) | 32) === 111 &&
            (text.charCodeAt(eq - 4) | 32) === 108 &&
            text.charCodeAt(eq - 5) === 45 &&
            (text.charCodeAt(eq - 6) | 32) === 103 &&
            (text.charCodeAt(eq - 7) | 32) === 118 &&
            (text.charCodeAt(eq - 8) | 32) === 116 &&
            !isNameChar(text.charCodeAt(eq - 9))
          ) {
            logoS = open + 1;
            logoE = close;
          }
        }
        from = close + 1;
      }

      pending = true;
      if (byTvgName) {
        nameS = tvgNameS;
        nameE = tvgNameE;
        while (nameS < nameE && isSpace(text.charCodeAt(nameS))) nameS++;
        guideNameS = guideNameE = 0;
      } else {
        guideNameS = tvgNameS;
        guideNameE = tvgNameE;
      }
      while (nameE > nameS && isSpace(text.charCodeAt(nameE - 1))) nameE--;
      blockAt = pos;
      blockPlain = true;
      // The block the shared record came from, again: its header values are where they lay
      // in it, and its lines need no reading.
      const length = lastBlock.length;
      if (length > 0 && text.charCodeAt(pos) === HASH && pos + length <= n && text.slice(pos, pos + length) === lastBlock) {
        extras = true;
        if (lastBlockUa >= 0) {
          uaS = pos + lastBlockUa;
          uaE = pos + lastBlockUaEnd;
          uaLine = pos + lastBlockUaLine;
          uaSame = true;
        }
        if (lastBlockRef >= 0) {
          refS = pos + lastBlockRef;
          refE = pos + lastBlockRefEnd;
          refLine = pos + lastBlockRefLine;
          refSame = true;
        }
        if (lastBlockOrigin >= 0) {
          originS = pos + lastBlockOrigin;
          originE = pos + lastBlockOriginEnd;
          originLine = pos + lastBlockOriginLine;
          originSame = true;
        }
        pos += length;
      }
      continue;
    }
    if (!pending) continue;
    pending = false;
    // The line is the pending entry's address; one that is not a web address drops the entry.
    if (!isHttpAt(text, s, e)) continue;
    const url = text.slice(s, e);
    // A "|Name=value&…" suffix names request headers; the address before it is what plays.
    if (pipeAt !== -1 && pipeAt < s) pipeAt = text.indexOf('|', s);
    let play = url;
    let suffixHeaders: Record<string, string> | null = null;
    if (pipeAt >= 0 && pipeAt < e) {
      let cut = pipeAt;
      while (cut > s && isSpace(text.charCodeAt(cut - 1))) cut--;
      play = text.slice(s, cut);
      const suffix = text.slice(pipeAt + 1, e);
      if (suffix !== lastSuffix || lastSuffixHeaders === null) {
        lastSuffix = suffix;
        lastSuffixHeaders = headersFromSuffix(suffix);
      }
      suffixHeaders = lastSuffixHeaders;
    }
    const name = nameS < nameE ? text.slice(nameS, nameE) : '';
    const group = groupS < groupE ? text.slice(groupS, groupE) : '';
    // `classify`, on the text: one pattern run finds either path; an extension is followed by
    // the end or a "?", so without a "?" a few reads at the end tell it; the group's markers
    // are looked for once per block of entries that share it.
    let kind: ContentKind;
    // Classified by the address that plays: a suffix would hide a file's extension.
    const path = play.search(PATH_MARK);
    if (path >= 0) {
      // "/movie/" wins wherever it stands, also after a "/series/".
      kind = (play.charCodeAt(path + 1) | 32) === 109 || MOVIE_PATH.test(play) ? 'movie' : 'series';
    } else {
      const playEnd = s + play.length;
      if (queryAt !== -1 && queryAt < s) queryAt = text.indexOf('?', s);
      const video = queryAt >= 0 && queryAt < playEnd ? hasVideoExtension(text, s, playEnd, queryAt) : endsWithVideoExtension(text, s, playEnd);
      if (!video) kind = 'live';
      else {
        if (group !== markGroup) {
          markGroup = group;
          groupMarked = EPISODE_MARKER.test(group);
          groupTail = MARKER_TAIL.test(group);
        }
        kind = groupMarked || EPISODE_MARKER.test(name) || (groupTail && MARKER_HEAD.test(name)) ? 'series' : 'movie';
      }
    }
    // Only web addresses are loaded as pictures; any other scheme counts as no logo.
    const hasLogo = logoS < logoE && isHttpAt(text, logoS, logoE);
    let headers: Record<string, string> | undefined;
    let entryHint: 'hls' | 'ts' | undefined;
    let entryDrm = false;
    if (extras) {
      let vlc = vlcHeaders;
      if (uaS < uaE || refS < refE || originS < originE) {
        // The shared record fits when each header came from its line, or is missing from both.
        const hasUa = uaS < uaE;
        const hasRef = refS < refE;
        const hasOrigin = originS < originE;
        const same =
          lastVlc !== null &&
          (hasUa ? uaSame : lastUaLine === '') &&
          (hasRef ? refSame : lastRefLine === '') &&
          (hasOrigin ? originSame : lastOriginLine === '');
        if (!same) {
          // The new record's block, when its lines alone made it, is the one to look for next.
          if (blockPlain && vlcHeaders === null) {
            lastBlock = text.slice(blockAt, lineStart);
            lastBlockUa = hasUa ? uaS - blockAt : -1;
            lastBlockUaEnd = uaE - blockAt;
            lastBlockUaLine = uaLine - blockAt;
            lastBlockRef = hasRef ? refS - blockAt : -1;
            lastBlockRefEnd = refE - blockAt;
            lastBlockRefLine = refLine - blockAt;
            lastBlockOrigin = hasOrigin ? originS - blockAt : -1;
            lastBlockOriginEnd = originE - blockAt;
            lastBlockOriginLine = originLine - blockAt;
          } else lastBlock = '';
          const built: Record<string, string> = {};
          if (hasUa) built['User-Agent'] = text.slice(uaS, uaE);
          if (hasRef) built.Referer = text.slice(refS, refE);
          if (hasOrigin) built.Origin = text.slice(originS, originE);
          lastVlc = Object.freeze(built);
          if (!uaSame) lastUaLine = hasUa ? text.slice(uaLine, uaE) : '';
          if (!refSame) lastRefLine = hasRef ? text.slice(refLine, refE) : '';
          if (!originSame) lastOriginLine = hasOrigin ? text.slice(originLine, originE) : '';
          lastUaAt = uaS - uaLine;
          lastRefAt = refS - refLine;
          lastOriginAt = originS - originLine;
        }
        vlc = vlcHeaders ? (mergeHeaders(lastVlc, vlcHeaders) ?? null) : lastVlc;
        uaS = uaE = refS = refE = originS = originE = 0;
        uaSame = refSame = originSame = false;
      }
      // A later source of a header wins: the suffix over "#EXTHTTP" over "#EXTVLCOPT".
      headers = httpHeaders || (vlc && suffixHeaders) ? mergeHeaders(vlc, httpHeaders, suffixHeaders) : (vlc ?? suffixHeaders ?? undefined);
      entryHint = hint ?? undefined;
      entryDrm = drm;
      extras = false;
      vlcHeaders = httpHeaders = hint = null;
      drm = false;
    } else if (suffixHeaders) headers = suffixHeaders;
    if (play !== url || entryHint !== undefined || entryDrm) {
      entries[count++] = new RichEntry(
        name,
        hasLogo ? text.slice(logoS, logoE) : undefined,
        group,
        idS < idE ? text.slice(idS, idE) : undefined,
        url,
        kind,
        play !== url ? play : undefined,
        headers,
        entryHint,
        entryDrm,
      );
    } else if (headers !== undefined) {
      // Headers alone, the usual extra: a constructor of its own per field set keeps these
      // entries, like the plain ones, of one shape each.
      if (hasLogo) {
        if (idS < idE) entries[count++] = new LogoIdHeadersEntry(name, text.slice(logoS, logoE), group, text.slice(idS, idE), url, kind, headers);
        else entries[count++] = new LogoHeadersEntry(name, text.slice(logoS, logoE), group, url, kind, headers);
      } else if (idS < idE) entries[count++] = new IdHeadersEntry(name, group, text.slice(idS, idE), url, kind, headers);
      else entries[count++] = new HeadersEntry(name, group, url, kind, headers);
    } else if (hasLogo) {
      if (idS < idE) entries[count++] = new LogoIdEntry(name, text.slice(logoS, logoE), group, text.slice(idS, idE), url, kind);
      else entries[count++] = new LogoEntry(name, text.slice(logoS, logoE), group, url, kind);
    } else if (idS < idE) entries[count++] = new IdEntry(name, group, text.slice(idS, idE), url, kind);
    else entries[count++] = new BareEntry(name, group, url, kind);
    if (catchupNotes.length > catchupFrom && kind === 'live') {
      catchupLines.push(count - 1, catchupFrom, catchupNotes.length);
      catchupFrom = catchupNotes.length;
    }
    // Lists mostly repeat the name as tvg-name: a length and three characters tell most of those
    // apart from a differing one before the whole texts are compared.
    if (
      shiftS >= 0 ||
      (guideNameS < guideNameE &&
        (guideNameE - guideNameS !== nameE - nameS ||
          text.charCodeAt(guideNameS) !== text.charCodeAt(nameS) ||
          text.charCodeAt(guideNameE - 1) !== text.charCodeAt(nameE - 1) ||
          text.charCodeAt((guideNameS + guideNameE) >> 1) !== text.charCodeAt((nameS + nameE) >> 1) ||
          !sameText(text, guideNameS, nameS, nameE - nameS)))
    ) {
      addGuideFields(entries[count - 1] as M3uEntry, text, guideNameS, guideNameE, nameS, nameE, shiftS);
    }
  }
  withArchives(text, entries, catchupLines, catchupNotes);
  return entries;
}

/** Whether text holds `word` at `at`. */
function startsAt(text: string, at: number, word: string): boolean {
  const n = word.length;
  if (at + n > text.length) return false;
  for (let i = 0; i < n; i++) if (text.charCodeAt(at + i) !== word.charCodeAt(i)) return false;
  return true;
}

/** Request header names as the relay sends them, for the names lists use in any case. */
const HEADER_NAMES: Record<string, string> = {
  'user-agent': 'User-Agent',
  referer: 'Referer',
  referrer: 'Referer',
  origin: 'Origin',
  cookie: 'Cookie',
  authorization: 'Authorization',
};

const VLC_OPTIONS: Record<string, string> = {
  'http-user-agent': 'User-Agent',
  'http-referrer': 'Referer',
  'http-referer': 'Referer',
  'http-origin': 'Origin',
};

/** A header name's one spelling (names match ignoring case); null for one that cannot be a name. */
function headerName(raw: string): string | null {
  const name = raw.trim();
  if (!/^[A-Za-z0-9-]{1,64}$/.test(name)) return null;
  return HEADER_NAMES[name.toLowerCase()] ?? name;
}

/** Sets a header, replacing one of the same name in another letter case. */
function setHeader(into: Record<string, string>, name: string, value: string): void {
  const lower = name.toLowerCase();
  const same = Object.keys(into).find((key) => key !== name && key.toLowerCase() === lower);
  if (same !== undefined) Reflect.deleteProperty(into, same);
  into[name] = value;
}

/** "#EXTVLCOPT:http-user-agent=…": the header options; every other option is ignored. */
function vlcOption(option: string, into: Record<string, string> | null): Record<string, string> | null {
  const eq = option.indexOf('=');
  if (eq < 0) return into;
  const name = VLC_OPTIONS[option.slice(0, eq).trim().toLowerCase()];
  if (!name) return into;
  const headers = into ?? {};
  setHeader(headers, name, option.slice(eq + 1).trim());
  return headers;
}

/** "#EXTHTTP:{…}": a JSON object of header names and text values; anything else reads as none. */
function headersFromJson(json: string): Record<string, string> | null {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const headers: Record<string, string> = {};
  for (const [raw, text] of Object.entries(value)) {
    const name = headerName(raw);
    if (name && typeof text === 'string') setHeader(headers, name, text);
  }
  return Object.keys(headers).length > 0 ? headers : null;
}

function decodePart(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** "User-Agent=a%20b&Referer=…" after the "|" of an address. */
function headersFromSuffix(suffix: string): Record<string, string> | null {
  const headers: Record<string, string> = {};
  for (const pair of suffix.split('&')) {
    const eq = pair.indexOf('=');
    if (eq <= 0) continue;
    const name = headerName(decodePart(pair.slice(0, eq)));
    if (name) setHeader(headers, name, decodePart(pair.slice(eq + 1)).trim());
  }
  return Object.keys(headers).length > 0 ? Object.freeze(headers) : null;
}

function mergeHeaders(...sources: (Record<string, string> | null)[]): Record<string, string> | undefined {
  let merged: Record<string, string> | undefined;
  for (const source of sources) {
    if (!source) continue;
    merged ??= {};
    for (const [name, value] of Object.entries(source)) setHeader(merged, name, value);
  }
  return merged;
}

/** "#KODIPROP:" lines that matter to playback: the stream's format, or a DRM licence. */
function kodiProp(prop: string): 'hls' | 'ts' | 'drm' | null {
  const eq = prop.indexOf('=');
  if (eq < 0) return null;
  const name = prop.slice(0, eq).trim().toLowerCase();
  const value = prop.slice(eq + 1).trim().toLowerCase();
  if (name === 'inputstream.adaptive.license_type') return value === '' ? null : 'drm';
  if (name === 'inputstream.adaptive.manifest_type') return value === 'hls' ? 'hls' : null;
  if (name !== 'mimetype') return null;
  if (value === 'application/x-mpegurl' || value === 'application/vnd.apple.mpegurl' || value === 'audio/mpegurl' || value === 'audio/x-mpegurl') return 'hls';
  if (value === 'video/mp2t') return 'ts';
  return null;
}

/*
 * Entries are made by one constructor per set of fields rather than by object literals. V8
 * watches the objects of each literal, and once they all survive a collection it allocates
 * that literal's objects in the old generation, where every string then stored into them costs
 * a write barrier: a large list parsed a tenth slower. The prototype is Object.prototype, so an
 * entry is a plain record like a literal's. One entry of each kind lives as long as the module:
 * compiled code embeds their hidden classes, which would otherwise die with a dropped list and
 * take that code with them.
 */
type EntryOf<A extends unknown[]> = new (...fields: A) => M3uEntry;
function plainRecords<A extends unknown[]>(make: EntryOf<A>, ...sample: A): EntryOf<A> {
  make.prototype = Object.prototype;
  // Held by the constructor, which the parser holds: a module variable that no function uses
  // is not kept.
  (make as EntryOf<A> & { kept?: M3uEntry }).kept = new make(...sample);
  return make;
}
const BareEntry = plainRecords(
  function (this: M3uEntry, name: string, group: string, url: string, kind: ContentKind) {
    this.name = name;
    this.group = group;
    this.url = url;
    this.kind = kind;
  } as unknown as EntryOf<[string, string, string, ContentKind]>,
  '', '', '', 'live',
);
const LogoEntry = plainRecords(
  function (this: M3uEntry, name: string, logo: string, group: string, url: string, kind: ContentKind) {
    this.name = name;
    this.logo = logo;
    this.group = group;
    this.url = url;
    this.kind = kind;
  } as unknown as EntryOf<[string, string, string, string, ContentKind]>,
  '', '', '', '', 'live',
);
const IdEntry = plainRecords(
  function (this: M3uEntry, name: string, group: string, tvgId: string, url: string, kind: ContentKind) {
    this.name = name;
    this.group = group;
    this.tvgId = tvgId;
    this.url = url;
    this.kind = kind;
  } as unknown as EntryOf<[string, string, string, string, ContentKind]>,
  '', '', '', '', 'live',
);
const LogoIdEntry = plainRecords(
  function (this: M3uEntry, name: string, logo: string, group: string, tvgId: string, url: string, kind: ContentKind) {
    this.name = name;
    this.logo = logo;
    this.group = group;
    this.tvgId = tvgId;
    this.url = url;
    this.kind = kind;
  } as unknown as EntryOf<[string, string, string, string, string, ContentKind]>,
  '', '', '', '', '', 'live',
);

const HeadersEntry = plainRecords(
  function (this: M3uEntry, name: string, group: string, url: string, kind: ContentKind, headers: Record<string, string>) {
    this.name = name;
    this.group = group;
    this.url = url;
    this.kind = kind;
    this.headers = headers;
  } as unknown as EntryOf<[string, string, string, ContentKind, Record<string, string>]>,
  '', '', '', 'live', {},
);
const LogoHeadersEntry = plainRecords(
  function (this: M3uEntry, name: string, logo: string, group: string, url: string, kind: ContentKind, headers: Record<string, string>) {
    this.name = name;
    this.logo = logo;
    this.group = group;
    this.url = url;
    this.kind = kind;
    this.headers = headers;
  } as unknown as EntryOf<[string, string, string, string, ContentKind, Record<string, string>]>,
  '', '', '', '', 'live', {},
);
const IdHeadersEntry = plainRecords(
  function (this: M3uEntry, name: string, group: string, tvgId: string, url: string, kind: ContentKind, headers: Record<string, string>) {
    this.name = name;
    this.group = group;
    this.tvgId = tvgId;
    this.url = url;
    this.kind = kind;
    this.headers = headers;
  } as unknown as EntryOf<[string, string, string, string, ContentKind, Record<string, string>]>,
  '', '', '', '', 'live', {},
);
const LogoIdHeadersEntry = plainRecords(
  function (this: M3uEntry, name: string, logo: string, group: string, tvgId: string, url: string, kind: ContentKind, headers: Record<string, string>) {
    this.name = name;
    this.logo = logo;
    this.group = group;
    this.tvgId = tvgId;
    this.url = url;
    this.kind = kind;
    this.headers = headers;
  } as unknown as EntryOf<[string, string, string, string, string, ContentKind, Record<string, string>]>,
  '', '', '', '', '', 'live', {},
);

// Entries with an address to play apart from their own, or hints: one constructor for all, so
// their fields stay in the object instead of in a property store added to each entry afterwards.
const RichEntry = plainRecords(
  function (
    this: M3uEntry,
    name: string,
    logo: string | undefined,
    group: string,
    tvgId: string | undefined,
    url: string,
    kind: ContentKind,
    playUrl: string | undefined,
    headers: Record<string, string> | undefined,
    hint: 'hls' | 'ts' | undefined,
    drm: boolean,
  ) {
    this.name = name;
    if (logo !== undefined) this.logo = logo;
    this.group = group;
    if (tvgId !== undefined) this.tvgId = tvgId;
    this.url = url;
    this.kind = kind;
    if (playUrl !== undefined) this.playUrl = playUrl;
    if (headers !== undefined) this.headers = headers;
    if (hint !== undefined) this.streamHint = hint;
    if (drm) this.drm = true;
  } as unknown as EntryOf<
    [string, string | undefined, string, string | undefined, string, ContentKind, string | undefined, Record<string, string> | undefined, 'hls' | 'ts' | undefined, boolean]
  >,
  '', undefined, '', undefined, '', 'live', undefined, undefined, undefined, false,
);

// Case-insensitive patterns instead of a lower-cased copy of every address. The Kelvin sign
// is the one non-ASCII character whose lower case is an ASCII letter of these words ("k").
const MOVIE_PATH = /\/movie\//i;
const SERIES_PATH = /\/series\//i;
const PATH_MARK = /\/(?:movie|series)\//i;
const FILE_EXTENSION = /\.(?:mp4|m[k\u212a]v|avi|mov|webm)(?:\?|$)/i;
const EPISODE_MARKER = /s(\d{1,2})\s*e(\d{1,3})/i;
// EPISODE_MARKER across the space that joins group and name: only its white space can hold
// that space, so the "s" and digits end the group and the "e" and a digit start the name.
const MARKER_TAIL = /s\d{1,2}\s*$/i;
const MARKER_HEAD = /^\s*e\d/i;

/** Live channel, movie or series episode, from the address paths and file extension. */
export function classify(url: string, group: string, name = ''): ContentKind {
  if (typeof url !== 'string') return 'live';
  if (MOVIE_PATH.test(url)) return 'movie';
  if (SERIES_PATH.test(url)) return 'series';
  if (!FILE_EXTENSION.test(url)) return 'live';
  return EPISODE_MARKER.test(`${group} ${name}`) ? 'series' : 'movie';
}

/** FILE_EXTENSION on text[s, e), whose first "?" is at `query`: an extension right before a "?" or the end. */
function hasVideoExtension(text: string, s: number, e: number, query: number): boolean {
  while (query >= 0 && query < e) {
    if (endsWithVideoExtension(text, s, query)) return true;
    query = text.indexOf('?', query + 1);
  }
  return endsWithVideoExtension(text, s, e);
}

/** Whether text[s, e) ends with "." and one of the extensions of FILE_EXTENSION, letters in any case. */
function endsWithVideoExtension(text: string, s: number, e: number): boolean {
  if (e - s < 4) return false;
  const a = text.charCodeAt(e - 3) | 32;
  const b = text.charCodeAt(e - 2);
  const c = text.charCodeAt(e - 1);
  if (text.charCodeAt(e - 4) === DOT) {
    if (a === 109 /* m */) {
      if (c === 52 /* 4 */) return (b | 32) === 112; // mp4
      return (c | 32) === 118 && ((b | 32) === 107 || b === KELVIN || (b | 32) === 111); // mkv, mov
    }
    return a === 97 && (b | 32) === 118 && (c | 32) === 105; // avi
  }
  // webm
  return e - s >= 5 && text.charCodeAt(e - 5) === DOT && (text.charCodeAt(e - 4) | 32) === 119 && a === 101 && (b | 32) === 98 && (c | 32) === 109;
}

/** Show, season and episode from a name such as "Show - S01E02 - Pilot"; null without a marker. */
export function parseEpisodeName(name: string): { show: string; season: number; episode: number } | null {
  if (typeof name !== 'string') return null;
  const m = EPISODE_MARKER.exec(name);
  if (m === null) return null;
  // Separators before the marker go by a plain loop: a trailing-run regex can go quadratic.
  let end = m.index;
  while (end > 0) {
    const c = name.charCodeAt(end - 1);
    if (c === 46 || c === 95 || c === 45 || isSpace(c)) end--;
    else break;
  }
  return { show: name.slice(0, end).trim(), season: Number(m[1]), episode: Number(m[2]) };
}

/** The catch-up defaults of the list's "#EXTM3U" line (its first line), if it has one. */
function headerCatchup(text: string): CatchupAttributes {
  let start = 0;
  while (start < text.length && isSpace(text.charCodeAt(start))) start++;
  if (!text.startsWith('#EXTM3U', start)) return {};
  let end = start;
  while (end < text.length && text.charCodeAt(end) !== 10 && text.charCodeAt(end) !== 13) end++;
  return catchupAttributes(text.slice(start, end));
}

const NO_ATTRIBUTES: CatchupAttributes = Object.freeze({});

/** One set of catch-up attribute texts met in a list: where it was first written, and what it says. */
interface SeenCatchup {
  ranges: number[];
  own: CatchupAttributes;
  next: SeenCatchup | null;
}

/** Whether the texts of two lists of [start, end) ranges are the same, range by range. */
function sameRanges(text: string, a: readonly number[], b: readonly number[], bLength: number): boolean {
  if (a.length !== bLength) return false;
  for (let r = 0; r < bLength; r += 2) {
    const length = (a[r + 1] as number) - (a[r] as number);
    if (length !== (b[r + 1] as number) - (b[r] as number) || !sameText(text, a[r] as number, b[r] as number, length)) return false;
  }
  return true;
}

/**
 * Gives live entries their archive: those whose lines the scan noted (entry, first and end
 * note, in threes), and every live entry when the header gives defaults. Lists repeat the
 * same catch-up attributes on many entries: a set is recognised by a hash of its text compared
 * in place, read once, and its record shared. Only the Xtream form looks at the address, so
 * only its records are made per entry.
 */
function withArchives(text: string, entries: M3uEntry[], lines: readonly number[], notes: readonly number[]): void {
  const header = headerCatchup(text);
  const defaults = Object.keys(header).length > 0;
  if (lines.length === 0 && !defaults) return;
  const seen = new Map<number, SeenCatchup>();
  const made = new Map<CatchupAttributes, ArchiveInfo | null>();
  const give = (entry: M3uEntry, own: CatchupAttributes) => {
    const known = made.get(own);
    if (known !== undefined) {
      if (known) entry.archive = known;
      return;
    }
    const archive = m3uArchive(own, header, entry.playUrl ?? entry.url);
    // Whether the Xtream form applies depends on the address: such results are not shared.
    if (archive?.mode !== 'xc' && m3uArchive(own, header, 'http://h/u/p/1')?.mode !== 'xc') made.set(own, archive ? Object.freeze(archive) : null);
    if (archive) entry.archive = archive;
  };
  const noted = defaults ? new Set<number>() : null;
  const ranges: number[] = [];
  for (let k = 0; k + 2 < lines.length; k += 3) {
    const at = lines[k] as number;
    let length = 0;
    let hash = 0;
    for (let n = lines[k + 1] as number; n + 1 < (lines[k + 2] as number); n += 2) {
      const eq = notes[n] as number;
      let nameAt = eq;
      while (nameAt > 0 && isNameChar(text.charCodeAt(nameAt - 1))) nameAt--;
      const end = (notes[n + 1] as number) + 1;
      ranges[length++] = nameAt;
      ranges[length++] = end;
      for (let i = nameAt; i < end; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
    }
    let found = seen.get(hash) ?? null;
    while (found !== null && !sameRanges(text, found.ranges, ranges, length)) found = found.next;
    if (found === null) {
      const mine = ranges.slice(0, length);
      let key = '';
      for (let r = 0; r < length; r += 2) key += `${text.slice(mine[r], mine[r + 1])} `;
      found = { ranges: mine, own: catchupAttributes(key), next: seen.get(hash) ?? null };
      seen.set(hash, found);
    }
    const entry = entries[at];
    if (entry && (Object.keys(found.own).length > 0 || defaults)) give(entry, found.own);
    noted?.add(at);
  }
  if (!noted) return;
  entries.forEach((entry, i) => {
    if (entry.kind === 'live' && !noted.has(i)) give(entry, NO_ATTRIBUTES);
  });
}

/** "tvg-shift" in hours ("2", "-1.5", "+0,5"); anything else, or beyond a day, is no shift. */
export function parseShift(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text.trim().replace(',', '.'));
  // "0" is a shift too: it undoes the header's default for its entry.
  return text.trim() !== '' && Number.isFinite(value) && Math.abs(value) <= 24 ? value : undefined;
}

const SHIFT_VALUE = /^tvg-shift\s*=\s*"([^"]*)"/i;

/**
 * The rarer guide fields, added to an entry after it is made so the common entry shapes stay as
 * they are: its tvg-name where it differs from the name (compared in place, no copy for the
 * usual equal one), and the tvg-shift found at `shiftAt` (-1: none). Kept out of the scan's
 * loop, whose compiled size its speed depends on.
 */
function addGuideFields(entry: M3uEntry, text: string, tvgS: number, tvgE: number, nameS: number, nameE: number, shiftAt: number): void {
  while (tvgS < tvgE && isSpace(text.charCodeAt(tvgS))) tvgS++;
  while (tvgE > tvgS && isSpace(text.charCodeAt(tvgE - 1))) tvgE--;
  if (tvgS < tvgE && (tvgE - tvgS !== nameE - nameS || !sameText(text, tvgS, nameS, nameE - nameS))) entry.tvgName = text.slice(tvgS, tvgE);
  if (shiftAt < 0 || isNameChar(text.charCodeAt(shiftAt - 1))) return;
  const value = SHIFT_VALUE.exec(text.slice(shiftAt, shiftAt + 40));
  const shift = parseShift(value?.[1]);
  if (shift !== undefined) entry.tvgShift = shift;
}

/** What the list's "#EXTM3U" header lines say for the guide: its addresses and the default shift. */
export interface M3uHeader {
  /** "x-tvg-url" and "url-tvg" values, each one or several addresses separated by commas or spaces, in order. */
  guideUrls: string[];
  /** "tvg-shift" of the header: the shift of every entry that names none. */
  shift?: number;
}

const HEADER_GUIDE = /(?:^|[\s"'])(?:x-tvg-url|url-tvg)\s*=\s*(?:"([^"]*)"|'([^']*)'|(\S+))/gi;
const HEADER_SHIFT = /(?:^|[\s"'])tvg-shift\s*=\s*(?:"([^"]*)"|'([^']*)'|(\S+))/i;

/** Reads every "#EXTM3U" line (lists pasted together carry several); the entries are read by parseM3u. */
export function parseM3uHeader(text: string): M3uHeader {
  const header: M3uHeader = { guideUrls: [] };
  if (typeof text !== 'string') return header;
  let at = text.indexOf('#EXTM3U');
  while (at >= 0) {
    let end = text.indexOf('\n', at);
    if (end < 0) end = text.length;
    const line = text.slice(at + 7, end).replace(/\r.*$/s, '');
    for (const m of line.matchAll(HEADER_GUIDE)) {
      for (const url of (m[1] ?? m[2] ?? m[3] ?? '').split(/[\s,]+/)) {
        if (/^https?:\/\//i.test(url) && !header.guideUrls.includes(url)) header.guideUrls.push(url);
      }
    }
    const shift = HEADER_SHIFT.exec(line);
    const hours = shift ? parseShift(shift[1] ?? shift[2] ?? shift[3]) : undefined;
    if (hours !== undefined && header.shift === undefined) header.shift = hours;
    at = text.indexOf('#EXTM3U', end);
  }
  return header;
}

/** Whether text[a, a + length) and text[b, b + length) hold the same characters. */
function sameText(text: string, a: number, b: number, length: number): boolean {
  for (let i = 0; i < length; i++) if (text.charCodeAt(a + i) !== text.charCodeAt(b + i)) return false;
  return true;
}
