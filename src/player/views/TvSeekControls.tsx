import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Translator } from '../../core/i18n/translate';
import { FocusGroup } from '../../platform/focus';
import type { Direction } from '../../platform/focus';
import { FocusButton, colors, font, radius, spacing } from '../../ui';
import { KEY_SEEK_SECS } from '../playerKeys';
import { overlayStyles } from './overlayStyles';

/** The controls row keeps focus: only up leaves it (and there is nothing above). */
const CONTROLS_TRAP: readonly Direction[] = ['left', 'right', 'down'];

/** A seekable player's bottom row: its controls while they are up, else the keys' hint (with "paused" before it). */
export function TvControlsRow({ shown, paused, hint, t, children }: { shown: boolean; paused: boolean; hint: string; t: Translator; children: ReactNode }) {
  if (shown)
    return (
      <FocusGroup trap={CONTROLS_TRAP} style={overlayStyles.row} testID="player-controls">
        {children}
      </FocusGroup>
    );
  return (
    <Text style={overlayStyles.hint}>
      {paused ? `${t('player.paused')} · ` : ''}
      {hint}
    </Text>
  );
}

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

/** The row of times around the progress track. */
export const seekBarStyles = StyleSheet.create({
  progressRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  time: { color: colors.text, fontSize: font.body, minWidth: 48 },
});

const styles = StyleSheet.create({
  track: { flex: 1, height: 4, borderRadius: radius.pill, backgroundColor: colors.surfaceHigh, overflow: 'hidden' },
  trackFill: { height: '100%', backgroundColor: colors.accent },
});
