/** Playlists the host hands the app in its page (the demo's), read by the app at start. */
export const PRESETS_META = 'tolvo-presets';

export interface PresetInput {
  name: string;
  type: 'xtream' | 'm3u';
  server?: string;
  username?: string;
  password?: string;
  url?: string;
  epgUrl?: string;
}

const escapeAttribute = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The meta element carrying the presets as JSON; nothing when there are none. */
export function presetsMeta(presets: readonly PresetInput[]): string {
  if (presets.length === 0) return '';
  return `<meta name="${PRESETS_META}" content="${escapeAttribute(JSON.stringify(presets))}">`;
}
