import { errorName, warn } from '../../platform/log/log';
import type { PresetPlaylist } from '../config';
import { createIdentityService, isValidDeviceId } from '../identity';
import type { Identity, IdentityService } from '../identity';
import { makeTranslator } from '../i18n/translate';
import type { Translator } from '../i18n/translate';
import { localPlaylist, mergeLocalPlaylists, newId } from '../playlist';
import type { Playlist, PlaylistInput } from '../playlist';
import { DEFAULT_SETTINGS, defaultSettings } from '../settings';
import type { Settings } from '../settings';
import { StorageKeys } from '../storage';
import type { PersistentStore } from '../storage';
import { DeviceConflictError } from '../portal/portalClient';
import type { DeviceSyncResult, PortalClient } from '../portal/portalClient';

/** Stored tables the clear panel can delete one by one; "all" deletes everything but the identity. */
export type ClearTarget =
  | typeof StorageKeys.favChannels
  | typeof StorageKeys.favMovies
  | typeof StorageKeys.favSeries
  | typeof StorageKeys.watchedMovies
  | typeof StorageKeys.watchedSeries
  | 'all';

export interface AppStateSnapshot {
  ready: boolean;
  identity: Identity | null;
  settings: Settings;
  playlists: readonly Playlist[];
  activePlaylist: Playlist | null;
  portalUrl: string;
  syncing: boolean;
  dismissedCount: number;
  t: Translator;
}

export interface AppStateOperations {
  updateSettings(patch: Partial<Settings>): Promise<void>;
  setActivePlaylist(id: string | null): Promise<void>;
  addPlaylist(input: PlaylistInput): Promise<Playlist>;
  removePlaylist(id: string): Promise<void>;
  /**
   * Replaces a local playlist's fields with the form's, keeping its id and creation time, so
   * whatever is kept under the id (favourites, resume points, locks, statistics) stays. Portal
   * playlists are edited on the portal: they, and ids no longer listed, are refused.
   */
  updatePlaylist(id: string, input: PlaylistInput): Promise<Playlist>;
  fetchPanelPlaylists(): Promise<boolean>;
  restorePanelPlaylists(): Promise<boolean>;
  reload(): Promise<void>;
  clearData(target: ClearTarget): Promise<void>;
}

/** What screens read through `useApp`: the current values and the operations. */
export type AppState = AppStateSnapshot & AppStateOperations;

export interface AppStore extends AppStateOperations {
  subscribe(listener: () => void): () => void;
  getSnapshot(): AppState;
  /** Runs start-up once; later calls return the same run. */
  start(): Promise<void>;
  /** Told after stored data was deleted, so the stores that own it can reload. */
  onDataCleared(listener: (target: ClearTarget) => void): () => void;
}

export interface AppStoreDeps {
  storage: PersistentStore;
  /** Kept in `storage` unless given. */
  identity?: Pick<IdentityService, 'loadOrCreateIdentity' | 'regenerateIdentity' | 'adoptDeviceId'>;
  /** The host's preset playlists; none unless given. */
  presets?: readonly PresetPlaylist[];
  /** The portal page the footer names until a sync tells another. */
  portalUrl?: string;
  now?: () => number;
  /** The portal; without one a sync gives false and sends nothing. */
  portal?: Pick<PortalClient, 'syncDevice'>;
}

/** The active playlist, or the first one when the id names none. */
function resolveActiveId(settings: Settings, playlists: readonly Playlist[]): string | null {
  const id = settings.activePlaylistId;
  if (id && playlists.some((p) => p.id === id)) return id;
  return playlists[0]?.id ?? null;
}

export function createAppStore(deps: AppStoreDeps): AppStore {
  const { storage } = deps;
  const identities = deps.identity ?? createIdentityService({ store: storage });
  const presets = deps.presets ?? [];
  const now = deps.now ?? Date.now;

  // The current copy: operations read and replace it, so one that follows another at once
  // sees its result before any screen is redrawn.
  let ready = false;
  let identity: Identity | null = null;
  let settings: Settings = { ...DEFAULT_SETTINGS };
  // Fields other versions wrote beside the settings: carried along and written back with them.
  let settingsExtra: Readonly<Record<string, unknown>> = {};
  let playlists: Playlist[] = [];
  let dismissed: string[] = [];
  let syncing = false;
  let portalUrl: string = deps.portalUrl ?? '';
  // Syncs run one after another: an older answer arriving late must not undo a newer one.
  let syncChain: Promise<unknown> = Promise.resolve();
  let syncsRunning = 0;
  let t = makeTranslator(settings.language);
  let tLanguage = settings.language;

  const listeners = new Set<() => void>();
  const clearedListeners = new Set<(target: ClearTarget) => void>();
  let snapshot: AppState | null = null;
  let starting: Promise<void> | null = null;

  function publish(): void {
    // A new translator only when the language changes, so screens redraw their texts then.
    if (tLanguage !== settings.language) {
      t = makeTranslator(settings.language);
      tLanguage = settings.language;
    }
    snapshot = {
      ready,
      identity,
      settings,
      playlists,
      activePlaylist: playlists.find((p) => p.id === settings.activePlaylistId) ?? null,
      portalUrl,
      syncing,
      dismissedCount: dismissed.length,
      t,
      ...operations,
    };
    for (const listener of [...listeners]) listener();
  }

  async function writeSettings(next: Settings): Promise<void> {
    settings = next;
    publish();
    await storage.set(StorageKeys.settings, { settings, extra: settingsExtra });
  }

  /** Every change of the list goes through here: dismissed portal playlists stay away. */
  async function writePlaylists(next: Playlist[]): Promise<void> {
    const gone = new Set(dismissed);
    playlists = next.filter((p) => !(p.origin === 'remote' && gone.has(p.id)));
    publish();
    await storage.set(StorageKeys.playlists, playlists);
  }

  async function writeDismissed(next: string[]): Promise<void> {
    dismissed = next;
    publish();
    await storage.set(StorageKeys.dismissedPlaylists, dismissed);
  }

  async function applyAnswer(answer: DeviceSyncResult): Promise<void> {
    if (answer.portalUrl) portalUrl = answer.portalUrl;
    const gone = new Set(dismissed);
    const next = [...answer.playlists.filter((p) => !gone.has(p.id)), ...playlists.filter((p) => p.origin !== 'remote')];
    const writing = writePlaylists(next);
    const active = settings.activePlaylistId;
    const pending: Promise<void>[] = [writing];
    if (!active || !playlists.some((p) => p.id === active)) {
      pending.push(writeSettings({ ...settings, activePlaylistId: playlists[0]?.id ?? null }));
    }
    await Promise.all(pending);
  }

  /** One attempt with the current identity; a conflict is passed to the caller. */
  async function attempt(portal: Pick<PortalClient, 'syncDevice'>): Promise<boolean> {
    const sent = identity as Identity;
    const answer = await portal.syncDevice(sent);
    if (answer === null) return false;
    const offered = answer.deviceId.toLowerCase();
    // A malformed id from the portal would break the link for good; keep ours then.
    if (offered !== sent.deviceId && isValidDeviceId(offered)) {
      identity = await identities.adoptDeviceId(sent, offered);
      publish();
    }
    await applyAnswer(answer);
    return true;
  }

  async function runSync(portal: Pick<PortalClient, 'syncDevice'>): Promise<boolean> {
    try {
      return await attempt(portal);
    } catch (err) {
      if (!(err instanceof DeviceConflictError)) {
        warn('[sync]', err instanceof Error ? err.message : String(err));
        return false;
      }
    }
    try {
      identity = await identities.regenerateIdentity();
      publish();
      return await attempt(portal);
    } catch (err) {
      warn('[sync]', err instanceof Error ? err.message : String(err));
      return false;
    }
  }

  function startPanelSync(): void {
    void operations.fetchPanelPlaylists().catch(() => false);
  }

  async function startUp(): Promise<void> {
    try {
      identity = await identities.loadOrCreateIdentity();
    } catch (err) {
      // Only when no secure random source exists at all; the app still opens, without portal.
      warn('[identity]', 'no identity could be made', errorName(err));
    }
    const [stored, storedPlaylists, storedDismissed] = await Promise.all([
      storage.get(StorageKeys.settings),
      storage.load(StorageKeys.playlists),
      storage.get(StorageKeys.dismissedPlaylists),
    ]);
    dismissed = storedDismissed;
    const base = storedPlaylists.value;
    playlists = mergeLocalPlaylists(base, presets, now);
    settings = { ...stored.settings, activePlaylistId: resolveActiveId(stored.settings, playlists) };
    settingsExtra = stored.extra;
    publish();
    if (storedPlaylists.repaired || playlists !== base) {
      await storage.set(StorageKeys.playlists, playlists);
    }
    await storage.set(StorageKeys.settings, { settings, extra: settingsExtra });
    ready = true;
    publish();
    startPanelSync();
  }

  const operations: AppStateOperations = {
    updateSettings(patch) {
      return writeSettings({ ...settings, ...patch });
    },

    setActivePlaylist(id) {
      return writeSettings({ ...settings, activePlaylistId: id });
    },

    async addPlaylist(input) {
      const created = now();
      const playlist = localPlaylist(input, newId(created), created);
      const writing = writePlaylists([...playlists, playlist]);
      const activating = settings.activePlaylistId ? undefined : writeSettings({ ...settings, activePlaylistId: playlist.id });
      await Promise.all([writing, activating]);
      startPanelSync();
      return playlist;
    },

    async removePlaylist(id) {
      const removed = playlists.find((p) => p.id === id);
      const pending: Promise<void>[] = [];
      if (removed?.origin === 'remote' && !dismissed.includes(id)) pending.push(writeDismissed([...dismissed, id]));
      pending.push(writePlaylists(playlists.filter((p) => p.id !== id)));
      if (settings.activePlaylistId === id) {
        pending.push(writeSettings({ ...settings, activePlaylistId: playlists[0]?.id ?? null }));
      }
      await Promise.all(pending);
      startPanelSync();
    },

    async updatePlaylist(id, input) {
      const index = playlists.findIndex((p) => p.id === id);
      const old = playlists[index];
      if (!old || old.origin !== 'local') throw new Error(old ? 'remote playlist' : 'unknown playlist');
      // A User-Agent came with a preset, not from the form: it stays with a kind that sends one.
      const keptAgent = 'userAgent' in old && old.userAgent && input.type !== 'provider' && !('userAgent' in input) ? { userAgent: old.userAgent } : {};
      const fields = { ...input, ...keptAgent };
      // A form that shows the User-Agent names it even when emptied: undefined clears it.
      if ('userAgent' in fields && fields.userAgent === undefined) Reflect.deleteProperty(fields, 'userAgent');
      const updated = localPlaylist(fields, old.id, old.createdAt ?? now());
      await writePlaylists(playlists.map((p, i) => (i === index ? updated : p)));
      startPanelSync();
      return updated;
    },

    async fetchPanelPlaylists() {
      const portal = deps.portal;
      if (!identity || !portal) return false;
      syncsRunning += 1;
      if (!syncing) {
        syncing = true;
        publish();
      }
      const run = syncChain.then(() => runSync(portal));
      syncChain = run.catch(() => false);
      try {
        return await run;
      } finally {
        syncsRunning -= 1;
        if (syncsRunning === 0) {
          syncing = false;
          publish();
        }
      }
    },

    async restorePanelPlaylists() {
      await writeDismissed([]);
      return operations.fetchPanelPlaylists();
    },

    async reload() {
      if (identity) await operations.fetchPanelPlaylists();
    },

    async clearData(target) {
      if (target === 'all') {
        await storage.clearAllExceptIdentity();
        dismissed = [];
        playlists = [];
        // Everything but the language goes, fields of other versions too.
        settingsExtra = {};
        await writeSettings({ ...defaultSettings(), language: settings.language });
      } else {
        await storage.remove(target);
      }
      for (const listener of [...clearedListeners]) listener(target);
    },
  };

  publish();

  return {
    ...operations,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => snapshot as AppState,
    start() {
      starting ??= startUp();
      return starting;
    },
    onDataCleared(listener) {
      clearedListeners.add(listener);
      return () => clearedListeners.delete(listener);
    },
  };
}
