/*
 * Measures how many channel rows are drawn again when focus moves or another category is picked. A
 * local HTTP server hands out a 200-channel playlist, the services load it, and a mocked row
 * component logs the id of each row it draws in one shared array. Each measured step empties that
 * log, runs inside `act` and returns what was drawn, so the playlist must be loaded and the first
 * rows on screen before the measuring starts.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, cleanup, render, screen } from '@testing-library/react';
import { memo, useState } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { Channel } from '../../content/catalog';
import { ServicesProvider } from '../../app/state/ServicesProvider';
import { testServices } from '../../test/testServices';
import { startContentServers, type ContentServers } from '../../test/contentServers';
import { freshStorage } from '../../test/freshStorage';
import { ChannelBrowser } from './ChannelBrowser';
import type * as ChannelRowModule from './ChannelRow';
import type { ChannelRowProps } from './ChannelRow';
import { LIST_WINDOW } from './channelBrowserRules';

// Every draw of a channel row, by channel id: the real row drawn inside a counter that is
// memoised the same way, so the counter draws exactly when the row would.
const rowDraws = vi.hoisted(() => [] as string[]);
// Vitest moves this call above the imports, so the array it writes to has to come from
// `vi.hoisted`. The spread keeps the module's other exports real, since the list also takes its
// row height and number width from there.
vi.mock('./ChannelRow', async (importOriginal) => {
  const real = await importOriginal<typeof ChannelRowModule>();
  const Counted = memo(function CountedRow(props: ChannelRowProps) {
    rowDraws.push(props.channel.id);
    return <real.ChannelRow {...props} />;
  });
  return { ...real, ChannelRow: Counted };
});

// 200 channels in three categories of 67, 67 and 66, interleaved as providers often list them.
const GROUPS = ['Alpha', 'Beta', 'Gamma'];
let servers: ContentServers;
let m3u: Server;
let m3uUrl: string;
beforeAll(async () => {
  servers = await startContentServers();
  const lines = ['#EXTM3U'];
  // Channel 1 lands in Beta, 2 in Gamma and 3 in Alpha, which makes Alpha the group of 66.
  for (let i = 1; i <= 200; i++) lines.push(`#EXTINF:-1 group-title="${GROUPS[i % 3]}",Channel ${i}`, `http://127.0.0.1:9/live/${i}.ts`);
  m3u = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
    res.end(lines.join('\n') + '\n');
  });
  // Port 0 asks the system for a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => m3u.listen(0, '127.0.0.1', resolve));
  m3uUrl = `http://127.0.0.1:${(m3u.address() as AddressInfo).port}/list.m3u`;
});
afterAll(async () => {
  await new Promise((resolve) => m3u.close(resolve));
  await servers.close();
});
beforeEach(() => freshStorage());
afterEach(() => cleanup());

/** Holds the focused channel as the live screen does, so each focus also redraws the browser's owner. */
function Owner() {
  const [, setFocused] = useState<Channel | null>(null);
  return <ChannelBrowser onPlay={() => undefined} onFocusChannel={setFocused} />;
}

/**
 * The pattern ends after the digits, which keeps the `channel-1-star` buttons out of the list.
 */
const shownRows = () => screen.queryAllByTestId(/^channel-\d+$/).map((el) => el.dataset.testid!.slice('channel-'.length));
const drawsOf = (step: () => void): string[] => {
  // Emptied in place because the mock holds this same array; the copy returned below survives the
  // next step's emptying.
  rowDraws.length = 0;
  act(step);
  return [...rowDraws];
};

describe('channel list redraws', () => {
  it('a focus move redraws at most the two rows whose marks changed; another category draws only its own rows, once each', async () => {
    const services = testServices();
    const { app } = services;
    await app.start();
    await app.addPlaylist({ name: 'Many', type: 'm3u', url: m3uUrl });
    await app.updateSettings({ language: 'en' });
    onTestFinished(services.library.start());
    render(
      <ServicesProvider services={services}>
        <Owner />
      </ServicesProvider>,
    );
    await screen.findByTestId('channel-1', undefined, { timeout: 5000 });
    const [first, second, third] = shownRows();

    // The first focus ends the opening: only the row that was preferred loses its mark.
    const opening = drawsOf(() => screen.getByTestId(`channel-${second}`).focus());
    expect(opening.length).toBeLessThanOrEqual(2);
    // Focus rests on the second row by now, so each of these steps moves it to a different row.
    for (const step of [third, second, first]) {
      const draws = drawsOf(() => screen.getByTestId(`channel-${step}`).focus());
      expect(draws.length).toBeLessThanOrEqual(2);
    }

    // Category ids that begin with `__` are passed over, and the first other one is clicked.
    const categoryId = screen.queryAllByTestId(/^category-/).map((el) => el.dataset.testid!.slice('category-'.length)).find((id) => !id.startsWith('__'))!;
    const draws = drawsOf(() => screen.getByTestId(`category-${categoryId}`).click());
    const shown = shownRows();
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.length).toBeLessThanOrEqual(LIST_WINDOW.initial);
    // Sorted copies ignore the drawing order but still count: a row drawn twice, or one left from
    // the earlier category, breaks the match.
    expect([...draws].sort()).toEqual([...shown].sort());
  });
});
