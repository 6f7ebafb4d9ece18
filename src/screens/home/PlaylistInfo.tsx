/*
 * Shows up to three lines about a playlist: counts, the reason for a failure, and account details.
 * The statistics hook supplies the numbers and the syncing flag by playlist id, playlistInfoText
 * turns them into texts, and this component only decides which lines exist. A text of null means
 * its line is left out altogether.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { usePlaylistStats } from '../../app/state/usePlaylistStats';
import { useApp } from '../../app/state/useApp';
import type { Playlist } from '../../core/playlist';
import { colors, font, spacing } from '../../ui';
import { playlistInfoText } from './playlistInfoText';

export interface PlaylistInfoProps {
  playlist: Playlist;
  /** Centres both lines (home); left-aligned otherwise (playlist rows). */
  center?: boolean;
  /**
   * Also the stem for the lines' own ids, "-counts", "-reason" and "-meta"; without it they get
   * none.
   */
  testID?: string;
}

/** A playlist's counts and account, following its statistics as a sync fills them in. */
export function PlaylistInfo({ playlist, center = false, testID }: PlaylistInfoProps) {
  const { t } = useApp();
  const { stats, syncing } = usePlaylistStats();
  // An id with no entry gives undefined, and the strict comparison turns that into false.
  const busy = syncing[playlist.id] === true;
  const { counts, reason, meta } = playlistInfoText(stats[playlist.id], busy, t);
  // The reason needs no check here: it is set only after a failed sync, and then the counts line
  // carries the failure text. A playlist never synced and without account data takes up no space.
  if (counts === null && meta === null) return null;
  const align = center ? styles.center : null;
  return (
    <View style={[styles.box, center && styles.boxCenter]} testID={testID}>
      {counts !== null ? (
        <View style={[styles.line, align]}>
          {busy ? <ActivityIndicator size="small" color={colors.accent} style={styles.busy} /> : null}
          <Text style={[styles.text, center && styles.textCenter]} numberOfLines={1} testID={testID ? `${testID}-counts` : undefined}>
            {counts}
          </Text>
        </View>
      ) : null}
      {reason !== null ? (
        <Text style={[styles.text, styles.reason, center && styles.textCenter]} numberOfLines={2} testID={testID ? `${testID}-reason` : undefined}>
          {reason}
        </Text>
      ) : null}
      {meta !== null ? (
        <Text style={[styles.text, styles.meta, center && styles.textCenter]} numberOfLines={1} testID={testID ? `${testID}-meta` : undefined}>
          {meta}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 2 },
  boxCenter: { alignItems: 'center' },
  line: { flexDirection: 'row', alignItems: 'center' },
  center: { justifyContent: 'center' },
  busy: { marginRight: spacing.sm, transform: [{ scale: 0.7 }] },
  text: { color: colors.textMuted, fontSize: font.body },
  meta: { color: colors.textDim, fontSize: font.caption },
  reason: { color: colors.textMuted, fontSize: font.caption },
  textCenter: { textAlign: 'center' },
});
