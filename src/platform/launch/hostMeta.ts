/**
 * Names of the meta elements the host writes into the app page (server/host.ts, server/presets.ts)
 * and the app reads at start. Plain TypeScript, shared by both sides. The relay's token has its
 * own in the relay contract.
 */
export const HOST_META = {
  /** The demo's playlists, as JSON. */
  presets: 'tolvo-presets',
  /** Shorter player limits, as JSON: end-to-end runs only. */
  playbackLimits: 'tolvo-playback-limits',
  /** "1" on a development host (`npm start -- --dev`). */
  dev: 'tolvo-dev',
} as const;
