import type { AppStore, ClearTarget } from '../../core/appState/appStore';
import type { Playlist } from '../../core/playlist';
import { StorageKeys } from '../../core/storage';
import type { PersistentStore } from '../../core/storage';
import { errorName, warn } from '../../platform/log/log';
import type { PlaylistStats } from './playlistStats';
import type { AccountInfo } from '../catalog';
import type { SourceRegistry } from '../registry/registry';
import { credentialsFromM3uUrl } from '../xtream/xtreamProvider';
import { failureCode } from '../errors';
import { connectionKey } from '../registry/registry';

export type { PlaylistStats };

/** A patch: a field given as undefined is removed, fields not named stay. */
type StatsPatch = { [K in keyof PlaylistStats]?: PlaylistStats[K] | undefined };

export interface PlaylistStatsState {
  /** True once the stored map has been read. */
  loaded: boolean;
  /** Playlist id → statistics (records of deleted playlists stay). */
  stats: Readonly<Record<string, PlaylistStats>>;
  /** Playlist id → true while it synchronises. */
  syncing: Readonly<Record<string, boolean>>;
  /** Account and the three full lists, one after another; resolves when done (at once when already running). */
  sync(playlist: Playlist, force?: boolean): Promise<void>;
  /** The account of each listed playlist that was never synchronised. */
  syncAccounts(playlists: readonly Playlist[]): Promise<void>;
  /** Remembers the archive address form that the playlist's server answered. */
  rememberArchiveForm(playlistId: string, form: 'path' | 'php'): void;
}

export interface PlaylistStatsStore {
  subscribe(listener: () => void): () => void;
  getSnapshot(): PlaylistStatsState;
  /** Reads the stored map (the first time) and follows the active playlist; returns the undo. */
  start(): () => void;
  /**
   * Syncs a playlist in the background unless a sync of it runs. A changed connection first
   * forgets what the old one gave, and is synced again after a sync of the old one ends.
   */
  check(playlist: Playlist, connectionChanged: boolean): void;
}

/**
 * Checks each playlist that joins the list (added on the device or sent by the panel) or whose
 * connection changes, active or not, in the background. The list start-up reads is the baseline
 * and is not checked all at once; a rename keeps the connection and is not checked. Returns the undo.
 */
export function checkPlaylistChanges(app: Pick<AppStore, 'getSnapshot' | 'subscribe'>, stats: Pick<PlaylistStatsStore, 'check'>): () => void {
  let known: Map<string, string> | null = null;
  let seen: readonly Playlist[] | null = null;
  const look = () => {
    const { ready, playlists } = app.getSnapshot();
    if (!ready || playlists === seen) return;
    seen = playlists;
    const next = new Map(playlists.map((p) => [p.id, connectionKey(p)]));
    const before = known;
    known = next;
    if (before === null) return;
    for (const playlist of playlists) {
      const was = before.get(playlist.id);
      if (was !== next.get(playlist.id)) stats.check(playlist, was !== undefined);
    }
  };
  look();
  return app.subscribe(look);
}

export interface PlaylistStatsDeps {
  app: Pick<AppStore, 'getSnapshot' | 'subscribe' | 'onDataCleared'>;
  registry: SourceRegistry;
  storage: PersistentStore;
  now?: () => number;
}

/** The steps of one synchronisation; all of them failing marks the playlist. */
const SYNC_STEPS = 4;

function dict<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

function copy<T>(from: Record<string, T>): Record<string, T> {
  return Object.assign(dict<T>(), from);
}

/** The user name shown for a playlist: its own, or the one inside a "get.php" list address. */
export function displayUsername(playlist: Playlist): string | undefined {
  if (playlist.type === 'xtream' || playlist.type === 'provider') return playlist.username;
  return playlist.url ? credentialsFromM3uUrl(playlist.url)?.username : undefined;
}

/** The expiry as shown: a time, null for "no expiry" when the server names a status, else unknown. */
export function expiryOf(account: AccountInfo): number | null | undefined {
  if (account.expiresAt !== undefined) return account.expiresAt;
  return account.status !== undefined ? null : undefined;
}

function patched(record: PlaylistStats | undefined, patch: StatsPatch): PlaylistStats {
  const next: Record<string, unknown> = { ...record };
  for (const [field, value] of Object.entries(patch)) {
    if (value === undefined) Reflect.deleteProperty(next, field);
    else next[field] = value;
  }
  return next as PlaylistStats;
}

export function createPlaylistStatsStore(deps: PlaylistStatsDeps): PlaylistStatsStore {
  const { app, registry, storage } = deps;
  const now = deps.now ?? Date.now;
  const getFormat = () => app.getSnapshot().settings.streamFormat;

  let stats = dict<PlaylistStats>();
  let syncing = dict<boolean>();
  const inFlight = new Set<string>();
  // Playlists whose connection changed while a sync of the old one ran: checked again after it.
  const recheck = new Set<string>();
  // Playlist id → connection changes seen: a sync of an older connection must not write its results.
  const edits = new Map<string, number>();
  let loaded = false;
  // Merges made before the stored map is read are applied again on top of it, then written.
  let mergesBeforeRead: [string, StatsPatch][] = [];
  // Bumped by "clear all": a synchronisation started before it must not bring its results back.
  let clears = 0;
  let firstRead: Promise<void> | null = null;
  let lastActive: Playlist | null | undefined;

  const listeners = new Set<() => void>();
  let snapshot = makeSnapshot();

  function makeSnapshot(): PlaylistStatsState {
    return { loaded, stats, syncing, sync, syncAccounts, rememberArchiveForm };
  }

  function publish(): void {
    snapshot = makeSnapshot();
    for (const listener of [...listeners]) listener();
  }

  function merge(id: string, patch: StatsPatch): void {
    const next = copy(stats);
    next[id] = patched(stats[id], patch);
    stats = next;
    publish();
    if (!loaded) {
      mergesBeforeRead.push([id, patch]);
      return;
    }
    void storage.set(StorageKeys.playlistStats, stats);
  }

  function setSyncing(id: string, on: boolean): void {
    const next = copy(syncing);
    if (on) next[id] = true;
    else Reflect.deleteProperty(next, id);
    syncing = next;
    publish();
  }

  const accountPatch = (playlist: Playlist, account: AccountInfo): StatsPatch => ({
    username: displayUsername(playlist),
    expiresAt: expiryOf(account),
    panelZone: account.panelZone,
  });

  function rememberArchiveForm(playlistId: string, form: 'path' | 'php'): void {
    if (stats[playlistId]?.archiveForm !== form) merge(playlistId, { archiveForm: form });
  }

  async function sync(playlist: Playlist, force = false): Promise<void> {
    const { id } = playlist;
    if (inFlight.has(id)) return;
    inFlight.add(id);
    setSyncing(id, true);
    const generation = clears;
    const edit = edits.get(id);
    const current = () => generation === clears && edits.get(id) === edit;
    try {
      // A forced sync starts from an empty cache, and so does every later user of the playlist.
      if (force) registry.dropProvider(id);
      const source = registry.getProvider(playlist, getFormat);
      let failures = 0;
      let listFailures = 0;
      let firstCode: string | undefined;
      const step = async (run: () => Promise<StatsPatch>, list = true): Promise<void> => {
        try {
          const patch = await run();
          if (current()) merge(id, patch);
        } catch (err) {
          failures += 1;
          if (list) listFailures += 1;
          // An M3U account cannot fail, so for every kind the first failure is the one that says why.
          firstCode ??= failureCode(err) ?? undefined;
          warn('[playlist sync]', err instanceof Error ? err.message : errorName(err));
        }
      };
      // One after another: the full lists are the largest answers there are.
      await step(async () => accountPatch(playlist, await source.account()), false);
      await step(async () => ({ channels: (await source.channels()).length }));
      await step(async () => ({ movies: (await source.movies()).length }));
      await step(async () => ({ series: (await source.series()).length }));
      // An M3U account is made from the list address and cannot fail, so its success says
      // nothing: a list that could not be read at all is a failed sync, not an updated one.
      const failed = failures === SYNC_STEPS || (playlist.type === 'm3u' && listFailures === SYNC_STEPS - 1);
      if (current()) merge(id, { syncedAt: now(), error: failed, reason: failed ? firstCode : undefined });
    } finally {
      inFlight.delete(id);
      setSyncing(id, false);
      const current = recheck.delete(id) ? app.getSnapshot().playlists.find((p) => p.id === id) : undefined;
      if (current) void sync(current);
    }
  }

  async function syncAccounts(playlists: readonly Playlist[]): Promise<void> {
    const generation = clears;
    for (const playlist of playlists) {
      if (inFlight.has(playlist.id) || stats[playlist.id]?.syncedAt !== undefined) continue;
      try {
        const account = await registry.getProvider(playlist, getFormat).account();
        if (generation === clears) merge(playlist.id, accountPatch(playlist, account));
      } catch {
        // Shown as unknown; the next full sync tries again.
      }
    }
  }

  /** Syncs the active playlist whenever its record is replaced (activated, or the list rewritten). */
  function followActive(): void {
    if (!loaded) return;
    const active = app.getSnapshot().activePlaylist;
    if (active === lastActive) return;
    lastActive = active;
    if (active) void sync(active);
  }

  function check(playlist: Playlist, connectionChanged: boolean): void {
    const { id } = playlist;
    if (connectionChanged) edits.set(id, (edits.get(id) ?? 0) + 1);
    // Counts and a failure of the old connection say nothing about the new one.
    if (connectionChanged && stats[id] !== undefined) {
      merge(id, { channels: undefined, movies: undefined, series: undefined, expiresAt: undefined, username: undefined, syncedAt: undefined, error: undefined, reason: undefined, panelZone: undefined, archiveForm: undefined });
    }
    if (inFlight.has(id)) {
      if (connectionChanged) recheck.add(id);
      return;
    }
    sync(playlist).catch((err: unknown) => warn('[playlist sync]', errorName(err)));
  }

  async function read(): Promise<void> {
    let map = await storage.get(StorageKeys.playlistStats);
    for (const [id, patch] of mergesBeforeRead) {
      map = copy(map);
      map[id] = patched(map[id], patch);
    }
    const wasMerged = mergesBeforeRead.length > 0;
    mergesBeforeRead = [];
    stats = map;
    loaded = true;
    publish();
    if (wasMerged) void storage.set(StorageKeys.playlistStats, stats);
    followActive();
  }

  function onCleared(target: ClearTarget): void {
    if (target !== 'all') return;
    clears += 1;
    mergesBeforeRead = [];
    stats = dict<PlaylistStats>();
    publish();
    // A merge written while the clear ran would bring the old map back; deleting again after it undoes that.
    storage.remove(StorageKeys.playlistStats).catch((err: unknown) => warn('[storage]', 'failed to clear playlist:stats', errorName(err)));
  }

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => snapshot,
    check,
    start() {
      firstRead ??= read();
      const stops = [app.subscribe(followActive), app.onDataCleared(onCleared)];
      followActive();
      return () => {
        for (const stop of stops) stop();
      };
    },
  };
}
