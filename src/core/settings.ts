export type LanguageSetting = string;
export type StreamFormat = 'default' | 'm3u8' | 'ts';
/** "strech" is the stored spelling of stretch; stored settings depend on it. */
export type VideoScaling = 'fit' | 'fill' | 'strech';

export interface Settings {
  /** "pt", "en" or "es"; an unknown code (from a later version) reads as Portuguese. */
  language: LanguageSetting;
  streamFormat: StreamFormat;
  /** Four digits, or null when no PIN is set. */
  pin: string | null;
  /** Whole minutes added to the device clock for the guide, within -720..720. */
  timeOffsetMinutes: number;
  useTmdb: boolean;
  activePlaylistId: string | null;
  /** Category keys ("live:12"). */
  hiddenCategories: string[];
  lockedCategories: string[];
  videoScaling: VideoScaling;
  autoNextEpisode: boolean;
  /** Fields written by other versions are carried along untouched. */
  [field: string]: unknown;
}

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  language: 'pt',
  streamFormat: 'default',
  pin: null,
  timeOffsetMinutes: 0,
  useTmdb: true,
  activePlaylistId: null,
  hiddenCategories: [],
  lockedCategories: [],
  videoScaling: 'fit',
  autoNextEpisode: true,
});

export const TIME_OFFSET_LIMIT_MINUTES = 720;

const isStringList = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');

/** Which stored values each field accepts; anything else takes the default. */
const FIELD_CHECKS: { [K in keyof typeof DEFAULT_SETTINGS]: (value: unknown) => boolean } = {
  language: (v) => typeof v === 'string' && v.length > 0,
  streamFormat: (v) => v === 'default' || v === 'm3u8' || v === 'ts',
  pin: (v) => v === null || (typeof v === 'string' && /^[0-9]{4}$/.test(v)),
  timeOffsetMinutes: (v) => Number.isInteger(v) && Math.abs(v as number) <= TIME_OFFSET_LIMIT_MINUTES,
  useTmdb: (v) => typeof v === 'boolean',
  activePlaylistId: (v) => v === null || typeof v === 'string',
  hiddenCategories: isStringList,
  lockedCategories: isStringList,
  videoScaling: (v) => v === 'fit' || v === 'fill' || v === 'strech',
  autoNextEpisode: (v) => typeof v === 'boolean',
};

/**
 * The defaults overlaid field by field with a stored record: stored fields win when they have
 * the right type and range, others take their defaults, and fields the defaults lack stay.
 */
export function settingsFromStored(stored: unknown): Settings {
  const settings: Settings = { ...DEFAULT_SETTINGS, hiddenCategories: [], lockedCategories: [] };
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return settings;
  for (const [field, value] of Object.entries(stored)) {
    const check = (FIELD_CHECKS as Record<string, ((v: unknown) => boolean) | undefined>)[field];
    if (!check) settings[field] = value;
    else if (check(value)) settings[field] = value;
  }
  return settings;
}
