/*
 * Checks which text `StatusView` shows for each kind of failure, which state wins when several are
 * given, and when the retry button appears. The component takes its texts from the app services,
 * so each case goes through `renderInEnglish`, which starts the store and sets the language before
 * rendering. The assertions then read the result by test id.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppError } from '../core/errors';
import { freshStorage } from '../test/freshStorage';
import { testServices } from '../test/testServices';
import { ServicesProvider } from '../app/state/ServicesProvider';
import { StatusView } from './StatusView';
import type { StatusViewProps } from './StatusView';

// Settings are written during these tests, so each one begins with its own storage.
beforeEach(() => freshStorage());
// Unmounts what the test rendered; otherwise `screen` would also find the boxes of earlier tests
// and single-element queries would throw.
afterEach(() => cleanup());

/**
 * The store is started before the language is changed, and both steps are awaited, so the first
 * render already has English texts. `props` is spread last and may replace the test id.
 */
async function renderInEnglish(props: StatusViewProps) {
  const services = testServices();
  const store = services.app;
  await store.start();
  await store.updateSettings({ language: 'en' });
  return render(
    <ServicesProvider services={services}>
      <StatusView testID="status" {...props} />
    </ServicesProvider>,
  );
}

describe('StatusView', () => {
  // Columns are the code, the main text, the reason and the error. The first four codes have a
  // text of their own and so no reason; the others fall back to the general text. Among those,
  // "http_503" and an empty message yield no reason, while "HTTP 503" does: only the latter form
  // is recognised.
  it.each<[string, string, string, Error]>([
    ['too_large', 'This M3U list is too large for the device. Use the Xtream format.', '', new AppError('too_large')],
    ['provider_login_failed', "User or password not accepted by this provider's servers.", '', new AppError('provider_login_failed')],
    ['provider_not_found', 'Invalid or disabled provider code.', '', new AppError('provider_not_found')],
    ['provider_no_dns', 'This provider has not registered any server yet.', '', new AppError('provider_no_dns')],
    ['HTTP 503', 'Could not load the playlist content.', 'The server answered with error 503.', new AppError('HTTP 503')],
    ['upstream_unreachable', 'Could not load the playlist content.', 'The server could not be reached.', new AppError('upstream_unreachable')],
    ['timeout', 'Could not load the playlist content.', 'The server did not answer in time.', new AppError('timeout')],
    ['provider_no_answer', 'Could not load the playlist content.', "None of the provider's servers answered.", new AppError('provider_no_answer')],
    ['a failed fetch', 'Could not load the playlist content.', 'The server could not be reached.', new TypeError('Failed to fetch')],
    ['http_503', 'Could not load the playlist content.', '', new Error('http_503')],
    ['', 'Could not load the playlist content.', '', new Error('')],
  ])('error %j shows %j, then its reason %j, never the raw code', async (_code, text, reason, error) => {
    await renderInEnglish({ error });
    // textContent joins the two lines without a separator, hence the plain concatenation. No retry
    // is passed, so no button label is mixed in.
    expect(screen.getByTestId('status').textContent).toBe(text + reason);
    // A reason line that is not drawn counts as the empty string used in the table.
    expect(screen.queryByTestId('status-reason')?.textContent ?? '').toBe(reason);
  });

  // In the last column "" means the box is drawn without text, as with a bare spinner, and null
  // means nothing is drawn at all.
  it.each<[string, StatusViewProps, string | null]>([
    ['loading wins over an error', { loading: true, error: new AppError('too_large'), empty: true }, ''],
    ['an error wins over empty', { error: new AppError('too_large'), empty: true, emptyText: 'None' }, 'This M3U list is too large for the device. Use the Xtream format.'],
    ['empty with its own text', { empty: true, emptyText: 'No channels' }, 'No channels'],
    ['empty without text', { empty: true }, 'Nothing here yet.'],
    ['nothing at all', {}, null],
  ])('%s', async (_name, props, text) => {
    await renderInEnglish(props);
    const box = screen.queryByTestId('status');
    // `??` replaces only a missing box, so an empty text stays "" and the two cases remain
    // distinct.
    expect(box?.textContent ?? null).toBe(text);
    expect(screen.queryByTestId('status-loading') !== null).toBe(props.loading === true);
  });

  it('offers "Try again" with an error only when a retry is given, and it runs the retry', async () => {
    let retries = 0;
    const { unmount } = await renderInEnglish({ error: new Error('x') });
    expect(screen.queryByTestId('status-retry')).toBeNull();
    // Removes the first tree, so the second render is the only one on the page.
    unmount();
    await renderInEnglish({ error: new Error('x'), onRetry: () => retries++ });
    const retry = screen.getByTestId('status-retry');
    expect(retry.textContent).toBe('Try again');
    // The handler only raises a local counter, so the result can be read straight after the click.
    retry.click();
    expect(retries).toBe(1);
  });
});
