/**
 * Picture sizes chosen for one channel or title, over the scaling setting. The most recent
 * choices are kept, up to a bound, so choosing sizes across long lists for years cannot grow the
 * stored value without end.
 */
import type { VideoScaling } from './settings';

/** The setting's three choices, and two boxes of a fixed shape the picture is stretched into. */
export type PictureSize = VideoScaling | '16:9' | '4:3';

export const PICTURE_SIZES: readonly PictureSize[] = ['fit', 'fill', 'strech', '16:9', '4:3'];

/** Entry key → size, oldest choice first. */
export type PictureSizes = Readonly<Record<string, PictureSize>>;

export const PICTURE_SIZE_LIMITS = {
  /** Entries remembered; the oldest choice goes first beyond this. */
  maxEntries: 500,
} as const;

export type PictureEntryKind = 'live' | 'movie' | 'episode';

/** "live:<channel id>", "movie:<id>", "episode:<id>". */
export function pictureEntryKey(kind: PictureEntryKind, id: string): string {
  return `${kind}:${id}`;
}

export function isPictureSize(value: unknown): value is PictureSize {
  return typeof value === 'string' && (PICTURE_SIZES as readonly string[]).includes(value);
}

/** The size to show: the entry's own choice, else the scaling setting. */
export function pictureSizeFor(sizes: PictureSizes, key: string | null, global: VideoScaling): PictureSize {
  const own = key === null || !Object.hasOwn(sizes, key) ? undefined : sizes[key];
  return own ?? global;
}

/** The choices with `key` set to `size` as the newest, the oldest dropped beyond `max`. */
export function rememberPictureSize(sizes: PictureSizes, key: string, size: PictureSize, max: number = PICTURE_SIZE_LIMITS.maxEntries): PictureSizes {
  const entries = Object.entries(sizes).filter(([k]) => k !== key);
  entries.push([key, size]);
  return Object.fromEntries(entries.slice(Math.max(0, entries.length - max)));
}

/** A stored value as choices: entries that are no size are left out, and only the newest `max` are kept. */
export function readPictureSizes(stored: unknown, max: number = PICTURE_SIZE_LIMITS.maxEntries): PictureSizes | null {
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return null;
  const entries = Object.entries(stored as Record<string, unknown>).filter((e): e is [string, PictureSize] => e[0] !== '' && isPictureSize(e[1]));
  return Object.fromEntries(entries.slice(Math.max(0, entries.length - max)));
}
