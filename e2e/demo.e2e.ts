import { createRequire } from 'node:module';
import type HlsType from 'hls.js';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { DEMO_ACCOUNT } from '../server/demo/demoServer';
import { launchBrowser, openApp, type AppPage } from './browser';

const require = createRequire(import.meta.url);

let browser: Browser;
// The demo provider the test harness runs, as `npm start` runs it.
const demo = { url: inject('demoURL'), xtream: DEMO_ACCOUNT };

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A demo address as the page reaches it: through the host's relay, in media mode. */
const relayed = (address: string) => `/relay/${inject('relayToken')}/media/http/${address.replace(/^http:\/\//, '')}`;

interface Played {
  advanced: number;
  errors: string[];
}

/** Plays a source in a muted <video> on the app's page until it has advanced `seconds`. */
async function play(app: AppPage, src: string, seconds: number, withHls: boolean): Promise<Played> {
  return app.page.evaluate(
    async ({ src, seconds, withHls }) => {
      const video = document.createElement('video');
      video.muted = true;
      document.body.append(video);
      const errors: string[] = [];
      video.addEventListener('error', () => errors.push(`video error ${video.error?.code ?? '?'}`));
      if (withHls) {
        const Hls = (window as unknown as { Hls: typeof HlsType }).Hls;
        if (!Hls.isSupported()) return { advanced: 0, errors: ['hls.js not supported'] };
        const hls = new Hls();
        hls.on(Hls.Events.ERROR, (_event, data) => {
          if (data.fatal) errors.push(`hls ${data.type} ${data.details}`);
        });
        hls.loadSource(src);
        hls.attachMedia(video);
      } else {
        video.src = src;
      }
      await video.play().catch((error: unknown) => errors.push(`play: ${String(error)}`));
      const deadline = performance.now() + (seconds + 15) * 1000;
      let start: number | null = null;
      while (performance.now() < deadline && errors.length === 0) {
        if (start === null && video.currentTime > 0) start = video.currentTime;
        if (start !== null && video.currentTime - start >= seconds) break;
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      return { advanced: start === null ? 0 : video.currentTime - start, errors };
    },
    { src, seconds, withHls },
  );
}

describe('demo media plays in Chromium through the relay', () => {
  it('a live channel over HLS (hls.js) keeps playing across a loop of its clip', async () => {
    // The test plays the stream with a hls.js of its own, put into the page as a script.
    const app = await openApp(browser, '/', { bypassCSP: true });
    try {
      await app.page.addScriptTag({ path: require.resolve('hls.js/dist/hls.min.js') });
      const url = relayed(`${demo.url}/live/${demo.xtream.username}/${demo.xtream.password}/1001.m3u8`);
      // The clip is 8 s long: 9 s of playback crosses at least one loop.
      const played = await play(app, url, 9, true);
      expect(played.errors).toEqual([]);
      expect(played.advanced).toBeGreaterThanOrEqual(9);
    } finally {
      await app.close();
    }
  });

  it('a movie as progressive MP4', async () => {
    const app = await openApp(browser);
    try {
      const played = await play(app, relayed(`${demo.url}/movie/${demo.xtream.username}/${demo.xtream.password}/2001.mp4`), 2, false);
      expect(played.errors).toEqual([]);
      expect(played.advanced).toBeGreaterThanOrEqual(2);
    } finally {
      await app.close();
    }
  });
});
