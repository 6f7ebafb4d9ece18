/*
 * Follows one lazy screen through a failed fetch, a retry that succeeds and a second opening. The
 * test settles each fetch by hand, so it can look at the screen between the steps.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { Text } from 'react-native';
import { freshStorage } from '../test/freshStorage';
import { testServices } from '../test/testServices';
import { ServicesProvider } from './state/ServicesProvider';
import { lazyScreen } from './lazyScreen';

beforeEach(() => freshStorage());
afterEach(() => cleanup());

function Loaded({ name }: { name: string }) {
  return <Text testID="loaded">{name}</Text>;
}

it('shows the loading indicator, then the screen as soon as its code comes; a failed fetch says so, and its retry fetches again', async () => {
  const services = testServices();
  await services.app.start();
  // The assertions below look for English text, so the language is fixed first.
  await services.app.updateSettings({ language: 'en' });
  let fetches = 0;
  // One entry per fetch: releases[0](true) rejects the first, releases[1](false) resolves the
  // second.
  const releases: ((fail: boolean) => void)[] = [];
  const Screen = lazyScreen<{ name: string }>(() => {
    fetches++;
    return new Promise((resolve, reject) => releases.push((fail) => (fail ? reject(new TypeError('Failed to fetch dynamically imported module')) : resolve(Loaded))));
  });
  const view = render(
    <ServicesProvider services={services}>
      <Screen name="first" />
    </ServicesProvider>,
  );
  expect(screen.getByTestId('screen-loading')).toBeTruthy();
  // The async act lets the rejection reach the component's state before the next line reads the
  // screen.
  await act(async () => releases[0]?.(true));
  expect(screen.getByTestId('screen-loading').textContent).toContain('This screen could not be opened.');
  fireEvent.click(screen.getByText('Try again'));
  expect(fetches).toBe(2);
  await act(async () => releases[1]?.(false));
  expect(screen.getByTestId('loaded').textContent).toBe('first');

  // Opened again: drawn at once, nothing fetched.
  view.rerender(
    <ServicesProvider services={services}>
      <Screen key="again" name="second" />
    </ServicesProvider>,
  );
  // The new key forces a fresh mount, yet no waiting is needed: its first state already holds the
  // component loaded earlier.
  expect(screen.getByTestId('loaded').textContent).toBe('second');
  expect(fetches).toBe(2);
});
