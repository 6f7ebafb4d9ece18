import { createAppStore } from '../core/appState/appStore';
import type { AppStore } from '../core/appState/appStore';
import { appConfigFrom, readLaunchValues } from '../core/config';
import type { AppConfig, LaunchValues } from '../core/config';
import { syncPlatform } from '../core/formFactor';
import { createIdentityService } from '../core/identity';
import type { IdentityService } from '../core/identity';
import { createLibraryStore } from '../core/library/libraryStore';
import type { LibraryStore } from '../core/library/libraryStore';
import { createPortalClient } from '../core/portal/portalClient';
import type { PortalClient, PortalClientDeps } from '../core/portal/portalClient';
import { createPictureSizeStore } from '../core/pictureSizeStore';
import type { PictureSizeStore } from '../core/pictureSizeStore';
import { createPersistentStore } from '../core/storage';
import type { PersistentStore } from '../core/storage';
import { loadCatalogHere, loadGuideHere } from '../content/m3u/m3uProvider';
import type { M3uProviderOptions } from '../content/m3u/m3uProvider';
import { appIdentity, connectRegistry, createSourceRegistry } from '../content/registry/registry';
import type { SourceRegistry } from '../content/registry/registry';
import { checkPlaylistChanges, createPlaylistStatsStore } from '../content/stats/statsStore';
import type { PlaylistStatsStore } from '../content/stats/statsStore';
import { onPageHidden } from '../platform/lifecycle/pageLifecycle';
import { getKvStore } from '../platform/storage/kvStore';
import { getValueCipher } from '../platform/storage/secureKey';
import type { KvStore, ValueCipher } from '../platform/storage/types';
import { offThreadGuideFetcher, offThreadLoaders } from '../content/worker/workerClient';
import { fetchGuideHere } from '../content/guide/guideFetch';
import { createGuideStore } from '../content/guide/guideStore';
import type { GuideStore } from '../content/guide/guideStore';
import { getRecordStore } from '../platform/storage/recordStore';

/** Everything the screens share for the life of the app, built once by `createServices`. */
export interface Services {
  config: AppConfig;
  storage: PersistentStore;
  identity: IdentityService;
  portal: PortalClient;
  /** Identity, settings and playlists. */
  app: AppStore;
  /** The one registry of sources: every screen and the statistics share them. */
  registry: SourceRegistry;
  /** Favourites and resume points of the active playlist. */
  library: LibraryStore;
  /** Per-playlist account and counts. */
  stats: PlaylistStatsStore;
  /** Picture sizes chosen per channel or title. */
  pictureSizes: PictureSizeStore;
  /**
   * Runs start-up and lets the stores follow the app; returns the undo. Calling it again after
   * the undo (a remount) follows again without a second start-up.
   */
  start(): () => void;
}

export interface ServicesOptions {
  /** The key-value store and cipher under the persistent store: the device's unless given. */
  kv?: () => Promise<KvStore>;
  cipher?: () => ValueCipher;
  /** The launch values: read from the platform, when the services are built, unless given. */
  launch?: LaunchValues;
  /** Changes to the portal client (a test's own portal address, hardware id, platform word). */
  portal?: Partial<Pick<PortalClientDeps, 'baseUrl' | 'getHardwareId' | 'platform'>>;
  /** M3U list and guide loaders: in the content worker unless given. */
  m3u?: M3uProviderOptions;
}

/** The composition root: each service is built here, once, from the ones before it. */
export function createServices(options: ServicesOptions = {}): Services {
  const storage = createPersistentStore({ kv: options.kv ?? getKvStore, cipher: options.cipher ?? getValueCipher });
  const config = appConfigFrom(options.launch ?? readLaunchValues());
  const identity = createIdentityService({ store: storage });
  const portal = createPortalClient({
    baseUrl: config.apiBaseUrl,
    getHardwareId: identity.getHardwareId,
    deviceTokens: identity,
    // Provider lookups speak for the app store's identity; the store is built just below and
    // a lookup is only ever asked for after that.
    currentIdentity: () => appIdentity(app),
    appVersion: config.version,
    platform: syncPlatform,
    ...options.portal,
  });
  const app = createAppStore({ storage, identity, portal, presets: config.presets, portalUrl: config.portalUrl });
  const guideStore = createGuideStore(getRecordStore);
  const registry = createSourceRegistry({
    lookup: (code) => portal.resolveProviderCode(code),
    dnsStore: storage,
    // Big lists are parsed in the content worker, so the interface stays responsive.
    m3u: options.m3u ?? offThreadLoaders({ loadCatalog: loadCatalogHere, loadGuide: loadGuideHere }),
    // Guides are read in the worker too, kept on the device, and fetched again after the setting's interval.
    guides: {
      fetchGuide: offThreadGuideFetcher(fetchGuideHere),
      store: guideStore,
      refreshMs: () => app.getSnapshot().settings.guideRefreshHours * 3_600_000,
    },
  });
  const library = createLibraryStore({ app, storage, onPageHidden });
  const stats = createPlaylistStatsStore({ app, registry, storage });
  const pictureSizes = createPictureSizeStore({ storage });

  return {
    config,
    storage,
    identity,
    portal,
    app,
    registry,
    library,
    stats,
    pictureSizes,
    start() {
      // The followers subscribe before start-up runs, so each sees the state it publishes.
      const stops = [connectRegistry(app, registry), stats.start(), checkPlaylistChanges(app, stats), library.start(), pruneStoredGuides(app, guideStore)];
      void app.start();
      return () => {
        for (const stop of stops) stop();
      };
    },
  };
}

/** Stored guides follow the playlists: a deleted playlist's guides are removed, and all of them on a clear of everything. Returns the undo. */
function pruneStoredGuides(app: AppStore, guides: GuideStore): () => void {
  let seen: readonly unknown[] | null = null;
  const prune = () => {
    const { ready, playlists } = app.getSnapshot();
    // Before start-up has read the list, an empty list says nothing about deleted playlists.
    if (!ready || playlists === seen) return;
    seen = playlists;
    void guides.keepOwners(playlists.map((p) => p.id));
  };
  prune();
  const unsubscribe = app.subscribe(prune);
  // Clearing everything takes the kept guides too, also those of playlists that come back (presets).
  const unwatchClear = app.onDataCleared((target) => {
    if (target === 'all') void guides.keepOwners([]);
  });
  return () => {
    unsubscribe();
    unwatchClear();
  };
}
