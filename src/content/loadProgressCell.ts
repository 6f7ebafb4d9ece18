import type { Translator } from '../core/i18n/translate';
import type { LoadProgress } from './catalog';

/**
 * The step a progress shows: a whole percent of a known size (at most 100), else tenths of a
 * megabyte. The screens draw this number, and the cell tells of a change only when it moves.
 */
export function shownStep(progress: LoadProgress): number {
  const { received, total } = progress;
  return total > 0 ? Math.min(100, Math.floor((received * 100) / total)) : Math.floor(received / 100_000);
}

/**
 * What a loading view says of a long load: that the server has not answered yet (a slow server
 * can take minutes, and a bare spinner looks like a hang), the share downloaded, the megabytes
 * so far, or that the list is being read.
 */
export function loadProgressText(progress: LoadProgress | null, t: Translator): string | undefined {
  if (!progress) return undefined;
  if (progress.phase === 'parse') return t('common.loading');
  if (progress.received === 0) return t('content.waiting');
  const step = shownStep(progress);
  if (progress.total > 0) return `${step}%`;
  return `${(step / 10).toFixed(1)} MB`;
}

/** Whether the server has sent anything yet: the screens say so until it has. */
const answered = (progress: LoadProgress): boolean => progress.received > 0;

/**
 * The progress of a source's long load, for the screens that wait on it (`loadProgress` and
 * `watchLoad` of a source). Changes below what a screen shows are not news.
 */
export class LoadProgressCell {
  private value: LoadProgress | null = null;
  private readonly listeners = new Set<() => void>();

  get(): LoadProgress | null {
    return this.value;
  }

  watch(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(next: LoadProgress | null): void {
    const now = this.value;
    if (now === next || (now && next && now.phase === next.phase && shownStep(now) === shownStep(next) && answered(now) === answered(next))) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }
}
