import type { ReactNode } from 'react';
import { Text, View } from 'react-native';
import type { Translator } from '../../core/i18n/translate';
import { FocusButton } from '../../ui';
import { fmtClock } from '../clock';
import { overlayStyles } from './overlayStyles';
import { TvControlsRow, TvProgressTrack, TvSeekButtons, seekBarStyles } from './TvSeekControls';

export interface TvVodLayoutProps {
  t: Translator;
  topBar: ReactNode;
  /** The full controls row, else the remote's hint. */
  controls: boolean;
  paused: boolean;
  /** The play button plays: paused, or a film at its end. */
  showsPlay: boolean;
  position: number;
  duration: number;
  /** Each control press also keeps the controls up. */
  keepAlive(): void;
  togglePause(): void;
  seekBy(seconds: number): void;
  restart(): void;
  /** Null without a next episode. */
  playNext: (() => void) | null;
  openMenu(): void;
}

/** A TV's bars over a movie or episode: the info bar, the progress and the controls (or the hint). */
export function TvVodLayout({ t, topBar, controls, paused, showsPlay, position, duration, keepAlive, togglePause, seekBy, restart, playNext, openMenu }: TvVodLayoutProps) {
  const fraction = duration > 0 ? Math.min(1, position / duration) : 0;
  const press = (action: () => void) => () => {
    action();
    keepAlive();
  };
  return (
    <>
      {topBar}
      <View style={overlayStyles.bottomBar} testID="player-bottom">
        <View style={seekBarStyles.progressRow}>
          <Text style={seekBarStyles.time} testID="player-position">
            {fmtClock(position)}
          </Text>
          <TvProgressTrack fraction={fraction} />
          <Text style={seekBarStyles.time}>{fmtClock(duration > 0 ? duration : NaN)}</Text>
        </View>
        <TvControlsRow shown={controls} paused={paused} hint={t('player.vodHint')} t={t}>
          <TvSeekButtons t={t} showsPlay={showsPlay} press={press} togglePause={togglePause} seekBy={seekBy} />
          <FocusButton icon="reload" label={t('detail.restart')} onPress={press(restart)} testID="player-restart" />
          {playNext ? <FocusButton icon="next" label={t('player.nextEpisode')} onPress={playNext} testID="player-next" /> : null}
          <FocusButton icon="settings" a11yLabel={t('menu.open')} onPress={openMenu} testID="player-menu-open" />
        </TvControlsRow>
      </View>
    </>
  );
}
