import type { ContentKind } from '../catalog';
import { isWhiteSpace } from '../chars';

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
const EQUALS = 61;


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
 * Whether the attribute name ending right before `eq` is exactly `key` (given in lower case),
 * its letters in any case. The name is the whole run of name characters that starts at or
 * after `from`, so "x-tvg-id" is not "tvg-id".
 */
function keyIs(text: string, from: number, eq: number, key: string): boolean {
  const start = eq - key.length;
  if (start < from || (start > from && isNameChar(text.charCodeAt(start - 1)))) return false;
  // The last letter was matched by the caller.
  for (let i = 0; i < key.length - 1; i++) {
    let c = text.charCodeAt(start + i);
    if (c >= 65 && c <= 90) c += 32;
    if (c !== key.charCodeAt(i)) return false;
  }
  return true;
}

function trimmedSlice(text: string, start: number, end: number): string {
  while (start < end && isWhiteSpace(text.charCodeAt(start))) start++;
  while (end > start && isWhiteSpace(text.charCodeAt(end - 1))) end--;
  return text.slice(start, end);
}

/**
 * The entries of an extended M3U list in text order, in one pass. Lines are found with
 * indexOf and trimmed by index; on "#EXTINF" lines the attributes are found from quote to
 * quote with native searches, far cheaper than walking every character in JavaScript, and
 * only the four attribute values kept are ever sliced out. Never throws; what cannot be read
 * is skipped.
 */
export function parseM3u(text: string): M3uEntry[] {
  const entries: M3uEntry[] = [];
  if (typeof text !== 'string') return entries;
  const n = text.length;
  // The next "#EXTINF", comma and quote at or after the last place asked (-1: none left). Every
  // search of a parse goes forward, so an answer is reused until the scan passes it: a needle
  // that is far away or absent is looked for once, not once per line, which keeps garbage linear.
  let extinfAt = -2;
  let commaAt = -2;
  let quoteAt = -2;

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
    let first = text.charCodeAt(s);
    while (s < e && isWhiteSpace(first)) first = text.charCodeAt(++s);
    while (e > s && isWhiteSpace(text.charCodeAt(e - 1))) e--;
    if (s === e) continue;

    if (first === HASH) {
      // A cached forward search tells "#EXTINF" lines apart at one native search per entry.
      if (extinfAt !== -1 && extinfAt < s) extinfAt = text.indexOf('#EXTINF', s);
      if (extinfAt !== s) {
        if (pending && pGroup === '' && text.startsWith('#EXTGRP:', s)) pGroup = trimmedSlice(text, s + 8, e);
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

      let idS = -1, idE = -1, nameS = -1, nameE = -1, logoS = -1, logoE = -1, groupS = -1, groupE = -1;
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
        // Only the four names kept are told apart, by their last letter (any case) first.
        const lower = last | 32;
        if (lower === 100 /* d */) {
          if (keyIs(text, from, eq, 'tvg-id')) {
            idS = eq + 2;
            idE = close;
          }
        } else if (lower === 101 /* e */) {
          // "tvg-name" only names an entry whose line has no comma.
          if (comma < 0 && keyIs(text, from, eq, 'tvg-name')) {
            nameS = eq + 2;
            nameE = close;
          } else if (keyIs(text, from, eq, 'group-title')) {
            groupS = eq + 2;
            groupE = close;
          }
        } else if (lower === 111 /* o */ && keyIs(text, from, eq, 'tvg-logo')) {
          logoS = eq + 2;
          logoE = close;
        }
        from = close + 1;
      }

      pending = true;
      if (comma >= 0) pName = trimmedSlice(text, comma + 1, e);
      else pName = nameS < 0 ? '' : trimmedSlice(text, nameS, nameE);
      // Only web addresses are loaded as pictures; any other scheme counts as no logo.
      pLogo = logoS < logoE && isHttpAt(text, logoS, logoE) ? text.slice(logoS, logoE) : undefined;
      pGroup = groupS < groupE ? text.slice(groupS, groupE) : '';
      pTvgId = idS < idE ? text.slice(idS, idE) : undefined;
      continue;
    }
    if (!pending) continue;
    pending = false;
    // The line is the pending entry's address; one that is not a web address drops the entry.
    if (!isHttpAt(text, s, e)) continue;
    const url = text.slice(s, e);
    const kind = classify(url, pGroup, pName);
    // One literal per set of fields: objects get their final shape at once, no transitions.
    if (pLogo !== undefined) {
      if (pTvgId !== undefined) entries.push({ name: pName, logo: pLogo, group: pGroup, tvgId: pTvgId, url, kind });
      else entries.push({ name: pName, logo: pLogo, group: pGroup, url, kind });
    } else if (pTvgId !== undefined) entries.push({ name: pName, group: pGroup, tvgId: pTvgId, url, kind });
    else entries.push({ name: pName, group: pGroup, url, kind });
  }
  return entries;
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
