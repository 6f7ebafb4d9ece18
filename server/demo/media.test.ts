// @vitest-environment node
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureDemoMedia } from './demoServer';
import { ensureMedia, findFfmpeg, type MediaRecipes } from './media';

const run = promisify(execFile);
// The first run on a machine makes the media (seconds; longer when workers share the CPU).
const MEDIA_TIMEOUT = 120_000;
let scratch: string;

beforeAll(async () => {
  scratch = await mkdtemp(path.join(tmpdir(), 'tolvo-media-'));
});
afterAll(async () => {
  await rm(scratch, { recursive: true, force: true });
});

/**
 * Codec facts of a file ("aac,LC", "h264,Main,yuv420p"), read from the stream lines that the
 * same ffmpeg the demo uses prints for its input, so no separate ffprobe is needed.
 */
async function probe(file: string): Promise<string[]> {
  const ffmpeg = findFfmpeg();
  if (!ffmpeg) throw new Error('no ffmpeg');
  // With no output named ffmpeg describes the input and exits non-zero, which is expected here.
  const stderr = await run(ffmpeg, ['-hide_banner', '-nostdin', '-i', file]).then(
    (r) => r.stderr,
    (error: { stderr?: string }) => error.stderr ?? '',
  );
  const facts = stderr
    .split('\n')
    .map((line) => /Stream #\S+: (?:Video|Audio): (\w+)(?: \((\w+)\))?[^,]*(?:, (\w+))?/.exec(line))
    .filter((m): m is RegExpExecArray => m !== null)
    .map(([, codec, profile, format]) => [codec, profile, codec === 'h264' ? format?.replace(/\(.*$/, '') : undefined].filter(Boolean).join(','));
  // MPEG-TS can list a stream more than once: count each once.
  return [...new Set(facts)].sort();
}

describe('demo media', () => {
  it('is made once and then reused from the cache', async () => {
    const progress: number[] = [];
    const first = await ensureDemoMedia({ onProgress: (done) => progress.push(done) });
    expect(progress.at(-1)).toBe(first.live.length + first.vod.length + first.audio.length);
    const again = await ensureDemoMedia();
    expect(again.generatedSecs).toBe(0);
    expect(again.live.map((c) => c.dir)).toEqual(first.live.map((c) => c.dir));
    expect(first.live.every((c) => c.segments.every(existsSync))).toBe(true);
  }, MEDIA_TIMEOUT);

  it('is H.264 main in yuv420p with AAC-LC, which Chromium decodes', async () => {
    const media = await ensureDemoMedia();
    const expected = ['aac,LC', 'h264,Main,yuv420p'];
    expect(await probe(media.vod[0]!.mp4)).toEqual(expected);
    expect(await probe(media.live[0]!.segments[0]!)).toEqual(expected);
  }, MEDIA_TIMEOUT);

  it('takes a clip folder without its manifest for unfinished and makes it again', async () => {
    const recipes: MediaRecipes = { live: [{ label: 'Cache check', pattern: 'testsrc', tone: 500 }], vod: [] };
    const made = await ensureMedia(recipes, { cacheDir: scratch });
    expect(made.generatedSecs).toBeGreaterThan(0);
    // What a run killed before its rename would leave, had it written in place.
    await rm(path.join(made.live[0]!.dir, 'manifest.json'));
    const remade = await ensureMedia(recipes, { cacheDir: scratch });
    expect(remade.generatedSecs).toBeGreaterThan(0);
    expect(remade.live[0]!.segments.every(existsSync)).toBe(true);
    expect((await readdir(scratch)).filter((name) => /\.(tmp-|lock)/.test(name))).toEqual([]);
  }, MEDIA_TIMEOUT);
});
