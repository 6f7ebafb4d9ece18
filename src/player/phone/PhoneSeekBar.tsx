import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { GestureResponderEvent } from 'react-native';
import { colors, font, radius } from '../../ui';
import { fmtClock, trackFraction, type TrackGeometry } from '../clock';
import { seekBarElapsed, seekBarFill, seekBarTakesTouch } from './seekBar';

export interface PhoneSeekBarProps {
  position: number;
  duration: number;
  onSeek(seconds: number): void;
  /** Every touch and move, so the owner can keep its controls up. */
  onActivity(): void;
  /** Wall-clock labels instead of elapsed and total time (a programme from the archive): the time at `seconds` in. */
  clockAt?: (seconds: number) => string;
}

const THUMB = 16;

/** A draggable progress bar with elapsed and total time. */
export function PhoneSeekBar({ position, duration, onSeek, onActivity, clockAt }: PhoneSeekBarProps) {
  const track = useRef<View>(null);
  // Null until measured: a release then has no place on the track and seeks nowhere.
  const geometry = useRef<TrackGeometry | null>(null);
  const [drag, setDrag] = useState<number | null>(null);

  // In window coordinates, as touches come: a plain measure gives layout units, which the
  // canvas scales to the screen, so a tap would land short of where the finger is.
  const measure = useCallback((then?: () => void) => {
    const node = track.current;
    if (!node) return then?.();
    node.measureInWindow((x, _y, width) => {
      if (Number.isFinite(x) && Number.isFinite(width) && width > 0) geometry.current = { left: x, width };
      then?.();
    });
  }, []);

  const takes = () => seekBarTakesTouch(duration);
  const onGrant = (e: GestureResponderEvent) => {
    const x = e.nativeEvent.pageX;
    onActivity();
    // The bar may have moved since its layout (rotation, a bar above it growing): measure again.
    measure(() => setDrag(trackFraction(geometry.current, x)));
  };
  const onMove = (e: GestureResponderEvent) => {
    const f = trackFraction(geometry.current, e.nativeEvent.pageX);
    if (f !== null) setDrag(f);
    onActivity();
  };
  const onRelease = (e: GestureResponderEvent) => {
    const f = trackFraction(geometry.current, e.nativeEvent.pageX);
    setDrag(null);
    if (f !== null) onSeek(f * duration);
  };

  const fill = seekBarFill(position, duration, drag);
  const thumb = drag !== null ? THUMB * 1.35 : THUMB;
  return (
    <View style={styles.row} testID="player-seekbar">
      <Text style={styles.time} testID="player-position">
        {clockAt ? clockAt(drag !== null ? drag * duration : position) : seekBarElapsed(position, duration, drag)}
      </Text>
      <View
        style={styles.touch}
        testID="player-seek-track"
        onStartShouldSetResponder={takes}
        onMoveShouldSetResponder={takes}
        onResponderTerminationRequest={() => false}
        onResponderGrant={onGrant}
        onResponderMove={onMove}
        onResponderRelease={onRelease}
        onResponderTerminate={() => setDrag(null)}
      >
        <View ref={track} style={styles.track} onLayout={() => measure()}>
          <View style={[styles.fill, { width: `${fill * 100}%` }]} />
          <View
            pointerEvents="none"
            style={[styles.thumb, { width: thumb, height: thumb, borderRadius: thumb / 2, left: `${fill * 100}%`, marginLeft: -thumb / 2, top: 3 - thumb / 2 }]}
          />
        </View>
      </View>
      <Text style={[styles.time, styles.total]}>{clockAt ? clockAt(duration) : fmtClock(duration)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  time: { width: 70, color: colors.text, fontSize: font.body, textAlign: 'center' },
  total: { color: colors.textMuted },
  touch: { flex: 1, height: 36, justifyContent: 'center' },
  track: { height: 6, borderRadius: radius.pill, backgroundColor: 'rgba(244, 241, 234, 0.25)' },
  fill: { height: '100%', borderRadius: radius.pill, backgroundColor: colors.accent },
  thumb: { position: 'absolute', backgroundColor: colors.accent },
});
