/**
 * The demo's archive: three days of the past of a few channels, asked for in the Xtream forms
 * (timeshift path and timeshift.php) and the M3U catch-up forms the demo list names. The
 * picture of every archive stream shows the start it was asked for, so a person and a test can
 * see which minute a player asked for; the last requests are kept for tests to read.
 */
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { isLoopback } from './control';
import { FONT, hasFont, run } from './media';

export const ARCHIVE_DAYS = 3;
/** The panel's zone: not UTC, and half an hour off, so a start read in the wrong zone shows at once. */
export const PANEL_ZONE = { name: 'Asia/Kolkata', offsetMinutes: 330 } as const;
export const ARCHIVE_RECORD_PATH = '/_archive';
/** Seconds each archive clip lasts. */
export const ARCHIVE_CLIP_SECS = 60;

/** What a channel's archive does: plays, refuses the path form (the fallback works), or refuses both Xtream forms. */
export type ArchiveBehaviour = 'ok' | 'pathFails' | 'refused';

/** Demo channels that keep an archive, by name. */
export const ARCHIVE_CHANNELS: Readonly<Record<string, ArchiveBehaviour>> = {
  'Weather Now': 'ok',
  'Evening Bulletin': 'pathFails',
  'Business Line': 'refused',
  'World Desk': 'ok',
};

/** The catch-up mode each archive channel's entry names in the demo M3U list. */
export const ARCHIVE_M3U_MODES: Readonly<Record<string, 'xc' | 'default' | 'shift' | 'flussonic'>> = {
  'Weather Now': 'xc',
  'Evening Bulletin': 'default',
  'Business Line': 'shift',
  'World Desk': 'flussonic',
};

export type ArchiveForm = 'path' | 'php' | 'default' | 'shift' | 'flussonic';

export interface ArchiveRequestRecord {
  form: ArchiveForm;
  stream: string;
  /** The start as the request wrote it. */
  start: string;
  /** The start as an instant, ms. */
  startMs: number;
  /** Minutes for the Xtream forms, seconds for the others, as the request wrote it. */
  duration: string;
  /** The answer's status. */
  status: number;
}

/** The latest archive requests, newest last. */
export class ArchiveLog {
  readonly requests: ArchiveRequestRecord[] = [];
  add(record: ArchiveRequestRecord): void {
    this.requests.push(record);
    if (this.requests.length > 50) this.requests.shift();
  }
  /** GET /_archive from this machine: the last request and the recent ones; POST …/reset forgets them. */
  handle(req: IncomingMessage, res: ServerResponse, pathname: string): void {
    const send = (status: number, value: unknown) => {
      const body = JSON.stringify(value);
      res.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), 'cache-control': 'no-store' });
      res.end(body);
    };
    if (!isLoopback(req.socket.remoteAddress)) return send(403, { error: 'loopback_only' });
    if (req.method === 'POST' && pathname === `${ARCHIVE_RECORD_PATH}/reset`) {
      req.resume();
      this.requests.length = 0;
      return send(200, { requests: [] });
    }
    send(200, { last: this.requests.at(-1) ?? null, requests: this.requests });
  }
}

/** The panel's wall clock "YYYY-MM-DD:HH-MM" as an instant; null when it is not one. */
export function panelStart(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}):(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5])) - PANEL_ZONE.offsetMinutes * 60_000;
}

/** The panel's wall clock of an instant, as the Xtream server_info writes it. */
export function panelTimeNow(ms: number): string {
  return new Date(ms + PANEL_ZONE.offsetMinutes * 60_000).toISOString().slice(0, 19).replace('T', ' ');
}

/** Whether the archive holds a stream starting at `startMs`: in the past, and at most three days back. */
export function inArchive(startMs: number, now: number): boolean {
  return startMs < now && startMs >= now - ARCHIVE_DAYS * 86_400_000;
}

/** What the picture says: the start as asked for, and in the panel's and in UTC time. */
export function archiveLabel(channelName: string, form: ArchiveForm, asked: string, startMs: number): string {
  const utc = new Date(startMs).toISOString().slice(0, 16).replace('T', ' ');
  return `${channelName} · archive (${form})\nasked: ${asked}\nstart: ${panelTimeNow(startMs).slice(0, 16)} panel · ${utc} UTC`;
}

/**
 * Archive clips made on request with ffmpeg, small and short so one takes about a second,
 * kept by their label: the same start asked again is served from the file.
 */
export class ArchiveClips {
  private readonly making = new Map<string, Promise<string>>();
  constructor(
    private readonly ffmpeg: string,
    private readonly dir: string,
  ) {}

  clip(label: string): Promise<string> {
    const key = Buffer.from(label).toString('base64url').slice(0, 120);
    const file = path.join(this.dir, `${key}.ts`);
    let pending = this.making.get(key);
    if (!pending) {
      pending = this.make(label, file).catch((error: unknown) => {
        this.making.delete(key);
        throw error;
      });
      this.making.set(key, pending);
    }
    return pending;
  }

  private async make(label: string, file: string): Promise<string> {
    try {
      if ((await stat(file)).size > 0) return file;
    } catch {
      // Not made yet.
    }
    const work = path.join(this.dir, `tmp-${process.pid}-${Math.random().toString(36).slice(2)}`);
    await mkdir(work, { recursive: true });
    try {
      await writeFile(path.join(work, 'label.txt'), label, 'utf8');
      const text = hasFont()
        ? `,drawtext=fontfile=${FONT}:textfile=label.txt:fontsize=14:fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=6:x=(w-tw)/2:y=h*0.2,drawtext=fontfile=${FONT}:text='%{pts\\:hms}':fontsize=14:fontcolor=yellow:x=(w-tw)/2:y=h*0.8`
        : '';
      await run(
        this.ffmpeg,
        [
          ...['-f', 'lavfi', '-i', `testsrc2=size=320x180:rate=10:duration=${ARCHIVE_CLIP_SECS}`],
          ...['-f', 'lavfi', '-i', `sine=frequency=300:sample_rate=48000:duration=${ARCHIVE_CLIP_SECS}`],
          ...['-vf', `format=yuv420p${text}`, '-af', 'volume=0.2'],
          ...['-c:v', 'libx264', '-preset', 'ultrafast', '-profile:v', 'main', '-pix_fmt', 'yuv420p', '-g', '20', '-threads', '2'],
          ...['-c:a', 'aac', '-b:a', '48k', '-ac', '2', '-ar', '48000', '-f', 'mpegts', 'clip.ts'],
        ],
        work,
      );
      await rename(path.join(work, 'clip.ts'), file);
      return file;
    } finally {
      await rm(work, { recursive: true, force: true });
    }
  }
}

/** A one-segment VOD playlist around an archive clip, for the forms asked as HLS. */
export function archivePlaylist(segmentUrl: string): string {
  return `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:${ARCHIVE_CLIP_SECS}\n#EXT-X-MEDIA-SEQUENCE:0\n#EXT-X-PLAYLIST-TYPE:VOD\n#EXTINF:${ARCHIVE_CLIP_SECS}.0,\n${segmentUrl}\n#EXT-X-ENDLIST\n`;
}
