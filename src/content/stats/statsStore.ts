import type { AppStore, ClearTarget } from '../../core/appState/appStore';
import type { Playlist } from '../../core/playlist';
import { StorageKeys } from '../../core/storage';
import type { PersistentStore } from '../../core/storage';
import { errorName, warn } from '../../platform/log/log';
import type { PlaylistStats } from './playlistStats';
import type { AccountInfo } from '../catalog';
import type { SourceRegistry } from '../registry/registry';
import { credentialsFromM3uUrl } from '../xtream/xtreamProvider';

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
}

export interface PlaylistStatsStore {
  subscribe(listener: () => void): () => void;
  getSnapshot(): PlaylistStatsState;
  /** Reads the stored map (the first time) and follows the active playlist; returns the undo. */
  start(): () => void;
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
    return { loaded, stats, syncing, sync, syncAccounts };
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
  });

  async function sync(playlist: Playlist, force = false): Promise<void> {
    const { id } = playlist;
    if (inFlight.has(id)) return;
    inFlight.add(id);
    setSyncing(id, true);
    const generation = clears;
    try {
      // A forced sync starts from an empty cache, and so does every later user of the playlist.
      if (force) registry.dropProvider(id);
      const source = registry.getProvider(playlist, getFormat);
      let failures = 0;
      let listFailures = 0;
      const step = async (run: () => Promise<StatsPatch>, list = true): Promise<void> => {
        try {
          const patch = await run();
          if (generation === clears) merge(id, patch);
        } catch (err) {
          failures += 1;
          if (list) listFailures += 1;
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
      if (generation === clears) merge(id, { syncedAt: now(), error: failed });
    } finally {
      inFlight.delete(id);
      setSyncing(id, false);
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
