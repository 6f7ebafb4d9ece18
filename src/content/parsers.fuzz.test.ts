// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { CONTENT_KINDS } from './catalog';
import { classify, parseEpisodeName, parseM3u } from './m3u/m3uParser';
import { decodeXml, parseXmltv, parseXmltvDate } from './xmltv/xmltvParser';
import { seededRandom } from '../core/seededRandom';

/**
 * Reads as four entries, because the last #EXTINF has no address after it. The samples mix what
 * the parser must tell apart: a comma inside a quoted group, /movie/ in a logo only, /series/ in a
 * query only, a group on its own #EXTGRP line, a stray carriage return and an upper-case scheme.
 */
const M3U = [
  '\uFEFF#EXTM3U x-tvg-url="http://h/epg.xml"',
  '#EXTINF:-1 tvg-id="news.uk" tvg-name="News" tvg-logo="http://h/l.png" group-title="UK, News",BBC News HD',
  'http://h/live/u/p/1.ts',
  '#EXTINF:-1 tvg-logo="http://h/movie/x.png",Film.mkv',
  'http://h/vod/4.MKV?x=/series/',
  '#EXTINF:-1 tvg-name="Heat (1995)" tvg-logo="https://h/p.jpg",Heat (1995)',
  '#EXTGRP:Movies',
  'http://h/movie/u/p/2.mkv',
  '#EXTINF:0 group-title="Shows",Show - S01E02 - Pilot\r',
  'HTTPS://h/v/3.mp4?token=1',
  '#EXTVLCOPT:http-referrer=http://h/',
  '#EXTINF:-1,Lonely',
].join('\n');

/**
 * Offsets matter here: 10:00 +0100 is 09:00 UTC, and 11:00 -0030 is 11:30 UTC. The last programme
 * has neither start nor title, so channel "a" yields two programmes, not three.
 */
const XMLTV = [
  '<?xml version="1.0" encoding="UTF-8"?>',
  '<tv><channel id="a"><display-name>A</display-name></channel>',
  '<programme start="20240105100000 +0100" stop="20240105110000 +0100" channel="a"><title lang="en">Tom &amp; Jerry</title><desc>d</desc></programme>',
  '<programme start="20240105090000" stop="20240105100000" channel="a"><title><![CDATA[Early &lt;show&gt;]]></title></programme>',
  '<programme start="20240105110000 -0030" stop="20240105120000 -0030" channel="B.b"><title>Caf&#233;</title></programme>',
  '<programme channel="a" stop="20240105130000" />',
  '</tv>',
].join('\n');

/**
 * Single UTF-16 units, including surrogate halves without their partner. U+2028 and U+FEFF are
 * removed by trim(), and U+212A lower-cases to a plain "k", so it can disturb matches on endings
 * such as .mkv.
 */
const INSERTS = ['"', ',', '=', '<', '>', '/', '#', '&', ';', '\n', '\r', ' ', '\uD800', '\uDFFF', '\u00E9', '\u2028', '\uFEFF', '\u212A'];
/**
 * Whole markers of both formats, so either parser can meet a valid opening or closing in the wrong
 * place.
 */
const INJECTIONS = [
  '<programme ', '</programme>', '<title>', '</title>', '<![CDATA[', ']]>', '#EXTINF:-1 ', '#EXTGRP:', 'tvg-logo="', 'channel="',
  '&#x', '&amp;', 'http://', 'S01E01', '/movie/', '/SERIES/', '.mp4', '.mkv?', '.webm ',
];

/**
 * Applies one to six edits, each to the result of the one before. The result depends only on the
 * text and the numbers drawn from rand, so the same seed and the same order of calls reproduce a
 * failure.
 */
function mutate(text: string, rand: () => number): string {
  let out = text;
  const steps = 1 + Math.floor(rand() * 6);
  for (let s = 0; s < steps; s++) {
    // The + 1 lets the position equal the length, so an edit can also append, and an emptied text
    // can still grow.
    const at = Math.floor(rand() * (out.length + 1));
    const op = rand();
    if (op < 0.25) out = out.slice(0, at) + (INSERTS[Math.floor(rand() * INSERTS.length)] as string) + out.slice(at);
    else if (op < 0.45) out = out.slice(0, at) + (INJECTIONS[Math.floor(rand() * INJECTIONS.length)] as string) + out.slice(at);
    else if (op < 0.65) out = out.slice(0, at) + out.slice(at + 1 + Math.floor(rand() * 20));
    else if (op < 0.8) {
      // Repeats up to 59 characters in place: "abcd" at 1 with length 2 becomes "abcbcd". Near the
      // end slice() simply copies fewer.
      const len = Math.floor(rand() * 60);
      out = out.slice(0, at) + out.slice(at, at + len) + out.slice(at);
    } else if (op < 0.9) out = out.slice(0, at);
    else out = out.slice(0, at) + String.fromCharCode(Math.floor(rand() * 0x10000)) + out.slice(at);
  }
  return out;
}

const HTTP = /^https?:\/\//i;

/**
 * Checks what must hold for any text, however damaged. An empty result passes, since damage may
 * remove every entry.
 */
function checkM3u(text: string): void {
  const entries = parseM3u(text);
  expect(Array.isArray(entries)).toBe(true);
  for (const e of entries) {
    expect(typeof e.name).toBe('string');
    expect(e.name).toBe(e.name.trim());
    expect(typeof e.group).toBe('string');
    expect(e.url).toMatch(HTTP);
    expect(e.url).toBe(e.url.trim());
    expect(e.url).not.toContain('\n');
    expect(CONTENT_KINDS).toContain(e.kind);
    // The parser classifies on the list text; it must agree with classify() on the entry.
    expect(e.kind).toBe(classify(e.url, e.group, e.name));
    // Optional fields are left out when there is no usable value, so a logo key that is present
    // must hold a web address.
    if ('logo' in e) expect(e.logo).toMatch(HTTP);
    if ('tvgId' in e) expect(e.tvgId).not.toBe('');
    // Null is a valid answer for a name without episode marks; otherwise "S01E02" gives season 1,
    // episode 2, and damaged digits must stay within 0–99 and 0–999.
    const episode = parseEpisodeName(e.name);
    if (episode !== null) {
      expect(typeof episode.show).toBe('string');
      expect(Number.isInteger(episode.season) && episode.season >= 0 && episode.season <= 99).toBe(true);
      expect(Number.isInteger(episode.episode) && episode.episode >= 0 && episode.episode <= 999).toBe(true);
    }
  }
}

function checkXmltv(text: string, cutoff: number): void {
  const guide = parseXmltv(text, cutoff);
  expect(guide).toBeInstanceOf(Map);
  for (const [channel, list] of guide) {
    expect(typeof channel).toBe('string');
    expect(channel).not.toBe('');
    // A channel whose programmes were all dropped must be missing from the map, not present with
    // an empty list.
    expect(list.length).toBeGreaterThan(0);
    for (let i = 0; i < list.length; i++) {
      const p = list[i];
      expect(typeof p?.title).toBe('string');
      expect(p?.title).toBe(p?.title.trim());
      expect(Number.isFinite(p?.start)).toBe(true);
      expect(Number.isFinite(p?.end)).toBe(true);
      // A programme ending exactly at the cutoff may stay.
      expect(p?.end).toBeGreaterThanOrEqual(cutoff);
      // Equal starts are allowed, so overlapping or repeated programmes pass.
      if (i > 0) expect(p?.start).toBeGreaterThanOrEqual(list[i - 1]?.start as number);
    }
  }
}

describe('parsers on damaged input', () => {
  it('M3U: mutated and truncated lists never throw and give well-formed entries', () => {
    // One generator runs through all 300 rounds, so each round continues the sequence and a
    // failing one can only be reached by replaying those before it.
    const rand = seededRandom(0x3a11);
    // Without this check, a fixture that gave no entries would let every round pass with nothing
    // tested.
    expect(parseM3u(M3U).length).toBe(4); // the fixture itself reads
    for (let i = 0; i < 300; i++) checkM3u(mutate(M3U, rand));
  });

  it('XMLTV: mutated and truncated guides never throw and give well-formed, sorted lists', () => {
    const rand = seededRandom(0x7e57);
    expect(parseXmltv(XMLTV, 0).get('a')?.length).toBe(2); // the fixture itself reads
    for (let i = 0; i < 300; i++) {
      const text = mutate(XMLTV, rand);
      checkXmltv(text, 0);
      // The second cutoff, 09:30 UTC, falls inside the programme running from 10:00 to 11:00
      // +0100, so filtering by end time is exercised as well as cutoff 0.
      checkXmltv(text, Date.UTC(2024, 0, 5, 9, 30));
    }
  });

  it('dates and entities: damaged text gives a finite time and a string', () => {
    const rand = seededRandom(0xda7e);
    for (let i = 0; i < 300; i++) {
      // Number.isFinite rejects NaN, so an unreadable date must still come back as a usable
      // number.
      expect(Number.isFinite(parseXmltvDate(mutate('20240105120000 +0100', rand)))).toBe(true);
      expect(typeof decodeXml(mutate('<![CDATA[a &amp; b]]> &#x27; &lt;', rand))).toBe('string');
    }
  });

  // The repeated openings have no matching end. A parser that searched the rest of the text again
  // for each one would do work growing with the square of the length; 50,000 times three
  // characters is already 150,000.
  it.each([
    ['lone surrogates', '\uD800#EXTINF:-1 tvg-logo="http://\uDC00",\uDBFF\nhttp://h/\uD800\n<programme channel="\uD800" stop="20240105120000"><title>\uDFFF&#xD800;</title></programme>'],
    ['a long line of unclosed values', `#EXTINF:-1 ${'a="'.repeat(50_000)}\n<programme ${'b="'.repeat(50_000)}>`],
    ['many openings without an end', `${'<programme channel="a" stop="20240105120000"><title>'.repeat(5_000)}${'#EXTINF:-1 "="'.repeat(5_000)}`],
    ['an early marker and then none', `="${'x'.repeat(200_000)}\n${'#EXTINF:-1\n'.repeat(5_000)}<programme ${'<title'.repeat(5_000)}`],
  ])('%s are read without a throw', (_label, text) => {
    // Each text goes through both parsers, whichever format it resembles, so each also meets the
    // other's markers.
    checkM3u(text);
    checkXmltv(text, 0);
    expect(typeof decodeXml(text)).toBe('string');
  });
});
