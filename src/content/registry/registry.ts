import type { AppStore } from '../../core/appState/appStore';
import type { Identity } from '../../core/identity';
import { AppError } from '../../core/errors';
import type { ErrorCode } from '../../core/errors';
import { hasAddress, loginOf, playlistHeaders } from '../../core/playlist';
import type { Playlist } from '../../core/playlist';
import type { ProviderLookupResult } from '../../core/portal/portalClient';
import type { PersistentStore } from '../../core/storage';
import type { ContentProvider } from '../catalog';
import type { GuideSourcesDeps } from '../guide/guideSources';
import { M3uProvider } from '../m3u/m3uProvider';
import type { M3uProviderOptions } from '../m3u/m3uProvider';
import { ProviderCodeProvider } from '../provider/providerCodeProvider';
import { XtreamProvider, credentialsFromM3uUrl } from '../xtream/xtreamProvider';

/** The playlist fields a source is built from; any change of one of them needs a new source. */
const CONNECTION_FIELDS = ['type', 'server', 'username', 'password', 'url', 'epgUrl', 'providerCode', 'userAgent', 'guideUrls'] as const;

export function connectionKey(playlist: Playlist): string {
  // Every kind read as one shape: a field its kind does not have reads as absent.
  const fields: { readonly [F in (typeof CONNECTION_FIELDS)[number]]?: unknown } = playlist;
  return JSON.stringify(CONNECTION_FIELDS.map((field) => fields[field] ?? null));
}

/** A source that sends nothing and fails every call with one code. */
export function failingSource(code: ErrorCode): ContentProvider {
  const fail = () => Promise.reject(new AppError(code));
  const refuse = (): never => {
    throw new AppError(code);
  };
  return {
    account: fail,
    categories: fail,
    channels: fail,
    movies: fail,
    series: fail,
    movieDetail: fail,
    seriesDetail: fail,
    epg: fail,
    liveUrl: refuse,
    movieUrl: refuse,
    episodeUrl: refuse,
  };
}

export interface SourceRegistryDeps {
  /** Resolves a provider code into the provider's servers (the portal). */
  lookup: (code: string) => Promise<ProviderLookupResult>;
  /** Where provider-code sources remember the server that accepted the login. */
  dnsStore: Pick<PersistentStore, 'getDnsOk' | 'setDnsOk'>;
  /** Loaders for M3U lists and guides. */
  m3u?: M3uProviderOptions;
  /** How guides are fetched, kept on the device and refreshed, for every kind of source. */
  guides?: Partial<GuideSourcesDeps>;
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
    // Asking for "" would reach the host's own pages, not a provider.
    if (!hasAddress(playlist)) return failingSource('playlist_incomplete');
    // Stored guides are kept per playlist.
    const guides: Partial<GuideSourcesDeps> = { ...deps.guides, owner: playlist.id };
    switch (playlist.type) {
      case 'provider': {
        const providerDeps = { lookup: deps.lookup, store: deps.dnsStore, guides };
        const { username, password } = loginOf(playlist);
        return new ProviderCodeProvider(playlist.providerCode, username, password, getFormat, providerDeps);
      }
      case 'xtream':
        return new XtreamProvider({ server: playlist.server, ...loginOf(playlist) }, getFormat, undefined, playlistHeaders(playlist), guides);
      case 'm3u': {
        const headers = playlistHeaders(playlist);
        // Many M3U addresses are an Xtream server's list export: its API loads far less than the list.
        const creds = credentialsFromM3uUrl(playlist.url);
        if (creds) return new XtreamProvider(creds, getFormat, undefined, headers, guides);
        const options: M3uProviderOptions = { ...deps.m3u, guides: { ...deps.m3u?.guides, ...guides } };
        if (headers) options.headers = headers;
        if (playlist.guideUrls) options.guideUrls = playlist.guideUrls;
        return new M3uProvider(playlist.url, playlist.epgUrl, options);
      }
    }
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

/**
 * The identity a provider lookup is sent with: the app state store's current one. Asked for
 * before start-up has read it, it waits; a store that is ready without one fails.
 */
export function appIdentity(app: Pick<AppStore, 'getSnapshot' | 'subscribe'>): Promise<Identity> {
  return new Promise<Identity>((resolve, reject) => {
    const settle = (): boolean => {
      const { identity, ready } = app.getSnapshot();
      if (identity) resolve(identity);
      else if (ready) reject(new AppError('no_identity'));
      else return false;
      return true;
    };
    if (settle()) return;
    const stop = app.subscribe(() => {
      if (settle()) stop();
    });
  });
}

/**
 * Ties a registry to the app state store: the sources of playlists that leave the list are
 * released with their caches. Returns the undo.
 */
export function connectRegistry(app: Pick<AppStore, 'getSnapshot' | 'subscribe'>, registry: SourceRegistry): () => void {
  let seen: readonly Playlist[] | null = null;
  const prune = () => {
    const { ready, playlists } = app.getSnapshot();
    // Before start-up has read the list, an empty list says nothing about deleted playlists.
    if (!ready || playlists === seen) return;
    seen = playlists;
    registry.keepOnly(playlists.map((p) => p.id));
  };
  prune();
  return app.subscribe(prune);
}
