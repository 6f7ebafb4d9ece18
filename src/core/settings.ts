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
  /** Hours after which a stored guide is fetched again (conditionally) in the background. */
  guideRefreshHours: GuideRefreshHours;
}

export type GuideRefreshHours = 6 | 12 | 24;
export const GUIDE_REFRESH_HOURS: readonly GuideRefreshHours[] = [6, 12, 24];

/**
 * The settings as stored: one flat record of the known fields and of fields written by other
 * versions, which are kept apart here (screens see only the known ones) and written back with
 * them, so they are not lost.
 */
export interface StoredSettings {
  settings: Settings;
  extra: Readonly<Record<string, unknown>>;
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
  guideRefreshHours: 12,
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
  guideRefreshHours: (v) => GUIDE_REFRESH_HOURS.includes(v as GuideRefreshHours),
};

/** The defaults, with lists of their own so no caller changes the frozen ones. */
export function defaultSettings(): Settings {
  return { ...DEFAULT_SETTINGS, hiddenCategories: [], lockedCategories: [] };
}

function isKnownField(field: string): field is keyof Settings {
  return Object.hasOwn(FIELD_CHECKS, field);
}

/**
 * The defaults overlaid field by field with a stored record: stored fields win when they have
 * the right type and range, others take their defaults, and fields the defaults lack are kept
 * apart as `extra`. Null when the stored value is not a record at all.
 */
export function settingsFromStored(stored: unknown): StoredSettings | null {
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return null;
  const settings = defaultSettings();
  // The same object, written field by field: only with a value that field's check accepts.
  const fields = settings as unknown as Record<keyof Settings, unknown>;
  const extra: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(stored)) {
    if (!isKnownField(field)) extra[field] = value;
    else if (FIELD_CHECKS[field](value)) fields[field] = value;
  }
  return { settings, extra };
}

/** The flat record written: the known fields in their usual order, then the others as they came. */
export function settingsRecord({ settings, extra }: StoredSettings): Record<string, unknown> {
  return { ...settings, ...extra };
}
