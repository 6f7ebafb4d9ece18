import type { ContentKind } from '../catalog';

/** Largest list the M3U source accepts (30 MiB). */
export const M3U_MAX_BYTES = 31457280;

/** One playable line of an extended M3U list. */
export interface M3uEntry {
  name: string;
  logo?: string;
  group: string;
  tvgId?: string;
  url: string;
  kind: ContentKind;
}

const HASH = 35; // "#"
const COMMA = 44;


/** The white space that String.prototype.trim removes (BOM and carriage return included). */
function isWhiteSpace(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 160) return false;
  return (
    c === 160 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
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
 * A copy of text[start, end) that does not keep `text` alive. A plain slice of a long
 * string is a view into it, so a few kept names would pin a 30 MB list in memory.
 */
function copyRange(text: string, start: number, end: number): string {
  if (end - start < 13) return text.slice(start, end); // V8 copies short slices anyway
  // Slicing a concatenation flattens it into a fresh string first; the result views that copy.
  return (' ' + text.slice(start, end)).slice(1);
}

// Attribute names the list reader keeps, as lower-case character codes.
const KEY_ID = codes('tvg-id');
const KEY_NAME = codes('tvg-name');
const KEY_LOGO = codes('tvg-logo');
const KEY_GROUP = codes('group-title');

function codes(key: string): number[] {
  return Array.from(key, (ch) => ch.charCodeAt(0));
}

/** Whether the name at text[start] of the key's length equals `key`, ASCII letters in any case. */
function nameIs(text: string, start: number, key: number[]): boolean {
  for (let i = 0; i < key.length; i++) {
    let c = text.charCodeAt(start + i);
    if (c >= 65 && c <= 90) c += 32;
    if (c !== key[i]) return false;
  }
  return true;
}

/**
 * The entries of an extended M3U list in text order, in one pass. Lines are found with
 * indexOf and trimmed by index; on "#EXTINF" lines the attributes are found by jumping
 * between '="' and '"' with indexOf, so long catch-up attributes cost a native search and no
 * allocation. Every search goes forward and remembers its last answer, which keeps garbage
 * (an early '="' and then none for megabytes) linear. Never throws; what cannot be read is skipped.
 */
export function parseM3u(text: string): M3uEntry[] {
  const entries: M3uEntry[] = [];
  if (typeof text !== 'string') return entries;
  const n = text.length;

  // Last answers of the forward searches; -1 means none from there to the end.
  let eqQuoteFrom = 0;
  let eqQuoteAt = -2;
  let quoteFrom = 0;
  let quoteAt = -2;
  const nextEqQuote = (from: number): number => {
    if (eqQuoteAt === -2 || from < eqQuoteFrom || (eqQuoteAt >= 0 && eqQuoteAt < from)) {
      eqQuoteFrom = from;
      eqQuoteAt = text.indexOf('="', from);
    }
    return eqQuoteAt;
  };
  const nextQuote = (from: number): number => {
    if (quoteAt === -2 || from < quoteFrom || (quoteAt >= 0 && quoteAt < from)) {
      quoteFrom = from;
      quoteAt = text.indexOf('"', from);
    }
    return quoteAt;
  };

  // The pending entry, from the last "#EXTINF" line that has no address yet.
  let pending = false;
  let pName = '';
  let pGroup = '';
  let pLogo: string | undefined;
  let pTvgId: string | undefined;

  let pos = 0;
  while (pos < n) {
    let lineEnd = text.indexOf('\n', pos);
    if (lineEnd < 0) lineEnd = n;
    let s = pos;
    let e = lineEnd;
    pos = lineEnd + 1;
    while (s < e && isWhiteSpace(text.charCodeAt(s))) s++;
    while (e > s && isWhiteSpace(text.charCodeAt(e - 1))) e--;
    if (s === e) continue;

    if (text.charCodeAt(s) === HASH) {
      if (text.startsWith('#EXTGRP:', s)) {
        if (pending && pGroup === '') pGroup = trimmedCopy(text, s + 8, e);
        continue;
      }
      if (!text.startsWith('#EXTINF', s)) continue;

      // The last comma of the line, by a loop bounded to the line (the name after it is short).
      let comma = -1;
      for (let i = e - 1; i >= s; i--) {
        if (text.charCodeAt(i) === COMMA) {
          comma = i;
          break;
        }
      }
      const attrEnd = comma < 0 ? e : comma;
      let idS = -1, idE = -1, nameS = -1, nameE = -1, logoS = -1, logoE = -1, groupS = -1, groupE = -1;
      let from = s;
      for (;;) {
        const eq = nextEqQuote(from);
        if (eq < 0 || eq + 1 >= attrEnd) break;
        // The name is the run of name characters right before '=' (not reaching back into the last value).
        let keyStart = eq;
        while (keyStart > from && isNameChar(text.charCodeAt(keyStart - 1))) keyStart--;
        if (keyStart === eq) {
          from = eq + 1;
          continue;
        }
        const close = nextQuote(eq + 2);
        if (close < 0 || close >= attrEnd) break; // unclosed: no attribute can follow it
        from = close + 1;
        const len = eq - keyStart;
        if (len === 6) {
          if (nameIs(text, keyStart, KEY_ID)) {
            idS = eq + 2;
            idE = close;
          }
        } else if (len === 8) {
          if (nameIs(text, keyStart, KEY_NAME)) {
            nameS = eq + 2;
            nameE = close;
          } else if (nameIs(text, keyStart, KEY_LOGO)) {
            logoS = eq + 2;
            logoE = close;
          }
        } else if (len === 11 && nameIs(text, keyStart, KEY_GROUP)) {
          groupS = eq + 2;
          groupE = close;
        }
      }

      pending = true;
      if (comma >= 0) pName = trimmedCopy(text, comma + 1, e);
      else pName = nameS < 0 ? '' : trimmedCopy(text, nameS, nameE);
      // Only web addresses are loaded as pictures; any other scheme counts as no logo.
      pLogo = logoS < logoE && isHttpAt(text, logoS, logoE) ? copyRange(text, logoS, logoE) : undefined;
      pGroup = groupS < groupE ? copyRange(text, groupS, groupE) : '';
      pTvgId = idS < idE ? copyRange(text, idS, idE) : undefined;
      continue;
    }
    if (!pending) continue;
    pending = false;
    // The line is the pending entry's address; one that is not a web address drops the entry.
    if (!isHttpAt(text, s, e)) continue;
    const url = copyRange(text, s, e);
    const entry: M3uEntry = { name: pName, group: pGroup, url, kind: classify(url, pGroup, pName) };
    if (pLogo !== undefined) entry.logo = pLogo;
    if (pTvgId !== undefined) entry.tvgId = pTvgId;
    entries.push(entry);
  }
  return entries;
}

function trimmedCopy(text: string, start: number, end: number): string {
  while (start < end && isWhiteSpace(text.charCodeAt(start))) start++;
  while (end > start && isWhiteSpace(text.charCodeAt(end - 1))) end--;
  return start === end ? '' : copyRange(text, start, end);
}

// Case-insensitive patterns instead of a lower-cased copy of every address. The Kelvin sign
// is the one non-ASCII character whose lower case is an ASCII letter of these words ("k").
const MOVIE_PATH = /\/movie\//i;
const SERIES_PATH = /\/series\//i;
const FILE_EXTENSION = /\.(?:mp4|m[k\u212a]v|avi|mov|webm)(?:\?|$)/i;
const EPISODE_MARKER = /s(\d{1,2})\s*e(\d{1,3})/i;

/** Live channel, movie or series episode, from the address paths and file extension. */
export function classify(url: string, group: string, name = ''): ContentKind {
  if (typeof url !== 'string') return 'live';
  if (MOVIE_PATH.test(url)) return 'movie';
  if (SERIES_PATH.test(url)) return 'series';
  if (!FILE_EXTENSION.test(url)) return 'live';
  return EPISODE_MARKER.test(`${group} ${name}`) ? 'series' : 'movie';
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
    if (c === 46 || c === 95 || c === 45 || isWhiteSpace(c)) end--;
    else break;
  }
  return { show: name.slice(0, end).trim(), season: Number(m[1]), episode: Number(m[2]) };
}
