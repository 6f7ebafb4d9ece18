import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Translator } from '../../core/i18n/translate';
import type { Direction } from '../../platform/focus';
import { FocusGroup } from '../../platform/focus';
import { FocusButton, colors, font, spacing } from '../../ui';
import { fmtClock } from '../clock';
import { overlayStyles } from './overlayStyles';
import { TvProgressTrack, TvSeekButtons } from './TvSeekControls';

/** The controls row keeps focus: only up leaves it (and there is nothing above). */
const CONTROLS_TRAP: readonly Direction[] = ['left', 'right', 'down'];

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
        <View style={styles.progressRow}>
          <Text style={styles.time} testID="player-position">
            {fmtClock(position)}
          </Text>
          <TvProgressTrack fraction={fraction} />
          <Text style={styles.time}>{fmtClock(duration > 0 ? duration : NaN)}</Text>
        </View>
        {controls ? (
          <FocusGroup trap={CONTROLS_TRAP} style={overlayStyles.row} testID="player-controls">
            <TvSeekButtons t={t} showsPlay={showsPlay} press={press} togglePause={togglePause} seekBy={seekBy} />
            <FocusButton icon="reload" label={t('detail.restart')} onPress={press(restart)} testID="player-restart" />
            {playNext ? <FocusButton icon="next" label={t('player.nextEpisode')} onPress={playNext} testID="player-next" /> : null}
            <FocusButton icon="settings" a11yLabel={t('menu.open')} onPress={openMenu} testID="player-menu-open" />
          </FocusGroup>
        ) : (
          <Text style={overlayStyles.hint}>
            {paused ? `${t('player.paused')} · ` : ''}
            {t('player.vodHint')}
          </Text>
        )}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  progressRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  time: { color: colors.text, fontSize: font.body, minWidth: 48 },
});
