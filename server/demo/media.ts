/**
 * The demo's playable media: short H.264/AAC clips made once with ffmpeg and kept in a cache
 * folder outside the repository. Each clip lives in a folder named after a hash of everything
 * that shapes it, written under a temporary name and renamed when complete, so a run that is
 * killed half-way leaves nothing that a later run would take for finished.
 */
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { accessSync, constants } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { availableParallelism, platform } from 'node:os';
import path from 'node:path';
import { userCacheDir } from '../cacheDir';
import { findOnPath, isExecutable } from '../executables';
import { countPayloadPackets, TS_CLOCK, type PacketInfo } from './mpegts';

/** Everything that shapes the encoded bytes; a change here makes new cache folders. */
export const MEDIA_PARAMS = {
  version: 1,
  width: 640,
  height: 360,
  fps: 25,
  videoBitrate: '450k',
  // Chromium decodes H.264 main profile in yuv420p and AAC-LC; keyframes every segment.
  profile: 'main',
  preset: 'veryfast',
  audioBitrate: '64k',
  sampleRate: 48_000,
  segmentSecs: 2,
  liveClipSecs: 8,
  // Long enough that a playback stopped half-way keeps a resume point (the first 10 s never do).
  vodClipSecs: 60,
} as const;

export const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
/** AAC frames are 1024 samples and the encoder adds one frame of priming. */
const AAC_FRAME = 1024;
const STALE_TEMP_MS = 10 * 60_000;
const LOCK_POLL_MS = 100;

export type Pattern = 'testsrc2' | 'smptebars' | 'testsrc' | 'smptehdbars';

export interface ClipRecipe {
  /** Burned into the picture. */
  label: string;
  pattern: Pattern;
  /** Tone frequency in Hz. */
  tone: number;
}

/** A sound alone, looped beside a live clip as another language of its channel. */
export interface AudioRecipe {
  label: string;
  tone: number;
}

export interface MediaRecipes {
  live: readonly ClipRecipe[];
  vod: readonly ClipRecipe[];
  /** Audio-only live clips, cut like the live ones so their segment numbers line up. */
  audio?: readonly AudioRecipe[];
}

export interface HlsClip {
  label: string;
  dir: string;
  /** MPEG-TS segment files, in order. */
  segments: string[];
  segmentSecs: number[];
  durationSecs: number;
}

export interface VodClip extends HlsClip {
  /** MP4 with the index at the front, for progressive playback. */
  mp4: string;
  mp4Bytes: number;
}

export interface MediaSet {
  cacheDir: string;
  ffmpeg: string;
  live: HlsClip[];
  vod: VodClip[];
  /** Audio-only live clips, in recipe order. */
  audio: HlsClip[];
  /** Seconds spent generating in this call; 0 when everything came from the cache. */
  generatedSecs: number;
}

export interface MediaOptions {
  cacheDir?: string;
  onProgress?: (done: number, total: number, what: string) => void;
  /** Defaults to the demo catalog's clips. */
  recipes?: MediaRecipes;
  ffmpeg?: string;
}

/** <OS cache folder>/tolvo-player/demo-media: outside the repository, kept between runs. */
export function defaultCacheDir(): string {
  return userCacheDir('demo-media');
}

/** FFMPEG_PATH, else `ffmpeg` on PATH (Debian's), else the binary of @ffmpeg-installer/ffmpeg. */
export function findFfmpeg(): string | null {
  const fromEnv = process.env.FFMPEG_PATH;
  if (fromEnv && isExecutable(fromEnv)) return fromEnv;
  const onPath = findOnPath([platform() === 'win32' ? 'ffmpeg.exe' : 'ffmpeg']);
  if (onPath) return onPath;
  try {
    const require = createRequire(import.meta.url);
    const installer = require('@ffmpeg-installer/ffmpeg') as { path?: unknown };
    if (typeof installer.path === 'string' && isExecutable(installer.path)) return installer.path;
  } catch {
    // Optional dependency not installed on this platform.
  }
  return null;
}

function hashOf(value: unknown): string {
  return createHash('sha256').update(JSON.stringify(value)).digest('hex').slice(0, 16);
}

/** Whether the font the clips' labels are drawn in is on this machine. */
export function hasFont(): boolean {
  try {
    accessSync(FONT, constants.R_OK);
    return true;
  } catch {
    return false;
  }
}

/** Runs ffmpeg quietly in `cwd`; fails with the end of what it said. */
export function run(ffmpeg: string, args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args], { cwd, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => {
      stderr = (stderr + chunk.toString('utf8')).slice(-2000);
    });
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code}: ${stderr.trim()}`))));
  });
}

function videoFilters(withText: boolean): string {
  const { width, height } = MEDIA_PARAMS;
  const scale = Math.round(height / 360);
  if (!withText) return `scale=${width}:${height}`;
  const box = `box=1:boxcolor=black@0.6:boxborderw=${8 * scale}`;
  // The label comes from a file so that no character of a name needs filter escaping.
  const label = `drawtext=fontfile=${FONT}:textfile=label.txt:fontsize=${32 * scale}:fontcolor=white:${box}:x=(w-tw)/2:y=h*0.12`;
  const clock = `drawtext=fontfile=${FONT}:text='%{pts\\:hms}':fontsize=${28 * scale}:fontcolor=yellow:${box}:x=(w-tw)/2:y=h*0.78`;
  return `${label},${clock}`;
}

function encodeArgs(recipe: ClipRecipe, seconds: number, withText: boolean, audioSamples: number): string[] {
  const p = MEDIA_PARAMS;
  const gop = p.fps * p.segmentSecs;
  return [
    ...['-f', 'lavfi', '-i', `${recipe.pattern}=size=${p.width}x${p.height}:rate=${p.fps}:duration=${seconds}`],
    ...['-f', 'lavfi', '-i', `sine=frequency=${recipe.tone}:sample_rate=${p.sampleRate}:duration=${seconds}`],
    ...['-vf', videoFilters(withText), '-af', `atrim=end_sample=${audioSamples},volume=0.3`],
    ...['-c:v', 'libx264', '-preset', p.preset, '-profile:v', p.profile, '-pix_fmt', 'yuv420p', '-threads', '2'],
    ...['-b:v', p.videoBitrate, '-maxrate', p.videoBitrate, '-bufsize', '900k'],
    ...['-g', String(gop), '-keyint_min', String(gop), '-sc_threshold', '0', '-force_key_frames', `expr:gte(t,n_forced*${p.segmentSecs})`],
    ...['-c:a', 'aac', '-b:a', p.audioBitrate, '-ac', '2', '-ar', String(p.sampleRate)],
  ];
}

function audioArgs(recipe: AudioRecipe, seconds: number, audioSamples: number): string[] {
  const p = MEDIA_PARAMS;
  return [
    ...['-f', 'lavfi', '-i', `sine=frequency=${recipe.tone}:sample_rate=${p.sampleRate}:duration=${seconds}`],
    ...['-af', `atrim=end_sample=${audioSamples},volume=0.3`],
    ...['-c:a', 'aac', '-b:a', p.audioBitrate, '-ac', '2', '-ar', String(p.sampleRate)],
  ];
}

const hlsArgs = (vod: boolean) => [
  ...['-f', 'hls', '-hls_time', String(MEDIA_PARAMS.segmentSecs), '-hls_list_size', '0'],
  ...(vod ? ['-hls_playlist_type', 'vod'] : []),
  ...['-hls_segment_filename', 'seg%d.ts', 'index.m3u8'],
];

interface Manifest {
  segments: string[];
  segmentSecs: number[];
  mp4Bytes?: number;
}

function readPlaylist(text: string): { segments: string[]; segmentSecs: number[] } {
  const segments: string[] = [];
  const segmentSecs: number[] = [];
  let pending: number | null = null;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    const inf = /^#EXTINF:([\d.]+)/.exec(line);
    if (inf) pending = Number(inf[1]);
    else if (line !== '' && !line.startsWith('#') && pending !== null) {
      segments.push(line);
      segmentSecs.push(pending);
      pending = null;
    }
  }
  return { segments, segmentSecs };
}

type Job = { kind: 'live' | 'vod'; recipe: ClipRecipe } | { kind: 'audio'; recipe: AudioRecipe };

async function makeClip(ffmpeg: string, job: Job, dir: string, withText: boolean): Promise<void> {
  const p = MEDIA_PARAMS;
  const { kind, recipe } = job;
  await writeFile(path.join(dir, 'label.txt'), recipe.label);
  // One AAC frame less than the picture, since the encoder's priming frame is sent too:
  // the sound then ends exactly where the next loop's begins.
  const liveSamples = (Math.round((p.liveClipSecs * p.sampleRate) / AAC_FRAME) - 1) * AAC_FRAME;
  if (job.kind === 'audio') {
    await run(ffmpeg, [...audioArgs(job.recipe, p.liveClipSecs, liveSamples), ...hlsArgs(false)], dir);
  } else if (job.kind === 'live') {
    await run(ffmpeg, [...encodeArgs(job.recipe, p.liveClipSecs, withText, liveSamples), ...hlsArgs(false)], dir);
  } else {
    await run(ffmpeg, [...encodeArgs(job.recipe, p.vodClipSecs, withText, p.vodClipSecs * p.sampleRate), '-movflags', '+faststart', 'movie.mp4'], dir);
    await run(ffmpeg, ['-i', 'movie.mp4', '-c', 'copy', ...hlsArgs(true)], dir);
  }
  const manifest: Manifest = readPlaylist(await readFile(path.join(dir, 'index.m3u8'), 'utf8'));
  if (manifest.segments.length === 0) throw new Error(`ffmpeg made no segments for ${recipe.label}`);
  if (kind !== 'vod' && manifest.segments.length !== p.liveClipSecs / p.segmentSecs) {
    throw new Error(`ffmpeg cut ${manifest.segments.length} segments for ${recipe.label}`);
  }
  if (kind === 'vod') manifest.mp4Bytes = (await stat(path.join(dir, 'movie.mp4'))).size;
  await writeFile(path.join(dir, 'manifest.json'), JSON.stringify(manifest));
}

async function readManifest(dir: string): Promise<Manifest | null> {
  try {
    return JSON.parse(await readFile(path.join(dir, 'manifest.json'), 'utf8')) as Manifest;
  } catch {
    return null;
  }
}

/** Temporary folders of runs that died; a live run renames its own within seconds. */
async function removeStaleTemps(cacheDir: string): Promise<void> {
  const now = Date.now();
  for (const name of await readdir(cacheDir).catch(() => [] as string[])) {
    const pid = /\.tmp-(\d+)-/.exec(name)?.[1];
    if (pid === undefined) continue;
    const full = path.join(cacheDir, name);
    const info = await stat(full).catch(() => null);
    if (info && (!isAlive(Number(pid)) || now - info.mtimeMs > STALE_TEMP_MS)) await rm(full, { recursive: true, force: true });
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Takes a clip's lock (a file holding our pid), so runs started together (test workers, a
 * second `npm start`) make each clip once. Waits while a live run holds it; steals it from a
 * dead one. Null when the clip was finished by another run meanwhile.
 */
async function lockClip(dir: string): Promise<(() => Promise<void>) | null> {
  const lock = `${dir}.lock`;
  for (;;) {
    try {
      await writeFile(lock, String(process.pid), { flag: 'wx' });
      return () => rm(lock, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    if (await readManifest(dir)) return null;
    const holder = Number(await readFile(lock, 'utf8').catch(() => ''));
    const since = (await stat(lock).catch(() => null))?.mtimeMs ?? Date.now();
    if ((holder > 0 && !isAlive(holder)) || Date.now() - since > STALE_TEMP_MS) await rm(lock, { force: true });
    else await new Promise((resolve) => setTimeout(resolve, LOCK_POLL_MS));
  }
}

async function ensureClip(ffmpeg: string, cacheDir: string, job: Job, withText: boolean): Promise<{ dir: string; manifest: Manifest; made: boolean }> {
  const { kind, recipe } = job;
  const dir = path.join(cacheDir, `${kind}-${hashOf({ kind, recipe, withText, params: MEDIA_PARAMS })}`);
  const cached = await readManifest(dir);
  if (cached) return { dir, manifest: cached, made: false };
  const release = await lockClip(dir);
  if (!release) return { dir, manifest: (await readManifest(dir)) as Manifest, made: false };
  const temp = `${dir}.tmp-${process.pid}-${randomBytes(4).toString('hex')}`;
  try {
    const done = await readManifest(dir);
    if (done) return { dir, manifest: done, made: false };
    await mkdir(temp, { recursive: true });
    await makeClip(ffmpeg, job, temp, withText);
    // A folder without its manifest is no finished clip (it was not made by this code's rename).
    await rm(dir, { recursive: true, force: true });
    await rename(temp, dir);
  } finally {
    await rm(temp, { recursive: true, force: true });
    await release();
  }
  const manifest = await readManifest(dir);
  if (!manifest) throw new Error(`clip ${recipe.label} missing after generation`);
  return { dir, manifest, made: true };
}

async function pool<T, R>(items: readonly T[], limit: number, work: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index] as T, index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

async function generate(cacheDir: string, recipes: MediaRecipes, ffmpeg: string, onProgress?: MediaOptions['onProgress']): Promise<MediaSet> {
  const started = performance.now();
  await mkdir(cacheDir, { recursive: true });
  await removeStaleTemps(cacheDir);
  const withText = hasFont();
  const jobs: Job[] = [
    ...recipes.live.map((recipe) => ({ kind: 'live' as const, recipe })),
    ...recipes.vod.map((recipe) => ({ kind: 'vod' as const, recipe })),
    ...(recipes.audio ?? []).map((recipe) => ({ kind: 'audio' as const, recipe })),
  ];
  let done = 0;
  let made = 0;
  const limit = Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));
  const results = await pool(jobs, limit, async (job) => {
    const result = await ensureClip(ffmpeg, cacheDir, job, withText);
    if (result.made) made++;
    onProgress?.(++done, jobs.length, job.recipe.label);
    return { ...job, ...result };
  });
  const clip = (r: (typeof results)[number]): HlsClip => ({
    label: r.recipe.label,
    dir: r.dir,
    segments: r.manifest.segments.map((name) => path.join(r.dir, name)),
    segmentSecs: r.manifest.segmentSecs,
    durationSecs: r.manifest.segmentSecs.reduce((a, b) => a + b, 0),
  });
  return {
    cacheDir,
    ffmpeg,
    live: results.filter((r) => r.kind === 'live').map(clip),
    vod: results
      .filter((r) => r.kind === 'vod')
      .map((r) => ({ ...clip(r), mp4: path.join(r.dir, 'movie.mp4'), mp4Bytes: r.manifest.mp4Bytes ?? 0 })),
    // Audio cut on AAC frames gives segments a few ms off 2 s; a loop is still the picture's length.
    audio: results.filter((r) => r.kind === 'audio').map((r) => ({ ...clip(r), durationSecs: MEDIA_PARAMS.liveClipSecs })),
    generatedSecs: made > 0 ? (performance.now() - started) / 1000 : 0,
  };
}

const inFlight = new Map<string, Promise<MediaSet>>();

/**
 * Makes (or finds in the cache) every clip of the demo. Idempotent: later calls, in this
 * process or a later run, reuse what is there. Fails when no ffmpeg can be found.
 */
export function ensureMedia(recipes: MediaRecipes, options: MediaOptions = {}): Promise<MediaSet> {
  const cacheDir = path.resolve(options.cacheDir ?? defaultCacheDir());
  const ffmpeg = options.ffmpeg ?? findFfmpeg();
  if (!ffmpeg) return Promise.reject(new Error('ffmpeg not found: install Debian\'s ffmpeg (bash .ci/setup) or npm install @ffmpeg-installer/ffmpeg'));
  const key = `${cacheDir}\n${ffmpeg}\n${hashOf(recipes)}`;
  const pending = inFlight.get(key);
  if (pending) return pending;
  // Shared only while running: a later call looks at the cache again, so a clip folder
  // removed meanwhile is made anew rather than served from a stale answer.
  const started = generate(cacheDir, recipes, ffmpeg, options.onProgress).finally(() => inFlight.delete(key));
  inFlight.set(key, started);
  return started;
}

/** A live clip's segments in memory, with what looping them needs. */
export interface LoadedClip {
  segments: Buffer[];
  segmentSecs: number[];
  /** The clip's length in 90 kHz ticks: one loop's timestamp shift. */
  loopTicks: number;
  info: PacketInfo;
}

const loaded = new Map<string, Promise<LoadedClip>>();

export function loadClip(clip: HlsClip): Promise<LoadedClip> {
  let pending = loaded.get(clip.dir);
  if (!pending) {
    pending = Promise.all(clip.segments.map((file) => readFile(file))).then((segments) => ({
      segments,
      segmentSecs: clip.segmentSecs,
      loopTicks: Math.round(clip.durationSecs * TS_CLOCK),
      info: countPayloadPackets(segments),
    }));
    loaded.set(clip.dir, pending);
    pending.catch(() => loaded.delete(clip.dir));
  }
  return pending;
}
