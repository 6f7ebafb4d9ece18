import type { ArchivePlayerParams, LivePlayerParams, PlayerParams } from './playerRoute';
import type { Movie, Series } from '../../content/catalog';

/**
 * The screen stack: open a route on top, replace the top, go back. Kept in memory only, so
 * route parameters (which may hold account addresses and passwords) never reach the address
 * bar or the browser's history.
 */
export interface RouteParams {
  Splash: undefined;
  Home: undefined;
  Playlists: undefined;
  /** With an id: the form edits that local playlist. */
  AddPlaylist: { playlistId: string } | undefined;
  Settings: undefined;
  ManageCategories: undefined;
  ComingSoon: { title: string };
  LiveTv: undefined;
  /**
   * The programme grid; it opens on `channelId`'s row when its list holds it. Opened from a live
   * player, it takes that player's place: `player` is the playback Back goes back to, and a
   * channel chosen in the grid plays in its place too.
   */
  Guide: { channelId?: string; player?: LivePlayerParams } | undefined;
  Vod: { kind: 'movie' | 'series' };
  MovieDetail: { movie: Movie };
  SeriesDetail: { series: Series };
  Player: PlayerParams;
  Archive: ArchivePlayerParams;
}

export type RouteName = keyof RouteParams;

export const ROUTES: readonly RouteName[] = [
  'Splash',
  'Home',
  'Playlists',
  'AddPlaylist',
  'Settings',
  'ManageCategories',
  'ComingSoon',
  'LiveTv',
  'Guide',
  'Vod',
  'MovieDetail',
  'SeriesDetail',
  'Player',
  'Archive',
];

export interface StackEntry<R extends RouteName = RouteName> {
  key: number;
  name: R;
  params: RouteParams[R];
}

/** Routes that take no parameters. */
export type PlainRoute = { [R in RouteName]: undefined extends RouteParams[R] ? R : never }[RouteName];

export interface Navigation {
  navigate<R extends RouteName>(name: R, ...params: undefined extends RouteParams[R] ? [RouteParams[R]?] : [RouteParams[R]]): void;
  replace<R extends RouteName>(name: R, ...params: undefined extends RouteParams[R] ? [RouteParams[R]?] : [RouteParams[R]]): void;
  /** Closes the top screen; false on the bottom screen (the platform decides then). */
  goBack(): boolean;
  canGoBack(): boolean;
  /** Closes every screen above the nearest `name` (the player's sleep timer going home); opens it when none is open. */
  popTo(name: PlainRoute): void;
}

export interface NavigationStore extends Navigation {
  subscribe(listener: () => void): () => void;
  getSnapshot(): readonly StackEntry[];
}

export function createNavigationStore(initial: RouteName = 'Splash'): NavigationStore {
  let nextKey = 1;
  let stack: readonly StackEntry[] = [{ key: nextKey++, name: initial, params: undefined }];
  const listeners = new Set<() => void>();
  const set = (next: readonly StackEntry[]) => {
    stack = next;
    for (const listener of [...listeners]) listener();
  };
  const entry = (name: RouteName, params: unknown): StackEntry => ({ key: nextKey++, name, params: params as never });

  return {
    navigate(name, ...params) {
      set([...stack, entry(name, params[0])]);
    },
    replace(name, ...params) {
      set([...stack.slice(0, -1), entry(name, params[0])]);
    },
    goBack() {
      if (stack.length <= 1) return false;
      set(stack.slice(0, -1));
      return true;
    },
    canGoBack: () => stack.length > 1,
    popTo(name) {
      const at = stack.map((e) => e.name).lastIndexOf(name);
      if (at < 0) set([...stack, entry(name, undefined)]);
      else if (at < stack.length - 1) set(stack.slice(0, at + 1));
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => stack,
  };
}
