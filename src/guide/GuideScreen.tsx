import { useCallback, useDeferredValue, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent, ViewStyle } from 'react-native';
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
import { GuideSourceStatus } from '../ui/guide/GuideSourceStatus';
import { addBackHandler } from '../platform/back/backHandler';
import { formatTime } from '../core/format';
import { FocusGroup, hasFocusWithin, isFocusIdle, requestFocus } from '../platform/focus';
import type { FocusMove } from '../platform/focus';
import { Background, StatusView } from '../ui';
import type { BackNavigation } from '../ui';
import { ChannelNumberBox } from '../ui/live/ChannelNumberBox';
import { liveMemory } from '../ui/live/liveMemory';
import { useChannelNumber } from '../ui/live/useChannelNumber';
import { useLiveCatalog } from '../ui/live/useLiveCatalog';
import { useCategoryAccess } from '../ui/useCategoryAccess';
import { useEvent } from '../ui/useEvent';
import { useTimeout } from '../ui/useTimeout';
import { soonTask } from '../platform/lifecycle/idleWork';
import { CategoryPicker, ProgrammeDetails } from './GuideOverlays';
import { GuideHeader, GuideInfo, dayLabel } from './GuideParts';
import { CHANNEL_COLUMN_WIDTH, GuideChannel, GuideRow, GuideRows, ROW_BLOCK, RULER_HEIGHT } from './GuideRow';
import type { GridSlide } from './GuideRow';
import { addDays, cellAt, cellKey, cellPress, dayStep, drawnRange, drawnRows, firstShown, guideDays, insideDrawn, rowAfter, rowsInView, rowsToLoad, stepAcross, windowAt } from './guideRules';
import type { TimeWindow } from './guideRules';
import { useGuideProgrammes } from './useGuideProgrammes';

/** Where the grid stands: the focused row and time, the time window and the first row drawn. */
interface GridView {
  row: number;
  time: number;
  window: TimeWindow;
  first: number;
  /** Reached by a jump (a page, a typed number): the rows around the focused one are drawn just after it. */
  jump: boolean;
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
  const nowMinute = nowMinuteOf(now);
  const [size, setSize] = useState<{ width: number; height: number }>(FIRST_SIZE);
  const shown = rowsInView(size.height);
  const [view, setView] = useState<GridView>(() => ({ row: 0, time: now, window: windowAt(now), first: 0, jump: false }));
  const [picking, setPicking] = useState(false);
  const [details, setDetails] = useState<{ programme: Programme; channel: Channel } | null>(null);

  // A new list (another category, the catalog loaded) opens on the channel asked for, else the one focused before.
  const [wantedId, setWantedId] = useState<string | null>(params?.channelId ?? null);
  const [forList, setForList] = useState<readonly Channel[] | null>(null);
  // The view with every move made so far, also one not drawn yet (see move): keys read it.
  const latest = useRef(view);
  const pending = useRef<GridView | null>(null);
  if (forList !== list) {
    const keep = wantedId ?? forList?.[view.row]?.id ?? null;
    const row = Math.max(0, positionOf(list, keep ?? ''));
    setForList(list);
    if (list.length > 0) setWantedId(null);
    setView((v) => {
      const next = { ...v, row, first: firstShown(Math.max(0, row - 2), row, shown, list.length) };
      latest.current = next;
      pending.current = null;
      return next;
    });
  }

  const [loadFrom, loadTo] = rowsToLoad(view.first, shown, list.length);
  const programmes = useGuideProgrammes(provider, list, loadFrom, loadTo);
  const focusedChannel = list[view.row];
  const rowProgrammes = focusedChannel ? programmes.get(focusedChannel.id) : undefined;
  const focusedIndex = rowProgrammes ? cellAt(rowProgrammes, view.time, view.window) : -1;
  const focusedProgramme = rowProgrammes && focusedIndex >= 0 ? (rowProgrammes[focusedIndex] ?? null) : null;

  // A jump (a page, a typed number) draws the focused row at once and the rows around it just
  // after, while the rows left behind slide out of sight. Arrows draw their rows in the same
  // draw: deferred, on a busy box they might never be.
  const deferredFirst = useDeferredValue(view.first);
  const rowsFirst = view.jump ? deferredFirst : view.first;
  const [drawFrom, drawTo] = drawnRows(rowsFirst, shown, list.length);
  const extraRow = view.row < list.length && (view.row < drawFrom || view.row >= drawTo) ? view.row : -1;

  // The grid puts focus on its focused cell after a move of its own, on opening, and when the
  // focused cell was redrawn as another (its guide arrived); never while focus is elsewhere.
  // The focus it puts there is its own: it runs while this commit's handlers are not yet the
  // latest, and it is no choice of the user's, so onFocusCell leaves it alone.
  const grid = useRef<View>(null);
  const pull = useRef(true);
  const placing = useRef(false);
  // What the rows show (the last drawn view), how to slide them before a draw, and the drawn cells.
  const drawn = useRef(view);
  const drawnRowRange = useRef<[number, number]>([0, 0]);
  const slider = useRef<GridSlide | null>(null);
  const [cells] = useState(() => new Map<string, unknown>());

  const catchUp = useTimeout();
  // A catch-up is a plain draw, not a transition: the guides arriving and the sources' status
  // would start a transition over and over, and on a slow box under a held key none would land.
  // One on its way is left to land; the next is asked for when it has.
  const catchingUp = useRef(false);
  const catchUpAtOnce = useRef<(() => void) | null>(null);
  const requestCatchUp = useEvent((next: GridView) => {
    if (catchingUp.current) return;
    const run = () => {
      // Drawn already (a page press drew it meanwhile): a draw of the same view would never land.
      if (latest.current === drawn.current) return;
      catchingUp.current = true;
      // Drawn here, in this task: left to the renderer's own task, every key press before it
      // lands (one that draws something else, such as the number entry) would start it over.
      flushSync(() => setView(latest.current));
    };
    const [from, to] = drawnRows(next.first, shown, list.length);
    const [drawnFrom, drawnTo] = drawnRowRange.current;
    // Near the last drawn row, or the time near the drawn stretch's end: at once, before the
    // next keys run out of what is drawn.
    const nearEdge = from < drawnFrom || to > drawnTo || drawnRange(next.window).start !== drawnRange(drawn.current.window).start;
    // In a task of its own, so this key's handling ends with its focus move. One asked for at
    // once comes before timers (while a key is held a timer's turn comes only when it is let go)
    // and stays asked for: each press putting it off would leave it to the press that runs out
    // of rows.
    if (catchUpAtOnce.current) return;
    if (!nearEdge) {
      catchUp.start(run, GRID_TIMING.catchUpMs);
      return;
    }
    catchUp.cancel();
    catchUpAtOnce.current = soonTask(() => {
      catchUpAtOnce.current = null;
      run();
    });
  });
  const cancelCatchUp = useCallback(() => {
    catchUpAtOnce.current?.();
    catchUpAtOnce.current = null;
    catchUp.cancel();
  }, [catchUp]);
  useEffect(() => () => catchUpAtOnce.current?.(), []);
  useLayoutEffect(() => {
    drawn.current = view;
    drawnRowRange.current = [drawFrom, drawTo];
    catchingUp.current = false;
    const ahead = pending.current;
    if (ahead !== null) {
      // A draw from before the latest move (a row's guide arriving, an earlier move) must not
      // pull focus back, nor leave the rows slid back.
      if (ahead !== view) {
        slider.current?.(slideOffset(ahead.first, view.first, size.height / shown), ahead.window);
        requestCatchUp(ahead);
        return;
      }
      pending.current = null;
    }
    // The strips to what was drawn, wherever a slide left them: they are placed only by slides.
    slider.current?.(slideOffset(view.first, view.first, size.height / shown), view.window);
    if (!top || picking || details) return;
    if (!pull.current && !hasFocusWithin(grid.current) && !isFocusIdle()) return;
    const focusedCell = cells.get(cellKey(view.row, focusedIndex));
    if (focusedCell === undefined) return;
    // Already there: the move put it there before drawing.
    if (hasFocusWithin(focusedCell)) {
      pull.current = false;
      return;
    }
    placing.current = true;
    try {
      if (requestFocus(focusedCell)) pull.current = false;
    } finally {
      placing.current = false;
    }
  });

  /** Draws `next` now; a move still waiting to be drawn is overtaken by it. */
  const show = useCallback((next: GridView) => {
    latest.current = next;
    pending.current = null;
    setView(next);
  }, []);

  const move = useCallback(
    (next: GridView) => {
      pull.current = true;
      show(next);
    },
    [show],
  );

  /**
   * An arrow's move. When the cell it lands on is drawn already (the rows are drawn a few rows
   * beyond the view each way, and the programmes of a stretch wider than the window), the rows
   * slide and focus goes there at once; the rest (the rows that come in, the programme's lines)
   * is drawn once the keys pause, or at once when the focus nears the last drawn row. On a slow
   * box a held key then costs one focus change, and the drawing in between, which no key
   * interrupts, can finish.
   */
  const step = useEvent((next: GridView) => {
    pull.current = true;
    // Against what is drawn: the rows placed from its block, the programmes of its stretch.
    const was = drawn.current;
    const slides = blockOf(next.first) === blockOf(was.first) && insideDrawn(next.window, was.window);
    const channel = list[next.row];
    const rowList = channel ? programmes.get(channel.id) : undefined;
    const target = slides ? cells.get(cellKey(next.row, rowList ? cellAt(rowList, next.time, next.window) : -1)) : undefined;
    if (target !== undefined && slider.current) {
      slider.current(slideOffset(next.first, was.first, size.height / shown), next.window);
      placing.current = true;
      let moved: boolean;
      try {
        moved = requestFocus(target);
      } finally {
        placing.current = false;
      }
      if (moved) {
        pull.current = false;
        latest.current = next;
        pending.current = next;
        requestCatchUp(next);
        return;
      }
    }
    cancelCatchUp();
    show(next);
  });

  const onMove = useEvent((m: FocusMove): boolean => {
    const count = list.length;
    if (count === 0) return false;
    const view = latest.current;
    const rowProgrammes = list[view.row] ? programmes.get((list[view.row] as Channel).id) : undefined;
    const focusedIndex = rowProgrammes ? cellAt(rowProgrammes, view.time, view.window) : -1;
    if (m === 'up' || m === 'down') {
      const row = view.row + (m === 'up' ? -1 : 1);
      // Up from the first row leaves for the header; Down on the last stays.
      if (row < 0) return false;
      if (row < count) step({ ...view, row, first: firstShown(view.first, row, shown, count), jump: false });
      return true;
    }
    if (m === 'pageUp' || m === 'pageDown') {
      const by = m === 'pageUp' ? -shown : shown;
      const row = rowAfter(view.row, by, count);
      const first = firstShown(Math.max(0, Math.min(view.first + by, count - shown)), row, shown, count);
      move({ ...view, row, first, jump: true });
      return true;
    }
    if (!rowProgrammes) return true;
    const across = stepAcross(rowProgrammes, focusedIndex, m === 'left' ? -1 : 1, view.window);
    if (across) step({ ...view, time: across.time, window: across.window, jump: false });
    return true;
  });

  // Focus the grid did not put there (focus put back after its cell went, or coming in from the
  // header) takes the grid to that row, on the focused time: the grid then focuses the cell on at
  // that time. Only a press chooses another time.
  const onFocusCell = useEvent((row: number, index: number) => {
    if (placing.current) return;
    const view = latest.current;
    const rowList = list[view.row] ? programmes.get((list[view.row] as Channel).id) : undefined;
    // Focus came back to the focused cell.
    if (row === view.row && index === (rowList ? cellAt(rowList, view.time, view.window) : -1)) return;
    show({ ...view, row, first: firstShown(view.first, row, shown, list.length) });
  });

  const play = useCallback(
    (channel: Channel, row: number) => {
      const route = { kind: 'live', title: channel.name, channelIndex: row, channels: list } as const;
      if (params?.player) navigation.replace('Player', route);
      else navigation.navigate('Player', route);
    },
    [navigation, list, params?.player],
  );

  // Opened from a player, Back (the key and the phone's button) plays that player's channel again.
  const returnTo = params?.player;
  const back = useMemo<BackNavigation>(
    () => (returnTo ? { canGoBack: () => true, goBack: () => navigation.replace('Player', returnTo) } : navigation),
    [navigation, returnTo],
  );
  useEffect(() => {
    if (!returnTo || !top) return;
    return addBackHandler(() => {
      back.goBack();
      return true;
    });
  }, [returnTo, top, back]);

  const onPress = useEvent((row: number, index: number) => {
    const view = latest.current;
    const channel = list[row];
    if (!channel) return;
    const programme = index >= 0 ? (programmes.get(channel.id)?.[index] ?? null) : null;
    // A tap on another cell is the user's choice of that programme: the focused time becomes its start.
    const rowList = list[view.row] ? programmes.get((list[view.row] as Channel).id) : undefined;
    if (row !== view.row || index !== (rowList ? cellAt(rowList, view.time, view.window) : -1)) {
      const time = programme ? Math.max(programme.start, view.window.start) : view.time;
      move({ ...view, row, time, first: firstShown(view.first, row, shown, list.length) });
    }
    if (programme && isArchived(channel.archive, programme, currentGuideTime(settings.timeOffsetMinutes))) {
      navigation.navigate('Archive', { programme, channelIndex: row, channels: list });
    } else if (cellPress(programme, currentGuideTime(settings.timeOffsetMinutes)) === 'play') play(channel, row);
    else if (programme) setDetails({ programme, channel });
  });

  const openPicker = useCallback(() => setPicking(true), []);

  // The days the loaded rows reach; a day press keeps the clock time and where the window shows it.
  const days = useMemo(() => guideDays(programmes.values(), nowMinute), [programmes, nowMinute]);
  const toDay = useEvent((dir: -1 | 1) => {
    const view = latest.current;
    const time = dayStep(view.time, dir, days);
    if (time === null) return;
    const start = addDays(view.window.start, dir);
    show({ ...view, time, window: { start, end: start + (view.window.end - view.window.start) } });
  });

  const toNow = useEvent(() => {
    const time = currentGuideTime(settings.timeOffsetMinutes);
    move({ ...latest.current, time, window: windowAt(time) });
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
        const view = latest.current;
        move({ ...view, row, first: firstShown(view.first, row, shown, list.length), jump: true });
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
    const rowsHeight = height - RULER_HEIGHT;
    setSize((s) => (s.width === width - CHANNEL_COLUMN_WIDTH && s.height === rowsHeight ? s : { width: width - CHANNEL_COLUMN_WIDTH, height: rowsHeight }));
  }, []);

  const categoryName = entries.find((entry) => entry.id === category)?.name ?? t('live.all');
  const statusShown = catalog.waiting || catalog.error !== null;
  // Rows redraw for a move, not for the clock's every millisecond: what airs changes by the minute at most.
  // Rows share the grid's height, so no band is left empty below the last one.
  const rowHeight = size.height / shown;
  const base = blockOf(view.first);
  const emptyText = t('guide.noInfo');
  const loadingText = t('common.loading');
  // Built only when what the rows show changes: a move of the focus alone redraws no row, so a
  // held key costs the browser's focus change and the lines above the grid.
  const channelCells = useMemo(() => {
    const out = [];
    for (const r of rowsDrawn(drawFrom, drawTo, extraRow)) {
      const channel = list[r] as Channel;
      out.push(<GuideChannel key={channel.id} row={r} channel={channel} top={(r - base) * rowHeight} height={rowHeight} />);
    }
    return out;
  }, [drawFrom, drawTo, extraRow, list, rowHeight, base]);
  const rows = useMemo(() => {
    const out = [];
    for (const r of rowsDrawn(drawFrom, drawTo, extraRow)) {
      const channel = list[r] as Channel;
      out.push(
        <GuideRow
          key={channel.id}
          row={r}
          channel={channel}
          programmes={programmes.get(channel.id)}
          window={view.window}
          width={size.width}
          height={rowHeight}
          top={(r - base) * rowHeight}
          now={nowMinute}
          emptyText={emptyText}
          loadingText={loadingText}
          cells={cells}
          onPress={onPress}
          onFocusCell={onFocusCell}
        />,
      );
    }
    return out;
  }, [drawFrom, drawTo, extraRow, list, programmes, view.window, size.width, rowHeight, base, nowMinute, emptyText, loadingText, cells, onPress, onFocusCell]);

  let body;
  if (statusShown) body = <StatusView loading={catalog.waiting} error={catalog.error} onRetry={catalog.retry} testID="guide-status" />;
  else if (list.length === 0) body = <StatusView empty emptyText={access.isLocked(category) ? t('pin.enter') : undefined} testID="guide-empty" />;
  else
    body = (
      <>
        <FocusGroup onMove={onMove} style={styles.grid} onLayout={onGridLayout} testID="guide-grid">
          <View ref={grid} style={styles.rows}>
            <GuideRows
              window={view.window}
              width={size.width}
              now={Math.floor(now / NOW_LINE_STEP_MS) * NOW_LINE_STEP_MS}
              slider={slider}
              channels={channelCells}
            >
              {rows}
            </GuideRows>
          </View>
        </FocusGroup>
      </>
    );

  // One element for the header's memo: a new one per draw would draw the header on every key.
  const sourceStatus = useMemo(() => <GuideSourceStatus provider={provider} />, [provider]);
  const infoLine = focusedChannel
    ? [focusedProgramme ? `${archivedMark(focusedChannel, focusedProgramme, now)}${formatTime(focusedProgramme.start)} – ${formatTime(focusedProgramme.end)}` : null, `${focusedChannel.num}. ${focusedChannel.name}`].filter(Boolean).join(' · ')
    : '';
  return (
    <Background testID="guide">
      <GuideHeader
        t={t}
        navigation={back}
        categoryName={categoryName}
        day={dayLabel(t, view.time, nowMinute)}
        canDayBack={dayStep(view.time, -1, days) !== null}
        canDayOn={dayStep(view.time, 1, days) !== null}
        clock={formatTime(now)}
        onCategory={openPicker}
        onNow={toNow}
        onDay={toDay}
        status={sourceStatus}
      />
      <GuideInfo
        title={focusedChannel ? (focusedProgramme?.title ?? t(rowProgrammes ? 'guide.noInfo' : 'common.loading')) : null}
        line={infoLine}
        description={focusedProgramme?.description ?? ''}
        note={focusedChannel && focusedProgramme && isArchived(focusedChannel.archive, focusedProgramme, now) ? t('archive.inArchive') : null}
      />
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

export const GRID_TIMING = {
  /** Keys pausing this long draw what they moved past: a held key is not slowed by drawing. */
  catchUpMs: 60,
} as const;

/** The time line moves in steps this long: a redraw per key would move it by a hair. */
const NOW_LINE_STEP_MS = 10_000;

/** The first row of the block `first` lies in: rows are placed from it. */
const blockOf = (first: number): number => Math.floor(first / ROW_BLOCK) * ROW_BLOCK;

/** The rows drawn: [from, to) and the focused row when it lies outside (-1: none). */
function rowsDrawn(from: number, to: number, extra: number): number[] {
  const out: number[] = [];
  for (let r = from; r < to; r++) out.push(r);
  if (extra >= 0) out.push(extra);
  return out;
}

/** The rows' slide for `first`, placed from the block of the drawn first row. */
const slideOffset = (first: number, drawnFirst: number, rowHeight: number): number => (first - blockOf(drawnFirst)) * rowHeight;

const nowMinuteOf = (time: number): number => Math.floor(time / 60_000) * 60_000;

// Nothing drawn inside the rows changes the size of anything outside: the browser lays out
// only what a key changed (react-native-web passes the CSS property on; its types do not know it).
const CONTAINED = { contain: 'strict' } as unknown as ViewStyle;

const styles = StyleSheet.create({
  grid: { flex: 1, overflow: 'hidden' },
  rows: { flex: 1, ...CONTAINED },
});
