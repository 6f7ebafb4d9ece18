/*
 * Finds a working server for a code-based playlist when content is first asked for, then hands the
 * calls on to one Xtream source built for it. The list and detail calls go through resolve(),
 * which looks up the servers and probes them one after another; calls arriving meanwhile share
 * that search. Address builders are synchronous, so they need an earlier resolve() to have
 * succeeded. Guide and load listeners may register before a server is known and are connected once
 * it is. A failed search is forgotten, so the next call starts over.
 */
import { AppError, errorCode } from '../../core/errors';
import type { PersistentStore } from '../../core/storage';
import { normaliseServers } from '../../core/portal/portalClient';
import type { ProviderLookupResult } from '../../core/portal/portalClient';
import type { GuideSourcesDeps } from '../guide/guideSources';
import type {
  GuideStatus,
  AccountInfo,
  Category,
  Channel,
  ContentKind,
  ContentProvider,
  Episode,
  LoadProgress,
  Movie,
  MovieDetail,
  Programme,
  Series,
  SeriesDetail,
} from '../catalog';
import { getJson } from '../http/http';
import { LoadProgressCell } from '../loadProgressCell';
import { isRecord, text } from '../xtream/values';
import { XtreamProvider } from '../xtream/xtreamProvider';
import type { ArchiveCandidate, ArchiveContext, ArchiveSpan } from '../archive/archiveAddress';

/** Wait for each server's answer to the login probe. */
export const PROBE_TIMEOUT = 12_000;

export class ProviderCodeError extends AppError {
  override readonly name = 'ProviderCodeError';
}

/**
 * One shared object, so repeated status reads before a server is found return the same reference.
 */
const NO_GUIDES: GuideStatus = Object.freeze({ sources: [], version: 0 });

export interface ProviderCodeDeps {
  lookup: (code: string) => Promise<ProviderLookupResult>;
  /** Where the server that accepted the login is remembered, per code. */
  store: Pick<PersistentStore, 'getDnsOk' | 'setDnsOk'>;
  /** How the found server's full guide is fetched and stored. */
  guides?: Partial<GuideSourcesDeps>;
}

/**
 * A playlist that names a provider code instead of a server: the portal lists the provider's
 * servers, the first that accepts the login is remembered per code, and an Xtream source for
 * it does the rest.
 */
export class ProviderCodeProvider implements ContentProvider {
  readonly code: string;
  readonly username: string;
  readonly password: string;
  private readonly getFormat: () => string;
  private readonly deps: ProviderCodeDeps;
  /**
   * Set once, when a search succeeds, and not cleared afterwards. The synchronous methods depend
   * on it.
   */
  private inner: XtreamProvider | null = null;
  private readonly guideListeners = new Set<() => void>();
  private guideFollowed = false;
  /**
   * The search under way. It is cleared on failure only; after a success it stays set, but inner
   * is checked first.
   */
  private resolving: Promise<XtreamProvider> | null = null;
  /** The found server's long load, passed on. */
  private readonly progress = new LoadProgressCell();

  constructor(code: string, username: string, password: string, getFormat: () => string, deps: ProviderCodeDeps) {
    this.code = code;
    this.username = username;
    this.password = password;
    this.getFormat = getFormat;
    this.deps = deps;
  }

  loadProgress(): LoadProgress | null {
    return this.progress.get();
  }

  watchLoad(listener: () => void): () => void {
    return this.progress.watch(listener);
  }

  resolve(): Promise<XtreamProvider> {
    if (this.inner) return Promise.resolve(this.inner);
    if (this.resolving) return this.resolving;
    const pending = this.findServer();
    // Stored before control returns to the caller, so a second call made in the same tick finds it
    // and no second lookup starts.
    this.resolving = pending;
    // These handlers are attached before a caller can attach its own, so inner is already set when
    // code awaiting resolve() continues. That is why liveUrl works straight after an awaited
    // channels().
    pending.then(
      (inner) => {
        this.inner = inner;
        inner.watchLoad(() => this.progress.set(inner.loadProgress()));
        // Copies the current state as well, since watching reports only later changes.
        this.progress.set(inner.loadProgress());
        this.followGuide();
      },
      () => {
        if (this.resolving === pending) this.resolving = null;
      },
    );
    return pending;
  }

  /**
   * Probes run in sequence, so the waits for silent servers add up before a later one is tried.
   */
  private async findServer(): Promise<XtreamProvider> {
    let found: ProviderLookupResult;
    try {
      found = await this.deps.lookup(this.code);
    } catch (err) {
      // A code carried by the lookup error is kept, such as provider_not_found; an error without
      // one becomes provider_unreachable.
      throw new ProviderCodeError(errorCode(err) ?? 'provider_unreachable', { cause: err });
    }
    // A listed "http://host/" would otherwise probe "http://host//player_api.php".
    const servers = normaliseServers(found.dns);
    if (servers.length === 0) throw new ProviderCodeError('provider_no_dns');
    const { store } = this.deps;
    // A store that cannot be read counts as nothing remembered, so it does not stop the search.
    const remembered = await store.getDnsOk(this.code).catch(() => null);
    // With B remembered and C, A, B listed, the order is B, C, A. A remembered server the portal
    // no longer lists is ignored. The match is on exact text, which works because the stored value
    // was itself taken from a normalised list.
    const order = remembered !== null && servers.includes(remembered) ? [remembered, ...servers.filter((s) => s !== remembered)] : servers;
    let refused = false;
    for (const server of order) {
      const answer = await this.probe(server);
      // A refusal does not end the loop, because another listed server may still know the login.
      // It only decides which error is thrown at the end.
      if (answer === 'refused') refused = true;
      if (answer !== 'accepted') continue;
      // Written only when the winner changed. A failed write is ignored, since the server is
      // usable either way and the next start merely probes in another order.
      if (server !== remembered) await store.setDnsOk(this.code, server).catch(() => undefined);
      return new XtreamProvider({ server, username: this.username, password: this.password }, this.getFormat, undefined, undefined, this.deps.guides);
    }
    // A refusal says the login is wrong; silence from every server says nothing about it.
    throw new ProviderCodeError(refused ? 'provider_login_failed' : 'provider_no_answer');
  }

  private async probe(server: string): Promise<'accepted' | 'refused' | 'silent'> {
    // Both values are encoded so that a character such as & stays inside its parameter: a&b is
    // sent as a%26b.
    const address = `${server}/player_api.php?username=${encodeURIComponent(this.username)}&password=${encodeURIComponent(this.password)}`;
    try {
      const answer = await getJson(address, PROBE_TIMEOUT);
      // Only an auth value reading as 1 accepts the login. Another value is a refusal, while JSON
      // without a user_info record counts as silence because it says nothing about the login.
      if (isRecord(answer) && isRecord(answer.user_info)) return text(answer.user_info.auth) === '1' ? 'accepted' : 'refused';
      return 'silent';
    } catch (err) {
      // A status that refuses the request is the server's answer to this login.
      const code = errorCode(err);
      return code === 'HTTP 401' || code === 'HTTP 403' ? 'refused' : 'silent';
    }
  }

  /**
   * Guards the methods that must return at once and so cannot wait for a search.
   */
  private must(): XtreamProvider {
    if (!this.inner) throw new ProviderCodeError('provider_not_resolved');
    return this.inner;
  }

  /**
   * Like the other asynchronous calls below, this may be the one that triggers the search, and it
   * then rejects with the search's error if no server is found.
   */
  async account(): Promise<AccountInfo> {
    return (await this.resolve()).account();
  }
  async categories(kind: ContentKind): Promise<Category[]> {
    return (await this.resolve()).categories(kind);
  }
  async channels(categoryId?: string): Promise<Channel[]> {
    return (await this.resolve()).channels(categoryId);
  }
  async movies(categoryId?: string): Promise<Movie[]> {
    return (await this.resolve()).movies(categoryId);
  }
  async series(categoryId?: string): Promise<Series[]> {
    return (await this.resolve()).series(categoryId);
  }
  async movieDetail(movie: Movie): Promise<MovieDetail> {
    return (await this.resolve()).movieDetail(movie);
  }
  async seriesDetail(series: Series): Promise<SeriesDetail> {
    return (await this.resolve()).seriesDetail(series);
  }
  async epg(channel: Channel): Promise<Programme[]> {
    return (await this.resolve()).epg(channel);
  }
  async gridEpg(channel: Channel): Promise<Programme[]> {
    return (await this.resolve()).gridEpg(channel);
  }
  /**
   * Reading the status starts no search; until a server is found it reports no sources at version
   * 0.
   */
  guideStatus(): GuideStatus {
    return this.inner?.guideStatus() ?? NO_GUIDES;
  }
  watchGuide(listener: () => void): () => void {
    // The found server's guide is told once a load has found it; watching alone sends nothing.
    this.guideListeners.add(listener);
    this.followGuide();
    return () => this.guideListeners.delete(listener);
  }
  /**
   * Subscribes to the found source once on behalf of the whole listener set. It does nothing
   * before a server is known or when already subscribed, so a listener is not told twice.
   */
  private followGuide(): void {
    if (!this.inner || this.guideFollowed) return;
    this.guideFollowed = true;
    this.inner.watchGuide(() => {
      // Goes through a copy, so listeners added or removed during a round do not change who is
      // visited in it.
      for (const listener of [...this.guideListeners]) listener();
    });
  }
  liveUrl(channel: Channel): string {
    return this.must().liveUrl(channel);
  }
  movieUrl(movie: Movie): string {
    return this.must().movieUrl(movie);
  }
  episodeUrl(episode: Episode): string {
    return this.must().episodeUrl(episode);
  }
  archiveUrls(channel: Channel, span: ArchiveSpan, context: ArchiveContext): ArchiveCandidate[] {
    return this.must().archiveUrls(channel, span, context);
  }
}
