/**
 * The playback controller: one stream on one video view, its small drawn state, automatic
 * recovery (reloads with growing delays, a stall watchdog) and no playback in the background.
 * Framework-free with an injectable clock, so every rule runs under a fake clock in tests.
 */

export type PlaybackStatus = 'idle' | 'loading' | 'playing' | 'paused' | 'buffering' | 'ended' | 'error';

export interface PlaybackState {
  status: PlaybackStatus;
  /** Seconds: whole seconds from progress, the exact target after a seek. */
  position: number;
  /** Seconds; 0 until loaded or while unknown. */
  duration: number;
  errorCode: string | null;
  /** The stream is loading again after a failure (not a first start or a zap). */
  reconnecting: boolean;
}

export type FailReason = 'native_error' | 'stalled' | 'live_ended';

/** The view's own word for a live stream that stood still: the same retry, logged as a stall. */
function failReasonOf(event: unknown): FailReason {
  const code = typeof event === 'object' && event !== null ? (event as { code?: unknown }).code : undefined;
  return code === 'stalled' ? 'stalled' : 'native_error';
}

/** Every delay and limit of the controller, named as the rules name them. */
export const PLAYBACK_LIMITS = {
  retryStepMs: 2500,
  retryMaxDelayMs: 15_000,
  /** Automatic reloads of a movie or episode; live streams retry without limit. */
  vodMaxAttempts: 5,
  /**
   * Seconds a stream must play on from its last start, reload or seek before the attempt count
   * starts again: a movie that dies a moment after every reload must still run out of attempts
   * rather than be retried forever, and such a live stream backs off to the longest delay.
   */
  recoveredAfterSecs: 10,
  watchdogIntervalMs: 5000,
  stallAfterMs: 20_000,
  /** Seeks stop this far before the end, so a seek never ends the media by itself. */
  seekEndMarginSecs: 0.1,
  /** A resume point is sent at most this far before the end. */
  resumeEndMarginSecs: 1,
  progressIntervalMs: 1000,
} as const;

/** The controller's limits as numbers: the product's are `PLAYBACK_LIMITS`; tests may shorten them. */
export type PlaybackLimits = { readonly [K in keyof typeof PLAYBACK_LIMITS]: number };

/** `PLAYBACK_LIMITS` with the given ones in their place; a key given as undefined keeps its default. */
function withDefaults(overrides: Partial<PlaybackLimits> = {}): PlaybackLimits {
  const limits: Record<keyof PlaybackLimits, number> = { ...PLAYBACK_LIMITS };
  for (const key of Object.keys(limits) as (keyof PlaybackLimits)[]) {
    const value = overrides[key];
    if (value !== undefined) limits[key] = value;
  }
  return limits;
}

export type TimerId = ReturnType<typeof setTimeout>;

export interface ControllerClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
}

export const realClock: ControllerClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id),
};

/** What the controller needs of the current video view. */
export interface ControlledView {
  seek(seconds: number): void;
  getCurrentPosition(): Promise<number>;
}

/** Handlers for one view; each carries the key of the view it was made for. */
export interface ViewHandlers {
  onLoad(event: { duration: number }): void;
  onProgress(event: { currentTime: number }): void;
  onBuffering(event: { isBuffering: boolean }): void;
  onError(event?: unknown): void;
  onEnd(): void;
}

export interface ControllerSnapshot {
  state: PlaybackState;
  /** The view's identity; a new view must be made whenever it changes. */
  videoKey: string;
  /** The view's paused property: paused by the user, or the app is in the background. */
  viewPaused: boolean;
  /** The stream the view must play, and whether it is live. */
  url: string | null;
  live: boolean;
}

export interface ControllerOptions {
  clock?: ControllerClock;
  /** The view now attached (the owner's ref). */
  getView: () => ControlledView | null;
  /** Whether the app is in the foreground at creation. */
  active: boolean;
  warn?: (message: string) => void;
  /** Shorter delays and limits for tests; the product runs on `PLAYBACK_LIMITS`. */
  limits?: Partial<PlaybackLimits>;
}

const finiteOr0 = (n: number) => (Number.isFinite(n) ? n : 0);

export class PlaybackController {
  private readonly clock: ControllerClock;
  private readonly getView: () => ControlledView | null;
  private readonly warn: (message: string) => void;
  /** The limits in force, for the owner's own timing (the progress interval). */
  readonly limits: PlaybackLimits;
  private readonly listeners = new Set<() => void>();

  private url: string | null = null;
  private live = false;
  private pausedFlag = false;
  private active: boolean;
  /**
   * Raised by every reload and every source change, so that no two views share a key: after
   * zapping A to B to A, late events of the first A view no longer match.
   */
  private reloadCounter = 0;
  private lastKnown = 0;
  private resumePoint = 0;
  private mediaDuration = 0;
  private lastSignOfLife: number;
  private attempts = 0;
  /** Where the current stretch of playback began (start, reload, seek); progress is measured from it. */
  private stretchFrom = 0;
  /** When the current stream or reload began (clock ms): a live stream has no position to measure from. */
  private stretchStartedAt = 0;
  /** A movie ran out of attempts: its error stands, and nothing watches or retries until the user does. */
  private gaveUp = false;
  private retryTimer: TimerId | null = null;
  private open = true;
  private ended = false;
  private watchdog: TimerId | null = null;
  /** Raised whenever the watchdog stops, so a position answer from before is dropped. */
  private watchdogRun = 0;
  private querying = false;
  private snapshot: ControllerSnapshot;

  constructor(options: ControllerOptions) {
    this.clock = options.clock ?? realClock;
    this.getView = options.getView;
    this.active = options.active;
    this.warn = options.warn ?? ((message) => console.warn(message));
    this.limits = withDefaults(options.limits);
    this.lastSignOfLife = this.clock.now();
    this.snapshot = { state: { status: 'idle', position: 0, duration: 0, errorCode: null, reconnecting: false }, videoKey: 'empty:0', viewPaused: !this.active, url: null, live: false };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ControllerSnapshot => this.snapshot;

  get videoKey(): string {
    return `${this.url ?? 'empty'}:${this.reloadCounter}`;
  }

  private publish(state: Partial<PlaybackState> = {}): void {
    const next: ControllerSnapshot = {
      state: { ...this.snapshot.state, ...state },
      videoKey: this.videoKey,
      viewPaused: this.pausedFlag || !this.active,
      url: this.url,
      live: this.live,
    };
    const prev = this.snapshot;
    const s = next.state;
    const p = prev.state;
    if (
      prev.videoKey === next.videoKey &&
      prev.viewPaused === next.viewPaused &&
      prev.url === next.url &&
      prev.live === next.live &&
      p.status === s.status &&
      p.position === s.position &&
      p.duration === s.duration &&
      p.errorCode === s.errorCode &&
      p.reconnecting === s.reconnecting
    ) {
      return;
    }
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** A new stream (or none), from `startAt` seconds. */
  setSource(url: string | null, startAt = 0, live = false): void {
    this.cancelRetry();
    this.url = url;
    this.live = live;
    this.reloadCounter++;
    this.attempts = 0;
    const start = Math.max(0, finiteOr0(startAt));
    this.lastKnown = start;
    this.resumePoint = start;
    this.stretchFrom = start;
    this.mediaDuration = 0;
    this.ended = false;
    this.gaveUp = false;
    this.lastSignOfLife = this.clock.now();
    this.stretchStartedAt = this.lastSignOfLife;
    this.pausedFlag = false;
    this.stopWatchdog();
    this.syncWatchdog();
    if (url === null) this.publish({ status: 'idle', position: 0, duration: 0, errorCode: null, reconnecting: false });
    else this.publish({ status: 'loading', position: start, duration: 0, errorCode: null, reconnecting: false });
  }

  setActive(active: boolean): void {
    if (!this.open) return;
    this.active = active;
    this.lastSignOfLife = this.clock.now();
    if (!active) this.cancelRetry();
    this.syncWatchdog();
    this.publish();
  }

  /** The owner is gone: no retry, no watchdog, no more events applied. */
  close(): void {
    this.open = false;
    this.cancelRetry();
    this.stopWatchdog();
  }

  /** The owner is back (React remounts effects in development): the watchdog runs again. */
  reopen(): void {
    this.open = true;
    this.syncWatchdog();
  }

  /** Handlers for the view with `key`; events of any other view are ignored. */
  handlersFor(key: string): ViewHandlers {
    const current = () => this.open && key === this.videoKey;
    return {
      onLoad: ({ duration }) => {
        if (current()) this.onLoad(duration);
      },
      onProgress: ({ currentTime }) => {
        if (current()) this.onProgress(currentTime);
      },
      onBuffering: ({ isBuffering }) => {
        if (current()) this.onBuffering(isBuffering);
      },
      onError: (event) => {
        if (current() && this.active) this.fail(failReasonOf(event));
      },
      onEnd: () => {
        if (current()) this.onEnd();
      },
    };
  }

  private onLoad(duration: number): void {
    this.mediaDuration = Math.max(0, finiteOr0(duration));
    this.lastSignOfLife = this.clock.now();
    // With the length unknown the resume point is sent as it is: clamping to 0 would lose it.
    const target = this.live
      ? 0
      : this.mediaDuration > 0
        ? Math.min(this.resumePoint, Math.max(0, this.mediaDuration - this.limits.resumeEndMarginSecs))
        : this.resumePoint;
    if (target > 0) this.getView()?.seek(target);
    this.publish({ duration: this.mediaDuration, status: this.pausedFlag ? 'paused' : 'playing', errorCode: null, reconnecting: false });
  }

  private onProgress(time: number): void {
    if (this.live || !Number.isFinite(time)) return;
    if (time !== this.lastKnown) this.lastSignOfLife = this.clock.now();
    if (time - this.stretchFrom >= this.limits.recoveredAfterSecs) this.attempts = 0;
    this.lastKnown = time;
    this.publish({ position: Math.floor(time) });
  }

  private onBuffering(on: boolean): void {
    if (this.ended) return;
    this.publish({ status: this.pausedFlag ? 'paused' : on ? 'buffering' : 'playing' });
  }

  private onEnd(): void {
    if (this.live) {
      this.fail('live_ended');
      return;
    }
    this.ended = true;
    this.cancelRetry();
    this.publish({ status: 'ended' });
  }

  private fail(reason: FailReason): void {
    if (!this.open || this.retryTimer !== null || this.ended || this.gaveUp) return;
    this.warn(`[player] retry ${reason} attempt ${this.attempts + 1}`);
    this.publish({ status: 'error', errorCode: 'playback_failed' });
    if (!this.live && this.attempts >= this.limits.vodMaxAttempts) {
      this.gaveUp = true;
      this.stopWatchdog();
      return;
    }
    this.attempts++;
    const delay = Math.min(this.attempts * this.limits.retryStepMs, this.limits.retryMaxDelayMs);
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = null;
      if (this.open) this.reload();
    }, delay);
  }

  private reload(): void {
    this.cancelRetry();
    this.resumePoint = this.live ? 0 : this.lastKnown;
    this.stretchFrom = this.resumePoint;
    this.lastSignOfLife = this.clock.now();
    this.stretchStartedAt = this.lastSignOfLife;
    this.ended = false;
    this.gaveUp = false;
    this.reloadCounter++;
    // Every reload follows a failure: the automatic retry's, or the user's after the error panel.
    this.publish({ status: 'loading', errorCode: null, reconnecting: true });
  }

  private cancelRetry(): void {
    if (this.retryTimer === null) return;
    this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private syncWatchdog(): void {
    const run = this.open && this.url !== null && !this.pausedFlag && this.active && !this.gaveUp;
    if (!run) this.stopWatchdog();
    else if (this.watchdog === null) {
      this.lastSignOfLife = this.clock.now();
      const runId = this.watchdogRun;
      this.watchdog = this.clock.setInterval(() => void this.tick(runId), this.limits.watchdogIntervalMs);
    }
  }

  private stopWatchdog(): void {
    if (this.watchdog !== null) this.clock.clearInterval(this.watchdog);
    this.watchdog = null;
    this.watchdogRun++;
    this.querying = false;
  }

  private async tick(runId: number): Promise<void> {
    if (this.live && !this.querying) {
      const view = this.getView();
      if (view) {
        this.querying = true;
        try {
          const at = await view.getCurrentPosition();
          if (runId !== this.watchdogRun) return;
          if (Number.isFinite(at) && at >= 0 && at !== this.lastKnown) {
            this.lastKnown = at;
            this.lastSignOfLife = this.clock.now();
            // As for movies, only a while of playback counts as recovered: a stream that dies
            // right after every reload keeps backing off instead of reloading at the shortest delay.
            if (this.lastSignOfLife - this.stretchStartedAt >= this.limits.recoveredAfterSecs * 1000) this.attempts = 0;
          }
        } catch {
          // A view that cannot answer says nothing about the stream.
        } finally {
          if (runId === this.watchdogRun) this.querying = false;
        }
      }
    }
    if (runId !== this.watchdogRun || this.ended) return;
    if (this.clock.now() - this.lastSignOfLife > this.limits.stallAfterMs) this.fail('stalled');
  }

  togglePause(): void {
    const wasPaused = this.pausedFlag;
    this.pausedFlag = !wasPaused;
    this.lastSignOfLife = this.clock.now();
    this.syncWatchdog();
    this.publish({ status: wasPaused ? 'playing' : 'paused' });
  }

  seekBy(delta: number): void {
    if (this.live || !Number.isFinite(delta)) return;
    const max = Math.max(0, this.mediaDuration - this.limits.seekEndMarginSecs);
    const target = Math.min(max, Math.max(0, this.lastKnown + delta));
    this.lastKnown = target;
    // A jump is no playback: only what plays on from the target counts as recovery.
    this.stretchFrom = target;
    this.getView()?.seek(target);
    this.lastSignOfLife = this.clock.now();
    this.publish({ position: target });
  }

  seekTo(seconds: number): void {
    this.seekBy(seconds - this.lastKnown);
  }

  /** The user's retry: counting starts again. */
  retry(): void {
    this.attempts = 0;
    this.gaveUp = false;
    this.pausedFlag = false;
    this.syncWatchdog();
    this.reload();
  }

  restart(): void {
    this.resumePoint = 0;
    this.lastKnown = 0;
    this.stretchFrom = 0;
    this.ended = false;
    this.getView()?.seek(0);
    this.pausedFlag = false;
    this.lastSignOfLife = this.clock.now();
    this.syncWatchdog();
    this.publish({ position: 0, status: 'playing' });
  }
}
