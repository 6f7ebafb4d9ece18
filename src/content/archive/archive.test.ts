/*
 * Follows archive playback from the list or panel data to the finished address: which channels
 * keep an archive, which zone the panel's clock is in, and what the Xtream and M3U addresses look
 * like. Most address cases share one span, and the current time and device zone are passed in as
 * constants, so the results do not depend on the machine running them. The span crosses midnight
 * and a clock change, which makes a date part taken in the wrong zone visible.
 */
import { describe, expect, it } from 'vitest';
import { m3uArchiveUrl, xtreamArchiveUrls } from './archiveAddress';
import type { ArchiveInfo } from './catchup';
import { DEFAULT_ARCHIVE_DAYS, catchupAttributes, isArchived, m3uArchive, xtreamArchive } from './catchup';
import { panelZoneOf } from './panelZone';
import { buildCatalog } from '../m3u/m3uCatalog';
import { parseM3u, parseM3uHeader } from '../m3u/m3uParser';

// A programme from 23:30 UTC on 28 March 2026 to 01:30 UTC: the day changes in every zone
// used here, and Lisbon (the device) moves its clocks on at 01:00 UTC, between the two.
const SPAN = { start: Date.UTC(2026, 2, 28, 23, 30), end: Date.UTC(2026, 2, 29, 1, 30) };
/**
 * Twelve and a half hours after the span starts, so the offset placeholders work out at 45000
 * seconds, or 750 minutes.
 */
const NOW = Date.UTC(2026, 2, 29, 12, 0);
/**
 * The M3U placeholders count in seconds while spans are in milliseconds; S, E and N are the span's
 * start, its end and the current time in seconds.
 */
const S = SPAN.start / 1000;
const E = SPAN.end / 1000;
const N = NOW / 1000;
const H = 3600;
const DEVICE = 'Europe/Lisbon';

describe('which channels keep an archive', () => {
  // The flag may come as a number, a string or a boolean, and decides first: with it off, a
  // duration of 3 still gives no archive. A duration of 0 with the flag on falls back to the
  // default number of days.
  it.each([
    [1, 3, { days: 3 }],
    ['1', '3', { days: 3 }],
    ['true', ' 5 ', { days: 5 }],
    [true, 0, { days: DEFAULT_ARCHIVE_DAYS }],
    [0, 3, undefined],
    ['0', '3', undefined],
    ['false', 3, undefined],
    [null, null, undefined],
  ])('Xtream tv_archive %j, duration %j', (flag, days, expected) => {
    expect(xtreamArchive(flag, days)).toEqual(expected);
  });

  const XC = 'http://x.test/live/u/p/7.ts';
  // The columns are the case name, the entry's own attributes, the header's, the stream address
  // and the expected result. A header value fills in only where the entry has none: with 2 days on
  // the entry and 5 in the header, the result is 2. The address matters as well, since the xc mode
  // needs one of the Xtream shape.
  it.each<[string, Record<string, string>, Record<string, string>, string, ArchiveInfo | undefined]>([
    ['a mode with a source and days', { catchup: 'default', 'catchup-source': 'http://a/{utc}', 'catchup-days': '3' }, {}, 'http://s/1', { days: 3, mode: 'default', source: 'http://a/{utc}' }],
    ['catchup-type, any letter case', { 'catchup-type': 'FLUSSONIC' }, {}, 'http://s/ch/index.m3u8', { days: DEFAULT_ARCHIVE_DAYS, mode: 'flussonic' }],
    ['"fs" is flussonic; its source is not used', { catchup: 'fs', 'catchup-source': 'x' }, {}, 'http://s/ch/index.m3u8', { days: DEFAULT_ARCHIVE_DAYS, mode: 'flussonic' }],
    ['tvg-rec gives the days', { catchup: 'shift', 'tvg-rec': '2' }, {}, 'http://s/1', { days: 2, mode: 'shift' }],
    ['append without a source: none', { catchup: 'append' }, {}, 'http://s/1', undefined],
    ['an unknown mode: none', { catchup: 'bogus', 'catchup-source': 'http://a' }, {}, 'http://s/1', undefined],
    ['the older timeshift on an Xtream address', { timeshift: '4' }, {}, XC, { days: 4, mode: 'xc' }],
    ['timeshift on another address: none', { timeshift: '4' }, {}, 'http://s/ch/index.m3u8', undefined],
    ['xc on an address that is not Xtream-shaped: none', { catchup: 'xc' }, {}, 'http://s/ch/index.m3u8', undefined],
    [
      'the header gives the defaults',
      {},
      { catchup: 'default', 'catchup-source': 'http://h/{utc}', 'catchup-days': '5', 'catchup-correction': '-1' },
      'http://s/1',
      { days: 5, mode: 'default', source: 'http://h/{utc}', correctionHours: -1 },
    ],
    [
      "the entry's own over the header's, with its correction and guide shift",
      { catchup: 'append', 'catchup-source': '?t={utc}', 'catchup-days': '2', 'catchup-correction': '1.5', 'tvg-shift': '2' },
      { catchup: 'default', 'catchup-source': 'http://h/{utc}', 'catchup-days': '5', 'catchup-correction': '-1' },
      'http://s/1',
      { days: 2, mode: 'append', source: '?t={utc}', correctionHours: 1.5, shiftHours: 2 },
    ],
    ['no catch-up attribute: none, whatever the guide shift', { 'tvg-shift': '2' }, {}, XC, undefined],
  ])('M3U: %s', (_, own, header, url, expected) => {
    // toEqual ignores properties that are undefined, so an absent source or correction may be left
    // out or set to undefined.
    expect(m3uArchive(own, header, url)).toEqual(expected);
  });

  it('reads the catch-up attributes of a line and no others', () => {
    // The capitals in CATCHUP come back as a lower-case key, and the source contains "=" and "&",
    // which must not end the quoted value early.
    const line = '#EXTINF:-1 tvg-id="a" CATCHUP="default" catchup-source="http://a/?s={utc}&d={duration}" tvg-rec="3" tvg-shift="-2" group-title="G"';
    expect(catchupAttributes(line)).toEqual({ catchup: 'default', 'catchup-source': 'http://a/?s={utc}&d={duration}', 'tvg-rec': '3', 'tvg-shift': '-2' });
  });

  it('takes off the same shift the guide put on the channel, the header default included', () => {
    const list = [
      '#EXTM3U tvg-shift="2" catchup="default" catchup-source="http://a/?s={utc}"',
      '#EXTINF:-1 tvg-id="a",Shifted by the header',
      'http://s/a',
      '#EXTINF:-1 tvg-id="b" tvg-shift="0",Not shifted',
      'http://s/b',
    ].join('\n');
    // The second entry's own "0" has to win over the header's 2; treating zero as missing would
    // shift that channel too.
    const [a, b] = buildCatalog(parseM3u(list), parseM3uHeader(list)).live;
    expect([a?.shift, b?.shift]).toEqual([2, 0]);
    // The span carries guide times, which already include the channel's shift, so the address must
    // take it off again: two hours for the first channel, nothing for the second.
    const asked = [a, b].map((c) => c?.archive && m3uArchiveUrl(c.url ?? '', c.archive, SPAN, NOW, DEVICE));
    expect(asked).toEqual([`http://a/?s=${S - 2 * H}`, `http://a/?s=${S}`]);
  });

  // Both limits are tested to the millisecond: a programme ending at NOW + 1 is still on, and one
  // starting exactly three days ago is kept while one starting a millisecond earlier is not.
  it.each([
    ['over and inside', SPAN.start, SPAN.end, true],
    ['still on', SPAN.start, NOW + 1, false],
    ['older than the archive', NOW - 3 * 86_400_000 - 1, NOW - 3 * 86_400_000 + H * 1000, false],
    ['at the archive edge', NOW - 3 * 86_400_000, NOW - 3 * 86_400_000 + H * 1000, true],
  ])('a programme %s', (_, start, end, archived) => {
    expect(isArchived({ days: 3 }, { start, end }, NOW)).toBe(archived);
  });
});

describe('the panel zone', () => {
  const at = Date.UTC(2026, 2, 28, 18, 7) / 1000;
  // A known zone name wins even over a nonsensical clock pair. Otherwise the offset is the panel's
  // local time minus its timestamp: 23:37:10 against 18:07 is 5:30:10, rounded to +05:30, and
  // 15:09 against 18:07 is -2:58, rounded to -03:00. A clock 48 hours ahead cannot be a zone, so
  // UTC is used.
  it.each([
    ['a zone the platform knows', { timezone: 'Asia/Kolkata', time_now: '2000-01-01 00:00:00', timestamp_now: 0 }, 'Asia/Kolkata'],
    ['an unknown name: the clock pair, rounded to 15 minutes', { timezone: 'Mars/Base', time_now: '2026-03-28 23:37:10', timestamp_now: at }, '+05:30'],
    ['the timestamp quoted, behind UTC', { time_now: '2026-03-28 15:09:00', timestamp_now: String(at) }, '-03:00'],
    ['a pair that agrees: UTC', { timezone: '', time_now: '2026-03-28 18:07:00', timestamp_now: at }, 'UTC'],
    ['a broken clock: UTC', { time_now: '2026-03-30 18:07:00', timestamp_now: at }, 'UTC'],
    ['nothing usable: UTC', { timezone: 'Nowhere/Land' }, 'UTC'],
    ['no server_info: UTC', undefined, 'UTC'],
  ])('%s', (_, info, zone) => {
    expect(panelZoneOf(info)).toBe(zone);
  });
});

describe('Xtream archive addresses', () => {
  // Credentials that would break an address unescaped.
  const target = { server: 'http://p.test:8080', username: 'a b/c', password: 'p?#@w', streamId: '42', ext: 'ts' };
  // Left raw, the slash in the user name would add a path segment, and the "?" and "#" in the
  // password would cut the path short.
  const cred = 'a%20b%2Fc/p%3F%23%40w';
  const query = 'username=a%20b%2Fc&password=p%3F%23%40w';
  // The start is the panel's wall clock, so 23:30 UTC becomes 00:30 the next day in Berlin, while
  // 02:00 UTC, after the clocks moved on, becomes 04:00. The length is in whole minutes rounded
  // up: two hours give 120, and 45 minutes 30 seconds give 46.
  it.each([
    // Kolkata is 5:30 ahead: the programme started there at 05:00 the next day.
    ['the panel far ahead', 'Asia/Kolkata', SPAN, `${cred}/120/2026-03-29:05-00/42.ts`, '2026-03-29:05-00&duration=120'],
    ['the panel one hour ahead in winter', 'Europe/Berlin', SPAN, `${cred}/120/2026-03-29:00-30/42.ts`, '2026-03-29:00-30&duration=120'],
    ['the panel two hours ahead after its clocks moved on', 'Europe/Berlin', { start: Date.UTC(2026, 2, 29, 2), end: Date.UTC(2026, 2, 29, 2, 45, 30) }, `${cred}/46/2026-03-29:04-00/42.ts`, '2026-03-29:04-00&duration=46'],
    ['a fixed offset behind UTC: the day before', '-03:00', SPAN, `${cred}/120/2026-03-28:20-30/42.ts`, '2026-03-28:20-30&duration=120'],
    ['UTC', 'UTC', SPAN, `${cred}/120/2026-03-28:23-30/42.ts`, '2026-03-28:23-30&duration=120'],
  ])('%s', (_, zone, span, path, php) => {
    // With no preferred form passed, the path form comes first and the php form follows as the
    // fallback.
    expect(xtreamArchiveUrls(target, span, zone)).toEqual([
      { form: 'path', url: `http://p.test:8080/timeshift/${path}` },
      { form: 'php', url: `http://p.test:8080/streaming/timeshift.php?${query}&stream=42&start=${php}` },
    ]);
  });

  it('asks the form that worked last first', () => {
    // A preference only reorders the list; the other form stays in it as the second try.
    expect(xtreamArchiveUrls({ ...target, ext: 'm3u8' }, SPAN, 'UTC', 'php').map((u) => u.form)).toEqual(['php', 'path']);
    // The extension follows the requested stream format and appears in the path form, which is
    // first here.
    expect(xtreamArchiveUrls({ ...target, ext: 'm3u8' }, SPAN, 'UTC')[0]?.url).toMatch(/\/42\.m3u8$/);
  });
});

describe('M3U archive addresses', () => {
  // An omitted source leaves the key out altogether, as for a channel whose entry names none;
  // `extra` comes last and can override anything before it.
  const info = (mode: ArchiveInfo['mode'], source?: string, extra: Partial<ArchiveInfo> = {}): ArchiveInfo => ({ days: 3, mode, ...(source ? { source } : {}), ...extra });
  // Shift +2 h and correction +1 h: the times asked for are three hours before the guide's.
  const moved = { shiftHours: 2, correctionHours: 1 };
  // The optional last column replaces the device zone for one row. With `moved`, the start goes
  // from 23:30 to 20:30 and the duration stays 7200, because both ends move by the same three
  // hours; the current time is not moved, so lutc remains N. Flussonic's rel form counts seconds
  // back from now, its abs form gives the start itself, and the query is put back after the new
  // file name. In the xc rows "%40" must stay as it is, since escaping it again would give
  // "%2540".
  it.each<[string, ArchiveInfo, string, string | null, string?]>([
    ['default: seconds, end, now and duration', info('default', 'http://a/{utc}/{utcend}/{lutc}/{duration}'), 'http://s/1', `http://a/${S}/${E}/${N}/7200`],
    ['default: the ${…} names', info('default', 'http://a/${start}-${end}-${now}-${timestamp}-${duration}-${offset}'), 'http://s/1', `http://a/${S}-${E}-${N}-${N}-7200-${N - S}`],
    ['divided duration and offset', info('default', 'http://a/?d={duration:60}&o={offset:60}&o1={offset:1}'), 'http://s/1', `http://a/?d=120&o=750&o1=${N - S}`],
    // Lisbon: 23:30 (winter time) on the 28th; the end is after the clocks went on, so 02:30.
    ['date parts in device time, :UTC in UTC', info('default', 'http://a/{Y}-{m}-{d}/{H}{M}{S}/{H:UTC}'), 'http://s/1', 'http://a/2026-03-28/233000/23'],
    ['formatted forms, start and end', info('default', 'http://a/{utc:YmdHMS}/{utcend:Y-m-d H:M}/{utcend:HM:UTC}'), 'http://s/1', 'http://a/20260328233000/2026-03-29 02:30/0130'],
    ['the (b) and (e) patterns', info('default', 'http://a/${(b)yyyyMMddHHmmss}/${(e)yyyyMMddHHmmss}/${(e)yyyyMMddHHmmss:UTC}'), 'http://s/1', 'http://a/20260328233000/20260329023000/20260329013000'],
    ['another device zone', info('default', 'http://a/${(b)yyyy-MM-dd HH:mm}'), 'http://s/1', 'http://a/2026-03-28 20:30', 'America/Sao_Paulo'],
    ['guide shift and correction taken off', info('default', 'http://a/{utc}/{H}{M}/{duration}', moved), 'http://s/1', `http://a/${S - 3 * H}/2030/7200`],
    ['an unknown placeholder stays', info('default', 'http://a/{utc}/{channel}/${name}'), 'http://s/1', `http://a/${S}/{channel}/\${name}`],
    ['vod: the source as it is', info('vod', 'http://v/rec.mp4'), 'http://s/1', 'http://v/rec.mp4'],
    ['append', info('append', '?utc={utc}&lutc={lutc}'), 'http://s/live/ch.m3u8', `http://s/live/ch.m3u8?utc=${S}&lutc=${N}`],
    ['shift on an address with a query', info('shift'), 'http://s/ch/index.m3u8?token=1', `http://s/ch/index.m3u8?token=1&utc=${S}&lutc=${N}`],
    ['shift without a query', info('shift', undefined, moved), 'http://s/ch/index.m3u8', `http://s/ch/index.m3u8?utc=${S - 3 * H}&lutc=${N}`],
    ['flussonic HLS', info('flussonic'), 'http://f.test/ch/index.m3u8?token=t', `http://f.test/ch/timeshift_rel-${N - S}.m3u8?token=t`],
    ['flussonic MPEG-TS', info('flussonic'), 'http://f.test/ch/mpegts', `http://f.test/ch/timeshift_abs-${S}.ts`],
    ['flussonic-ts on an HLS address', info('flussonic-ts'), 'http://f.test/ch/index.m3u8', `http://f.test/ch/timeshift_abs-${S}.ts`],
    ['flussonic-hls on a bare stream', info('flussonic-hls'), 'http://f.test/ch', `http://f.test/ch/timeshift_rel-${N - S}.m3u8`],
    ['xc: the Xtream form, credentials as written', info('xc'), 'http://x.test:8080/live/u%40/p%2F/77.m3u8', 'http://x.test:8080/timeshift/u%40/p%2F/120/2026-03-28:23-30/77.m3u8'],
    ['xc without "live" or an extension', info('xc', undefined, moved), 'http://x.test/u/p/77', 'http://x.test/timeshift/u/p/120/2026-03-28:20-30/77.ts'],
    ['xc on another address: none', info('xc'), 'http://s/ch/index.m3u8', null],
    ['flussonic on an address without a path: none', info('flussonic'), 'http://f.test', null],
    ['default without a source: none', info('default'), 'http://s/1', null],
  ])('%s', (_, archive, stream, expected, zone = DEVICE) => {
    // Null is the expected answer where the entry lacks what its mode needs, such as a source, a
    // path or the Xtream shape; it is not an error.
    expect(m3uArchiveUrl(stream, archive, SPAN, NOW, zone)).toBe(expected);
  });
});
