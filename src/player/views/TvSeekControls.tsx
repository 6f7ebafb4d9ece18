import { StyleSheet, View } from 'react-native';
import type { Translator } from '../../core/i18n/translate';
import { FocusButton, colors, radius } from '../../ui';
import { KEY_SEEK_SECS } from '../playerKeys';

/** The progress track of a TV's bottom bar, filled to `fraction` (0 to 1). */
export function TvProgressTrack({ fraction }: { fraction: number }) {
  return (
    <View style={styles.track}>
      <View style={[styles.trackFill, { width: `${fraction * 100}%` }]} />
    </View>
  );
}

export interface TvSeekButtonsProps {
  t: Translator;
  /** The play button plays (paused, or a film at its end); else it pauses. */
  showsPlay: boolean;
  /** Wraps each press, so it also keeps the controls up. */
  press(action: () => void): () => void;
  togglePause(): void;
  seekBy(seconds: number): void;
}

/** Back 30 s and 10 s, play or pause (focused first), on 10 s and 30 s: the start of every seekable controls row. */
export function TvSeekButtons({ t, showsPlay, press, togglePause, seekBy }: TvSeekButtonsProps) {
  return (
    <>
      <FocusButton icon="rewind" label={`${KEY_SEEK_SECS.long}s`} onPress={press(() => seekBy(-KEY_SEEK_SECS.long))} />
      <FocusButton icon="back" label={`${KEY_SEEK_SECS.short}s`} onPress={press(() => seekBy(-KEY_SEEK_SECS.short))} />
      <FocusButton
        icon={showsPlay ? 'play' : 'pause'}
        a11yLabel={t(showsPlay ? 'detail.play' : 'player.paused')}
        variant="primary"
        hasTVPreferredFocus
        onPress={press(togglePause)}
        testID="player-playpause"
      />
      <FocusButton icon="play" label={`${KEY_SEEK_SECS.short}s`} onPress={press(() => seekBy(KEY_SEEK_SECS.short))} />
      <FocusButton icon="forward" label={`${KEY_SEEK_SECS.long}s`} onPress={press(() => seekBy(KEY_SEEK_SECS.long))} />
    </>
  );
}

const styles = StyleSheet.create({
  track: { flex: 1, height: 4, borderRadius: radius.pill, backgroundColor: colors.surfaceHigh, overflow: 'hidden' },
  trackFill: { height: '100%', backgroundColor: colors.accent },
});
