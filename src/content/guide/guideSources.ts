/**
 * The guide sources of one playlist, in their order: each one's stored copy is shown at once,
 * fetched again in the background once older than the refresh interval (a 304 keeps it), and
 * a channel takes its programmes from the first source that has any for it. A failing source
 * only loses its own channels.
 */
import type { Channel, GuideSourceState, GuideStatus, Programme } from '../catalog';
import { AppError, errorCode } from '../../core/errors';
import { failureCode } from '../errors';
import { warn } from '../../platform/log/log';
import { whenInputQuiet } from '../../platform/lifecycle/idleWork';
import { GUIDE_PAST_WINDOW_MS, Guide, prunePackedGuide } from './guideData';
import type { GuideFetcher } from './guideFetch';
import { guideKey } from './guideStore';
import type { GuideStore } from './guideStore';

export const GUIDE_REFRESH = {
  /** The "guide refresh" setting's default. */
  defaultMs: 12 * 3_600_000,
  /** A source that failed with nothing to show is tried again after this long, at the next lookup. */
  retryMs: 60_000,
} as const;

export interface GuideSourcesDeps {
  fetchGuide: GuideFetcher;
  /** Where parsed guides are kept; none keeps them for this run only. */
  store?: GuideStore | null;
  /** The current refresh interval (the setting), read at each check. */
  refreshMs?: () => number;
  now?: () => number;
  /** Whose guides these are (the playlist id): part of each stored guide's key. */
  owner?: string;
  headers?: Readonly<Record<string, string>>;
  /** How long past programmes are kept (read at each fetch); a day when not given. */
  pastWindowMs?: () => number;
  /** Waits for a moment without key presses; the platform's own when not given. */
  whenQuiet?: () => Promise<void>;
}

interface Source {
  url: string;
  key: string;
  view: GuideSourceState;
  guide: Guide | null;
  fetchedAt: number;
  etag?: string;
  lastModified?: string;
  /** Settles once the source has something to show or has failed: lookups wait for it. */
  settled: Promise<void>;
  fetching: Promise<void> | null;
  /** A stored guide's descriptions, read after it. */
  descriptions: Promise<void>;
  failedAt: number;
  error: Error | null;
  /** When the download's progress was last told. */
  progressToldAt: number;
}

/**
 * A download's progress is told at most this often: a large guide reports every few kilobytes,
 * and each report redraws what shows it, which on a slow box holds the keys.
 */
const PROGRESS_EVERY_MS = 250;

/** The address shown for a source: host and path only, as the query may hold a password. */
export function shownAddress(url: string): string {
  try {
    const u = new URL(url);
    return `${u.host}${u.pathname}`;
  } catch {
    return url.replace(/[?#].*$/, '');
  }
}

/** Guide addresses in order, each once: the M3U list's own, those its header names, the user's further ones. */
export function guideAddresses(...groups: readonly (readonly (string | undefined)[] | string | undefined)[]): string[] {
  const out: string[] = [];
  for (const group of groups) {
    for (const url of typeof group === 'string' || group === undefined ? [group] : group) {
      const trimmed = url?.trim();
      if (trimmed && /^https?:\/\//i.test(trimmed) && !out.includes(trimmed)) out.push(trimmed);
    }
  }
  return out;
}

export class GuideSources {
  private readonly sources: Source[];
  private readonly deps: GuideSourcesDeps;
  private readonly now: () => number;
  private readonly listeners = new Set<() => void>();
  private snapshot: GuideStatus;
  private started = false;

  private pastWindow(): number {
    return this.deps.pastWindowMs?.() ?? GUIDE_PAST_WINDOW_MS;
  }

  constructor(urls: readonly string[], deps: GuideSourcesDeps) {
    this.deps = deps;
    this.now = deps.now ?? Date.now;
    this.sources = urls.map((url) => ({
      url,
      key: guideKey(deps.owner ?? '', url),
      view: { address: shownAddress(url), state: 'waiting' },
      guide: null,
      fetchedAt: 0,
      settled: Promise.resolve(),
      fetching: null,
      descriptions: Promise.resolve(),
      failedAt: 0,
      error: null,
      progressToldAt: 0,
    }));
    this.snapshot = { sources: this.sources.map((s) => s.view), version: 0 };
  }

  get urls(): string[] {
    return this.sources.map((s) => s.url);
  }

  status(): GuideStatus {
    return this.snapshot;
  }

  watch(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Starts reading the stored guides (and fetching the missing ones); later calls refresh what is due. */
  start(): void {
    if (!this.started) {
      this.started = true;
      for (const source of this.sources) source.settled = this.open(source);
      return;
    }
    const now = this.now();
    for (const source of this.sources) {
      if (source.fetching) continue;
      if (source.guide && now - source.fetchedAt >= this.refreshMs()) void this.fetch(source);
      else if (!source.guide && source.error && now - source.failedAt >= GUIDE_REFRESH.retryMs) source.settled = this.fetch(source);
    }
  }

  /**
   * The channel's programmes from the first source that has any for it, waiting for each source
   * in turn to have something. Nothing anywhere while a source failed outright fails with that
   * source's error, so a screen can say why.
   */
  async programmesFor(channel: Channel): Promise<Programme[]> {
    this.start();
    let failure: Error | null = null;
    // Source by source, as firstProgrammes reads them: a later source is waited for only when needed.
    for (const source of this.sources) {
      await source.settled;
      await source.guide?.prepare();
      if (!source.guide) failure ??= source.error;
      const list = firstProgrammes([source.guide], channel);
      // Callers never change the lists they get (they are shared with this cache).
      if (list.length > 0) return list as Programme[];
    }
    if (failure) throw failure;
    return [];
  }

  /** Whether any source has a guide to show once the first look has settled. */
  async hasAnyGuide(): Promise<boolean> {
    this.start();
    await Promise.all(this.sources.map((s) => s.settled));
    return this.sources.some((s) => s.guide !== null && s.guide.programmeCount > 0);
  }

  /** Stores a guide once the keys pause: writing a large one holds the page a moment. */
  private async store(key: string, guide: Parameters<GuideStore['write']>[1]): Promise<void> {
    const store = this.deps.store;
    if (!store) return;
    await (this.deps.whenQuiet ?? whenInputQuiet)();
    await store.write(key, guide);
  }

  private refreshMs(): number {
    return this.deps.refreshMs?.() ?? GUIDE_REFRESH.defaultMs;
  }

  /** A new view of a source; `shown` says its programmes changed. */
  private update(source: Source, view: Partial<GuideSourceState>, clear: readonly (keyof GuideSourceState)[] = [], shown = false): void {
    const next: GuideSourceState = { ...source.view, ...view };
    for (const field of clear) Reflect.deleteProperty(next, field);
    source.view = next;
    this.snapshot = { sources: this.sources.map((s) => s.view), version: this.snapshot.version + (shown ? 1 : 0) };
    for (const listener of [...this.listeners]) listener();
  }

  private async open(source: Source): Promise<void> {
    const store = this.deps.store;
    const stored = (await store?.read(source.key)) ?? null;
    if (store && stored) {
      // Shown without descriptions at once; they follow (most of a stored guide's size), and what
      // ended since is dropped at its next store.
      const guide = new Guide(stored.data);
      source.guide = guide;
      source.descriptions = store.readDescriptions(source.key, stored).then((descs) => {
        if (descs === null || source.guide !== guide) return;
        guide.addDescriptions(descs);
        this.update(source, {}, [], true);
      });
      source.fetchedAt = stored.fetchedAt;
      if (stored.etag) source.etag = stored.etag;
      if (stored.lastModified) source.lastModified = stored.lastModified;
      const view: Partial<GuideSourceState> = { state: 'ready', fetchedAt: stored.fetchedAt };
      if (stored.data.fault) view.fault = stored.data.fault;
      this.update(source, view, [], true);
      if (this.now() - stored.fetchedAt >= this.refreshMs()) void this.fetch(source);
      return;
    }
    await this.fetch(source);
  }

  private fetch(source: Source): Promise<void> {
    if (source.fetching) return source.fetching;
    const run = this.download(source).finally(() => {
      source.fetching = null;
    });
    source.fetching = run;
    return run;
  }

  private async download(source: Source): Promise<void> {
    this.update(source, { state: 'loading', progress: { phase: 'download', received: 0, total: 0 } });
    const validators = source.guide ? { ...(source.etag ? { etag: source.etag } : {}), ...(source.lastModified ? { lastModified: source.lastModified } : {}) } : {};
    try {
      const result = await this.deps.fetchGuide(source.url, {
        validators,
        cutoffAt: () => this.now() - this.pastWindow(),
        ...(this.deps.headers ? { headers: this.deps.headers } : {}),
        onProgress: (phase, received, total) => {
          const at = Date.now();
          if (phase === source.view.progress?.phase && at - source.progressToldAt < PROGRESS_EVERY_MS) return;
          source.progressToldAt = at;
          this.update(source, { progress: { phase, received, total } });
        },
      });
      const fetchedAt = this.now();
      source.fetchedAt = fetchedAt;
      source.error = null;
      if (!result.changed && source.guide) {
        // Unchanged on the server: the stored guide stays, known to be fresh from now on.
        await source.descriptions;
        const data = prunePackedGuide(source.guide.data, fetchedAt - this.pastWindow());
        const pruned = data !== source.guide.data;
        if (pruned) source.guide = new Guide(data);
        this.update(source, { state: 'ready', fetchedAt }, ['progress', 'failure'], pruned);
        await this.store(source.key, { fetchedAt, data, ...validatorsOf(source) });
        return;
      }
      if (!result.changed) throw new AppError('HTTP 304');
      source.guide = new Guide(result.data);
      delete source.etag;
      delete source.lastModified;
      if (result.etag) source.etag = result.etag;
      if (result.lastModified) source.lastModified = result.lastModified;
      const view: Partial<GuideSourceState> = { state: 'ready', fetchedAt };
      const clear: (keyof GuideSourceState)[] = ['progress', 'failure'];
      if (result.data.fault) view.fault = result.data.fault;
      else clear.push('fault');
      // Shown before it is stored: the write of a large guide takes a moment.
      this.update(source, view, clear, true);
      await this.store(source.key, { fetchedAt, data: result.data, ...validatorsOf(source) });
    } catch (err) {
      const error = err instanceof Error ? err : new Error(String(err));
      source.error = error;
      source.failedAt = this.now();
      warn('[guide]', 'guide source failed', errorCode(err) ?? error.name);
      // A stored guide keeps showing; the failure is still told.
      this.update(source, { state: source.guide ? 'ready' : 'failed', failure: failureCode(err) ?? error.message }, ['progress']);
    }
  }
}

/** The channel's programmes from the first guide, in order, that has any for it. */
export function firstProgrammes(guides: readonly (Guide | null)[], channel: Channel): readonly Programme[] {
  for (const guide of guides) {
    const list = guide?.programmesFor(channel);
    if (list && list.length > 0) return list;
  }
  return [];
}

function validatorsOf(source: Source): { etag?: string; lastModified?: string } {
  const out: { etag?: string; lastModified?: string } = {};
  if (source.etag) out.etag = source.etag;
  if (source.lastModified) out.lastModified = source.lastModified;
  return out;
}
