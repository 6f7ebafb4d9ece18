import { memo, useCallback, useLayoutEffect, useRef } from 'react';
import type { FocusEvent, KeyboardEvent } from 'react';
import { isArchived } from '../content/archive/catchup';
import { ARCHIVE_MARK } from '../ui/live/EpgPanel';
import type { Programme } from '../content/catalog';
import { formatTime } from '../core/format';
import { isTV } from '../core/formFactor';
import { colors, focusRing, font, radius, spacing } from '../ui/tokens';
import { cellKey, cellLayout, drawnRange, rulerMarks, shownRange, timeX } from './guideRules';
import type { TimeWindow } from './guideRules';
import type { GuideChannelProps, GuideRowProps, GuideRowsProps } from './GuideRow';
import type { Implements } from '../platform/implements';
import type * as Facility from './GuideRow';

export const CHANNEL_COLUMN_WIDTH = 190;
export const RULER_HEIGHT = 18;

const SYSTEM_FONT = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

// One sheet for every cell: the focused look is an attribute the browser styles, not a redraw.
const SHEET = `
.tg-grid{position:absolute;top:0;left:0;right:0;bottom:0;font-family:${SYSTEM_FONT}}
.tg-ruler{position:absolute;top:0;height:${RULER_HEIGHT}px;overflow:clip}
.tg-mark{position:absolute;top:0;color:${colors.textMuted};font-size:${font.caption}px;white-space:nowrap}
.tg-body{position:absolute;top:${RULER_HEIGHT}px;left:0;right:0;bottom:0;contain:strict}
.tg-chans{position:absolute;top:0;left:0;width:${CHANNEL_COLUMN_WIDTH}px;font-family:${SYSTEM_FONT};font-size:${font.body}px}
.tg-chan{position:absolute;left:0;width:${CHANNEL_COLUMN_WIDTH}px;display:flex;flex-direction:row;align-items:center;gap:${spacing.sm}px;padding-right:${spacing.sm}px;box-sizing:border-box;contain:strict}
.tg-num{width:44px;flex-shrink:0;color:${colors.textMuted};text-align:right;font-variant-numeric:tabular-nums}
.tg-logo{width:40px;height:26px;flex-shrink:0;background:${colors.surface};object-fit:contain}
.tg-name{flex:1;min-width:0;color:${colors.text};white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.tg-cells{position:absolute;top:0;bottom:0;overflow:clip}
.tg-strip{position:absolute;top:0;left:0}
.tg-row{position:absolute;left:0;right:0;contain:strict;font-family:${SYSTEM_FONT};font-size:${font.body}px}
.tg-nowclip{position:absolute;top:0;bottom:0;overflow:clip;pointer-events:none}
.tg-nowstrip{position:absolute;top:0;bottom:0;left:0}
.tg-now{position:absolute;top:0;bottom:0;width:2px;background:${colors.accent}}
.tg-cell{position:absolute;top:2px;bottom:2px;box-sizing:border-box;display:flex;align-items:center;padding:0 ${spacing.sm}px;border:${focusRing.borderWidth}px solid transparent;border-radius:${radius.sm}px;background:${colors.surface};color:${colors.text};white-space:nowrap;overflow:hidden;outline:none;cursor:pointer;user-select:none}
.tg-cell[aria-selected="true"]{border-color:${colors.border}}
.tg-cell[data-focus-ring]{background:${colors.accent};border-color:${focusRing.borderColor};color:${colors.onAccent}}
.tg-title{overflow:hidden;text-overflow:ellipsis;min-width:0}
.tg-muted{color:${colors.textMuted}}
.tg-cell[data-focus-ring] .tg-muted{color:${colors.onAccent}}
`;

if (typeof document !== 'undefined' && !document.getElementById('tg-guide-sheet')) {
  const style = document.createElement('style');
  style.id = 'tg-guide-sheet';
  style.textContent = SHEET;
  document.head.appendChild(style);
}

interface CellProps {
  row: number;
  index: number;
  testId: string;
  label: string;
  text: string;
  muted: boolean;
  airing: boolean;
  left: number;
  width: number;
  /** How much of the cell lies left of the window: its text starts where it shows. */
  lead: number;
  cells: Map<string, unknown>;
  onPress: (row: number, index: number) => void;
  onFocusCell: (row: number, index: number) => void;
}

/** One programme (or the row's empty cell): a focusable box; focus marks it without a redraw. */
const Cell = memo(function Cell({ row, index, testId, label, text, muted, airing, left, width, lead, cells, onPress, onFocusCell }: CellProps) {
  const setRef = useCallback(
    (el: HTMLDivElement | null) => {
      const key = cellKey(row, index);
      if (el) cells.set(key, el);
      else cells.delete(key);
    },
    [row, index, cells],
  );
  const onFocus = useCallback(
    (e: FocusEvent<HTMLDivElement>) => {
      if (isTV()) e.currentTarget.dataset.focusRing = 'on';
      onFocusCell(row, index);
    },
    [row, index, onFocusCell],
  );
  const onBlur = useCallback((e: FocusEvent<HTMLDivElement>) => {
    delete e.currentTarget.dataset.focusRing;
  }, []);
  const press = useCallback(() => onPress(row, index), [row, index, onPress]);
  const onKeyDown = useCallback(
    (e: KeyboardEvent<HTMLDivElement>) => {
      // OK on a remote (Enter); the remote's own select key reaches the cell as a click.
      if (e.key !== 'Enter' || e.repeat) return;
      e.preventDefault();
      press();
    },
    [press],
  );
  return (
    <div
      ref={setRef}
      className="tg-cell"
      role="button"
      tabIndex={0}
      aria-label={label}
      aria-selected={airing}
      data-testid={testId}
      style={{ left, width, paddingLeft: spacing.sm + lead }}
      onFocus={onFocus}
      onBlur={onBlur}
      onClick={press}
      onKeyDown={onKeyDown}
    >
      <span className={muted ? 'tg-title tg-muted' : 'tg-title'}>{text}</span>
    </div>
  );
});

/** Number, logo and name, in the channel column: drawn once per row, whatever the keys do. */
export const GuideChannel = memo(function GuideChannel({ row, channel, top, height }: GuideChannelProps) {
  return (
    <div className="tg-chan" style={{ top, height }} data-testid={`guide-channel-${row}`}>
      <span className="tg-num">{channel.num}</span>
      {channel.logo ? (
        <img className="tg-logo" src={channel.logo} alt="" loading="lazy" decoding="async" onError={(e) => (e.currentTarget.style.visibility = 'hidden')} />
      ) : (
        <span className="tg-logo" />
      )}
      <span className="tg-name">{channel.name}</span>
    </div>
  );
});

/**
 * The row draws the programmes of a stretch of time wider than the window (drawnRange) and
 * slides it under the window: a move of the time within that stretch redraws no cell.
 */
export const GuideRow = memo(function GuideRow(props: GuideRowProps) {
  const { row, channel, programmes, window, width, height, top, now, onPress, onFocusCell } = props;
  const { range, rangeWidth, origin, shift } = slideOf(window, width);
  const [from, to] = programmes ? shownRange(programmes, window) : [0, 0];
  const cells = [];
  if (programmes && from < to) {
    const [first, last] = shownRange(programmes, range);
    for (let i = first; i < last; i++) {
      const programme = programmes[i] as Programme;
      const box = cellLayout(programme, range, rangeWidth, origin);
      if (!box) continue;
      const lead = box.x < shift && box.x + box.width > shift ? shift - box.x : 0;
      cells.push(
        <Cell
          key={programme.start}
          row={row}
          index={i}
          testId={`guide-cell-${channel.id}-${programme.start}-${programme.end}`}
          label={`${programme.title} ${formatTime(programme.start)}`}
          text={isArchived(channel.archive, programme, now) ? `${ARCHIVE_MARK} ${programme.title}` : programme.title}
          muted={false}
          airing={programme.start <= now && programme.end > now}
          left={box.x}
          width={Math.max(2, box.width - 2)}
          lead={lead}
          cells={props.cells}
          onPress={onPress}
          onFocusCell={onFocusCell}
        />,
      );
    }
  } else {
    // One cell stands for the window: the channel still plays from it.
    const text = programmes ? props.emptyText : props.loadingText;
    cells.push(
      <Cell
        key="empty"
        row={row}
        index={-1}
        testId={`guide-cell-${channel.id}-empty`}
        label={text}
        text={text}
        muted
        airing={false}
        left={shift}
        width={width - 2}
        lead={0}
        cells={props.cells}
        onPress={onPress}
        onFocusCell={onFocusCell}
      />,
    );
  }
  return (
    <div className="tg-row" style={{ top, height }} data-testid={`guide-row-${row}`}>
      {cells}
    </div>
  );
});

export const ROW_BLOCK = 64;

/**
 * Cells are placed from the start of the week (UTC) the drawn stretch starts in: a new stretch
 * then moves no cell drawn before, so only the cells that come in are drawn.
 */
const ORIGIN_STEP_MS = 7 * 86_400_000;

/**
 * The stretch drawn for the window (unless given), the strip's scale and origin, and how far the
 * strip is slid left so the window's start is at the row's left edge.
 */
function slideOf(
  window: TimeWindow,
  width: number,
  range: TimeWindow = drawnRange(window),
): { range: TimeWindow; rangeWidth: number; origin: number; stripWidth: number; shift: number } {
  const scale = width / (window.end - window.start);
  const origin = Math.floor(range.start / ORIGIN_STEP_MS) * ORIGIN_STEP_MS;
  return { range, rangeWidth: (range.end - range.start) * scale, origin, stripWidth: (range.end - origin) * scale, shift: (window.start - origin) * scale };
}

/** The slide of the rows and the time, as transforms: a slide restyles these few elements, nothing inside them. */
const slideStyle = (offset: number, shift: number) => ({
  chans: `translateY(${-offset}px)`,
  cells: `translate(${-shift}px,${-offset}px)`,
  across: `translateX(${-shift}px)`,
});

export const GuideRows = memo(function GuideRows({ window, width, now, slider, channels, children }: GuideRowsProps) {
  const chans = useRef<HTMLDivElement>(null);
  const cellStrip = useRef<HTMLDivElement>(null);
  const rulerStrip = useRef<HTMLDivElement>(null);
  const nowStrip = useRef<HTMLDivElement>(null);
  const { range, rangeWidth, stripWidth } = slideOf(window, width);
  const { start: drawnFrom, end: drawnTo } = range;
  // Where a time of the drawn stretch lies on the strip.
  const rangeLeft = stripWidth - rangeWidth;
  const x = (time: number): number | null => {
    const inRange = timeX(time, range, rangeWidth);
    return inRange === null ? null : rangeLeft + inRange;
  };
  useLayoutEffect(() => {
    // To a window inside the stretch drawn now (the next draw may draw another). Set here, not
    // through the elements' props: a slide leaves the DOM ahead of what was last drawn.
    slider.current = (to, at) => {
      const style = slideStyle(to, slideOf(at, width, { start: drawnFrom, end: drawnTo }).shift);
      chans.current?.style.setProperty('transform', style.chans);
      cellStrip.current?.style.setProperty('transform', style.cells);
      rulerStrip.current?.style.setProperty('transform', style.across);
      nowStrip.current?.style.setProperty('transform', style.across);
    };
    return () => {
      slider.current = null;
    };
  }, [slider, width, drawnFrom, drawnTo]);
  const nowX = x(now);
  return (
    <div className="tg-grid">
      <div className="tg-ruler" style={{ left: CHANNEL_COLUMN_WIDTH, width }}>
        <div className="tg-strip" ref={rulerStrip} style={{ width: stripWidth }}>
          {rulerMarks(range).map((mark) => (
            <span key={mark} className="tg-mark" style={{ left: x(mark) ?? 0 }}>
              {formatTime(mark)}
            </span>
          ))}
        </div>
      </div>
      <div className="tg-body">
        <div className="tg-chans" ref={chans}>
          {channels}
        </div>
        <div className="tg-cells" style={{ left: CHANNEL_COLUMN_WIDTH, width }}>
          <div className="tg-strip" ref={cellStrip} style={{ width: stripWidth }}>
            {children}
          </div>
        </div>
        {nowX !== null ? (
          <div className="tg-nowclip" style={{ left: CHANNEL_COLUMN_WIDTH, width }}>
            <div className="tg-nowstrip" ref={nowStrip} style={{ width: stripWidth }}>
              <div className="tg-now" style={{ left: nowX }} data-testid="guide-now-line" />
            </div>
          </div>
        ) : null}
      </div>
    </div>
  );
});

// tsc checks here that this file offers everything ./GuideRow.ts promises.
type _Web = Implements<
  typeof Facility,
  { CHANNEL_COLUMN_WIDTH: typeof CHANNEL_COLUMN_WIDTH; GuideChannel: typeof GuideChannel; GuideRow: typeof GuideRow; GuideRows: typeof GuideRows; ROW_BLOCK: typeof ROW_BLOCK; RULER_HEIGHT: typeof RULER_HEIGHT }
>;
