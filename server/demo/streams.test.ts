// @vitest-environment node
import { request } from 'node:http';
import { readFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CATALOG, MULTI_AUDIO_CHANNEL, SUBTITLED_MOVIE, VOD_FAULT_NAME, type LiveFault } from './catalog';
import { FAULT_LIMITS } from './faults';
import { MEDIA_PARAMS } from './media';
import { continuityBreaks, presentationTimes, TS_CLOCK } from './mpegts';
import { startDemoServers, type DemoServers } from './testServers';

/**
 * Media time, in milliseconds, that the stalling channel hands out before it goes silent. The
 * stall tests listen for 800 and 1000 ms, longer than this, so the silence falls inside what they
 * watch.
 */
const STALL_MS = 600;
const SEGMENT_MS = MEDIA_PARAMS.segmentSecs * 1000;
/**
 * The server reads this variable through the `now` closure, so adding to it moves the live window
 * at once, without waiting. Plain MPEG-TS takes only its first segment from it and paces itself by
 * real time.
 */
let clock = Date.UTC(2026, 11, 22, 20, 5, 1);
// The first run on a machine makes the media (seconds; longer when workers share the CPU).
const MEDIA_TIMEOUT = 120_000;
let servers: DemoServers;

beforeAll(async () => {
  servers = await startDemoServers({ now: () => clock, stallAfterMs: STALL_MS });
}, MEDIA_TIMEOUT);
afterAll(async () => {
  await servers.close();
});
// Tests push the clock forward, so it is put back after each one; otherwise a result would depend
// on which tests ran before.
afterEach(() => {
  clock = Date.UTC(2026, 11, 22, 20, 5, 1);
});

const live = (id: number, file: string) => `${servers.demo.url}/live/demo/demo/${id}${file}`;
/**
 * Takes the first channel with the fault. When the catalog has none, `find` gives undefined and
 * reading `id` throws, so the test fails here and not on a misleading request.
 */
const faultChannel = (fault: LiveFault) => [...DEMO_CATALOG.channels('9')].find((c) => c.fault === fault)!.id;
const REGULAR = 1001;

interface Received {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: Buffer;
  /** How the body ended within the time given: completely, cut off, or still open. */
  ending: 'end' | 'cut' | 'open';
}

/** Reads an answer for at most `ms`, telling a clean end from a cut connection and a silent one. */
function receive(url: string, ms: number, headers: Record<string, string> = {}): Promise<Received> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      let done = false;
      // Several events can report the same ending, and destroying the request sets off more of
      // them. The first call wins: `done` makes later ones return, so a body still open at the
      // timeout isn't turned into a cut one by our own `destroy`.
      const finish = (ending: Received['ending']) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        req.destroy();
        resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks), ending });
      };
      const timer = setTimeout(() => finish('open'), ms);
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => finish('end'));
      res.on('aborted', () => finish('cut'));
      res.on('error', () => finish('cut'));
      // Catches an ending that no earlier event reported; `complete` is true only when the whole
      // message was received and parsed.
      res.on('close', () => finish(res.complete ? 'end' : 'cut'));
    });
    // Matters for failures before an answer arrives. Once `finish` has resolved the promise, a
    // late rejection has no effect.
    req.on('error', reject);
    req.end();
  });
}

function mediaSequence(playlist: string): number {
  // A playlist without the tag gives NaN, which makes the comparisons that use it fail.
  return Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(playlist)?.[1]);
}

/**
 * The smallest time is taken, not the first, because frames are stored in decoding order and may
 * be shown in another. A segment without this PID gives NaN and fails the comparison.
 */
const firstVideoPts = (segment: Buffer) => Math.min(...(presentationTimes(segment).get(0x100) ?? [NaN]));

describe('live HLS', () => {
  it('moves its window with the clock, one segment per segment length', async () => {
    const before = await (await fetch(live(REGULAR, '.m3u8'))).text();
    clock += 3 * SEGMENT_MS;
    const after = await (await fetch(live(REGULAR, '.m3u8'))).text();
    expect(mediaSequence(after) - mediaSequence(before)).toBe(3);
    const uris = after.split('\n').filter((l) => l !== '' && !l.startsWith('#'));
    expect(uris).toHaveLength(5);
    // The segment still running at the clock's time isn't listed. At 10.5 segment lengths the
    // floor is 10, so the newest entry is 9.
    expect(uris.at(-1)).toBe(`${REGULAR}/${Math.floor(clock / SEGMENT_MS) - 1}.ts`);
  });

  it('runs its timestamps and counters on across a loop of the clip', async () => {
    const loopLength = MEDIA_PARAMS.liveClipSecs / MEDIA_PARAMS.segmentSecs;
    const newest = Math.floor(clock / SEGMENT_MS) - 1;
    // Steps back to the first segment of the newest one's loop, then one more. With 5 segments a
    // loop and newest 17, that is 17 - 2 - 1 = 14, and the requests are 13 to 16, two on each side
    // of the seam. If newest is itself the first of a loop, the last request is newest + 1, which
    // the server still accepts.
    const lastOfLoop = newest - (newest % loopLength) - 1;
    const segments = await Promise.all(
      [lastOfLoop - 1, lastOfLoop, lastOfLoop + 1, lastOfLoop + 2].map(async (seq) =>
        Buffer.from(await (await fetch(live(REGULAR, `/${seq}.ts`))).arrayBuffer()),
      ),
    );
    const starts = segments.map(firstVideoPts);
    // `i` counts in the sliced list, so `starts[i]` is the segment before `pts`. The plain
    // subtraction holds only while the four segments lie on the same side of the 33-bit wrap,
    // which matters when choosing another clock value.
    expect(starts.slice(1).map((pts, i) => pts - starts[i]!)).toEqual([1, 2, 3].map(() => MEDIA_PARAMS.segmentSecs * TS_CLOCK));
    // Joined in sequence order, so the counters are also compared across each seam between
    // segments.
    expect(continuityBreaks(Buffer.concat(segments))).toBe(0);
  });

  it('plays through the relay, which points the segments back through itself', async () => {
    const playlist = await (await fetch(servers.relayed(live(REGULAR, '.m3u8')))).text();
    const uri = playlist.split('\n').find((l) => l.startsWith('/relay/'))!;
    expect(uri).toContain(`/media/http/127.0.0.1:${servers.demo.port}/live/demo/demo/${REGULAR}/`);
    // The URI starts with a slash, so the host's trailing one is removed to avoid a double slash.
    const segment = Buffer.from(await (await fetch(`${servers.host.url.replace(/\/$/, '')}${uri}`)).arrayBuffer());
    expect(segment.length % 188).toBe(0);
    expect(segment[0]).toBe(0x47);
  });

  it('keeps the frozen channel where it was while the clock moves', async () => {
    const frozen = faultChannel('frozen');
    const before = await (await fetch(live(frozen, '.m3u8'))).text();
    clock += 10 * SEGMENT_MS;
    expect(await (await fetch(live(frozen, '.m3u8'))).text()).toBe(before);
    // The frozen window has to hold for segments too: a playlist that stays put is of use only if
    // the segments it names are still served after the clock has moved on.
    expect((await fetch(live(frozen, `/${mediaSequence(before)}.ts`))).status).toBe(200);
  });
});

describe('renditions of a master playlist, through the relay', () => {
  // A function, because `servers` is assigned in `beforeAll`, after the body of this `describe`
  // has run.
  const base = () => servers.host.url.replace(/\/$/, '');
  const getText = async (url: string) => (await fetch(url)).text();
  /** The URI="…" of each #EXT-X-MEDIA line of `type`, and the variant line. */
  const renditions = (master: string, type: string) =>
    master.split('\n').filter((l) => l.startsWith(`#EXT-X-MEDIA:TYPE=${type}`)).map((l) => /URI="([^"]+)"/.exec(l)![1]!);
  const mediaLines = (playlist: string) => playlist.split('\n').filter((l) => l !== '' && !l.startsWith('#'));

  it('gives the two-language channel one picture and two sound tracks that differ, each looping on', async () => {
    const channel = [...DEMO_CATALOG.channels()].find((c) => c.name === MULTI_AUDIO_CHANNEL.name)!;
    const master = await getText(servers.relayed(live(channel.id, '.m3u8')));
    expect(master).toMatch(/NAME="Português",LANGUAGE="pt",DEFAULT=YES/);
    const audio = renditions(master, 'AUDIO');
    expect(audio).toHaveLength(2);
    expect([...audio, ...mediaLines(master)].every((uri) => uri.startsWith(`/relay/${servers.token}/media/`))).toBe(true);
    const loopLength = MEDIA_PARAMS.liveClipSecs / MEDIA_PARAMS.segmentSecs;
    const tracks = await Promise.all(
      audio.map(async (uri) => {
        const segs = mediaLines(await getText(`${base()}${uri}`));
        // The last segment of a loop and the first of the next.
        const at = segs.findIndex((u) => Number(/-(\d+)\.ts$/.exec(u)?.[1]) % loopLength === loopLength - 1);
        const pair = segs.slice(at, at + 2);
        // Fails when the window holds no seam. If the loop's last segment is the newest listed,
        // the slice has one entry; if none is found, the index is -1 and the slice of the five
        // entries is empty.
        expect(pair).toHaveLength(2);
        return Promise.all(pair.map(async (u) => Buffer.from(await (await fetch(`${base()}${u}`)).arrayBuffer())));
      }),
    );
    for (const [last, next] of tracks) {
      const [lastTimes, nextTimes] = [presentationTimes(last!), presentationTimes(next!)];
      // Sound alone, and the next loop's sound starts where this one ends.
      expect([lastTimes.size, nextTimes.size]).toEqual([1, 1]);
      const gap = [...nextTimes.values()][0]![0]! - [...lastTimes.values()][0]![0]!;
      // Sound frames needn't divide a segment evenly, so the start may be off by up to 0.05 s,
      // which is 4500 ticks of the 90 kHz clock.
      expect(Math.abs(gap - MEDIA_PARAMS.segmentSecs * TS_CLOCK)).toBeLessThan(0.05 * TS_CLOCK);
      expect(continuityBreaks(Buffer.concat([last!, next!]))).toBe(0);
    }
    // Two names in the master playlist could still lead to the same sound, so the bytes themselves
    // are compared.
    expect(tracks[0]![0]!.equals(tracks[1]![0]!)).toBe(false);
    const picture = mediaLines(await getText(`${base()}${mediaLines(master)[0]}`));
    expect(picture).toHaveLength(5);
  });

  it('gives the subtitled movie WebVTT subtitles in each of its languages', async () => {
    const movie = [...DEMO_CATALOG.movies()].find((m) => m.name === SUBTITLED_MOVIE.name)!;
    const master = await getText(servers.relayed(`${servers.demo.url}/movie/demo/demo/${movie.id}.m3u8`));
    const subs = renditions(master, 'SUBTITLES');
    expect(subs).toHaveLength(SUBTITLED_MOVIE.subtitles.length);
    // Two steps for each language: the rendition's playlist, then the WebVTT file that its first
    // media line names.
    const files = await Promise.all(subs.map(async (uri) => getText(`${base()}${mediaLines(await getText(`${base()}${uri}`))[0]}`)));
    // Yields the word of the first cue, which must run from 0 to 4 s and read like "word 1". A
    // missing header gives false, which matches no text. `\w+` takes only unaccented letters,
    // digits and underscores, so the catalog's texts have to keep to those.
    expect(files.map((f) => /^WEBVTT\n/.test(f) && /\n00:00:00\.000 --> 00:00:04\.000\n(\w+) 1\n/.exec(f)?.[1])).toEqual(SUBTITLED_MOVIE.subtitles.map((t) => t.text));
    const main = mediaLines(await getText(`${base()}${mediaLines(master)[0]}`));
    expect((await fetch(`${base()}${main[0]}`)).headers.get('content-type')).toBe('video/mp2t');
  });
});

describe('plain MPEG-TS', () => {
  it('starts with a short burst and then paces itself at real time', async () => {
    const got = await receive(live(REGULAR, '.ts'), 800);
    expect([got.status, got.headers['content-type'], got.ending]).toEqual([200, 'video/mp2t', 'open']);
    expect(got.bytes[0]).toBe(0x47);
    const seconds = (presentationTimes(got.bytes).get(0x100)!.length / MEDIA_PARAMS.fps);
    // The burst is two segments and the third is due one segment length after the start, so the
    // 800 ms of listening must stay shorter than a segment for this exact count to hold.
    expect(seconds).toBe(2 * MEDIA_PARAMS.segmentSecs);
  });
});

describe('fault channels fail as named', () => {
  it.each([
    ['notFound', '.m3u8', 404],
    ['notFound', '.ts', 404],
    ['serverError', '.m3u8', 500],
    ['serverError', '.ts', 500],
  ] as const)('%s answers %s with %i', async (fault, file, status) => {
    expect((await fetch(live(faultChannel(fault), file))).status).toBe(status);
  });

  it('the stalling channel sends its seconds of media and then nothing, the connection open', async () => {
    const got = await receive(live(faultChannel('stall'), '.ts'), 1000);
    expect(got.ending).toBe('open');
    const frames = presentationTimes(got.bytes).get(0x100)?.length ?? 0;
    expect(frames / MEDIA_PARAMS.fps).toBeGreaterThan(0);
    // The 0.1 s is slack for a cut that doesn't fall exactly on a frame.
    expect(frames / MEDIA_PARAMS.fps).toBeLessThanOrEqual(STALL_MS / 1000 + 0.1);
  });

  it('the stalling channel over HLS hangs segments past its seconds', async () => {
    const stall = faultChannel('stall');
    const playlist = await (await fetch(live(stall, '.m3u8'))).text();
    const first = mediaSequence(playlist);
    const late = await receive(live(stall, `/${first + 1}.ts`), 800);
    expect([late.status, late.ending]).toEqual([200, 'open']);
    // The header announces the whole segment, so fewer bytes on a connection still open show a
    // hang and not merely a short answer.
    expect(Number(late.headers['content-length'])).toBeGreaterThan(late.bytes.length);
  });

  it.each([
    ['an HLS segment', '/SEQ.ts'],
    ['the MPEG-TS stream', '.ts'],
  ])('the dropping channel cuts %s off', async (_, file) => {
    const drop = faultChannel('drop');
    // One before the newest segment, so it is certainly available. The plain stream's address has
    // no SEQ, and the replacement leaves it as it is.
    const seq = Math.floor(clock / SEGMENT_MS) - 2;
    const got = await receive(live(drop, file.replace('SEQ', String(seq))), 3000);
    expect([got.status, got.ending]).toEqual([200, 'cut']);
    expect(got.bytes.length).toBeGreaterThan(0);
  });

  it('the slow channel stays under 200 kbit/s, where a normal one bursts', async () => {
    const [slow, normal] = await Promise.all([receive(live(faultChannel('slow'), '.ts'), 1000), receive(live(REGULAR, '.ts'), 1000)]);
    expect(slow.bytes.length).toBeGreaterThan(0);
    // Listening lasts one second, so the byte count can be held directly against a rate per
    // second, with 20% to spare for timing.
    expect(slow.bytes.length).toBeLessThanOrEqual(FAULT_LIMITS.slowBytesPerSec * 1.2);
    expect(normal.bytes.length).toBeGreaterThan(FAULT_LIMITS.slowBytesPerSec * 4);
  });

  it('the movie that ends early promises the whole file and sends half', async () => {
    const movie = [...DEMO_CATALOG.movies()].find((m) => m.name === VOD_FAULT_NAME)!;
    const got = await receive(`${servers.demo.url}/movie/demo/demo/${movie.id}.mp4`, 3000);
    expect([got.status, got.ending]).toEqual([200, 'cut']);
    // The length header gives the full size, and rounding down here mirrors how the server
    // computes its cutoff.
    expect(got.bytes.length).toBe(Math.floor(Number(got.headers['content-length']) * FAULT_LIMITS.vodEndFraction));
  });
});

describe('VOD', () => {
  it('answers byte ranges of the MP4 file', async () => {
    const movie = [...DEMO_CATALOG.movies()][0]!;
    const file = await readFile(servers.demo.media!.vod[movie.clip]!.mp4);
    const got = await receive(`${servers.demo.url}/movie/demo/demo/${movie.id}.mp4`, 3000, { range: 'bytes=100-199' });
    expect([got.status, got.headers['content-range'], got.ending]).toEqual([206, `bytes 100-199/${file.length}`, 'end']);
    // Both ends of an HTTP range are included, while `subarray` leaves out its end: 100-199 is 100
    // bytes, up to index 200.
    expect(got.bytes.equals(file.subarray(100, 200))).toBe(true);
  });

  it('serves a movie as an HLS playlist with an end and whole segments', async () => {
    const movie = [...DEMO_CATALOG.movies()][1]!;
    const playlist = await (await fetch(`${servers.demo.url}/movie/demo/demo/${movie.id}.m3u8`)).text();
    expect(playlist).toContain('#EXT-X-ENDLIST');
    const uris = playlist.split('\n').filter((l) => l !== '' && !l.startsWith('#'));
    const total = [...playlist.matchAll(/#EXTINF:([\d.]+)/g)].reduce((sum, m) => sum + Number(m[1]), 0);
    // Zero digits means a tolerance of half a second, since segment lengths are rounded and
    // needn't add up exactly.
    expect(total).toBeCloseTo(MEDIA_PARAMS.vodClipSecs, 0);
    // The playlist's URIs are relative, so they are resolved against the directory the playlist
    // was fetched from.
    const segment = await fetch(`${servers.demo.url}/movie/demo/demo/${uris[0]}`);
    expect([segment.status, segment.headers.get('content-type')]).toEqual([200, 'video/mp2t']);
  });

  it.each([
    ['a wrong password', '/movie/demo/nope/2001.mp4', 401],
    ['an unknown movie', '/movie/demo/demo/999.mp4', 404],
    ['an unknown channel', '/live/demo/demo/999.m3u8', 404],
  ])('refuses %s', async (_, path, status) => {
    expect((await fetch(`${servers.demo.url}${path}`)).status).toBe(status);
  });
});

