import { HOST_META } from '../src/platform/launch/hostMeta';
import { metaElement } from './pageMeta';

/** Playlists the host hands the app in its page (the demo's), read by the app at start. */

export interface PresetInput {
  name: string;
  type: 'xtream' | 'm3u';
  server?: string;
  username?: string;
  password?: string;
  url?: string;
  epgUrl?: string;
}

/** The meta element carrying the presets as JSON; nothing when there are none. */
export function presetsMeta(presets: readonly PresetInput[]): string {
  if (presets.length === 0) return '';
  return metaElement(HOST_META.presets, JSON.stringify(presets));
}
