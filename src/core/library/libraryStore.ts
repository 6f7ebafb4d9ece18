import type { Channel, ContentKind, Movie, Series } from '../../content/catalog';
import { errorName, warn } from '../../platform/log/log';
import type { AppStore, ClearTarget } from '../appState/appStore';
import { StorageKeys } from '../storage';
import type { PersistentStore } from '../storage';
import { dict } from './libraryTables';
import type { Items, Table } from './libraryTables';

export type ProgressKind = 'movie' | 'episode';

/** A resume point of one movie or episode. */
export interface ProgressEntry {
  id: string;
  kind: ProgressKind;
  title: string;
  poster?: string;
  ext?: string;
  /** Episodes only. */
  seriesId?: string;
  seriesName?: string;
  season?: number;
  episode?: number;
  /** Seconds. */
  position: number;
  /** Seconds; 0 when unknown. */
  duration: number;
  /** When it last changed, ms since the epoch; set by the store. */
  updatedAt: number;
}

export type ProgressReport = Omit<ProgressEntry, 'updatedAt'>;

/** The record a favourite of each kind keeps, stored whole as the screen passed it. */
export interface FavoriteRecords {
  live: Channel;
  movie: Movie;
  series: Series;
}

/** The store's rules, by the names they go by. */
export const LIBRARY_RULES = {
  /** Progress reports within this time of each other end in one write. */
  PROGRESS_WRITE_DELAY: 1500,
  /** Above this share of the duration an item counts as finished and its resume point goes. */
  FINISHED_SHARE: 0.95,
  /** Positions up to this many seconds are not worth resuming. */
  MIN_RESUME_SECONDS: 10,
  /** Scope of everything kept while no playlist is active. */
  NO_PLAYLIST_SCOPE: '_',
} as const;

export const FAVORITE_KEYS = {
  live: StorageKeys.favChannels,
  movie: StorageKeys.favMovies,
  series: StorageKeys.favSeries,
} as const;

export const PROGRESS_KEYS = {
  movie: StorageKeys.watchedMovies,
  episode: StorageKeys.watchedSeries,
} as const;

type TableKey = (typeof FAVORITE_KEYS)[ContentKind] | (typeof PROGRESS_KEYS)[ProgressKind];
const TABLE_KEYS: readonly TableKey[] = [...Object.values(FAVORITE_KEYS), ...Object.values(PROGRESS_KEYS)];

type Tables = Record<TableKey, Table>;

const has = (items: Items | undefined, id: string): boolean => items !== undefined && Object.hasOwn(items, id);

function emptyTables(): Tables {
  const tables = {} as Record<TableKey, Table>;
  for (const key of TABLE_KEYS) tables[key] = dict<Items>();
  return tables;
}

/** One change of one table: a record put under an id, or the id removed. */
interface Change {
  key: TableKey;
  scope: string;
  id: string;
  record?: object;
}

function isEmpty(items: Items): boolean {
  for (const _id in items) return false;
  return true;
}

/**
 * Applies a change in place: copying a table of 10,000 favourites on every change blocks the
 * interface about as long as serialising it for the write. Screens see the change through the
 * new snapshot published after it.
 * Member order is the one the rules ask for: whole-number ids first, then the others as added.
 */
function applyChange(tables: Tables, change: Change): void {
  const table = tables[change.key];
  let items = table[change.scope];
  if (change.record) {
    if (!items) table[change.scope] = items = dict<object>();
    items[change.id] = change.record;
  } else if (items) {
    Reflect.deleteProperty(items, change.id);
    if (isEmpty(items)) Reflect.deleteProperty(table, change.scope);
  }
}

export interface LibraryState {
  /** True once the stored tables have been read. */
  loaded: boolean;
  /** The active playlist's id, or "_" when none is active. */
  scope: string;
  isFavorite(kind: ContentKind, id: string): boolean;
  toggleFavorite<K extends ContentKind>(kind: K, record: FavoriteRecords[K]): void;
  favorites<K extends ContentKind>(kind: K): FavoriteRecords[K][];
  /** With a kind, only that kind's entry: a movie and an episode may share an id. */
  progressOf(id: string, kind?: ProgressKind): ProgressEntry | undefined;
  saveProgress(report: ProgressReport): void;
  continueWatching(kind: ProgressKind): ProgressEntry[];
  refresh(): Promise<void>;
}

export interface LibraryStore {
  subscribe(listener: () => void): () => void;
  getSnapshot(): LibraryState;
  /** Reads the tables (the first time) and follows the app; the returned stop writes what is pending. */
  start(): () => void;
}

export interface LibraryStoreDeps {
  app: Pick<AppStore, 'getSnapshot' | 'subscribe' | 'onDataCleared'>;
  storage: PersistentStore;
  now?: () => number;
  /** Told when the page goes away or to the background; returns the undo. */
  onPageHidden?: (listener: () => void) => () => void;
}

export function createLibraryStore(deps: LibraryStoreDeps): LibraryStore {
  const { app, storage } = deps;
  const now = deps.now ?? Date.now;

  let tables: Tables = emptyTables();
  let loaded = false;
  // While a read runs (and before the first one), changes are kept to be applied again on top
  // of what it brings. Until the first read has landed their writes wait too: a whole table
  // written then would replace the stored one with the few records made since start.
  let reading = true;
  let readRun = 0;
  let latestRead: Promise<void> = Promise.resolve();
  let changesDuringRead: Change[] = [];
  const writesOwed = new Set<TableKey>();
  let progressTimer: ReturnType<typeof setTimeout> | null = null;
  let firstRead: Promise<void> | null = null;

  const listeners = new Set<() => void>();
  const scopeNow = (): string => app.getSnapshot().activePlaylist?.id ?? LIBRARY_RULES.NO_PLAYLIST_SCOPE;
  let snapshot = makeSnapshot();

  function makeSnapshot(): LibraryState {
    const seen = tables;
    const scope = scopeNow();
    const lists = new Map<string, unknown[]>();
    // Lists are built once per published state, so a screen gets the same array until a change.
    const list = <T>(name: string, build: () => T[]): T[] => {
      let found = lists.get(name);
      if (!found) lists.set(name, (found = build()));
      return found as T[];
    };
    return {
      loaded,
      scope,
      isFavorite: (kind, id) => has(seen[FAVORITE_KEYS[kind]][scope], id),
      favorites: <K extends ContentKind>(kind: K) =>
        list(`fav:${kind}`, () => Object.values(seen[FAVORITE_KEYS[kind]][scope] ?? {}) as FavoriteRecords[K][]),
      progressOf(id, kind) {
        const kinds: readonly ProgressKind[] = kind ? [kind] : ['movie', 'episode'];
        for (const k of kinds) {
          const items = seen[PROGRESS_KEYS[k]][scope];
          if (has(items, id)) return items?.[id] as ProgressEntry;
        }
        return undefined;
      },
      continueWatching: (kind) =>
        list(`cw:${kind}`, () =>
          (Object.values(seen[PROGRESS_KEYS[kind]][scope] ?? {}) as ProgressEntry[])
            .slice()
            .sort((a, b) => (Number(b.updatedAt) || 0) - (Number(a.updatedAt) || 0)),
        ),
      toggleFavorite,
      saveProgress,
      refresh,
    };
  }

  function publish(): void {
    snapshot = makeSnapshot();
    for (const listener of [...listeners]) listener();
  }

  function write(key: TableKey): void {
    if (!loaded) {
      writesOwed.add(key);
      return;
    }
    // Serialised at once; the storage queue lands the writes of one key in call order.
    void storage.set(key, tables[key]);
  }

  function change(next: Change): void {
    applyChange(tables, next);
    if (reading) changesDuringRead.push(next);
    publish();
  }

  function writeProgressNow(): void {
    if (progressTimer !== null) clearTimeout(progressTimer);
    progressTimer = null;
    write(PROGRESS_KEYS.movie);
    write(PROGRESS_KEYS.episode);
  }

  function flushPendingProgress(): void {
    if (progressTimer !== null) writeProgressNow();
  }

  function toggleFavorite<K extends ContentKind>(kind: K, record: FavoriteRecords[K]): void {
    const key = FAVORITE_KEYS[kind];
    if (!key || !record || typeof record.id !== 'string') return;
    const scope = scopeNow();
    // Decided on the latest state, not on what the calling screen last drew.
    const present = has(tables[key][scope], record.id);
    change(present ? { key, scope, id: record.id } : { key, scope, id: record.id, record: { ...record } });
    write(key);
  }

  function saveProgress(report: ProgressReport): void {
    const key = PROGRESS_KEYS[report.kind];
    if (!key || typeof report.id !== 'string') return;
    const scope = scopeNow();
    const { position, duration } = report;
    if (duration > 0 && position / duration > LIBRARY_RULES.FINISHED_SHARE) {
      if (has(tables[key][scope], report.id)) change({ key, scope, id: report.id });
    } else if (position > LIBRARY_RULES.MIN_RESUME_SECONDS) {
      change({ key, scope, id: report.id, record: { ...report, updatedAt: now() } });
    }
    // Reports come every few seconds while playing: one write after the last of a burst.
    if (progressTimer !== null) clearTimeout(progressTimer);
    progressTimer = setTimeout(writeProgressNow, LIBRARY_RULES.PROGRESS_WRITE_DELAY);
  }

  function read(): Promise<void> {
    // Progress not yet written would be lost when the read replaces the tables.
    flushPendingProgress();
    const run = ++readRun;
    reading = true;
    latestRead = (async () => {
      const values = await Promise.all(TABLE_KEYS.map((key) => storage.get(key)));
      // A newer read replaces this one; its caller waits for that one instead.
      if (run !== readRun) return latestRead;
      const next = emptyTables();
      TABLE_KEYS.forEach((key, i) => {
        next[key] = values[i] as Table;
      });
      for (const made of changesDuringRead) applyChange(next, made);
      changesDuringRead = [];
      tables = next;
      loaded = true;
      reading = false;
      publish();
      const owed = [...writesOwed];
      writesOwed.clear();
      for (const key of owed) write(key);
    })();
    return latestRead;
  }

  function refresh(): Promise<void> {
    return read();
  }

  function onCleared(target: ClearTarget): void {
    const cleared = target === 'all' ? TABLE_KEYS : TABLE_KEYS.filter((key) => key === target);
    if (cleared.length === 0) return;
    const progressPending = progressTimer !== null;
    if (progressTimer !== null) clearTimeout(progressTimer);
    progressTimer = null;
    const gone = new Set<TableKey>(cleared);
    changesDuringRead = changesDuringRead.filter((made) => !gone.has(made.key));
    for (const key of cleared) writesOwed.delete(key);
    for (const key of cleared) tables[key] = dict<Items>();
    publish();
    // A write of ours may have slipped in while the clear ran; deleting again after it undoes it.
    for (const key of cleared) {
      storage.remove(key).catch((err: unknown) => warn('[storage]', `failed to clear ${key}`, errorName(err)));
    }
    // Progress of a table that was not cleared must still reach storage before the reload reads it.
    if (progressPending) {
      for (const key of Object.values(PROGRESS_KEYS)) if (!gone.has(key)) write(key);
    }
    void refresh();
  }

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => snapshot,
    start() {
      firstRead ??= read();
      let lastScope = snapshot.scope;
      const stops = [
        app.subscribe(() => {
          // The scope follows the active playlist; nothing needs reading again.
          if (scopeNow() !== lastScope) {
            lastScope = scopeNow();
            publish();
          }
        }),
        app.onDataCleared(onCleared),
        deps.onPageHidden?.(flushPendingProgress) ?? (() => undefined),
      ];
      if (scopeNow() !== snapshot.scope) publish();
      return () => {
        for (const stop of stops) stop();
        flushPendingProgress();
      };
    },
  };
}
