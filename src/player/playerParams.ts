/** The player's route parameters, read defensively (routes carry plain records), and its saving rule. */
import type { ProgressReport } from '../core/library/libraryStore';

export type PlayerKind = 'live' | 'movie' | 'episode';

/** The record a movie or episode playback saves, without its position and duration. */
export type ProgressRecord = Omit<ProgressReport, 'position' | 'duration'>;

export interface PlayerParams {
  kind: PlayerKind;
  title: string;
  /** Live: position in the live queue. */
  channelIndex: number;
  /** Movie, episode: the stream address. */
  url: string | null;
  /** Seconds; null when the caller gave none (the library's resume point applies then). */
  startAt: number | null;
  subtitle: string | null;
  progress: ProgressRecord | null;
}

const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

function progressRecord(v: unknown): ProgressRecord | null {
  if (typeof v !== 'object' || v === null) return null;
  const r = v as Record<string, unknown>;
  const id = str(r.id);
  const kind = r.kind === 'movie' || r.kind === 'episode' ? r.kind : null;
  if (id === null || kind === null) return null;
  const record: ProgressRecord = { ...(r as Partial<ProgressRecord>), id, kind, title: str(r.title) ?? '' };
  // A caller's stray position must not leak into every save.
  delete (record as Partial<ProgressReport>).position;
  delete (record as Partial<ProgressReport>).duration;
  return record;
}

export function readPlayerParams(params: Record<string, unknown> | undefined): PlayerParams {
  const p = params ?? {};
  const kind: PlayerKind = p.kind === 'movie' || p.kind === 'episode' ? p.kind : 'live';
  const startAt = num(p.startAt);
  return {
    kind,
    title: str(p.title) ?? '',
    channelIndex: num(p.channelIndex) ?? 0,
    url: kind === 'live' ? null : str(p.url) || null,
    startAt: startAt === null ? null : Math.max(0, startAt),
    subtitle: str(p.subtitle) || null,
    progress: kind === 'live' ? null : progressRecord(p.progress),
  };
}

/** Progress is saved whenever the position has moved this far from the last save. */
export const PROGRESS_SAVE_STEP_SECS = 10;

/** Whether a playback at `position` of `duration` should be saved now, given the last saved position. */
export function shouldSaveProgress(position: number, duration: number, lastSaved: number): boolean {
  if (!(duration > 0) || !Number.isFinite(duration) || !Number.isFinite(position)) return false;
  return Math.abs(position - lastSaved) >= PROGRESS_SAVE_STEP_SECS;
}
