import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ProgressEntry, ProgressReport } from '../core/library/libraryStore';
import { shouldSaveProgress, startPosition } from './playerParams';
import { type PlayerParams, type ProgressRecord } from '../app/shell/playerRoute';

interface ResumePoints {
  progressOf(id: string, kind: ProgressRecord['kind']): ProgressEntry | undefined;
}

/** Where this playback starts, read once: later saves of this very playback must not move the start and reload it. */
export function useResumePoint(params: PlayerParams, library: ResumePoints): number {
  const [startAt] = useState(() => (params.kind === 'live' ? 0 : startPosition(params.startAt, library.progressOf(params.progress.id, params.progress.kind)?.position)));
  return startAt;
}

/** Saves a movie's or episode's progress: every 10 s of change, and once more when the screen closes. */
export function usePlaybackProgress(record: ProgressRecord | null, position: number, duration: number, saveProgress: (report: ProgressReport) => void): void {
  const saveRef = useRef(saveProgress);
  const lastSaved = useRef(0);
  const latest = useRef({ position, duration });
  useLayoutEffect(() => {
    saveRef.current = saveProgress;
    latest.current = { position, duration };
  });
  useEffect(() => {
    if (!record || !shouldSaveProgress(position, duration, lastSaved.current)) return;
    lastSaved.current = position;
    saveRef.current({ ...record, position, duration });
  }, [record, position, duration]);
  useEffect(() => {
    if (!record) return;
    return () => {
      const last = latest.current;
      if (last.duration > 0) saveRef.current({ ...record, position: last.position, duration: last.duration });
    };
  }, [record]);
}
