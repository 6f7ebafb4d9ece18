import type { VideoEngineKind, VideoScaling } from './types';

const HLS_TYPES = /^(application\/(vnd\.apple\.mpegurl|x-mpegurl)|audio\/mpegurl)\b/i;
const TS_TYPES = /^video\/(mp2t|mpeg)\b/i;

function extensionOf(url: string): string {
  const path = url.replace(/[?#].*$/, '');
  const last = path.slice(path.lastIndexOf('/') + 1);
  const dot = last.lastIndexOf('.');
  return dot < 0 ? '' : last.slice(dot + 1).toLowerCase();
}

/**
 * Which engine plays an address: a content type decides when given, else the extension.
 * Xtream live addresses without an extension are MPEG-TS, that being the servers' default.
 */
export function chooseEngine(url: string, contentType?: string): VideoEngineKind {
  const type = contentType?.trim() ?? '';
  if (HLS_TYPES.test(type)) return 'hls';
  if (TS_TYPES.test(type)) return 'mpegts';
  const ext = extensionOf(url);
  if (ext === 'm3u8' || ext === 'm3u') return 'hls';
  if (ext === 'ts' || ext === 'mts' || ext === 'm2ts') return 'mpegts';
  if (ext === '' && /\/live\/[^/]+\/[^/]+\/[^/]+$/.test(url.replace(/[?#].*$/, ''))) return 'mpegts';
  return 'native';
}

export function objectFitOf(scaling: VideoScaling | undefined): 'contain' | 'cover' | 'fill' {
  if (scaling === 'strech') return 'fill';
  if (scaling === 'fill') return 'cover';
  return 'contain';
}

/** The shape of the box a picture is stretched into, for the sizes that have one; null for the rest. */
export function aspectOf(scaling: VideoScaling | undefined): number | null {
  if (scaling === '16:9') return 16 / 9;
  if (scaling === '4:3') return 4 / 3;
  return null;
}
