/*
 * Lays out one playlist as a wide button with three square ones beside it. The row holds no state:
 * its parent passes the flags and receives each press through a callback, so what choosing or
 * deleting does is decided there. The statistics lines are the exception, as PlaylistInfo reads
 * them by itself. The type line comes from a plain function that needs only the playlist and a
 * translator.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useApp } from '../../app/state/useApp';
import type { Translator } from '../../core/i18n/translate';
import type { Playlist } from '../../core/playlist';
import { FocusButton, Icon, colors, font, radius, spacing } from '../../ui';
import { PlaylistInfo } from '../home/PlaylistInfo';

/** The type line of a row: the kind of playlist, and where it came from. */
export function playlistTypeText(playlist: Playlist, t: Translator): string {
  // The provider check comes first because it alone adds a code: with code 42 the text is the
  // translated provider word followed by 42. A type that is neither provider nor xtream falls
  // through to M3U.
  const type =
    playlist.type === 'provider'
      ? `${t('addPlaylist.providerType')} ${playlist.providerCode}`
      : playlist.type === 'xtream'
        ? 'Xtream Codes'
        : 'M3U';
  // The origin is added to the type and does not replace it, so a remote M3U list reads "M3U · "
  // and then the translated word for remote.
  return playlist.origin === 'remote' ? `${type} · ${t('playlists.remote')}` : type;
}

export interface PlaylistRowProps {
  playlist: Playlist;
  /** Position in the list, counted from 1. */
  position: number;
  /**
   * Marks the row's main button as selected and adds the pill with the check mark.
   */
  active: boolean;
  /**
   * Disables this row's refresh button alone; choosing, deleting and editing stay available during
   * a sync. The spinner in the statistics does not depend on it.
   */
  syncing: boolean;
  /**
   * Applies to the main button, so focus lands on the playlist itself and not on one of its
   * actions.
   */
  hasTVPreferredFocus: boolean;
  onChoose: () => void;
  onRefresh: () => void;
  onDelete: () => void;
  /** Opens the form (a local playlist) or says where a portal playlist is edited. */
  onEdit: () => void;
  testID: string;
}

/** One playlist: choose it (the row), refresh its statistics, remove it, or edit it. */
export function PlaylistRow({ playlist, position, active, syncing, hasTVPreferredFocus, onChoose, onRefresh, onDelete, onEdit, testID }: PlaylistRowProps) {
  const { t } = useApp();
  // The four buttons are siblings, not nested, so each can take focus and its press does not also
  // choose the playlist. The wide one grows by only 2 percent on focus: at a width of 600 that is
  // already 12. The icon buttons have no visible text, so their accessibility labels are what
  // names them.
  return (
    <View style={styles.row} testID={testID}>
      <FocusButton
        selected={active}
        focusScale={1.02}
        a11yLabel={playlist.name}
        hasTVPreferredFocus={hasTVPreferredFocus}
        onPress={onChoose}
        style={styles.main}
        testID={`${testID}-choose`}
      >
        <Text style={styles.position}>{position}</Text>
        <View style={styles.body}>
          <Text style={styles.name} numberOfLines={1}>
            {playlist.name}
          </Text>
          <Text style={styles.type} numberOfLines={1} testID={`${testID}-type`}>
            {playlistTypeText(playlist, t)}
          </Text>
          <PlaylistInfo playlist={playlist} testID={`${testID}-stats`} />
        </View>
        {active ? (
          <View style={styles.pill} testID={`${testID}-active`}>
            <Icon name="check" size={12} color={colors.onAccent} />
            <Text style={styles.pillText}>{t('playlists.active')}</Text>
          </View>
        ) : null}
      </FocusButton>
      <FocusButton
        icon="reload"
        a11yLabel={t('pl.refresh')}
        align="center"
        disabled={syncing}
        onPress={onRefresh}
        style={styles.square}
        testID={`${testID}-refresh`}
      />
      <FocusButton icon="trash" a11yLabel={t('common.delete')} align="center" onPress={onDelete} style={styles.square} testID={`${testID}-delete`} />
      {/* Last in the row, so the walks to refresh and delete stay as they were. */}
      <FocusButton icon="edit" a11yLabel={t('pl.edit')} align="center" onPress={onEdit} style={styles.square} testID={`${testID}-edit`} />
    </View>
  );
}

/**
 * The main button takes the width the three squares leave. Its 62 is a minimum, so the row grows
 * when the statistics add lines, whereas the squares keep a fixed 46 by 46 and drop their side
 * padding to leave that width to the icon.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  main: { flex: 1, minHeight: 62, paddingVertical: spacing.sm, gap: spacing.md },
  position: { color: colors.textDim, fontSize: font.bodyLg, minWidth: 18, textAlign: 'center' },
  body: { flex: 1, gap: 2 },
  name: { color: colors.text, fontSize: font.bodyLg, fontWeight: '700' },
  type: { color: colors.textMuted, fontSize: font.caption },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radius.pill,
    backgroundColor: colors.accent,
  },
  pillText: { color: colors.onAccent, fontSize: font.caption, fontWeight: '700' },
  square: { width: 46, height: 46, paddingHorizontal: 0 },
});
