// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { classify, parseEpisodeName, parseM3u } from './m3uParser';
import type { M3uEntry } from './m3uParser';

/**
 * Builds an expected entry from only the fields a case cares about; the spread comes last, so a
 * case can override the empty name, empty group and live kind. Optional fields stay absent, which
 * matters because toStrictEqual tells a missing key from one set to undefined.
 */
const entry = (fields: Partial<M3uEntry> & { url: string }): M3uEntry => ({ name: '', group: '', kind: 'live', ...fields });

describe('parseM3u', () => {
  // The cases treat #EXTINF as opening a pending entry that the next address line closes. A second
  // #EXTINF replaces the pending one, blank lines leave it open (see D in the mixed line-end
  // case), and an address with nothing pending yields no entry. A refused scheme still uses up the
  // pending entry, so the next address cannot inherit its name.
  it.each<[string, string, M3uEntry[]]>([
    [
      'attributes, name after the last comma, comma inside a value',
      '#EXTM3U\n#EXTINF:-1 tvg-id="news1" group-title="News, World",World News HD\nhttp://h/live/1.ts\n',
      [entry({ name: 'World News HD', group: 'News, World', tvgId: 'news1', url: 'http://h/live/1.ts' })],
    ],
    [
      'a display name with a comma keeps only its part after the last comma',
      '#EXTINF:-1,Tom, Jerry\nhttp://h/1.ts',
      [entry({ name: 'Jerry', url: 'http://h/1.ts' })],
    ],
    [
      'without a comma the name is tvg-name, trimmed',
      '#EXTINF:-1 tvg-name="  Arte HD "\nhttp://h/2.ts',
      [entry({ name: 'Arte HD', url: 'http://h/2.ts' })],
    ],
    ['without a comma or tvg-name the name is empty', '#EXTINF:-1\nhttp://h/2.ts', [entry({ url: 'http://h/2.ts' })]],
    [
      'nothing after the comma: tvg-name names it, else it stays empty',
      '#EXTINF:-1 tvg-name="Arte HD", \nhttp://h/2.ts\n#EXTINF:-1 tvg-id="x",\nhttp://h/3.ts',
      [entry({ name: 'Arte HD', url: 'http://h/2.ts' }), entry({ name: '', tvgId: 'x', url: 'http://h/3.ts' })],
    ],
    [
      'two #EXTINF lines in a row: the first is dropped',
      '#EXTINF:-1,First\n#EXTINF:-1,Second\nhttp://h/3.ts',
      [entry({ name: 'Second', url: 'http://h/3.ts' })],
    ],
    ['an address before any #EXTINF is ignored', 'http://h/orphan.ts\n#EXTINF:-1,A\nhttp://h/a.ts', [entry({ name: 'A', url: 'http://h/a.ts' })]],
    [
      'CRLF line ends, a BOM and no #EXTM3U header',
      '\uFEFF#EXTINF:-1 group-title="G",A\r\nhttp://h/a.ts\r\n\r\n#EXTINF:-1,B\r\nhttp://h/b.ts',
      [entry({ name: 'A', group: 'G', url: 'http://h/a.ts' }), entry({ name: 'B', url: 'http://h/b.ts' })],
    ],
    [
      'carriage returns alone as line ends (old Mac lists)',
      '#EXTM3U\r#EXTINF:-1 group-title="G",A\rhttp://h/a.ts\r\r#EXTINF:-1,B\r#EXTGRP:H\rhttp://h/b.ts\r',
      [entry({ name: 'A', group: 'G', url: 'http://h/a.ts' }), entry({ name: 'B', group: 'H', url: 'http://h/b.ts' })],
    ],
    [
      'CRLF, LF and CR mixed in one list, and CR CR LF',
      '\uFEFF#EXTM3U\r\n#EXTINF:-1,A\rhttp://h/a.ts\n#EXTINF:-1,B\r\nhttp://h/b.ts\r#EXTINF:-1,C\nhttp://h/c.ts\r\r\n#EXTINF:-1,D\r\r\nhttp://h/d.ts',
      ['A', 'B', 'C', 'D'].map((name) => entry({ name, url: `http://h/${name.toLowerCase()}.ts` })),
    ],
    [
      'duplicate attributes: the later wins, upper-case names count',
      '#EXTINF:-1 TVG-ID="a" tvg-id="b" Group-Title="X" GROUP-TITLE="Y" TVG-LOGO="http://h/l.png",N\nhttp://h/n.ts',
      [entry({ name: 'N', group: 'Y', tvgId: 'b', logo: 'http://h/l.png', url: 'http://h/n.ts' })],
    ],
    [
      'a later empty value clears an earlier one',
      '#EXTINF:-1 tvg-id="a" tvg-id="" group-title="G" group-title="",N\nhttp://h/n.ts',
      [entry({ name: 'N', url: 'http://h/n.ts' })],
    ],
    [
      'single-quoted, unquoted and name-less values are not attributes',
      "#EXTINF:-1 tvg-id='a' group-title=News =\"x\" x-tvg-id=\"z\" tvg-logo=\"http://h/l.png,N\nhttp://h/n.ts",
      [entry({ name: 'N', url: 'http://h/n.ts' })],
    ],
    [
      'a name directly after a value still counts',
      '#EXTINF:-1 tvg-id="a"group-title="G",N\nhttp://h/n.ts',
      [entry({ name: 'N', group: 'G', tvgId: 'a', url: 'http://h/n.ts' })],
    ],
    [
      '#EXTGRP sets an empty group, but not one from group-title, and only for a pending entry',
      '#EXTGRP:Lost\n#EXTINF:-1,A\n#EXTGRP:  Films \n#EXTGRP:Other\nhttp://h/a.mkv\n#EXTINF:-1 group-title="Kept",B\n#EXTGRP:Ignored\nhttp://h/b.ts',
      [entry({ name: 'A', group: 'Films', url: 'http://h/a.mkv', kind: 'movie' }), entry({ name: 'B', group: 'Kept', url: 'http://h/b.ts' })],
    ],
    [
      'other directives and #extinf in another case are comments',
      '#EXTINF:-1,A\n#EXTVLCOPT:network-caching=1000\n#KODIPROP:inputstream=inputstream.adaptive\n#extinf:-1,B\nhttp://h/a.ts',
      [entry({ name: 'A', url: 'http://h/a.ts' })],
    ],
    [
      'only http and https addresses, any scheme case; another scheme drops the entry',
      '#EXTINF:-1,A\nHTTPS://h/a.ts\n#EXTINF:-1,B\nrtmp://h/b\n#EXTINF:-1,C\nhttp://h/c.ts\n#EXTINF:-1,D\nfile:///etc/passwd\n#EXTINF:-1,E\njavascript:alert(1)\n#EXTINF:-1,F\nrelative/f.ts\n#EXTINF:-1,G\nhttp:/g',
      [entry({ name: 'A', url: 'HTTPS://h/a.ts' }), entry({ name: 'C', url: 'http://h/c.ts' })],
    ],
    [
      'a logo with another scheme counts as no logo',
      '#EXTINF:-1 tvg-logo="data:image/png;base64,AA",A\nhttp://h/a.ts\n#EXTINF:-1 tvg-logo="//cdn/x.png",B\nhttp://h/b.ts\n#EXTINF:-1 tvg-logo="Http://h/l.png",C\nhttp://h/c.ts',
      [entry({ name: 'A', url: 'http://h/a.ts' }), entry({ name: 'B', url: 'http://h/b.ts' }), entry({ name: 'C', logo: 'Http://h/l.png', url: 'http://h/c.ts' })],
    ],
    [
      'addresses are kept as written, malformed escapes included',
      '#EXTINF:-1,A\n  http://h/%E0%A4%A/a b.ts  \n',
      [entry({ name: 'A', url: 'http://h/%E0%A4%A/a b.ts' })],
    ],
    ['an #EXTINF at the very end without an address yields nothing', '#EXTINF:-1,A', []],
  ])('%s', (_label, text, expected) => {
    // Strict: entries must be plain records, as a literal would make them.
    expect(parseM3u(text)).toStrictEqual(expected);
  });

  // Neighbouring entries differ in kind on purpose, so a verdict carried over from the previous
  // entry would show up here. The "Logo path" entry has "/movie/" in its logo and a marker in its
  // group, yet is a series because of its own address.
  it('classifies each entry from its own address, group and name only', () => {
    const text = [
      '#EXTINF:-1 group-title="Shows",Show S01E02',
      'http://h/v/1.mkv?token=1',
      '#EXTINF:-1,Film',
      'http://h/v/2.mkv?token=1',
      '#EXTINF:-1,Spaced',
      'http://h/a.mkv b',
      '#EXTINF:-1,Upper',
      'http://h/b.MKV',
      '#EXTINF:-1,Path',
      'http://h/Movie/c.ts',
      '#EXTINF:-1 tvg-logo="http://h/movie/l.png" group-title="S01E01",Logo path',
      'http://h/series/d.ts',
      '#EXTINF:-1,Live',
      'http://h/e.ts',
      '#EXTINF:-1,Last',
      'http://h/f.webm',
    ].join('\r\n');
    // In list order: the query after ".mkv" does not hide the extension, but " b" after it does,
    // so "Spaced" is live. "Upper" and "Path" show that case is ignored in both the extension and
    // the path.
    expect(parseM3u(text).map((e) => e.kind)).toEqual(['series', 'movie', 'live', 'movie', 'movie', 'series', 'live', 'movie']);
  });

  it('leaves optional fields absent rather than undefined', () => {
    const [only] = parseM3u('#EXTINF:-1 tvg-id="" tvg-logo="",A\nhttp://h/a.ts');
    // Empty attribute values must count as absent. Object.keys also lists keys whose value is
    // undefined, so this fails if the parser assigns tvgId or logo without a value. If no entry
    // came back, the expression is undefined and the match fails too.
    expect(only && Object.keys(only).sort()).toEqual(['group', 'kind', 'name', 'url']);
  });
});

/**
 * Each row is address, group, name and expected kind. A "/movie/" in the address beats "/series/",
 * and both beat the extension; a host named "movie" counts, since it also sits between slashes.
 * Otherwise a video extension, at the end or before a "?", makes a movie, or a series when group,
 * a space and name together hold a marker: "Show s1" and "e2 Pilot" join to "Show s1 e2 Pilot".
 * Three season digits are no marker. The last row uses the Kelvin sign, whose lower case in
 * JavaScript is a plain "k".
 */
const CLASSIFY_CASES: [string, string, string | undefined, ReturnType<typeof classify>][] = [
  ['http://h/movie/u/p/1.ts', '', undefined, 'movie'],
  ['http://h/MOVIE/u/p/1.mkv', 'S01E01', undefined, 'movie'],
  ['http://h/series/u/p/1.ts', '', undefined, 'series'],
  ['http://h/series/movie/1.ts', '', undefined, 'movie'],
  ['http://movie/1.ts', '', undefined, 'movie'],
  ['http://h/v/1.mkv?token=1', 'Films', 'Heat', 'movie'],
  ['http://h/v/1.mkv?token=1', 'Shows', 'Show S01E02', 'series'],
  ['http://h/v/1.MP4', 'Shows', 'Show s1 e3', 'series'],
  ['http://h/v/1.webm', 'Season s2E10', '', 'series'],
  // A marker across the space between group and name.
  ['http://h/v/1.mkv', 'Show s1', 'e2 Pilot', 'series'],
  ['http://h/v/1.mkv?x', 'Show S01 ', 'E02', 'series'],
  ['http://h/v/1.mkv', 'Show s123', 'e2', 'movie'],
  ['http://h/v/1.avi', 'x', 'Show 1x02', 'movie'],
  ['http://h/v/1.mov', 'x', 'S123E1', 'movie'],
  ['http://h/v/1.mkv.ts', 'x', 'S01E01', 'live'],
  ['http://h/v/1.ts?a.mkv', 'x', '', 'movie'],
  ['http://h/v/1.ts?a.mp4?b', 'x', '', 'movie'],
  ['http://h/v/1.ts?a.mp4x?b', 'x', '', 'live'],
  ['http://h/v/1.mkvx', 'x', '', 'live'],
  ['http://h/live/1.ts', '', 'S01E01', 'live'],
  ['http://h/live/1.m3u8', '', '', 'live'],
  ['http://h/v/1mkv', '', '', 'live'],
  ['http://h/v/1.m\u212Av', '', '', 'movie'],
];

describe('parseM3u: request headers and stream hints', () => {
  // Holds spaces, slashes and parentheses, so the #EXTVLCOPT case fails if the value is cut at any
  // of them.
  const UA = 'Mozilla/5.0 (X11) Box/1';
  // Headers merge one name at a time: in the precedence case the JSON User-Agent replaces the VLC
  // one, while the VLC Referer survives beside it. Known names get their usual spelling whatever
  // the input case, X-Token stays as written, and the number under "n" is dropped because it is
  // not a string. The "mpd" manifest type gives no stream hint, so the licence case expects drm
  // alone.
  it.each<[string, string, Partial<M3uEntry>]>([
    ['#EXTVLCOPT lines', `#EXTVLCOPT:http-user-agent=${UA}\n#EXTVLCOPT:http-referrer=http://r.test/\n#EXTVLCOPT:http-origin=http://o.test`, { headers: { 'User-Agent': UA, Referer: 'http://r.test/', Origin: 'http://o.test' } }],
    ['the "http-referer" spelling, any case', '#EXTVLCOPT:HTTP-Referer=http://r.test/', { headers: { Referer: 'http://r.test/' } }],
    ['#EXTHTTP JSON, names in any case', '#EXTHTTP:{"user-agent":"A","Cookie":"k=v","X-Token":"t","n":1}', { headers: { 'User-Agent': 'A', Cookie: 'k=v', 'X-Token': 't' } }],
    ['#EXTHTTP wins over #EXTVLCOPT, whatever the order', '#EXTHTTP:{"User-Agent":"json"}\n#EXTVLCOPT:http-user-agent=vlc\n#EXTVLCOPT:http-referrer=http://r.test/', { headers: { 'User-Agent': 'json', Referer: 'http://r.test/' } }],
    ['bad JSON in #EXTHTTP is ignored', '#EXTVLCOPT:http-user-agent=vlc\n#EXTHTTP:{"User-Agent":', { headers: { 'User-Agent': 'vlc' } }],
    ['a JSON array is not headers', '#EXTHTTP:["User-Agent","x"]', {}],
    ['other options are ignored', '#EXTVLCOPT:network-caching=1000\n#EXTVLCOPT:http-reconnect=true', {}],
    ['KODIPROP mimetype as a hint', '#KODIPROP:mimetype=application/x-mpegURL', { streamHint: 'hls' }],
    ['KODIPROP MPEG-TS', '#KODIPROP:mimetype=video/mp2t', { streamHint: 'ts' }],
    ['KODIPROP manifest type', '#KODIPROP:inputstream.adaptive.manifest_type=hls', { streamHint: 'hls' }],
    ['a DRM licence marks the entry', '#KODIPROP:inputstream.adaptive.license_type=com.widevine.alpha\n#KODIPROP:inputstream.adaptive.manifest_type=mpd', { drm: true }],
  ])('%s', (_label, lines, expected) => {
    const [parsed] = parseM3u(`#EXTM3U\n#EXTINF:-1,Ch\n${lines}\nhttp://h/live/1.ts`);
    // The expected fields are laid over a plain live entry, so a row with {} demands that ignored
    // directives leave no headers key at all, not even an empty record.
    expect(parsed).toStrictEqual({ ...entry({ name: 'Ch', url: 'http://h/live/1.ts' }), ...expected });
  });

  // The part before "|" becomes playUrl, which buildCatalog prefers over url when it fills in the
  // address to play. The kind must come from that part as well: in the last row "a.mp4" is
  // followed by "|", not by the end or a "?", and still has to count as a movie.
  it.each<[string, string, Partial<M3uEntry>]>([
    ['a "|" suffix, decoded, cut off the address that plays', 'http://h/live/1.ts|User-Agent=Box%2F1&referer=http://r.test/', { playUrl: 'http://h/live/1.ts', headers: { 'User-Agent': 'Box/1', Referer: 'http://r.test/' } }],
    ['the suffix wins over #EXTHTTP and #EXTVLCOPT', 'http://h/live/1.ts|user-agent=pipe', { playUrl: 'http://h/live/1.ts', headers: { 'User-Agent': 'pipe', Referer: 'http://r.test/' } }],
    ['a suffix without pairs still cuts the address', 'http://h/live/1.ts|', { playUrl: 'http://h/live/1.ts' }],
    ['a movie behind a suffix is still a movie', 'http://h/films/a.mp4|User-Agent=x', { playUrl: 'http://h/films/a.mp4', kind: 'movie', headers: { 'User-Agent': 'x' } }],
  ])('%s', (_label, address, expected) => {
    // Only rows that expect a Referer get the extra directives. In the second row the suffix names
    // just the user agent, so it must override the JSON value while the Referer still comes from
    // #EXTVLCOPT. For the other rows, these lines would add headers the expectation does not have.
    const directives = expected.headers?.Referer ? '#EXTHTTP:{"User-Agent":"json"}\n#EXTVLCOPT:http-referrer=http://r.test/\n' : '';
    const [parsed] = parseM3u(`#EXTINF:-1,Ch\n${directives}${address}`);
    // The address as written stays the entry's identity.
    expect(parsed).toStrictEqual({ ...entry({ name: 'Ch', url: address }), ...expected });
  });

  it('takes directives only between an #EXTINF and its address', () => {
    // "before" comes while no entry is pending, and "after" comes once A's address has closed its
    // entry. Neither may reach A or B, and the strict comparison also rejects an empty headers
    // record.
    const parsed = parseM3u('#EXTVLCOPT:http-user-agent=before\n#EXTINF:-1,A\nhttp://h/a.ts\n#EXTVLCOPT:http-user-agent=after\n#EXTINF:-1,B\nhttp://h/b.ts');
    expect(parsed).toStrictEqual([entry({ name: 'A', url: 'http://h/a.ts' }), entry({ name: 'B', url: 'http://h/b.ts' })]);
  });
});

describe('classify', () => {
  // Here classify gets the three values as separate strings; the next test sends the same table
  // through parseM3u, so a new row has to hold for both.
  it.each(CLASSIFY_CASES)('%s, %j, %j is %s', (url, group, name, kind) => {
    expect(classify(url, group, name)).toBe(kind);
  });

  it('gives the same kinds inside parseM3u, where the list text is read in place', () => {
    // Rows are written out as list text, so their groups must not contain double quotes, their
    // names must not contain commas, and their addresses must be http or https. A missing name
    // becomes an empty one, which must not change the kind.
    const text = CLASSIFY_CASES.map(([url, group, name]) => `#EXTINF:-1 group-title="${group}",${name ?? ''}\n${url}`).join('\n');
    // Kinds are compared by position, so every row has to yield an entry; one dropped row would
    // shift all that follow.
    expect(parseM3u(text).map((e) => e.kind)).toEqual(CLASSIFY_CASES.map(([, , , kind]) => kind));
  });

  it('looks at each name of a block that shares its group', () => {
    // All four entries share the group "Show s1", which is only half a marker. "e2" and "E3
    // Finale" complete it, "Pilot" does not and stays a movie, and "x S01E04" brings a marker of
    // its own. A verdict remembered per group would get the second entry wrong.
    const text = ['e2', 'Pilot', 'E3 Finale', 'x S01E04']
      .map((name, i) => `#EXTINF:-1 group-title="Show s1",${name}\nhttp://h/v/${i}.mkv`)
      .join('\n');
    expect(parseM3u(text).map((e) => e.kind)).toEqual(['series', 'movie', 'series', 'series']);
  });
});

describe('parseEpisodeName', () => {
  // The first marker in the name wins, and the show is what stands before it without trailing
  // separators; the dot inside "My.Show" stays. A season has at most two digits, so S123E4 gives
  // null, while an episode takes up to three, so E1234 reads as 123. No word break is needed:
  // "Mass1e2" splits into "Mas" and s1e2. On null or an empty show, buildCatalog uses the whole
  // entry name as the show name.
  it.each<[string, ReturnType<typeof parseEpisodeName>]>([
    ['Show Name - S01E02 - Pilot', { show: 'Show Name', season: 1, episode: 2 }],
    ['S02E10', { show: '', season: 2, episode: 10 }],
    ['Show 1x02', null],
    ['My.Show_-. s3 e104', { show: 'My.Show', season: 3, episode: 104 }],
    ['Show S1E2 S03E04', { show: 'Show', season: 1, episode: 2 }],
    ['Show S123E4', null],
    ['Show S12E1234', { show: 'Show', season: 12, episode: 123 }],
    ['Mass1e2 Ends', { show: 'Mas', season: 1, episode: 2 }],
    ['', null],
  ])('%j', (name, expected) => {
    expect(parseEpisodeName(name)).toEqual(expected);
  });

  it('strips only the separators right before the marker, however long the text', () => {
    // A trailing-run regex would backtrack quadratically over the first name.
    const name = `A${' -'.repeat(100_000)}x S01E01`;
    // The "x" separates the long run from the marker, so only the single space before S01E01 may
    // go and the 200,000 characters of separators must survive.
    expect(parseEpisodeName(name)?.show).toBe(`A${' -'.repeat(100_000)}x`);
    // The opposite case: separators reach back to the start of the text, so stripping has to stop
    // there and leave an empty show.
    const bare = `${'. '.repeat(100_000)}S01E02`;
    expect(parseEpisodeName(bare)).toEqual({ show: '', season: 1, episode: 2 });
  });
});

describe('catch-up', () => {
  it('gives live entries their archive, over the header defaults, and nothing to others', () => {
    // The header sets a mode, a source and five days for the whole list; the entries below then
    // override none, some or one of these, and the last one is a movie.
    const text = [
      '#EXTM3U x-tvg-url="http://g/x.xml" catchup="default" catchup-source="http://h/{utc}/{duration}" catchup-days="5"',
      '#EXTINF:-1 tvg-id="a",Header defaults',
      'http://s/a.ts',
      '#EXTINF:-1 catchup="shift" catchup-days="2" tvg-shift="-1",Own mode',
      'http://s/b.m3u8?t=1',
      '#EXTINF:-1 catchup="append",Append without a source of its own takes the header one',
      'http://s/c.ts',
      '#EXTINF:-1 group-title="Films",A film',
      'http://s/movie/u/p/1.mp4',
    ].join('\n');
    // The first entry takes all three header values. The second has its own mode and days, must
    // not pick up the header source, and turns tvg-shift into shiftHours. The third changes only
    // the mode, so days and source come from the header. The film has no archive, although the
    // header defaults cover the whole list.
    expect(parseM3u(text).map((e) => e.archive)).toEqual([
      { days: 5, mode: 'default', source: 'http://h/{utc}/{duration}' },
      { days: 2, mode: 'shift', shiftHours: -1 },
      { days: 5, mode: 'append', source: 'http://h/{utc}/{duration}' },
      undefined,
    ]);
  });

  it('marks no archive in a list that does not mention catch-up', () => {
    // A tvg-shift alone must not create an archive: it only adjusts one that a catch-up attribute
    // has set up.
    expect(parseM3u('#EXTM3U\n#EXTINF:-1 tvg-shift="2",A\nhttp://x.test/u/p/1.ts').map((e) => e.archive)).toEqual([undefined]);
  });
});
