/*
 * Draws the guide panel of one channel: a card with its logo or number and the programme on now,
 * an optional play button, the archive rows and the upcoming list. The guide comes from
 * `useEpgState`, and a single `now` per draw is handed to the current, progress, airing and
 * archive checks so that they agree with each other. Presses go back out through the two watch
 * callbacks, while the watched list focus decides whether the archive rows can be focused.
 */
import { useCallback } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import type { Channel, Programme } from '../../content/catalog';
import { useProvider } from '../../app/state/useProvider';
import { useApp } from '../../app/state/useApp';
import { formatTime } from '../../core/format';
import { isPhone } from '../../core/formFactor';
import { FocusButton, LazyImage, colors, font, radius, spacing } from '..';
import { currentGuideTime, isAiring, nowPlaying, progressPercent } from '../../content/epg';
import { EPG_TIMING, useEpgState } from './useEpg';
import { reasonText } from '../../content/errors';
import { isArchived } from '../../content/archive/catchup';
import { useWatched, type WatchedValue } from '../watchedValue';

export interface EpgPanelProps {
  /**
   * With null or undefined the panel draws nothing at all.
   */
  channel: Channel | null | undefined;
  /**
   * Caps the upcoming rows only; the archive rows have their own limit in `ARCHIVED_ROWS`.
   */
  maxRows?: number;
  /**
   * Called by the play button, which is drawn on a phone only; elsewhere passing it changes
   * nothing.
   */
  onWatch?: () => void;
  /** Plays a past programme from the channel's archive; without it the panel lists none. */
  onWatchArchive?: (programme: Programme) => void;
  /** The channel the list's focus is on: while it is another one, the archive rows take no focus. */
  listFocus?: WatchedValue<string | null>;
}

/** Now and next of one channel. The guide time is read on each draw; the panel keeps no timer. */
export function EpgPanel({ channel, maxRows = 10, onWatch, onWatchArchive, listFocus }: EpgPanelProps) {
  const { t, settings } = useApp();
  const provider = useProvider();
  // Called even without a channel, because the early return may come only after the last hook.
  const { guide, failure } = useEpgState(channel, provider, EPG_TIMING.loadDelayMs);
  // Shown only beneath the "no guide" line: while the guide is null, or when it has upcoming
  // programmes, a failure stays out of sight.
  const reason = failure ? reasonText(failure, t, 'guide') : null;
  if (!channel) return null;
  // The user's offset shifts the moment compared with the guide, not the programme times, which
  // are formatted below as they stand.
  const now = currentGuideTime(settings.timeOffsetMinutes);
  const { current, upcoming } = nowPlaying(guide, now);
  // Worked out even when nothing is on; the bar that uses it is drawn only when there is a
  // `current`.
  const progress = progressPercent(current, now);

  let body;
  // A null guide shows the spinner, while a guide with nothing upcoming gets the text below. Keep
  // the two apart, or a channel without programmes would seem to load for ever.
  if (guide === null) body = <ActivityIndicator color={colors.accent} testID="epg-loading" />;
  else if (upcoming.length === 0)
    body = (
      <>
        <Text style={styles.muted} testID="epg-none">
          {t('live.noEpg')}
        </Text>
        {reason ? (
          <Text style={styles.reason} testID="epg-reason">
            {reason}
          </Text>
        ) : null}
      </>
    );
  else
    body = upcoming.slice(0, maxRows).map((programme, i) => {
      // Checked row by row, so a programme in this list that is on now gets the marked background
      // and dot. The index in the row's key keeps two programmes with the same start apart.
      const airing = isAiring(programme, now);
      return (
        <View key={`${programme.start}-${i}`} style={[styles.row, airing && styles.rowAiring]} testID={`epg-row-${i}`}>
          <View style={[styles.dot, airing && styles.dotAiring]} />
          <Text style={styles.rowTitle} numberOfLines={1}>
            {programme.title}
          </Text>
          <Text style={styles.rowTime}>{`${formatTime(programme.start)} – ${formatTime(programme.end)}`}</Text>
        </View>
      );
    });

  // Without a logo the card shows the channel number instead. Its size depends on the length of
  // the text, so 1234 keeps the headline size and 12345 takes the smaller one; a minus sign counts
  // as a character too.
  return (
    <View style={styles.panel} testID="epg-panel">
      <View style={styles.card}>
        <View style={styles.logoBox}>
          {channel.logo ? (
            <LazyImage uri={channel.logo} width={84} height={46} resizeMode="contain" />
          ) : (
            <Text style={[styles.bigNum, String(channel.num).length > 4 && styles.bigNumLong]}>{channel.num}</Text>
          )}
        </View>
        <View style={styles.cardText}>
          <Text style={styles.channelName} numberOfLines={1} testID="epg-channel">
            {`${channel.num}. ${channel.name}`}
          </Text>
          {current ? (
            <>
              <Text style={styles.muted} testID="epg-now-time">{`${t('live.now')} · ${formatTime(current.start)}–${formatTime(current.end)}`}</Text>
              <Text style={styles.nowTitle} numberOfLines={1} testID="epg-now-title">
                {current.title}
              </Text>
              <View style={styles.bar}>
                <View style={[styles.barFill, { width: `${progress}%` }]} testID="epg-progress" />
              </View>
            </>
          ) : null}
        </View>
      </View>
      {isPhone() && onWatch ? <FocusButton icon="play" label={t('detail.play')} variant="primary" onPress={onWatch} testID="epg-watch" /> : null}
      {onWatchArchive ? <ArchivedRows channel={channel} guide={guide} now={now} label={t('archive.inArchive')} onWatch={onWatchArchive} listFocus={listFocus} /> : null}
      <View style={styles.list}>{body}</View>
    </View>
  );
}

/** The archive's latest programmes the panel offers to play. */
const ARCHIVED_ROWS = 3;

/** The channel's last programmes that are over and kept in its archive, each one a control that plays it. */
function ArchivedRows({
  channel,
  guide,
  now,
  label,
  onWatch,
  listFocus,
}: {
  channel: Channel;
  /**
   * Null gives no archive rows.
   */
  guide: Programme[] | null;
  /**
   * The panel's own `now`, so that the archive rows and the upcoming list judge the guide at the
   * same moment.
   */
  now: number;
  label: string;
  onWatch: (programme: Programme) => void;
  /**
   * Undefined when the panel was given no `listFocus`. A focused id that is null or undefined
   * never disables the rows.
   */
  listFocus: WatchedValue<string | null> | undefined;
}) {
  // Right pressed just after Down would otherwise land on the previous channel's rows, which then vanish under the focus.
  const stale = useWatched(listFocus, useCallback((focusedId: string | null | undefined) => focusedId != null && focusedId !== channel.id, [channel.id]));
  // Must stay below the `useWatched` call: a channel may have an archive where the one before had
  // none, and the number of hooks may not change between draws.
  if (!channel.archive || !guide) return null;
  // The negative slice takes the end of the filtered list in guide order: of five archived
  // programmes the third, fourth and fifth remain, and with fewer than three all of them do.
  const archived = guide.filter((p) => isArchived(channel.archive, p, now)).slice(-ARCHIVED_ROWS);
  // Leaves out the label as well, so no heading stands over an empty block.
  if (archived.length === 0) return null;
  // While the list's focus is on another channel the rows stay drawn but disabled, so the layout
  // does not jump as focus runs down the list.
  return (
    <View style={styles.archive} testID="epg-archive">
      <Text style={styles.archiveLabel}>{label}</Text>
      {archived.map((programme) => (
        <FocusButton key={programme.start} focusScale={1} disabled={stale} onPress={() => onWatch(programme)} style={styles.archiveRow} a11yLabel={`${programme.title} ${formatTime(programme.start)}`} testID={`epg-past-${programme.start}`}>
          {(look) => (
            <>
              <Text style={[styles.rowTitle, look.marked && { color: look.contentColor }]} numberOfLines={1}>
                {programme.title}
              </Text>
              <Text style={[styles.rowTime, look.marked && { color: look.contentColor }]}>{`${ARCHIVE_MARK} ${formatTime(programme.start)} – ${formatTime(programme.end)}`}</Text>
            </>
          )}
        </FocusButton>
      ))}
    </View>
  );
}

/** Beside a time: the programme can be watched from the archive. */
export const ARCHIVE_MARK = '⟲';

/**
 * The panel and its list are plain views with hidden overflow: upcoming rows that do not fit are
 * cut off, not scrolled to. Each of those rows is 30 units high with 4 between them.
 */
const styles = StyleSheet.create({
  archive: { gap: 4 },
  archiveLabel: { color: colors.textMuted, fontSize: font.caption },
  archiveRow: { minHeight: 30, flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingHorizontal: spacing.sm, paddingVertical: 0 },
  panel: { flex: 1, gap: spacing.md, overflow: 'hidden' },
  card: { flexDirection: 'row', gap: spacing.md, backgroundColor: colors.surface, borderRadius: radius.lg, padding: spacing.md },
  logoBox: { width: 96, height: 56, borderRadius: radius.md, backgroundColor: colors.bgElevated, alignItems: 'center', justifyContent: 'center' },
  bigNum: { color: colors.accent, fontSize: font.headline, fontWeight: '700' },
  // Five digits and more would overflow the box at the headline size.
  bigNumLong: { fontSize: font.title },
  cardText: { flex: 1, gap: 3, justifyContent: 'center' },
  channelName: { color: colors.text, fontSize: font.bodyLg, fontWeight: '600' },
  nowTitle: { color: colors.text, fontSize: font.body },
  muted: { color: colors.textMuted, fontSize: font.body },
  reason: { color: colors.textDim, fontSize: font.caption, marginTop: spacing.xs },
  bar: { height: 3, borderRadius: 2, backgroundColor: colors.border, overflow: 'hidden' },
  barFill: { height: 3, backgroundColor: colors.accent },
  list: { flex: 1, gap: 4, overflow: 'hidden' },
  row: { height: 30, flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingHorizontal: spacing.sm, borderRadius: radius.sm },
  rowAiring: { backgroundColor: colors.surfaceHigh },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.textDim },
  dotAiring: { backgroundColor: colors.success },
  rowTitle: { flex: 1, color: colors.text, fontSize: font.body },
  rowTime: { color: colors.textMuted, fontSize: font.caption },
});
