/*
 * Maps each route name of the screen stack to the component that draws it. Splash, Home and
 * ComingSoon are imported directly and can be drawn at once, while the others are wrapped by
 * lazyScreen, which runs the import when the screen first mounts.
 */
import { ComingSoonScreen } from '../screens/home/ComingSoonScreen';
import { HomeScreen } from '../screens/home/HomeScreen';
import { SplashScreen } from './SplashScreen';
import { lazyScreen } from './lazyScreen';
import type { ScreenTable } from './shell/StackView';

// Home and the splash come with the first download; every other screen when it first opens.
const LiveTvScreen = lazyScreen(() => import('../live/LiveTvScreen').then((m) => m.LiveTvScreen));
/**
 * The modules export their screens by name, and lazyScreen wants the component itself, so each
 * loader picks it out of the module.
 */
const GuideScreen = lazyScreen(() => import('../guide/GuideScreen').then((m) => m.GuideScreen));
const PlayerScreen = lazyScreen(() => import('../player/PlayerScreen').then((m) => m.PlayerScreen));
const AddPlaylistScreen = lazyScreen(() => import('../screens/addPlaylist/AddPlaylistScreen').then((m) => m.AddPlaylistScreen));
const PlaylistsScreen = lazyScreen(() => import('../screens/playlists/PlaylistsScreen').then((m) => m.PlaylistsScreen));
const ManageCategoriesScreen = lazyScreen(() => import('../settings/ManageCategoriesScreen').then((m) => m.ManageCategoriesScreen));
const SettingsScreen = lazyScreen(() => import('../settings/SettingsScreen').then((m) => m.SettingsScreen));
const MovieDetailScreen = lazyScreen(() => import('../vod/MovieDetailScreen').then((m) => m.MovieDetailScreen));
const SeriesDetailScreen = lazyScreen(() => import('../vod/SeriesDetailScreen').then((m) => m.SeriesDetailScreen));
const VodScreen = lazyScreen(() => import('../vod/VodScreen').then((m) => m.VodScreen));
/**
 * The wrappers are made once, at module level. Made during a render, each would be a new component
 * type with an empty cache, so React would remount the screen and its loader would run again.
 */
const ArchivePlayerScreen = lazyScreen(() => import('../player/archive/ArchivePlayerScreen').then((m) => m.ArchivePlayerScreen));

/** Every route of the stack and its screen. */
export const SCREENS: ScreenTable = {
  Splash: SplashScreen,
  Home: HomeScreen,
  Playlists: PlaylistsScreen,
  AddPlaylist: AddPlaylistScreen,
  Settings: SettingsScreen,
  ManageCategories: ManageCategoriesScreen,
  ComingSoon: ComingSoonScreen,
  LiveTv: LiveTvScreen,
  Guide: GuideScreen,
  Vod: VodScreen,
  MovieDetail: MovieDetailScreen,
  SeriesDetail: SeriesDetailScreen,
  Player: PlayerScreen,
  Archive: ArchivePlayerScreen,
};
