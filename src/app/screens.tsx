import type { ComponentType } from 'react';
import { useApp } from '../core/appState/AppStateProvider';
import type { TranslationKey } from '../core/i18n/strings';
import { LiveTvScreen } from '../live/LiveTvScreen';
import { PlayerScreen } from '../player/PlayerScreen';
import { AddPlaylistScreen } from '../screens/addPlaylist/AddPlaylistScreen';
import { ComingSoon, ComingSoonScreen } from '../screens/home/ComingSoonScreen';
import { HomeScreen } from '../screens/home/HomeScreen';
import { PlaylistsScreen } from '../screens/playlists/PlaylistsScreen';
import { MovieDetailScreen } from '../vod/MovieDetailScreen';
import { SeriesDetailScreen } from '../vod/SeriesDetailScreen';
import { VodScreen } from '../vod/VodScreen';
import { SplashScreen } from './SplashScreen';
import type { ScreenProps, ScreenTable } from './shell/StackView';
import type { RouteName } from './shell/navigation';

/** A route whose screen is not built yet: its title and a way back. */
function placeholder<R extends RouteName>(title: TranslationKey | ((params: ScreenProps<R>['params']) => TranslationKey)): ComponentType<ScreenProps<R>> {
  return function Placeholder({ navigation, params }: ScreenProps<R>) {
    const { t } = useApp();
    return <ComingSoon title={t(typeof title === 'function' ? title(params) : title)} onBack={() => navigation.goBack()} />;
  };
}

/** Every route of the stack and its screen. */
export const SCREENS: ScreenTable = {
  Splash: SplashScreen,
  Home: HomeScreen,
  Playlists: PlaylistsScreen,
  AddPlaylist: AddPlaylistScreen,
  Settings: placeholder<'Settings'>('settings.title'),
  ManageCategories: placeholder<'ManageCategories'>('settings.categories'),
  ComingSoon: ComingSoonScreen,
  LiveTv: LiveTvScreen,
  Vod: VodScreen,
  MovieDetail: MovieDetailScreen,
  SeriesDetail: SeriesDetailScreen,
  Player: PlayerScreen,
};
