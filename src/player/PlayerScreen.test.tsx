/*
 * Mounts the player screen with test services and checks where a movie resumes and when its
 * progress reaches the library. A shared helper starts the app and the library, seeds stored
 * progress if asked, renders the screen and returns handles to drive the video element. Each test
 * then fires the metadata event by hand and compares the element's position with what the library
 * holds.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScreenProps } from '../app/shell/StackView';
import type { Navigation } from '../app/shell/navigation';
import type { LibraryStore } from '../core/library/libraryStore';
import { freshStorage } from '../test/freshStorage';
import type { PlayerParams } from '../app/shell/playerRoute';
import { testServices } from '../test/testServices';
import { ServicesProvider } from '../app/state/ServicesProvider';
import { PlayerScreen } from './PlayerScreen';

// The movie never downloads: the element's metadata event is sent by hand, as the browser would.
const MOVIE = { id: 'm1', kind: 'movie', title: 'Orbit 9', ext: 'mp4' } as const;
const URL_ = 'http://127.0.0.1:9/movie/m1.mp4';

beforeEach(() => freshStorage());
afterEach(() => cleanup());

/**
 * Navigation does nothing here; these tests look at playback and saved progress.
 */
const navigation: Navigation = { navigate: () => undefined, replace: () => undefined, goBack: () => true, canGoBack: () => true, popTo: () => undefined };

async function open(params: PlayerParams, before?: (library: LibraryStore) => void) {
  const services = testServices();
  const app = services.app;
  await app.start();
  const { library } = services;
  const stop = library.start();
  // Waits for the stored library, so that seeding and the screen's first render both work on
  // loaded data.
  while (!library.getSnapshot().loaded) await new Promise((r) => setTimeout(r, 5));
  // Seeding must come before the render, as the screen looks up its resume point when it mounts.
  before?.(library);
  const props: ScreenProps<'Player'> = { navigation, params };
  const view = render(
    <ServicesProvider services={services}>
      <PlayerScreen {...props} />
    </ServicesProvider>,
  );
  const video = (await screen.findByTestId('player-video')) as HTMLVideoElement;
  const loaded = (duration: number) =>
    act(() => {
      // `duration` is a read-only getter on the element's prototype, so an own property covers it;
      // `configurable` lets a later call replace it, as the second test does with NaN and then
      // 5400.
      Object.defineProperty(video, 'duration', { configurable: true, value: duration });
      video.dispatchEvent(new Event('loadedmetadata'));
    });
  // Unmounts before stopping the library, so the save made on close still finds it running.
  return { library, video, loaded, close: () => (view.unmount(), stop()) };
}

describe('PlayerScreen, movies', () => {
  it.each([
    ['the position it was given', { startAt: 600 }, undefined, 600],
    ['the library resume point without one', {}, 1200, 1200],
  ])('resumes at %s and saves it once the duration is known', async (_name, extra, stored, at) => {
    const p = await open({ kind: 'movie', title: MOVIE.title, url: URL_, progress: MOVIE, ...extra }, (library) => {
      // The first row stores nothing and passes 600; the second passes no `startAt` and finds the
      // stored 1200.
      if (stored) library.getSnapshot().saveProgress({ ...MOVIE, position: stored, duration: 5400 });
    });
    await p.loaded(5400);
    expect(p.video.currentTime).toBe(at);
    expect(p.library.getSnapshot().progressOf('m1')).toMatchObject({ position: at, duration: 5400 });
    p.close();
  });

  it('never saves with an unknown duration; saves less than 10 s of change only on close', async () => {
    const movie = { ...MOVIE, id: 'm2' };
    const p = await open({ kind: 'movie', title: movie.title, url: URL_, startAt: 600, progress: movie });
    // NaN is what an element reports before it knows its duration.
    await p.loaded(Number.NaN);
    expect(p.library.getSnapshot().progressOf('m2')).toBeUndefined();
    await p.loaded(5400);
    expect(p.library.getSnapshot().progressOf('m2')).toMatchObject({ position: 600 });
    // One progress report (every second) at 605 s: too little to save while playing.
    p.video.currentTime = 605;
    // 1100 ms leaves room for one report at the one-second interval.
    await act(() => new Promise((r) => setTimeout(r, 1100)));
    expect(p.library.getSnapshot().progressOf('m2')).toMatchObject({ position: 600 });
    p.close();
    // 605 - 600 is 5 s, under the 10 s step, so unmounting is what saves it.
    expect(p.library.getSnapshot().progressOf('m2')).toMatchObject({ position: 605, duration: 5400 });
  });
});
