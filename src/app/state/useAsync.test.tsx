/*
 * Drives useAsync and useProvider through small rendered components and checks the state they hand
 * back. In the first half, promises settled by hand fix the order in which runs end, and Probe
 * publishes each committed state into the shared `seen`, which a test reads once act or settle has
 * flushed React. The second half mounts screens over test services and a local content server,
 * then counts the requests that server received. Since `seen` outlives a test, each one must
 * render before reading it.
 */
import { act, render, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIXTURE_ACCOUNT } from '../../../server/fixtures/fixtureServer';
import type { ContentProvider } from '../../content/catalog';
import type { AsyncState, LoadStep } from '../../content/registry/loader';
import { startContentServers, type ContentServers } from '../../test/contentServers';
import { freshStorage } from '../../test/freshStorage';
import { testServices } from '../../test/testServices';
import { ServicesProvider } from './ServicesProvider';
import { useAsync } from './useAsync';
import { useProvider } from './useProvider';

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is what makes the `!` declarations hold.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let seen: AsyncState<string>;
const show = (state: AsyncState<string>) => {
  seen = state;
};
/**
 * `dep` stands for the caller's whole dependency list. The default `report` is a module constant,
 * so the effect repeats only when useAsync returns a new state object; an inline function would
 * make it run after every render.
 */
function Probe({ step, dep, report = show }: { step: LoadStep<string>; dep: unknown; report?: (state: AsyncState<string>) => void }) {
  const state = useAsync(step, [dep]);
  useEffect(() => report(state), [report, state]);
  return null;
}

/**
 * The callback does nothing itself: awaiting an async act lets the callbacks of already settled
 * promises run and applies the React updates they cause.
 */
const settle = () => act(async () => undefined);

describe('useAsync', () => {
  it('applies only the latest run, and stops loading only when that run ends', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const runs = [deferred<string>(), deferred<string>(), deferred<string>()];
    const view = render(<Probe dep={0} step={() => runs[0]!.promise} />);
    expect(seen.loading).toBe(true);
    view.rerender(<Probe dep={1} step={() => runs[1]!.promise} />);
    view.rerender(<Probe dep={2} step={() => runs[2]!.promise} />);
    // Run 1 was superseded by run 2, so its failure must neither show as an error nor end the
    // loading that now belongs to run 2.
    runs[1]!.reject(new Error('older'));
    await settle();
    expect(seen).toMatchObject({ data: undefined, error: null, loading: true });
    runs[2]!.resolve('latest');
    await settle();
    // The first run ends last of all; 'latest' has to survive it.
    runs[0]!.resolve('oldest');
    await settle();
    expect(seen).toMatchObject({ data: 'latest', error: null, loading: false });
  });

  it('reload clears the error at once and keeps the earlier data until the new result', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The step reads this variable when it is called, so assigning a new deferred before reload()
    // gives the next run its own promise without another render.
    let next = deferred<string>();
    render(<Probe dep="x" step={() => next.promise} />);
    next.resolve('first');
    await settle();
    next = deferred<string>();
    // act also flushes the effect that starts the run, so the step has already taken the new
    // promise when it is rejected below.
    act(() => seen.reload());
    next.reject(new Error('timeout'));
    await settle();
    expect(seen).toMatchObject({ data: 'first', loading: false, error: new Error('timeout') });
    expect(warn).toHaveBeenCalledWith('[content] timeout');
    next = deferred<string>();
    act(() => seen.reload());
    // Checked before the new promise settles: the error is gone while 'first' is still shown.
    expect(seen).toMatchObject({ data: 'first', loading: true, error: null });
    next.resolve('second');
    await settle();
    expect(seen).toMatchObject({ data: 'second', loading: false, error: null });
  });

  it('a new step with the same dependencies starts nothing; without a step nothing loads', async () => {
    let calls = 0;
    const view = render(<Probe dep="a" step={null} />);
    expect(seen).toMatchObject({ data: undefined, loading: false, error: null });
    // The step changes but `dep` stays "a", so the run effect does not fire and the counter stays
    // at 0.
    view.rerender(<Probe dep="a" step={async () => `call ${++calls}`} />);
    await settle();
    expect(calls).toBe(0);
    view.rerender(<Probe dep="b" step={async () => `call ${++calls}`} />);
    await settle();
    // 'call 1' also shows that the change to "b" ran the step once; a second run would have
    // produced 'call 2'.
    expect(seen).toMatchObject({ data: 'call 1', loading: false });
  });

  it('from the first frame after its inputs change, shows neither the old error nor the old completion', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Every rendered frame, not only changes: the stale one is the frame right after the change.
    const frames: AsyncState<string>[] = [];
    function Frames({ step, dep }: { step: LoadStep<string>; dep: string }) {
      const state = useAsync(step, [dep]);
      return <Frame state={state} />;
    }
    // Records while rendering, not in an effect, so a stale state passed down for one frame is
    // caught too.
    function Frame({ state }: { state: AsyncState<string> }) {
      frames.push(state);
      return null;
    }
    const view = render(<Frames dep="a" step={() => Promise.reject(new Error('a failed'))} />);
    await settle();
    expect(frames.at(-1)).toMatchObject({ loading: false, error: new Error('a failed') });
    const next = deferred<string>();
    frames.length = 0;
    view.rerender(<Frames dep="b" step={() => next.promise} />);
    // Without this check the loop below would pass on an empty list.
    expect(frames.length).toBeGreaterThan(0);
    for (const frame of frames) expect(frame).toMatchObject({ loading: true, error: null });
    next.resolve('b');
    await settle();
    frames.length = 0;
    // Done for "b", then a switch to "c": never "done" for "c" before its run ends.
    view.rerender(<Frames dep="c" step={() => new Promise<string>(() => undefined)} />);
    expect(frames.length).toBeGreaterThan(0);
    for (const frame of frames) expect(frame).toMatchObject({ data: 'b', loading: true, error: null });
  });

  it('drops what arrives after the screen closed', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const run = deferred<string>();
    const view = render(<Probe dep={1} step={() => run.promise} />);
    // Unmounting runs the effect's cleanup, which invalidates the loader, so the rejection that
    // follows is neither logged nor applied.
    view.unmount();
    run.reject(new Error('late'));
    await settle();
    expect(warn).not.toHaveBeenCalled();
    expect(seen.loading).toBe(true);
  });
});

describe('useProvider', () => {
  let servers: ContentServers;
  beforeAll(async () => {
    servers = await startContentServers();
  });
  afterAll(async () => {
    await servers.close();
  });
  beforeEach(() => freshStorage());

  // Keyed by screen name, so that two mounted screens can be compared by the identity of their
  // source.
  const sources: Record<string, ContentProvider | null> = {};
  const counts: Record<string, number | undefined> = {};
  const report = (name: string, source: ContentProvider | null, count: number | undefined) => {
    sources[name] = source;
    counts[name] = count;
  };
  function Screen({ name }: { name: string }) {
    const source = useProvider();
    // While the source is null there is no step and nothing loads; the source is also the
    // dependency, so its arrival starts the run.
    const { data } = useAsync(source ? () => source.channels() : null, [source]);
    useEffect(() => report(name, source, data?.length), [name, source, data]);
    return null;
  }

  it('two screens share the active playlist\'s source: the second is served from its cache', async () => {
    const services = testServices();
    await services.app.start();
    await services.app.addPlaylist({ name: 'X', type: 'xtream', server: servers.fixture.url, ...FIXTURE_ACCOUNT });
    const lists = () => servers.fixture.requests.filter((r) => r.includes('get_live_streams')).length;
    // Taken after the playlist was added, so list requests made up to then are not charged to the
    // screens.
    const before = lists();
    const first = render(
      <ServicesProvider services={services}>
        <Screen name="browser" />
      </ServicesProvider>,
    );
    await waitFor(() => expect(counts.browser).toBe(6));
    first.rerender(
      <ServicesProvider services={services}>
        <Screen name="browser" />
        <Screen name="vod" />
      </ServicesProvider>,
    );
    await waitFor(() => expect(counts.vod).toBe(6));
    expect(sources.vod).toBe(sources.browser);
    // One list request served both screens, although each has its own loader and asked for the
    // channels itself.
    expect(lists() - before).toBe(1);
  });

  it('gives nothing without an active playlist', async () => {
    const services = testServices();
    await services.app.start();
    render(
      <ServicesProvider services={services}>
        <Screen name="none" />
      </ServicesProvider>,
    );
    await settle();
    // Null proves that the screen reported; a name that never reported would read as undefined.
    expect(sources.none).toBeNull();
    expect(counts.none).toBeUndefined();
  });
});
