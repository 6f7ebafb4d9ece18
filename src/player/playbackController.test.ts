/*
 * Drives PlaybackController on fake timers against a stub view, through retries, stalls,
 * background use, the end of the media, seeking and late events. A test sends view events through
 * the handlers of the current video key, advances the clock, then reads the snapshot, the recorded
 * seeks and the warnings. A reload shows as a changed key, so handlers have to be fetched again
 * after one; handlers kept from before stand for an earlier view. The attempt number in the latest
 * warning tells whether the failure count was reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlaybackController, realClock, type PlaybackLimits } from './playbackController';

// The fake timers go in before a controller is made, so retry delays and watchdog checks run when
// a test advances the time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A controller on a view that records its seeks and answers the position it is told. */
function setup(opts: { live?: boolean; startAt?: number; url?: string; limits?: Partial<PlaybackLimits> } = {}) {
  const seeks: number[] = [];
  const warnings: string[] = [];
  // One view object serves every video key, so `seeks` gathers across reloads and `position` keeps
  // its value until a test changes it.
  const view = { position: 0, seek: (s: number) => void seeks.push(s), getCurrentPosition: () => Promise.resolve(view.position) };
  const c = new PlaybackController({ clock: realClock, getView: () => view, active: true, warn: (m) => void warnings.push(m), limits: opts.limits });
  c.setSource(opts.url ?? 'http://x/a', opts.startAt ?? 0, opts.live ?? false);
  // Looks the key up at call time, so after a reload this reaches the new view's handlers.
  const current = () => c.handlersFor(c.getSnapshot().videoKey);
  return { c, seeks, warnings, view, current, status: () => c.getSnapshot().state.status, key: () => c.getSnapshot().videoKey };
}

/** Shorter limits, as end-to-end runs give them; undefined keeps a default. */
const SHORT: Partial<PlaybackLimits> = { retryStepMs: 400, retryMaxDelayMs: 1000, watchdogIntervalMs: 250, stallAfterMs: 1500, vodMaxAttempts: undefined };

describe('automatic reloads', () => {
  // The delay grows by one step per attempt up to a cap: 6 × 2500 = 15,000 is the default ceiling,
  // and on the short limits 3 × 400 = 1200 is cut to 1000. A null means that no reload follows: a
  // movie gives up at its sixth failure, while a live stream gets another delay.
  it.each([
    { live: false, limits: undefined, delays: [2500, 5000, 7500, 10_000, 12_500, null] },
    { live: true, limits: undefined, delays: [2500, 5000, 7500, 10_000, 12_500, 15_000, 15_000] },
    { live: false, limits: SHORT, delays: [400, 800, 1000, 1000, 1000, null] },
    { live: true, limits: SHORT, delays: [400, 800, 1000, 1000] },
  ])('live $live, limits $limits: delays $delays', async ({ live, limits, delays }) => {
    const t = setup({ live, limits });
    for (const [i, delay] of delays.entries()) {
      const key = t.key();
      t.current().onError();
      expect(t.status()).toBe('error');
      expect(t.warnings.at(-1)).toBe(`[player] retry native_error attempt ${i + 1}`);
      if (delay === null) {
        const logged = t.warnings.length;
        // A minute outlasts both the longest delay in the table, 15 s, and the 25 s a stall takes
        // by default, so a late reload or a watchdog failure would show.
        await vi.advanceTimersByTimeAsync(60_000);
        // No reload: the same view stays, and nothing watches it any more.
        expect(t.key()).toBe(key);
        expect(t.status()).toBe('error');
        // A further error from the view that was given up must not be logged as a seventh attempt.
        t.current().onError();
        expect(t.warnings.length).toBe(logged);
        continue;
      }
      // Stopping 1 ms short and then adding it pins the reload to the exact delay.
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(t.key()).toBe(key);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.key()).not.toBe(key);
      expect(t.status()).toBe('loading');
    }
  });

  it('after the limit, the user retry starts counting again from the first delay', async () => {
    const t = setup();
    // Six failures use up a movie's attempts. Waiting 15 s covers even the fifth delay of 12.5 s,
    // so the first five failures each get their reload before the next error.
    for (let i = 0; i < 6; i++) {
      t.current().onError();
      await vi.advanceTimersByTimeAsync(15_000);
    }
    const key = t.key();
    t.c.retry();
    expect(t.key()).not.toBe(key);
    expect(t.status()).toBe('loading');
    t.current().onError();
    expect(t.warnings.at(-1)).toBe('[player] retry native_error attempt 1');
    await vi.advanceTimersByTimeAsync(2500);
    expect(t.status()).toBe('loading');
  });

  // Two failures come first, so the next one is attempt 3 unless the playback in between reset the
  // count. A jump does not count as playback: seeking to 40 and reaching 41 is one second played,
  // while reaching 50 is ten and resets it.
  it.each([
    { name: 'playback that holds for 10 s after a reload', moves: [{ to: 4 }, { to: 10 }], next: 1 },
    { name: 'a moment of playback after a reload', moves: [{ to: 0.5 }], next: 3 },
    { name: 'a seek forward and a moment of playback', moves: [{ seekTo: 40 }, { to: 41 }], next: 3 },
    { name: 'a seek forward and 10 s of playback from there', moves: [{ seekTo: 40 }, { to: 50 }], next: 1 },
  ])('attempt after two failures and $name: $next', async ({ moves, next }) => {
    const t = setup();
    t.current().onError();
    await vi.advanceTimersByTimeAsync(2500);
    t.current().onError();
    await vi.advanceTimersByTimeAsync(5000);
    t.current().onLoad({ duration: 100 });
    for (const move of moves) {
      if (move.seekTo !== undefined) t.c.seekTo(move.seekTo);
      else if (move.to !== undefined) t.current().onProgress({ currentTime: move.to });
    }
    t.current().onError();
    expect(t.warnings.at(-1)).toBe(`[player] retry native_error attempt ${next}`);
  });

  // Each round gets half a second past its resume point: starting from 1, the five reloads reach
  // 1.5, 2, 2.5, 3 and 3.5. Gains that small must not reset the count, or the movie would go on
  // reloading forever.
  it('a movie that fails half a second after every reload ends in one lasting error', async () => {
    const t = setup();
    t.current().onLoad({ duration: 60 });
    t.current().onProgress({ currentTime: 1 });
    for (const delay of [2500, 5000, 7500, 10_000, 12_500]) {
      t.current().onError();
      await vi.advanceTimersByTimeAsync(delay);
      t.current().onLoad({ duration: 60 });
      // onLoad has just recorded its resume seek, so this is where the reloaded view starts.
      const at = t.seeks.at(-1) ?? 0;
      t.current().onProgress({ currentTime: at + 0.5 });
    }
    t.current().onError();
    const key = t.key();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(t.key()).toBe(key);
    expect(t.status()).toBe('error');
    expect(t.warnings.filter((w) => w.includes('native_error'))).toEqual([1, 2, 3, 4, 5, 6].map((n) => `[player] retry native_error attempt ${n}`));
  });

  // No progress events are sent here; playback shows only in the view's position. One second
  // between failures lets the count climb to 6, while 15 s brings it back to 1 every time.
  it.each([
    { name: 'dies a moment after every reload', playsMs: 1000, attempts: [1, 2, 3, 4, 5, 6] },
    { name: 'plays 15 s after every reload', playsMs: 15_000, attempts: [1, 1, 1, 1, 1, 1] },
  ])('a live stream that $name: attempts $attempts', async ({ playsMs, attempts }) => {
    const t = setup({ live: true });
    for (const [i, attempt] of attempts.entries()) {
      t.current().onLoad({ duration: Infinity });
      // The watchdog sees the position move each second it plays, then the stream fails.
      for (let ms = 1000; ms <= playsMs; ms += 1000) {
        t.view.position += 1;
        await vi.advanceTimersByTimeAsync(1000);
      }
      t.current().onError();
      expect(t.warnings.at(-1), `failure ${i + 1}`).toBe(`[player] retry native_error attempt ${attempt}`);
      const key = t.key();
      // The delay depends on the attempt, so time moves in steps of 500 ms, which divide the
      // delays evenly, until the key changes. The loop ends because a live stream is reloaded even
      // after its sixth failure; a movie that had given up would keep it running forever.
      while (t.key() === key) await vi.advanceTimersByTimeAsync(500);
    }
  });

  it('a reload resumes a movie where it was, and a live stream at its start', async () => {
    const movie = setup();
    movie.current().onLoad({ duration: 100 });
    movie.current().onProgress({ currentTime: 42.7 });
    movie.current().onError();
    await vi.advanceTimersByTimeAsync(2500);
    movie.current().onLoad({ duration: 100 });
    // One seek although onLoad ran twice: the first load had a start of 0 and needs none.
    expect(movie.seeks).toEqual([42.7]);

    const live = setup({ live: true });
    live.view.position = 30;
    // Gives the watchdog time to poll position 30, so there is a known place that the reload must
    // not seek to.
    await vi.advanceTimersByTimeAsync(5000);
    live.current().onError();
    await vi.advanceTimersByTimeAsync(2500);
    live.current().onLoad({ duration: Infinity });
    expect(live.seeks).toEqual([]);
  });
});

describe('reconnecting', () => {
  // The code decides only the reason in the warning: `stalled` has its own, while a missing or
  // different code gives `native_error`. Delay and state changes are the same in all three rows.
  it.each([
    ['a view error', undefined, 'native_error'],
    ['an error with another code', { code: 'media' }, 'native_error'],
    ['the view seeing its live stream stand still', { code: 'stalled' }, 'stalled'],
  ])('after %s: the same delay, then loading again as a reconnection until the stream loads', async (_name, event, reason) => {
    const t = setup({ live: true });
    const state = () => t.c.getSnapshot().state;
    expect(state()).toMatchObject({ status: 'loading', reconnecting: false });
    t.current().onLoad({ duration: Infinity });
    t.current().onError(event);
    expect(t.warnings).toEqual([`[player] retry ${reason} attempt 1`]);
    // While the delay runs this is a plain error; the reconnecting flag comes with the reload.
    expect(state()).toMatchObject({ status: 'error', reconnecting: false });
    await vi.advanceTimersByTimeAsync(2500);
    expect(state()).toMatchObject({ status: 'loading', reconnecting: true });
    t.current().onBuffering({ isBuffering: true });
    expect(state()).toMatchObject({ status: 'buffering', reconnecting: true });
    t.current().onLoad({ duration: Infinity });
    expect(state()).toMatchObject({ status: 'playing', reconnecting: false });
    // The user's retry from the error panel reconnects too; another channel is a fresh start.
    t.current().onError(event);
    t.c.retry();
    expect(state()).toMatchObject({ status: 'loading', reconnecting: true });
    t.c.setSource('http://x/b', 0, true);
    expect(state()).toMatchObject({ status: 'loading', reconnecting: false });
  });
});

describe('stall watchdog', () => {
  // `failsAt` is the time of the first stall warning in ms, or null when 40 s must pass without
  // one.
  it.each([
    { name: 'a movie without progress', live: false, moving: false, failsAt: 25_000 },
    { name: 'a movie whose progress moves', live: false, moving: true, failsAt: null },
    { name: 'a live stream whose position stands still', live: true, moving: false, failsAt: 25_000 },
    { name: 'a live stream whose position moves', live: true, moving: true, failsAt: null },
    // The first check after 1.5 s without life: 7 × 250 ms.
    { name: 'a movie without progress, on short limits', live: false, moving: false, failsAt: 1750, limits: SHORT },
    { name: 'a movie whose progress moves, on short limits', live: false, moving: true, failsAt: null, limits: SHORT },
    { name: 'a live stream whose position stands still, on short limits', live: true, moving: false, failsAt: 1750, limits: SHORT },
    { name: 'a live stream whose position moves, on short limits', live: true, moving: true, failsAt: null, limits: SHORT },
  ])('$name', async ({ live, moving, failsAt, limits }) => {
    const t = setup({ live, limits });
    t.current().onLoad({ duration: live ? Infinity : 600 });
    for (let ms = 250; ms <= 40_000; ms += 250) {
      // Both signs of life move together, progress events for movies and the view's position for
      // live streams, so one loop serves both kinds.
      if (moving) {
        t.view.position = ms / 1000;
        t.current().onProgress({ currentTime: ms / 1000 });
      }
      await vi.advanceTimersByTimeAsync(250);
      const failed = t.warnings.includes('[player] retry stalled attempt 1');
      // The first expected failure ends the case once its time is checked. A failure in a null row
      // falls through to the expectation below and breaks the test there.
      if (failsAt !== null && failed) {
        expect(ms).toBe(failsAt);
        return;
      }
      expect(failed).toBe(false);
    }
    // Reached when 40 s went by without a stall, which is right only for the null rows.
    expect(failsAt).toBeNull();
  });

  it('does not run while paused', async () => {
    const t = setup();
    // Pausing works before the view has loaded, and resuming then reports `playing` without
    // waiting for onLoad.
    t.c.togglePause();
    expect(t.status()).toBe('paused');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.warnings).toEqual([]);
    t.c.togglePause();
    expect(t.status()).toBe('playing');
  });

  it('drops a position answer that arrives after it stopped', async () => {
    let answer: (n: number) => void = () => undefined;
    const warnings: string[] = [];
    // Each poll stores its resolver in `answer`, so the test decides when a position arrives.
    // Polls made after the resume stay unanswered.
    const view = { seek: () => undefined, getCurrentPosition: () => new Promise<number>((resolve) => (answer = resolve)) };
    const c = new PlaybackController({ clock: realClock, getView: () => view, active: true, warn: (m) => void warnings.push(m) });
    c.setSource('http://x/live', 0, true);
    await vi.advanceTimersByTimeAsync(5000);
    c.togglePause();
    // The promise resolves here, but its callbacks run at the next await, after the second
    // togglePause. The old answer therefore arrives while a watchdog is running again and has to
    // be told apart from a current one.
    answer(12);
    c.togglePause();
    // The answer was dropped: nothing moved, so the fresh watchdog fails 20 s after its start.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(warnings).toContain('[player] retry stalled attempt 1');
  });
});

describe('the app in the background', () => {
  it('cancels a scheduled retry, ignores errors, and the watchdog fails again in the foreground', async () => {
    const t = setup();
    t.current().onError();
    const key = t.key();
    t.c.setActive(false);
    expect(t.c.getSnapshot().viewPaused).toBe(true);
    // Far beyond the 2.5 s delay of a first attempt, so the unchanged key shows that the retry was
    // really cancelled.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.key()).toBe(key);
    t.current().onError();
    expect(t.warnings).toHaveLength(1);
    t.c.setActive(true);
    // Twenty seconds bring nothing and the next five bring the stall. That is the same 25 s a
    // freshly loaded view gets, so the minute in the background does not count.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.warnings).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5000);
    // The count goes on: only progress resets it.
    expect(t.warnings.at(-1)).toBe('[player] retry stalled attempt 2');
  });
});

describe('the end of the media', () => {
  it('a movie that ended ignores late errors, buffering and stalls until restart', async () => {
    const t = setup();
    t.current().onLoad({ duration: 60 });
    t.current().onEnd();
    // Before the end these events would change the status to error and buffering, and the idle
    // minute after them would be reported as a stall.
    t.current().onError();
    t.current().onBuffering({ isBuffering: true });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.status()).toBe('ended');
    expect(t.warnings).toEqual([]);
    // Restarting seeks to 0 and reports `playing` without another onLoad; from then on an error
    // counts again.
    t.c.restart();
    expect(t.status()).toBe('playing');
    expect(t.seeks).toEqual([0]);
    t.current().onError();
    expect(t.status()).toBe('error');
  });

  it('a live stream that ends is reloaded', () => {
    const t = setup({ live: true });
    t.current().onEnd();
    expect(t.warnings).toEqual(['[player] retry live_ended attempt 1']);
  });
});

describe('seeking', () => {
  // A resume point past the end is pulled back to one second before it: 600 − 1 = 599. With a
  // length of NaN or Infinity there is no end to clamp to, so 30 is used as it stands.
  it.each([
    { name: 'resume beyond the end', startAt: 700, duration: 600, loadSeek: [599] },
    { name: 'resume with the length unknown (NaN)', startAt: 30, duration: NaN, loadSeek: [30] },
    { name: 'resume with an endless length', startAt: 30, duration: Infinity, loadSeek: [30] },
    { name: 'no resume point', startAt: 0, duration: 600, loadSeek: [] },
  ])('on load: $name', ({ startAt, duration, loadSeek }) => {
    const t = setup({ startAt });
    t.current().onLoad({ duration });
    expect(t.seeks).toEqual(loadSeek);
    // An unknown or endless length is kept as 0, so the state holds a finite number.
    expect(t.c.getSnapshot().state.duration).toBe(Number.isFinite(duration) ? duration : 0);
  });

  // The target is held between 0 and 0.1 s before the end: 95 + 10 = 105 becomes 99.9, and 5 − 30
  // = −25 becomes 0. With a duration of 0 the upper bound is 0 as well, so a step of 50 goes
  // nowhere.
  it.each([
    { duration: 100, from: 95, by: 10, to: 99.9 },
    { duration: 100, from: 5, by: -30, to: 0 },
    { duration: 100, from: 50, by: 10, to: 60 },
    { duration: 0, from: 0, by: 50, to: 0 },
  ])('by $by s from $from with duration $duration goes to $to', ({ duration, from, by, to }) => {
    const t = setup();
    t.current().onLoad({ duration });
    t.current().onProgress({ currentTime: from });
    t.c.seekBy(by);
    expect(t.seeks.at(-1)).toBeCloseTo(to, 6);
    // The position changes with the seek itself; no progress event has arrived since.
    expect(t.c.getSnapshot().state.position).toBeCloseTo(to, 6);
  });

  it('a live stream does not seek', () => {
    const t = setup({ live: true });
    t.current().onLoad({ duration: Infinity });
    t.c.seekBy(30);
    t.c.seekTo(5);
    expect(t.seeks).toEqual([]);
  });
});

describe('late events of an earlier view', () => {
  it('are ignored after a reload and after zapping A to B to A', async () => {
    const t = setup({ url: 'http://x/a' });
    // These handlers belong to the first view of A. Coming back to A gives the same address under
    // a new key, so comparing addresses alone would let their events through.
    const firstA = t.current();
    t.c.setSource('http://x/b', 0, false);
    t.c.setSource('http://x/a', 0, false);
    expect(t.key()).toMatch(/^http:\/\/x\/a:/);
    firstA.onLoad({ duration: 50 });
    firstA.onError();
    expect(t.status()).toBe('loading');
    expect(t.warnings).toEqual([]);

    t.current().onError();
    // Held across the reload: a late onLoad from the failed view must not turn the new view's
    // `loading` into `playing`.
    const failed = t.current();
    await vi.advanceTimersByTimeAsync(2500);
    failed.onLoad({ duration: 50 });
    expect(t.status()).toBe('loading');
    t.current().onLoad({ duration: 50 });
    expect(t.status()).toBe('playing');
  });

  it('are ignored once the owner closed', () => {
    const t = setup();
    // Taken from the view that is current, so it is the close and not an outdated key that
    // silences them.
    const handlers = t.current();
    t.c.close();
    handlers.onError();
    handlers.onLoad({ duration: 10 });
    expect(t.warnings).toEqual([]);
    expect(t.status()).toBe('loading');
  });
});
