import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { PANEL_ZONE, type ArchiveRequestRecord } from '../server/demo/archive';
import { DEMO_CATALOG } from '../server/demo/catalog';
import { DEMO_ACCOUNT } from '../server/demo/demoServer';
import { schedule } from '../server/demo/guide';
import { launchBrowser, openSeededLiveTv, type AppPage } from './browser';
import { focused, moveTo, playsOn, text } from './remote';
import { xtreamPlaylist } from './seed';

// Archive playback on the demo provider, the browser in New York and the demo panel in Kolkata:
// every request must name the minute the programme aired in the panel's clock.

const DEVICE_ZONE = 'America/New_York';
const ARCHIVED = { id: '1005', name: 'Weather Now' };
const REFUSING = { id: '1004', name: 'Business Line' };
/** Answers only timeshift.php. */
const FALLING_BACK = { id: '1006', name: 'Evening Bulletin' };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const demo = () => inject('demoURL');

async function requests(): Promise<ArchiveRequestRecord[]> {
  return ((await (await fetch(`${demo()}/_archive`)).json()) as { requests: ArchiveRequestRecord[] }).requests;
}

/** The last archive request for `stream` that the demo answered as `status`. */
async function lastAsked(stream: string, status = 200): Promise<ArchiveRequestRecord | undefined> {
  return (await requests()).filter((r) => r.stream === stream && r.status === status).at(-1);
}

/** "YYYY-MM-DD:HH-MM" of an instant on the panel's clock. */
function panelMinute(ms: number): string {
  const d = new Date(ms + PANEL_ZONE.offsetMinutes * 60_000).toISOString();
  return `${d.slice(0, 10)}:${d.slice(11, 13)}-${d.slice(14, 16)}`;
}

/** Live TV in the device zone, focus on `channelId`'s row; the demo's Xtream account unless another playlist is given. */
async function liveTv(
  channelId: string,
  { playlist = xtreamPlaylist('demo', 'Demo', demo(), DEMO_ACCOUNT), first = '1001', streamFormat = 'default' }: { playlist?: Record<string, unknown>; first?: string; streamFormat?: string } = {},
): Promise<AppPage> {
  const values = { playlists: [{ ...playlist, name: 'Demo' }], settings: { language: 'en', activePlaylistId: playlist.id, streamFormat } };
  const app = await openSeededLiveTv(browser, values, 'Demo', { timezoneId: DEVICE_ZONE });
  const { page } = app;
  await expect.poll(() => focused(page), { timeout: 10_000 }).toBe(`channel-${first}`);
  await moveTo(page, 'ArrowDown', `channel-${channelId}`);
  return app;
}

/** Right from the channel row until a past programme of the guide panel has focus; gives its start. */
async function focusPastRow(page: Page): Promise<number> {
  // The panel follows the list a moment later: its rows take focus once they are the focused channel's.
  await page.locator('[data-testid^="epg-past-"]:not([aria-disabled="true"])').first().waitFor({ timeout: 10_000 });
  for (let i = 0; i < 4 && !/^epg-past-/.test((await focused(page)) ?? ''); i++) {
    const before = await focused(page);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focused(page)).not.toBe(before);
  }
  const id = (await focused(page)) ?? '';
  expect(id).toMatch(/^epg-past-\d+$/);
  return Number(id.slice('epg-past-'.length));
}

async function archivePlays(page: Page): Promise<void> {
  await page.getByTestId('archive-player').waitFor();
  await playsOn(page, 1);
  expect(await text(page, 'player-subtitle')).toMatch(/^Archive: /);
}

describe('archive playback', () => {
  it('plays a past programme from the guide grid at its panel minute, seeks ten minutes on with a new request, goes on to the next one at its end, and Back plays the channel live', async () => {
    // Over HLS: the demo's archive clips are seekable that way, so a seek inside a minute lands.
    const app = await liveTv(ARCHIVED.id, { streamFormat: 'm3u8' });
    const { page, errors } = app;
    try {
      await moveTo(page, 'ArrowUp', 'live-guide', 8);
      await page.keyboard.press('Enter');
      await expect.poll(() => focused(page), { timeout: 10_000 }).toMatch(/^guide-cell-1001-\d+-\d+$/);
      // The grid opens on the row last focused in Live TV: down to the channel with the archive.
      for (let i = 0; i < 8 && !(await focused(page))?.startsWith(`guide-cell-${ARCHIVED.id}-`); i++) {
        const was = await focused(page);
        await page.keyboard.press('ArrowDown');
        await expect.poll(() => focused(page)).not.toBe(was);
      }
      await expect.poll(() => focused(page), { timeout: 10_000 }).toMatch(new RegExp(`^guide-cell-${ARCHIVED.id}-\\d+-\\d+$`));
      // Left from the programme on now: the one before, over and in the archive, marked so.
      const before = await focused(page);
      await page.keyboard.press('ArrowLeft');
      await expect.poll(() => focused(page)).not.toBe(before);
      const [, start, end] = /-(\d+)-(\d+)$/.exec((await focused(page)) ?? '')?.map(Number) ?? [];
      expect(end).toBeLessThanOrEqual(Date.now());
      await expect.poll(() => text(page, 'guide-info-archive')).toBe('In the archive: OK to watch');
      expect(await text(page, 'guide-info-line')).toMatch(/^⟲ /);

      await page.keyboard.press('Enter');
      await archivePlays(page);
      expect(await lastAsked(ARCHIVED.id)).toMatchObject({ form: 'path', start: panelMinute(start!) });

      // Twenty presses of 30 s close together: one request, ten minutes on.
      for (let i = 0; i < 20; i++) await page.keyboard.press('MediaTrackNext');
      await expect.poll(async () => (await lastAsked(ARCHIVED.id))?.start, { timeout: 10_000 }).toBe(panelMinute(start! + 10 * 60_000));
      await playsOn(page, 1);

      // On to the programme's last second: at its end the channel's next programme follows.
      for (let i = 0; i < 200; i++) await page.keyboard.press('MediaTrackNext');
      await expect.poll(async () => (await lastAsked(ARCHIVED.id))?.start, { timeout: 20_000 }).toBe(panelMinute(end!));
      await page.getByTestId('archive-player').waitFor();

      await page.keyboard.press('Escape');
      await page.getByTestId('player').waitFor();
      await expect.poll(() => text(page, 'player-title')).toContain(ARCHIVED.name);
      expect(await page.getByTestId('archive-player').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('plays a past programme from the live guide panel, then the Live control returns to the channel', async () => {
    const app = await liveTv(ARCHIVED.id);
    const { page, errors } = app;
    try {
      const start = await focusPastRow(page);
      await page.keyboard.press('Enter');
      await archivePlays(page);
      expect(await lastAsked(ARCHIVED.id)).toMatchObject({ start: panelMinute(start) });
      // OK opens the controls; the Live control is among them.
      await page.keyboard.press('Enter');
      await page.getByTestId('player-controls').waitFor();
      // The seek buttons carry no test id of their own: right until the Live control has focus.
      for (let i = 0; i < 8 && (await focused(page)) !== 'archive-live'; i++) {
        await page.keyboard.press('ArrowRight');
        await page.waitForTimeout(150);
      }
      expect(await focused(page)).toBe('archive-live');
      await page.keyboard.press('Enter');
      await page.getByTestId('player').waitFor();
      await expect.poll(() => text(page, 'player-title')).toContain(ARCHIVED.name);
      expect(errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('watches the programme on now from its start through the player menu, and Back returns to live', async () => {
    const app = await liveTv(ARCHIVED.id);
    const { page, errors } = app;
    try {
      await page.keyboard.press('Enter');
      await page.getByTestId('player').waitFor();
      await page.getByTestId('player-subtitle').waitFor({ timeout: 10_000 });
      await page.keyboard.press('ContextMenu');
      await page.getByTestId('player-menu').waitFor();
      await page.getByTestId('player-menu-archive-start').waitFor();
      for (let i = 0; i < 30 && (await focused(page)) !== 'player-menu-archive-start'; i++) await page.keyboard.press('ArrowDown');
      expect(await focused(page)).toBe('player-menu-archive-start');
      await page.keyboard.press('Enter');
      await archivePlays(page);
      const channel = DEMO_CATALOG.channel(ARCHIVED.id)!;
      const now = Date.now();
      const onNow = schedule(channel, now, now + 1)[0]!;
      expect(await lastAsked(ARCHIVED.id)).toMatchObject({ form: 'path', start: panelMinute(onNow.start) });
      await page.keyboard.press('Escape');
      await page.getByTestId('player').waitFor();
      await expect.poll(() => text(page, 'player-title')).toContain(ARCHIVED.name);
      expect(errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('says so once when the provider refuses a programme, asks each form once, and Back returns to live', async () => {
    const app = await liveTv(REFUSING.id);
    const { page } = app;
    try {
      await focusPastRow(page);
      const asked = (await requests()).length;
      await page.keyboard.press('Enter');
      await expect.poll(() => text(page, 'archive-refused-text'), { timeout: 10_000 }).toBe('This programme is not in the archive');
      await expect.poll(() => focused(page)).toBe('archive-refused-live');
      // A bounded wait past any retry: the two forms were asked once each, and nothing since.
      await page.waitForTimeout(2500);
      expect((await requests()).slice(asked).map((r) => [r.form, r.stream, r.status])).toEqual([
        ['path', REFUSING.id, 404],
        ['php', REFUSING.id, 404],
      ]);
      await page.keyboard.press('Escape');
      await page.getByTestId('player').waitFor();
      await expect.poll(() => text(page, 'player-title')).toContain(REFUSING.name);
    } finally {
      await app.close();
    }
  });

  it('falls back to timeshift.php for a channel whose server refuses the path form, then asks that form first', async () => {
    const app = await liveTv(FALLING_BACK.id);
    const { page, errors } = app;
    try {
      await focusPastRow(page);
      let asked = (await requests()).length;
      await page.keyboard.press('Enter');
      await archivePlays(page);
      expect((await requests()).slice(asked).map((r) => [r.form, r.status]).slice(0, 2)).toEqual([
        ['path', 404],
        ['php', 200],
      ]);
      // Back to live, then the programme on now from its start: the form that answered comes first.
      await page.keyboard.press('Escape');
      await page.getByTestId('player').waitFor();
      await page.getByTestId('player-subtitle').waitFor({ timeout: 10_000 });
      asked = (await requests()).length;
      await page.keyboard.press('ContextMenu');
      await page.getByTestId('player-menu-archive-start').waitFor();
      for (let i = 0; i < 30 && (await focused(page)) !== 'player-menu-archive-start'; i++) await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await archivePlays(page);
      expect((await requests()).slice(asked)[0]).toMatchObject({ form: 'php', stream: FALLING_BACK.id, status: 200 });
      // The browser reports the refused path form's answer; nothing else went wrong.
      expect(errors.filter((e) => !/status of 404 .*\/timeshift\//.test(e))).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('plays a past programme of an M3U list in its catch-up mode, the start as an absolute time', async () => {
    const m3u = { id: 'demo-m3u', type: 'm3u', url: `${demo()}/demo.m3u`, epgUrl: `${demo()}/demo.xml`, origin: 'local', createdAt: 1 };
    // M3U ids are positions in the list: the sixth entry.
    const app = await liveTv('5', { playlist: m3u, first: '0' });
    const { page, errors } = app;
    try {
      const start = await focusPastRow(page);
      await page.keyboard.press('Enter');
      await archivePlays(page);
      // The list's entry for this channel is in the "default" mode: {utc} and {duration} in seconds.
      expect(await lastAsked(FALLING_BACK.id)).toMatchObject({ form: 'default', startMs: start });
      expect(errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
