// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Programme } from '../catalog';
import { decodeXml, parseXmltv, parseXmltvDate, parseXmltvGuide } from './xmltvParser';

/**
 * One hour in milliseconds. Expected times are built as DAY plus a number of these, so no test has
 * to spell out an epoch value.
 */
const H = 3_600_000;
/**
 * Midnight UTC of 2024-01-05; months count from 0 in Date.UTC. It has to name the same day as the
 * "20240105" written into the elements below, or the expected times stop matching.
 */
const DAY = Date.UTC(2024, 0, 5);

/** A programme element of 2024-01-05, hours in UTC. */
function prog(channel: string, from: number, to: number, title: string, extra = ''): string {
  // The hour is padded because the parser wants 14 digits in a row: 9 becomes "20240105090000
  // +0000". Unpadded, the 14th character would be the space and the time would read as 0.
  const t = (h: number) => `20240105${String(h).padStart(2, '0')}0000 +0000`;
  // The title goes in as written, without escaping, so any markup in it would reach the parser as
  // markup.
  return `<programme start="${t(from)}" stop="${t(to)}" channel="${channel}"${extra}>\n  <title lang="en">${title}</title>\n</programme>\n`;
}

/**
 * Parts are joined with nothing between them, so an element left open runs straight into the next
 * one. The channel "x" has no programmes and therefore never shows up as a key in a parseXmltv
 * result.
 */
const guide = (...parts: string[]) => `<?xml version="1.0"?>\n<tv>\n<channel id="x"><display-name>X</display-name></channel>\n${parts.join('')}</tv>`;
/**
 * The expected programme, without a description key; a test that wants one spreads this object and
 * adds it.
 */
const p = (title: string, from: number, to: number): Programme => ({ title, start: DAY + from * H, end: DAY + to * H });

describe('parseXmltv', () => {
  it('groups programmes by channel id, letter case included, each list sorted by start', () => {
    // A cut-off of 0 drops nothing here, not even an unreadable stop time, which reads as 0: the
    // test is end < cutoff.
    const result = parseXmltv(
      guide(prog('news.one', 12, 13, 'Noon'), prog('NEWS.one', 9, 10, 'Other'), prog('news.one', 8, 9, 'Early'), prog('news.one', 8, 9, 'Early too')),
      0,
    );
    // A Map keeps insertion order, so the keys come in the order in which each channel first had a
    // programme stored.
    expect([...result.keys()]).toEqual(['news.one', 'NEWS.one']);
    // "Noon" is written first, which forces the sort. The two programmes starting at 8 must stay
    // in written order, so this also pins the sort as stable.
    expect(result.get('news.one')).toEqual([p('Early', 8, 9), p('Early too', 8, 9), p('Noon', 12, 13)]);
    expect(result.get('NEWS.one')).toEqual([p('Other', 9, 10)]);
  });

  it('drops programmes that ended before the cut-off, offsets applied', () => {
    const text = guide(
      '<programme start="20240105110000 +0100" stop="20240105120000 +0100" channel="a"><title>Gone</title></programme>',
      '<programme start="20240105120000 +0100" stop="20240105130000 +0100" channel="a"><title>Ends at cut-off</title></programme>',
    );
    // The first stops at 11:00 UTC, the second at 12:00 UTC, which is the cut-off itself.
    expect(parseXmltv(text, DAY + 12 * H).get('a')).toEqual([{ title: 'Ends at cut-off', start: DAY + 11 * H, end: DAY + 12 * H }]);
    // One millisecond past 11:00 UTC is enough to drop the programme that stops at exactly 11:00,
    // while a stop equal to the cut-off is kept.
    expect(parseXmltv(text, DAY + 11 * H + 1).get('a')?.map((x) => x.title)).toEqual(['Ends at cut-off']);
  });

  it.each([
    ['no channel attribute', '<programme start="20240105100000" stop="20240105110000"><title>T</title></programme>'],
    ['an empty channel', '<programme channel="" start="20240105100000" stop="20240105110000"><title>T</title></programme>'],
    ['an upper-case attribute name', '<programme CHANNEL="a" start="20240105100000" stop="20240105110000"><title>T</title></programme>'],
    ['a longer attribute name', '<programme xchannel="a" start="20240105100000" stop="20240105110000"><title>T</title></programme>'],
    ['no stop (end 0, before any cut-off)', '<programme channel="a" start="20240105100000"><title>T</title></programme>'],
    ['a stop without seconds', '<programme channel="a" start="20240105100000" stop="202401051100"><title>T</title></programme>'],
    ['an upper-case tag', '<Programme channel="a" start="20240105100000" stop="20240105110000"><title>T</title></Programme>'],
    ['no white space after the tag name', '<programmechannel="a" stop="20240105110000"><title>T</title></programme>'],
    ['a ">" inside an attribute value', '<programme title="a>b" channel="a" start="20240105100000" stop="20240105110000"><title>T</title></programme>'],
    ['mismatched quotes', '<programme channel=\'a" start="20240105100000" stop="20240105110000"><title>T</title></programme>'],
    ['an unquoted value', '<programme channel=a start="20240105100000" stop="20240105110000"><title>T</title></programme>'],
    ['text inside its closing tag', '<programme channel="a" start="20240105100000" stop="20240105110000"><title>T</title></programme x>'],
  ])('ignores a programme with %s', (_label, element) => {
    // The cut-off is 1 rather than 0 so that a missing or unreadable stop, read as 0, falls before
    // it. Size 0 also shows that no empty list is left behind for a channel whose programme was
    // dropped.
    expect(parseXmltv(guide(element), 1).size).toBe(0);
  });

  // Valid XML that guides in the wild are written in; each element is a programme on "a" from 10:00 to 11:00 UTC
  // with the title given.
  it.each([
    ['single-quoted attributes', "<programme start='20240105100000 +0000' stop='20240105110000 +0000' channel='a'><title>T</title></programme>", 'T'],
    ['both kinds of quote, each holding the other', '<programme x=\'say "hi"\' start="20240105100000" y="it\'s" stop=\'20240105110000\' channel="a"><title>T</title></programme>', 'T'],
    ['white space around "="', '<programme start = "20240105100000" stop\n=\n\'20240105110000\' channel\t="a"><title>T</title></programme>', 'T'],
    ['white space before the closing ">"', '<programme start="20240105100000" stop="20240105110000" channel="a" ><title>T</title></programme >', 'T'],
    ['line breaks inside both tags', '<programme\n  start="20240105100000"\n  stop="20240105110000"\n  channel="a"\n><title>T</title></programme\r\n>', 'T'],
    ['a tab after the tag name', '<programme\tchannel="a" start="20240105100000" stop="20240105110000"><title>T</title></programme\t>', 'T'],
    ['white space inside the title tags', '<programme channel="a" start="20240105100000" stop="20240105110000"><title >T</title ></programme>', 'T'],
    ['line breaks inside the title tags', '<programme channel="a" start="20240105100000" stop="20240105110000"><title\n lang=\'en\'\n>T</title\n></programme>', 'T'],
    ['a "</title" that is not a closing tag first', '<programme channel="a" start="20240105100000" stop="20240105110000"><title>T</titles></title></programme>', 'T</titles>'],
    ['CRLF line ends', '<programme channel="a"\r\n start="20240105100000" stop="20240105110000">\r\n<title>\r\nT\r\n</title>\r\n</programme>\r\n', 'T'],
  ])('reads a programme with %s', (_label, element, title) => {
    // With a cut-off of 1 the programme survives only if its stop was really read, and comparing
    // the whole Map rules out extra channels or programmes.
    expect(parseXmltv(guide(element), 1)).toEqual(new Map([['a', [p(title, 10, 11)]]]));
  });

  it('reads every programme of a guide written with single quotes and loose tags', () => {
    // 66 programmes of 20 minutes fill 22 hours, so the last one stops at 22:00 and the times
    // never leave the day. The channel changes with every element, so the parser's shortcut of
    // reusing the last list misses each time and the Map lookup does the work.
    const text = guide(
      ...Array.from({ length: 66 }, (_, i) => {
        // Turns minutes since midnight into a time of day: 40 gives "004000" and 1320 gives
        // "220000".
        const t = (m: number) => `20240105${String(Math.floor(m / 60)).padStart(2, '0')}${String(m % 60).padStart(2, '0')}00 +0000`;
        return `<programme start='${t(i * 20)}' stop='${t(i * 20 + 20)}' channel='ch${i % 3}'>\n  <title lang='en'>Show ${i}</title >\n</programme >\n`;
      }),
    );
    const result = parseXmltv(text, 0);
    expect([...result.values()].map((list) => list.length)).toEqual([22, 22, 22]);
    // The first programme on "ch2" is number 2, which runs from minute 40 to minute 60.
    expect(result.get('ch2')?.[0]).toEqual({ title: 'Show 2', start: DAY + 40 * 60_000, end: DAY + 60 * 60_000 });
  });

  it('reads attributes in any order, the later of two winning; an unreadable start gives 0', () => {
    const text = guide('<programme stop="20240105110000" channel="a" start="soon" channel="b"><title>T</title></programme>');
    // Channel "b" replaces "a" because it is written later. "soon" is shorter than 14 characters
    // and gives start 0, yet the programme stays, since only its end is held against the cut-off.
    expect(parseXmltv(text, 1)).toEqual(new Map([['b', [{ title: 'T', start: 0, end: DAY + 11 * H }]]]));
  });

  it.each([
    ['a title written as CDATA with an entity inside', '<title><![CDATA[Tom &amp; Jerry]]></title>', 'Tom & Jerry'],
    ['an escaped entity', '<title>A &amp;amp; B</title>', 'A &amp; B'],
    ['numeric references and trimming', '<title lang="de">\n  Caf&#233; &#x2013; Bar  \n</title>', 'Café – Bar'],
    ['the first title whatever its language', '<title lang="fr">Un</title><title lang="en">One</title>', 'Un'],
    ['no title', '<desc>Only a description</desc>', ''],
    ['a title that never closes', '<title>Open', ''],
    ['an empty title element before a written one', '<title/><title>Second</title>', ''],
  ])('takes %s', (_label, body, title) => {
    // The programme around the body is complete in every row, so only the title can go wrong, and
    // a bad title must not cost the programme itself.
    const text = guide(`<programme channel="a" start="20240105100000" stop="20240105110000">${body}</programme>`);
    // If the programme had been dropped, the optional chain would give undefined, which is not "",
    // so the rows expecting an empty title still prove that it was stored.
    expect(parseXmltv(text, 0).get('a')?.[0]?.title).toBe(title);
  });

  it('a self-closing or never-closed programme loses only itself', () => {
    const text = guide(
      '<programme channel="a" start="20240105080000" stop="20240105090000" />',
      prog('a', 9, 10, 'After self-closing'),
      '<programme channel="a" start="20240105100000" stop="20240105110000"><title>Never closed</title>',
      prog('a', 11, 12, 'After never-closed'),
      '<programme channel="a" start="20240105120000" stop="20240105130000"><title>Cut off at the end',
    );
    // The scan resumes at the "<" of the next "<programme" when an element is never closed, so the
    // one after it is read whole. The last element finds no further tag and ends the scan.
    expect(parseXmltv(text, 0).get('a')).toEqual([p('After self-closing', 9, 10), p('After never-closed', 11, 12)]);
  });

  it('does not read the title of the next programme into one without a title', () => {
    const text = guide('<programme channel="a" start="20240105080000" stop="20240105090000"><desc>d</desc></programme>', prog('a', 9, 10, 'Second'));
    // The title search from the first body does hit "Second", but that lies past the first closing
    // tag and is refused. The same remembered hit then serves the second programme.
    expect(parseXmltv(text, 0).get('a')?.map((x) => x.title)).toEqual(['', 'Second']);
  });
});

describe('parseXmltvGuide', () => {
  const whole = guide(prog('a', 9, 10, 'One'), prog('a', 10, 11, 'Two'));
  // Columns are the label, the text, the fault known before parsing, the titles kept and the fault
  // reported. The "too_large" text also lacks its closing "</tv>", so that row shows the passed
  // fault winning over "guide_cut_off".
  it.each([
    ['a whole guide', whole, undefined, ['One', 'Two'], undefined],
    ['a guide cut off inside its second programme', whole.slice(0, whole.indexOf('Two') + 2), undefined, ['One'], 'guide_cut_off'],
    ['a guide cut off after a programme', whole.slice(0, whole.lastIndexOf('</tv>')), undefined, ['One', 'Two'], 'guide_cut_off'],
    ['a download stopped at the size limit', whole.slice(0, whole.indexOf('Two')), 'too_large' as const, ['One'], 'too_large'],
    ['a web page', '<!doctype html><html><body><h1>Login</h1></body></html>', undefined, [], 'not_xmltv'],
    ['a JSON answer', '{"user_info":{"auth":0}}', undefined, [], 'not_xmltv'],
    ['an empty answer', '', undefined, [], 'not_xmltv'],
  ])('keeps what %s holds before its fault', (_label, text, fault, titles, expected) => {
    const read = parseXmltvGuide(text, 0, fault);
    // Texts without a readable programme have no "a" key at all, hence the fallback to an empty
    // list.
    expect(read.programmes.get('a')?.map((x) => x.title) ?? []).toEqual(titles);
    expect(read.fault).toBe(expected);
  });

  it('reads descriptions (the first, decoded) and every display name of each channel', () => {
    // "<description>" stands before the first "<desc" tag on purpose: it begins with the same
    // letters and must be passed over by the character that follows them.
    const text =
      '<?xml version="1.0"?>\n<tv>\n<channel id="news.one"><display-name lang="en">News One</display-name><display-name>News&amp;1</display-name><icon src="x"/></channel>\n' +
      '<channel id="empty"/>\n' +
      '<programme channel="news.one" start="20240105100000" stop="20240105110000"><title>T</title><description>no</description><desc lang="en"> Caf&#233; <![CDATA[& more]]> </desc><desc>second</desc></programme>\n' +
      '<programme channel="news.one" start="20240105110000" stop="20240105120000"><title>U</title><desc/></programme>\n</tv>';
    const read = parseXmltvGuide(text, 0);
    expect(read.fault).toBeUndefined();
    // The self-closing channel "empty" gets no entry, not even an empty list, and the entity in
    // the second name is decoded.
    expect([...read.names]).toEqual([['news.one', ['News One', 'News&1']]]);
    // The CDATA wrapper goes first, then "&#233;" is resolved, then the ends are trimmed; the bare
    // "&" belongs to no entity and stays. The empty "<desc/>" adds no description key to "U".
    expect(read.programmes.get('news.one')).toEqual([
      { ...p('T', 10, 11), description: 'Café & more' },
      p('U', 11, 12),
    ]);
    // The plain reader leaves descriptions out, as before.
    expect(parseXmltv(text, 0).get('news.one')?.[0]).toEqual(p('T', 10, 11));
  });
});

describe('parseXmltvDate', () => {
  // Date.UTC maps years 0 to 99 onto 1900 to 1999, so year 1 has to be set on an existing date;
  // starting from the epoch keeps the time at midnight.
  const year1 = new Date(0);
  year1.setUTCFullYear(1, 0, 1);
  // Fields out of range carry over: month 13 becomes January of 2025, day 0 becomes 31 December,
  // and 24:60 becomes 01:00 the next day. An offset counts only with four digits, so "+01" is
  // ignored, while "+0530" turns 12:00 into 06:30.
  it.each([
    ['20240105120000', Date.UTC(2024, 0, 5, 12)],
    ['20240105120000 +0100', Date.UTC(2024, 0, 5, 11)],
    ['20240105120000 -0300', Date.UTC(2024, 0, 5, 15)],
    ['20240105120000 +0530', Date.UTC(2024, 0, 5, 6, 30)],
    ['20240105120000+0100', Date.UTC(2024, 0, 5, 11)],
    ['20240105120000 +01', Date.UTC(2024, 0, 5, 12)],
    ['20240105120000 UTC', Date.UTC(2024, 0, 5, 12)],
    ['20240105123456789', Date.UTC(2024, 0, 5, 12, 34, 56)],
    ['20241305120000', Date.UTC(2025, 0, 5, 12)],
    ['20240132000000', Date.UTC(2024, 1, 1)],
    ['20240105246000', Date.UTC(2024, 0, 6, 1)],
    ['20240100000000', Date.UTC(2023, 11, 31)],
    ['00010101000000', year1.getTime()],
    ['202401051200', 0],
    ['2024-01-05T12:00:00Z', 0],
    [' 20240105120000', 0],
    ['', 0],
  ])('%j', (text, ms) => {
    expect(parseXmltvDate(text)).toBe(ms);
  });
});

describe('decodeXml', () => {
  // Decoding is a single pass that resumes after each replacement, so "&amp;#39;" stops at
  // "&#39;". 1114111 is 0x10FFFF, the highest code point accepted; zero, surrogates, larger
  // values, an upper-case "X" and a missing ";" leave the reference as written.
  it.each([
    ['&lt;b&gt; &quot;q&quot; &apos;a&apos; &amp;', '<b> "q" \'a\' &'],
    ['&amp;lt;', '&lt;'],
    ['&amp;#39;', '&#39;'],
    ['<![CDATA[a &amp; b]]> and <![CDATA[<i>]]>', 'a & b and <i>'],
    ['<![CDATA[&lt;]]>', '<'],
    ['<![CDATA[never closed &amp;', '<![CDATA[never closed &'],
    ['&#39;&#x27;&#065;&#x1F600;&#1114111;', "''A\u{1F600}\u{10FFFF}"],
    ['&#0; &#xD800; &#x110000; &#99999999999999999999; &#; &#x; &#X27; &#39 &#x2G;', '&#0; &#xD800; &#x110000; &#99999999999999999999; &#; &#x; &#X27; &#39 &#x2G;'],
    ['&nbsp; &amp &AMP; & ;', '&nbsp; &amp &AMP; & ;'],
    ['plain', 'plain'],
  ])('%j', (text, decoded) => {
    expect(decodeXml(text)).toBe(decoded);
  });
});
