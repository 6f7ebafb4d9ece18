/*
 * Draws the TV bars purely from its props and keeps no state. Times arrive in milliseconds and the
 * position in seconds, so both are brought to one unit before the track is filled. Presses go out
 * through the callbacks, and the new position comes back as a prop.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Translator } from '../../core/i18n/translate';
import { formatTime } from '../../core/format';
import { FocusButton, colors, font } from '../../ui';
import { overlayStyles } from '../views/overlayStyles';
import { TvControlsRow, TvProgressTrack, TvSeekButtons, seekBarStyles } from '../views/TvSeekControls';

export interface TvArchiveLayoutProps {
  t: Translator;
  topBar: ReactNode;
  controls: boolean;
  paused: boolean;
  /** The programme's start and end, ms. */
  start: number;
  end: number;
  /** Seconds into the programme. */
  position: number;
  keepAlive(): void;
  togglePause(): void;
  seekBy(seconds: number): void;
  goLive(): void;
}

/** A TV's bars over an archive programme: a bar from its start to its end in wall-clock times, and the controls. */
export function TvArchiveLayout({ t, topBar, controls, paused, start, end, position, keepAlive, togglePause, seekBy, goLive }: TvArchiveLayoutProps) {
  // Milliseconds to seconds, to match `position`. At 450 s of an 1800 s programme the track is a
  // quarter full; a span of zero or less gives an empty track instead of a division by zero.
  const span = (end - start) / 1000;
  const fraction = span > 0 ? Math.min(1, Math.max(0, position / span)) : 0;
  // Wraps a seek button's action so that keepAlive follows it. The live button goes without, as it
  // leaves the screen.
  const press = (action: () => void) => () => {
    action();
    keepAlive();
  };
  return (
    <>
      {topBar}
      <View style={overlayStyles.bottomBar} testID="player-bottom">
        <View style={styles.progressRow}>
          <Text style={styles.time}>{formatTime(start)}</Text>
          <TvProgressTrack fraction={fraction} />
          <Text style={styles.time}>{formatTime(end)}</Text>
          <Text style={styles.at} testID="archive-position">
            {formatTime(start + position * 1000)}
          </Text>
        </View>
        <TvControlsRow shown={controls} paused={paused} hint={t('archive.hint')} t={t}>
          <TvSeekButtons t={t} showsPlay={paused} press={press} togglePause={togglePause} seekBy={seekBy} />
          <FocusButton icon="list" label={t('archive.live')} onPress={goLive} testID="archive-live" />
        </TvControlsRow>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  ...seekBarStyles,
  at: { color: colors.accent, fontSize: font.body, minWidth: 48, textAlign: 'right' },
});
