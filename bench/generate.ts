/**
 * Deterministic benchmark inputs: a large extended M3U list and a large XMLTV guide, made
 * from a seeded generator so every run (and every machine) parses the same text. Files are
 * cached under .cache/bench/ (ignored by git) and rebuilt when the generator version changes.
 */
import { closeSync, existsSync, mkdirSync, openSync, readdirSync, renameSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { seededRandom } from '../src/core/seededRandom';

/** Bump when the output of a generator changes, so cached files are rebuilt. */
const VERSION = 1;
export const CACHE_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '.cache', 'bench');

type Rand = () => number;
const pick = <T>(r: Rand, list: readonly T[]): T => list[Math.floor(r() * list.length)] as T;
const int = (r: Rand, lo: number, hi: number): number => lo + Math.floor(r() * (hi - lo + 1));
const pad = (v: number, w: number): string => String(v).padStart(w, '0');

const COUNTRIES = ['UK', 'US', 'DE', 'FR', 'ES', 'IT', 'NL', 'PT', 'PL', 'TR', 'AR', 'GR', 'RU', 'IN'];
const LIVE_GROUPS = ['Entertainment', 'News', 'Sports', 'Kids', 'Documentary', 'Music', 'Movies', 'Regional', 'Religious', 'Shopping'];
// A few names outside Latin-1, as real lists have: the text is then stored as two-byte in V8.
const WORDS = [
  'One', 'Two', 'Prime', 'Max', 'Plus', 'Cinema', 'Action', 'Family', 'World', 'Sport', 'Arena', 'Nature',
  'History', 'Classic', 'Gold', 'Life', 'Star', 'Film', 'Crime', 'Comedy', 'Drama', 'Première', 'Télé', 'Noticias',
];
const RARE_WORDS = ['Новости', 'Κινηματογράφος', 'الرياضة', 'スポーツ'];
const QUALITIES = ['HD', 'FHD', 'SD', '4K', 'HEVC', ''];
const MOVIE_GROUPS = ['Movies | Action', 'Movies | Comedy', 'Movies | Drama', 'Movies | Kids', 'Movies | Horror', 'Movies | 4K', 'VOD | New Releases', 'VOD | Classics'];
const SERIES_GROUPS = ['Series | Drama', 'Series | Comedy', 'Series | Crime', 'Series | Kids', 'Series | Documentary', 'Series | Anime'];
const HOST = 'http://tv.example.net:8080';

function title(r: Rand, words: number): string {
  const parts: string[] = [];
  for (let i = 0; i < words; i++) parts.push(r() < 0.02 ? pick(r, RARE_WORDS) : pick(r, WORDS));
  return parts.join(' ');
}

/**
 * An extended M3U list of `count` entries. Like a provider's export it comes in blocks of
 * one group each: live channels by country and genre, movies by genre, series episodes
 * show by show, season by season.
 */
export function generateM3u(count = 150_000, seed = 1): string {
  const r = seededRandom(seed);
  const out: string[] = ['#EXTM3U x-tvg-url="http://epg.example-iptv.net/guide.xml.gz" url-tvg="http://epg.example-iptv.net/guide.xml.gz" refresh="3600"\n'];
  let streamId = 10_000;
  let showIndex = 0;
  let i = 0;
  while (i < count) {
    const kind = r();
    const block = Math.min(count - i, int(r, 20, 800));
    const cc = pick(r, COUNTRIES);
    const group = kind < 0.3 ? `${cc} | ${pick(r, LIVE_GROUPS)}` : kind < 0.75 ? pick(r, MOVIE_GROUPS) : pick(r, SERIES_GROUPS);
    let show = '';
    let season = 1;
    let episode = 0;
    let seasonLength = 0;
    for (let b = 0; b < block; b++, i++) {
      const eol = r() < 0.3 ? '\r\n' : '\n';
      streamId += int(r, 1, 7);
      if (kind < 0.3) {
        const base = title(r, int(r, 1, 2));
        const q = pick(r, QUALITIES);
        const name = `${cc}: ${base}${q ? ' ' + q : ''}`;
        const id = `${base.toLowerCase().replace(/ /g, '-')}.${cc.toLowerCase()}`;
        const catchup = r() < 0.3;
        out.push(
          `#EXTINF:-1 tvg-id="${id}" tvg-name="${name}" tvg-logo="http://tv.example.net/logo/${streamId}.png" group-title="${group}" tvg-chno="${i + 1}"`,
          catchup ? ` catchup="append" catchup-days="${int(r, 1, 14)}" catchup-source="?utc={utc}&lutc={lutc}"` : '',
          `,${name}${eol}`,
        );
        if (r() < 0.05) out.push(`#EXTVLCOPT:http-user-agent=Mozilla/5.0 (SMART-TV; Linux; Tizen 6.0)${eol}`);
        out.push(`${HOST}/live/jd42/x9k3/${streamId}.${r() < 0.8 ? 'ts' : 'm3u8'}${eol}`);
      } else if (kind < 0.75) {
        const name = r() < 0.5 ? `${title(r, int(r, 1, 3))} (${int(r, 1960, 2025)})` : title(r, int(r, 1, 2));
        const noId = r() < 0.5 ? 'tvg-id="" ' : '';
        const ext = pick(r, ['mkv', 'mp4', 'mp4', 'avi']);
        if (r() < 0.1) {
          // Some panels put the group on its own line.
          out.push(`#EXTINF:-1 ${noId}tvg-name="${name}" tvg-logo="http://tv.example.net/img/${streamId}.jpg",${name}${eol}#EXTGRP:${group}${eol}`);
        } else {
          out.push(`#EXTINF:-1 ${noId}tvg-name="${name}" tvg-logo="http://tv.example.net/img/${streamId}.jpg" group-title="${group}",${name}${eol}`);
        }
        out.push(`${HOST}/movie/jd42/x9k3/${streamId}.${ext}${eol}`);
      } else {
        if (episode === 0 || (episode >= seasonLength && r() < 0.3)) {
          showIndex++;
          show = title(r, int(r, 1, 2));
          season = 1;
          episode = 0;
          seasonLength = int(r, 6, 24);
        } else if (episode >= seasonLength) {
          season++;
          episode = 0;
        }
        episode++;
        const name = `${show} S${pad(season, 2)} E${pad(episode, 2)}`;
        out.push(
          `#EXTINF:-1 tvg-id="" tvg-name="${name}" tvg-logo="http://tv.example.net/img/s${showIndex}.jpg" group-title="${group}",${name}${eol}`,
          r() < 0.5 ? `${HOST}/series/jd42/x9k3/${streamId}.mkv${eol}` : `http://vod.example.net/${showIndex}/s${season}e${episode}.mp4?token=${streamId}${eol}`,
        );
      }
    }
  }
  return out.join('');
}

const PROGRAMME_WORDS = [
  'News', 'Weather', 'Morning', 'Live', 'Tonight', 'Classic', 'Matchday', 'Kitchen', 'Garden', 'Detectives',
  'Planet', 'Wild', 'Story', 'Quiz', 'Music', 'Special', 'Files', 'Road', 'Island', 'Doctors', 'Über', 'Café',
];
const CATEGORIES = ['News', 'Sports', 'Movie', 'Series', 'Documentary', 'Kids', 'Music', 'Entertainment', 'Lifestyle'];
const DESC_WORDS = [
  'the', 'a', 'in', 'of', 'and', 'to', 'with', 'new', 'team', 'city', 'family', 'secret', 'journey', 'night', 'old',
  'friends', 'discover', 'return', 'final', 'season', 'world', 'young', 'must', 'before', 'their', 'after', 'life',
  'story', 'mystery', 'reporter', 'détective', '“special”', 'match', 'live', 'coverage', 'guests', 'kitchen', '–',
];
const DURATIONS = [15, 30, 30, 45, 60, 60, 60, 90, 120, 120, 180];
const LANGS = ['en', 'de', 'fr', 'es', 'it', 'nl'];

function sentence(r: Rand, words: number): string {
  const parts: string[] = [];
  for (let i = 0; i < words; i++) parts.push(pick(r, DESC_WORDS));
  return parts.join(' ');
}

/** Start of the generated guide: 2025-01-06 00:00 UTC. */
export const GUIDE_START = Date.UTC(2025, 0, 6);
export const GUIDE_DAYS = 7;

function xmltvTime(ms: number, offsetMin: number): string {
  const d = new Date(ms + offsetMin * 60_000);
  const sign = offsetMin < 0 ? '-' : '+';
  const o = Math.abs(offsetMin);
  return (
    `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1, 2)}${pad(d.getUTCDate(), 2)}` +
    `${pad(d.getUTCHours(), 2)}${pad(d.getUTCMinutes(), 2)}${pad(d.getUTCSeconds(), 2)} ${sign}${pad(Math.floor(o / 60), 2)}${pad(o % 60, 2)}`
  );
}

/** What a guide's programmes look like: their lengths in minutes and the words of a description. */
export interface GuideShape {
  durations: readonly number[];
  descWords: readonly [number, number];
}

/** The benchmark's guide: about 20 programmes a day, short descriptions. */
const BENCH_SHAPE: GuideShape = { durations: DURATIONS, descWords: [7, 18] };

/**
 * A provider's full week as it reaches a TV: half-hour slots on average (about 48 a day) and
 * descriptions of two to four sentences, the length real guides carry.
 */
export const WEEK_SHAPE: GuideShape = { durations: [10, 15, 20, 25, 30, 30, 30, 30, 35, 45, 60], descWords: [25, 60] };

/**
 * An XMLTV guide, piece by piece: `channels` channel elements, then `days` days of programmes
 * per channel. Pieces, so a guide of a few hundred megabytes can go to a file without being
 * one string first.
 */
export function* xmltvPieces(channels = 2000, days = GUIDE_DAYS, seed = 2, shape: GuideShape = BENCH_SHAPE): Generator<string> {
  const r = seededRandom(seed);
  yield '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n';
  yield '<tv date="20250105000000 +0000" source-info-name="bench" generator-info-name="tolvo-bench" generator-info-url="http://example.net/">\n';
  const ids: string[] = [];
  const out: string[] = [];
  for (let c = 0; c < channels; c++) {
    const id = `ch${c}.${pick(r, COUNTRIES).toLowerCase()}`;
    ids.push(id);
    out.push(
      `  <channel id="${id}">\n    <display-name lang="${pick(r, LANGS)}">${title(r, 2)} ${c}</display-name>\n`,
      `    <icon src="http://logos.example-iptv.net/picons/${id}.png" width="220" height="132"/>\n    <url>http://example.net/channels/${c}</url>\n  </channel>\n`,
    );
  }
  yield out.join('');
  const end = GUIDE_START + days * 86_400_000;
  const [descMin, descMax] = shape.descWords;
  for (const id of ids) {
    out.length = 0;
    const offset = pick(r, [0, 60, 60, 120, -300, 330]);
    let t = GUIDE_START;
    while (t < end) {
      const stop = t + pick(r, shape.durations) * 60_000;
      const lang = pick(r, LANGS);
      const words = [pick(r, PROGRAMME_WORDS), pick(r, PROGRAMME_WORDS), pick(r, PROGRAMME_WORDS)];
      const roll = r();
      let titleXml: string;
      if (roll < 0.1) titleXml = `<![CDATA[${words[0]} & ${words[1]}]]>`;
      else if (roll < 0.3) titleXml = `${words[0]} &amp; ${words[1]}`;
      else if (roll < 0.35) titleXml = `${words[0]}&apos;s ${words[1]} &#8211; ${words[2]}`;
      else titleXml = `${words[0]} ${words[1]}`;
      out.push(
        `  <programme start="${xmltvTime(t, offset)}" stop="${xmltvTime(stop, offset)}" channel="${id}">\n`,
        `    <title lang="${lang}">${titleXml}</title>\n`,
      );
      if (r() < 0.3) out.push(`    <sub-title lang="${lang}">${sentence(r, int(r, 2, 5))}</sub-title>\n`);
      out.push(`    <desc lang="${lang}">${sentence(r, int(r, descMin, descMax))}.</desc>\n`, `    <category lang="en">${pick(r, CATEGORIES)}</category>\n`);
      if (r() < 0.3) out.push(`    <episode-num system="xmltv_ns">${int(r, 0, 9)}.${int(r, 0, 20)}.</episode-num>\n`);
      if (r() < 0.3) out.push(`    <icon src="http://img.example-iptv.net/epg/${int(r, 1, 99999)}.jpg"/>\n`);
      if (r() < 0.1) out.push('    <rating system="FSK">\n      <value>12</value>\n    </rating>\n');
      out.push('  </programme>\n');
      t = stop;
    }
    yield out.join('');
  }
  yield '</tv>\n';
}

/** An XMLTV guide as one text (see xmltvPieces). */
export function generateXmltv(channels = 2000, days = GUIDE_DAYS, seed = 2, shape: GuideShape = BENCH_SHAPE): string {
  return [...xmltvPieces(channels, days, seed, shape)].join('');
}

/** The inputs: the benchmark's list and guide, and a full week of a large provider's guide. */
export type InputKind = 'm3u' | 'xmltv' | 'week';
const EXTENSIONS: Record<InputKind, string> = { m3u: 'm3u', xmltv: 'xml', week: 'week.xml' };

/** The cached file for an input, written on first use (or after a generator change). */
export function ensureInput(kind: InputKind): string {
  const file = join(CACHE_DIR, `bench-v${VERSION}.${EXTENSIONS[kind]}`);
  if (existsSync(file) && statSync(file).size > 0) return file;
  mkdirSync(CACHE_DIR, { recursive: true });
  for (const old of readdirSync(CACHE_DIR)) if (old.startsWith('bench-v') && !old.startsWith(`bench-v${VERSION}.`)) rmSync(join(CACHE_DIR, old));
  // Renamed into place only when complete, so an interrupted run does not leave half a file.
  if (kind === 'week') {
    // About 370 MB: written as it is made rather than held as one string.
    const fd = openSync(file + '.tmp', 'w');
    try {
      for (const piece of xmltvPieces(2000, GUIDE_DAYS, 3, WEEK_SHAPE)) writeSync(fd, piece);
    } finally {
      closeSync(fd);
    }
  } else {
    writeFileSync(file + '.tmp', kind === 'm3u' ? generateM3u() : generateXmltv());
  }
  renameSync(file + '.tmp', file);
  return file;
}
