import { GuideScreen } from '../guide/GuideScreen';
import { LiveTvScreen } from '../live/LiveTvScreen';
import { PlayerScreen } from '../player/PlayerScreen';
import { ArchivePlayerScreen } from '../player/archive/ArchivePlayerScreen';
import { AddPlaylistScreen } from '../screens/addPlaylist/AddPlaylistScreen';
import { ComingSoonScreen } from '../screens/home/ComingSoonScreen';
import { HomeScreen } from '../screens/home/HomeScreen';
import { PlaylistsScreen } from '../screens/playlists/PlaylistsScreen';
import { ManageCategoriesScreen } from '../settings/ManageCategoriesScreen';
import { SettingsScreen } from '../settings/SettingsScreen';
import { MovieDetailScreen } from '../vod/MovieDetailScreen';
import { SeriesDetailScreen } from '../vod/SeriesDetailScreen';
import { VodScreen } from '../vod/VodScreen';
import { SplashScreen } from './SplashScreen';
import type { ScreenTable } from './shell/StackView';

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
