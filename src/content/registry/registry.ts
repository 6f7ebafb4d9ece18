import type { AppStore } from '../../core/appState/appStore';
import { syncPlatform } from '../../core/formFactor';
import type { Identity } from '../../core/identity';
import type { Playlist } from '../../core/playlist';
import { createPortalClient } from '../../core/portal/portalClient';
import type { ProviderLookupResult } from '../../core/portal/portalClient';
import type { PersistentStore } from '../../core/storage';
import { offThreadLoaders } from '../worker/workerClient';
import type { ContentProvider } from '../catalog';
import { M3uProvider, loadCatalogHere, loadGuideHere } from '../m3u/m3uProvider';
import type { M3uProviderOptions } from '../m3u/m3uProvider';
import { ProviderCodeProvider } from '../provider/providerCodeProvider';
import { XtreamProvider, credentialsFromM3uUrl } from '../xtream/xtreamProvider';

/** The playlist fields a source is built from; any change of one of them needs a new source. */
const CONNECTION_FIELDS = ['type', 'server', 'username', 'password', 'url', 'epgUrl', 'providerCode'] as const;

export function connectionKey(playlist: Playlist): string {
  return JSON.stringify(CONNECTION_FIELDS.map((field) => playlist[field] ?? null));
}

export interface SourceRegistryDeps {
  /** Resolves a provider code into the provider's servers (the portal). */
  lookup: (code: string) => Promise<ProviderLookupResult>;
  /** Where provider-code sources remember the server that accepted the login. */
  dnsStore?: Pick<PersistentStore, 'getDnsOk' | 'setDnsOk'>;
  /** Loaders for M3U lists and guides. */
  m3u?: M3uProviderOptions;
}

export interface SourceRegistry {
  /** The playlist's source, created when missing or when its connection fields changed. Sends nothing. */
  getProvider(playlist: Playlist, getFormat: () => string): ContentProvider;
  /** Forgets the playlist's source; whoever holds it may go on using it. */
  dropProvider(playlistId: string): void;
  /** Forgets the sources of every playlist not named, so deleted playlists stop holding their lists. */
  keepOnly(playlistIds: Iterable<string>): void;
  /** Ids that currently have a source. */
  ids(): string[];
}

interface Entry {
  key: string;
  provider: ContentProvider;
}

export function createSourceRegistry(deps: SourceRegistryDeps): SourceRegistry {
  const entries = new Map<string, Entry>();

  function create(playlist: Playlist, getFormat: () => string): ContentProvider {
    if (playlist.type === 'provider') {
      const providerDeps = deps.dnsStore ? { lookup: deps.lookup, store: deps.dnsStore } : { lookup: deps.lookup };
      return new ProviderCodeProvider(playlist.providerCode ?? '', playlist.username ?? '', playlist.password ?? '', getFormat, providerDeps);
    }
    if (playlist.type === 'xtream') {
      return new XtreamProvider({ server: playlist.server ?? '', username: playlist.username ?? '', password: playlist.password ?? '' }, getFormat);
    }
    // Many M3U addresses are an Xtream server's list export: its API loads far less than the list.
    const creds = playlist.url ? credentialsFromM3uUrl(playlist.url) : null;
    if (creds) return new XtreamProvider(creds, getFormat);
    return new M3uProvider(playlist.url ?? '', playlist.epgUrl, deps.m3u ?? {});
  }

  return {
    getProvider(playlist, getFormat) {
      const key = connectionKey(playlist);
      const found = entries.get(playlist.id);
      if (found && found.key === key) return found.provider;
      const provider = create(playlist, getFormat);
      entries.set(playlist.id, { key, provider });
      return provider;
    },
    dropProvider(playlistId) {
      entries.delete(playlistId);
    },
    keepOnly(playlistIds) {
      const keep = new Set(playlistIds);
      for (const id of [...entries.keys()]) if (!keep.has(id)) entries.delete(id);
    },
    ids: () => [...entries.keys()],
  };
}

/** The app store the process-wide registry speaks for, once the root has connected it. */
let connectedApp: AppStore | null = null;
const waitingForApp = new Set<(app: AppStore) => void>();

/** The identity a provider lookup is sent with: the app state store's current one. */
function appIdentity(): Promise<Identity> {
  return new Promise<Identity>((resolve, reject) => {
    const settle = (app: AppStore): boolean => {
      const { identity, ready } = app.getSnapshot();
      if (identity) resolve(identity);
      else if (ready) reject(new Error('no_identity'));
      else return false;
      return true;
    };
    const follow = (app: AppStore) => {
      if (settle(app)) return;
      const stop = app.subscribe(() => {
        if (settle(app)) stop();
      });
    };
    // A lookup asked for before the root connected the registry waits for it.
    if (connectedApp) follow(connectedApp);
    else waitingForApp.add(follow);
  });
}

const portal = createPortalClient({ currentIdentity: appIdentity, platform: syncPlatform });

/** The one registry of the running app: every screen and the statistics share its sources. */
export const sourceRegistry: SourceRegistry = createSourceRegistry({
  lookup: (code) => portal.resolveProviderCode(code),
  // Big lists are parsed in the content worker, so the interface stays responsive.
  m3u: offThreadLoaders({ loadCatalog: loadCatalogHere, loadGuide: loadGuideHere }),
});

export function getProvider(playlist: Playlist, getFormat: () => string): ContentProvider {
  return sourceRegistry.getProvider(playlist, getFormat);
}

export function dropProvider(playlistId: string): void {
  sourceRegistry.dropProvider(playlistId);
}

/**
 * Ties a registry to the app state store: provider lookups speak with the store's identity
 * (for the process-wide registry), and the sources of playlists that leave the list are
 * released with their caches. Returns the undo.
 */
export function connectRegistry(app: AppStore, registry: SourceRegistry = sourceRegistry): () => void {
  if (registry === sourceRegistry) {
    connectedApp = app;
    for (const follow of [...waitingForApp]) follow(app);
    waitingForApp.clear();
  }
  let seen: readonly Playlist[] | null = null;
  const prune = () => {
    const { ready, playlists } = app.getSnapshot();
    // Before start-up has read the list, an empty list says nothing about deleted playlists.
    if (!ready || playlists === seen) return;
    seen = playlists;
    registry.keepOnly(playlists.map((p) => p.id));
  };
  prune();
  const stop = app.subscribe(prune);
  return () => {
    stop();
    if (registry === sourceRegistry && connectedApp === app) connectedApp = null;
  };
}
