import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import type { ScreenProps } from '../app/shell/StackView';
import { useIsTopScreen } from '../app/shell/StackView';
import { useApp } from '../app/state/useApp';
import { useLibrary } from '../app/state/useLibrary';
import { useProvider } from '../app/state/useProvider';
import type { Channel, Programme } from '../content/catalog';
import { LIVE_ALL, LIVE_SEARCH, byCategory, categoryEntries, channelsOf, openChannels } from '../content/channelLists';
import { findByNumber, positionOf } from '../content/channelNumbers';
import { currentGuideTime } from '../content/epg';
import { isArchived } from '../content/archive/catchup';
import { ARCHIVE_MARK } from '../ui/live/EpgPanel';
import { formatTime } from '../core/format';
import { FocusGroup, hasFocusWithin, isFocusIdle, requestFocus } from '../platform/focus';
import type { FocusMove } from '../platform/focus';
import { Background, FocusButton, PhoneBack, StatusView, colors, font, spacing } from '../ui';
import { GuideSourceStatus } from '../ui/guide/GuideSourceStatus';
import { ChannelNumberBox } from '../ui/live/ChannelNumberBox';
import { liveMemory } from '../ui/live/liveMemory';
import { useChannelNumber } from '../ui/live/useChannelNumber';
import { useLiveCatalog } from '../ui/live/useLiveCatalog';
import { useCategoryAccess } from '../ui/useCategoryAccess';
import { useEvent } from '../ui/useEvent';
import { CategoryPicker, ProgrammeDetails } from './GuideOverlays';
import { CHANNEL_COLUMN_WIDTH, GuideRow } from './GuideRow';
import { cellAt, cellPress, firstShown, rowAfter, rowsInView, rowsToLoad, rulerMarks, stepAcross, timeX, windowAt } from './guideRules';
import type { TimeWindow } from './guideRules';
import { useGuideProgrammes } from './useGuideProgrammes';

/** Where the grid stands: the focused row and time, the time window and the first row drawn. */
interface GridView {
  row: number;
  time: number;
  window: TimeWindow;
  first: number;
}

/** Until the grid is measured: the canvas leaves about this much for it. */
const FIRST_SIZE = { width: 690, height: 308 } as const;

/** The programme grid: a live category's channels against a time axis; OK on what airs now plays it. */
export function GuideScreen({ navigation, params }: ScreenProps<'Guide'>) {
  const { t, settings, activePlaylist } = useApp();
  const provider = useProvider();
  const access = useCategoryAccess('live');
  const catalog = useLiveCatalog();
  const library = useLibrary();
  const top = useIsTopScreen();
  const [category, setCategory] = useState(() => {
    const remembered = liveMemory(activePlaylist?.id ?? null).categoryId;
    return remembered === LIVE_SEARCH ? LIVE_ALL : remembered;
  });
  const open = useMemo(() => openChannels(catalog.channels, access), [catalog.channels, access]);
  const groups = useMemo(() => byCategory(catalog.channels), [catalog.channels]);
  const favorites = useMemo(() => library.favorites('live'), [library]);
  const list = useMemo(() => channelsOf(category, groups, open, favorites, access), [category, groups, open, favorites, access]);
  const entries = useMemo(
    () =>
      categoryEntries(catalog.categories, access, { search: '', all: t('live.all'), favorites: t('live.favorites') }, { all: open.length, favorites: favorites.length }).filter(
        (entry) => entry.id !== LIVE_SEARCH,
      ),
    [catalog.categories, access, t, open, favorites],
  );

  const now = currentGuideTime(settings.timeOffsetMinutes);
  const [size, setSize] = useState<{ width: number; height: number }>(FIRST_SIZE);
  const shown = rowsInView(size.height);
  const [view, setView] = useState<GridView>(() => ({ row: 0, time: now, window: windowAt(now), first: 0 }));
  const [picking, setPicking] = useState(false);
  const [details, setDetails] = useState<{ programme: Programme; channel: Channel } | null>(null);

  // A new list (another category, the catalog loaded) opens on the channel asked for, else the one focused before.
  const [wantedId, setWantedId] = useState<string | null>(params?.channelId ?? null);
  const [forList, setForList] = useState<readonly Channel[] | null>(null);
  if (forList !== list) {
    const keep = wantedId ?? forList?.[view.row]?.id ?? null;
    const row = Math.max(0, positionOf(list, keep ?? ''));
    setForList(list);
    if (list.length > 0) setWantedId(null);
    setView((v) => ({ ...v, row, first: firstShown(Math.max(0, row - 2), row, shown, list.length) }));
  }

  const [loadFrom, loadTo] = rowsToLoad(view.first, shown, list.length);
  const programmes = useGuideProgrammes(provider, list, loadFrom, loadTo);
  const focusedChannel = list[view.row];
  const rowProgrammes = focusedChannel ? programmes.get(focusedChannel.id) : undefined;
  const focusedIndex = rowProgrammes ? cellAt(rowProgrammes, view.time, view.window) : -1;
  const focusedProgramme = rowProgrammes && focusedIndex >= 0 ? (rowProgrammes[focusedIndex] ?? null) : null;

  // The grid puts focus on its focused cell after a move of its own, on opening, and when the
  // focused cell was redrawn as another (its guide arrived); never while focus is elsewhere.
  // The focus it puts there is its own: it runs while this commit's handlers are not yet the
  // latest, and it is no choice of the user's, so onFocusCell leaves it alone.
  const grid = useRef<View>(null);
  const focusedCell = useRef<View>(null);
  const pull = useRef(true);
  const placing = useRef(false);
  useLayoutEffect(() => {
    if (!top || picking || details) return;
    if (!pull.current && !hasFocusWithin(grid.current) && !isFocusIdle()) return;
    placing.current = true;
    try {
      if (requestFocus(focusedCell.current)) pull.current = false;
    } finally {
      placing.current = false;
    }
  });

  const move = useCallback((next: GridView) => {
    pull.current = true;
    setView(next);
  }, []);

  const onMove = useEvent((m: FocusMove): boolean => {
    const count = list.length;
    if (count === 0) return false;
    if (m === 'up' || m === 'down') {
      const row = view.row + (m === 'up' ? -1 : 1);
      // Up from the first row leaves for the header; Down on the last stays.
      if (row < 0) return false;
      if (row < count) move({ ...view, row, first: firstShown(view.first, row, shown, count) });
      return true;
    }
    if (m === 'pageUp' || m === 'pageDown') {
      const by = m === 'pageUp' ? -shown : shown;
      const row = rowAfter(view.row, by, count);
      const first = firstShown(Math.max(0, Math.min(view.first + by, count - shown)), row, shown, count);
      move({ ...view, row, first });
      return true;
    }
    if (!rowProgrammes) return true;
    const step = stepAcross(rowProgrammes, focusedIndex, m === 'left' ? -1 : 1, view.window);
    if (step) move({ ...view, time: step.time, window: step.window });
    return true;
  });

  // Focus the grid did not put there (focus put back after its cell went, or coming in from the
  // header) takes the grid to that row, on the focused time: the grid then focuses the cell on at
  // that time. Only a press chooses another time.
  const onFocusCell = useEvent((row: number, index: number) => {
    if (placing.current) return;
    // Focus came back to the focused cell.
    if (row === view.row && index === focusedIndex) return;
    setView({ ...view, row, first: firstShown(view.first, row, shown, list.length) });
  });

  const play = useCallback(
    (channel: Channel, row: number) => {
      navigation.navigate('Player', { kind: 'live', title: channel.name, channelIndex: row, channels: list });
    },
    [navigation, list],
  );

  const onPress = useEvent((row: number, index: number) => {
    const channel = list[row];
    if (!channel) return;
    const programme = index >= 0 ? (programmes.get(channel.id)?.[index] ?? null) : null;
    // A tap on another cell is the user's choice of that programme: the focused time becomes its start.
    if (row !== view.row || index !== focusedIndex) {
      const time = programme ? Math.max(programme.start, view.window.start) : view.time;
      move({ ...view, row, time, first: firstShown(view.first, row, shown, list.length) });
    }
    if (programme && isArchived(channel.archive, programme, currentGuideTime(settings.timeOffsetMinutes))) {
      navigation.navigate('Archive', { programme, channelIndex: row, channels: list });
    } else if (cellPress(programme, currentGuideTime(settings.timeOffsetMinutes)) === 'play') play(channel, row);
    else if (programme) setDetails({ programme, channel });
  });

  const toNow = useEvent(() => {
    const time = currentGuideTime(settings.timeOffsetMinutes);
    move({ ...view, time, window: windowAt(time) });
  });

  const pick = useEvent((id: string) => {
    access.requestAccess(id, () => {
      setPicking(false);
      setCategory(id);
    });
  });

  const goToNumber = useEvent((num: number) => {
    const target = findByNumber(num, catalog.channels, list, access);
    if (!target.found) return false;
    access.requestAccess(target.channel.categoryId, () => {
      if (target.inCurrent) {
        const row = positionOf(list, target.channel.id);
        move({ ...view, row, first: firstShown(view.first, row, shown, list.length) });
        return;
      }
      // Another category holds it: the grid shows all channels, opened on it.
      setWantedId(target.channel.id);
      pull.current = true;
      setCategory(LIVE_ALL);
    });
    return true;
  });
  const number = useChannelNumber({ on: top && !picking && details === null && list.length > 0, go: goToNumber });

  const onGridLayout = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize((s) => (s.width === width - CHANNEL_COLUMN_WIDTH && s.height === height ? s : { width: width - CHANNEL_COLUMN_WIDTH, height }));
  }, []);

  const categoryName = entries.find((entry) => entry.id === category)?.name ?? t('live.all');
  const statusShown = catalog.waiting || catalog.error !== null;
  // Rows redraw for a move, not for the clock's every millisecond: what airs changes by the minute at most.
  const nowMinute = Math.floor(now / 60_000) * 60_000;
  const rows = [];
  for (let r = view.first; r < Math.min(list.length, view.first + shown); r++) {
    const channel = list[r] as Channel;
    rows.push(
      <GuideRow
        key={channel.id}
        row={r}
        channel={channel}
        programmes={programmes.get(channel.id)}
        window={view.window}
        width={size.width}
        focusedIndex={r === view.row ? focusedIndex : null}
        now={nowMinute}
        emptyText={t('guide.noInfo')}
        loadingText={t('common.loading')}
        focusRef={focusedCell}
        onPress={onPress}
        onFocusCell={onFocusCell}
      />,
    );
  }
  const nowX = timeX(now, view.window, size.width);

  let body;
  if (statusShown) body = <StatusView loading={catalog.waiting} error={catalog.error} onRetry={catalog.retry} testID="guide-status" />;
  else if (list.length === 0) body = <StatusView empty emptyText={access.isLocked(category) ? t('pin.enter') : undefined} testID="guide-empty" />;
  else
    body = (
      <>
        <View style={styles.ruler}>
          {rulerMarks(view.window).map((mark) => (
            <Text key={mark} style={[styles.mark, { left: CHANNEL_COLUMN_WIDTH + (timeX(mark, view.window, size.width) ?? 0) }]}>
              {formatTime(mark)}
            </Text>
          ))}
        </View>
        <FocusGroup onMove={onMove} style={styles.grid} onLayout={onGridLayout} testID="guide-grid">
          <View ref={grid} style={styles.rows}>
            {rows}
          </View>
          {nowX !== null ? <View pointerEvents="none" style={[styles.nowLine, { left: CHANNEL_COLUMN_WIDTH + nowX }]} testID="guide-now-line" /> : null}
        </FocusGroup>
      </>
    );

  return (
    <Background testID="guide">
      <View style={styles.header}>
        <PhoneBack navigation={navigation} testID="guide-back" />
        <Text style={styles.title}>{t('guide.title')}</Text>
        <FocusButton label={categoryName} icon="list" onPress={() => setPicking(true)} testID="guide-category" />
        <FocusButton label={t('live.now')} onPress={toNow} testID="guide-now" />
        <View style={styles.spacer} />
        <GuideSourceStatus provider={provider} />
        <Text style={styles.clock} testID="guide-clock">
          {formatTime(now)}
        </Text>
      </View>
      <View style={styles.info} testID="guide-info">
        {focusedChannel ? (
          <>
            <Text style={styles.infoTitle} numberOfLines={1} testID="guide-info-title">
              {focusedProgramme?.title ?? t(rowProgrammes ? 'guide.noInfo' : 'common.loading')}
            </Text>
            <Text style={styles.infoLine} numberOfLines={1} testID="guide-info-line">
              {[focusedProgramme ? `${archivedMark(focusedChannel, focusedProgramme, now)}${formatTime(focusedProgramme.start)} – ${formatTime(focusedProgramme.end)}` : null, `${focusedChannel.num}. ${focusedChannel.name}`]
                .filter(Boolean)
                .join(' · ')}
            </Text>
            <Text style={styles.infoDesc} numberOfLines={2} testID="guide-info-desc">
              {focusedProgramme?.description ?? ''}
            </Text>
            {focusedProgramme && isArchived(focusedChannel.archive, focusedProgramme, now) ? (
              <Text style={styles.infoLine} numberOfLines={1} testID="guide-info-archive">
                {t('archive.inArchive')}
              </Text>
            ) : null}
          </>
        ) : null}
      </View>
      {body}
      <ChannelNumberBox typed={number.typed} missing={number.missing} />
      {picking ? <CategoryPicker entries={entries} selected={category} onPick={pick} onClose={() => setPicking(false)} /> : null}
      {details ? <ProgrammeDetails programme={details.programme} channel={details.channel} backLabel={t('common.back')} onClose={() => setDetails(null)} /> : null}
      {access.dialog}
    </Background>
  );
}

/** The archive's mark before a past programme's time, when the channel keeps it. */
function archivedMark(channel: Channel, programme: Programme, now: number): string {
  return isArchived(channel.archive, programme, now) ? `${ARCHIVE_MARK} ` : '';
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, marginBottom: spacing.sm },
  title: { color: colors.text, fontSize: font.title, fontWeight: '600', marginRight: spacing.sm },
  spacer: { flex: 1 },
  clock: { color: colors.text, fontSize: font.bodyLg },
  info: { height: 66, gap: 2, marginBottom: spacing.sm },
  infoTitle: { color: colors.text, fontSize: font.bodyLg, fontWeight: '600' },
  infoLine: { color: colors.textMuted, fontSize: font.body },
  infoDesc: { color: colors.text, fontSize: font.body },
  ruler: { height: 18 },
  mark: { position: 'absolute', top: 0, color: colors.textMuted, fontSize: font.caption },
  grid: { flex: 1, overflow: 'hidden' },
  rows: { flex: 1 },
  nowLine: { position: 'absolute', top: 0, bottom: 0, width: 2, backgroundColor: colors.accent },
});
