/**
 * One channel of the programme grid: its number, logo and name in the channel column
 * (GuideChannel), and the cells of its programmes (GuideRow). GuideRow.web.tsx draws it in plain DOM: a key press redraws a few cells at most,
 * and a cheap TV box cannot afford the controls kit's weight for hundreds of them.
 */
import type { NamedExoticComponent, ReactNode } from 'react';
import type { Channel, Programme } from '../content/catalog';
import type { TimeWindow } from './guideRules';

export declare const CHANNEL_COLUMN_WIDTH: number;

export interface GuideRowProps {
  row: number;
  channel: Channel;
  /** Undefined while the row's guide loads. */
  programmes: readonly Programme[] | undefined;
  window: TimeWindow;
  /** Width of the window's part of the row, in canvas units. */
  width: number;
  /** Row pitch: the grid's height shared by the rows it shows. */
  height: number;
  /** Where the row is drawn in the rows' strip (see GuideRows). */
  top: number;
  /** Whether the programme airs now, for its mark. */
  now: number;
  emptyText: string;
  loadingText: string;
  /** The drawn cells' controls by cellKey, kept as they come and go: the grid focuses them from there. */
  cells: Map<string, unknown>;
  onPress: (row: number, index: number) => void;
  onFocusCell: (row: number, index: number) => void;
}

export declare const GuideRow: NamedExoticComponent<GuideRowProps>;

export interface GuideChannelProps {
  row: number;
  channel: Channel;
  /** Where the row is drawn in the channel column (see GuideRows), and its pitch. */
  top: number;
  height: number;
}

/** A row's number, logo and name in the channel column, beside its programmes (GuideRow). */
export declare const GuideChannel: NamedExoticComponent<GuideChannelProps>;

/** Slides what is drawn to a rows offset and a window (see GuideRows), before the next draw catches up. */
export type GridSlide = (offset: number, window: TimeWindow) => void;

export interface GuideRowsProps {
  window: TimeWindow;
  width: number;
  /** The time line's time. */
  now: number;
  /** Set to the slide while drawn; the grid slides to what it drew after each draw, and ahead of it between draws. */
  slider: { current: GridSlide | null };
  /** The drawn rows' channels (GuideChannel), each at its row's place. */
  channels: ReactNode;
  /** The drawn rows' programmes (GuideRow). */
  children?: ReactNode;
}

/**
 * The time ruler, the time line, the channel column and the rows' programmes, each row at its
 * own place in one strip of programmes that slides under the grid (and the column beside it):
 * scrolling by a row moves the strips and draws the row that comes in, and a move of the time
 * within the drawn stretch slides the programmes, the ruler and the line together, redrawing
 * nothing.
 */
export declare const GuideRows: NamedExoticComponent<GuideRowsProps>;

/** Height of the ruler above the rows. */
export declare const RULER_HEIGHT: number;

/** Rows are placed from a base row this many apart, so their places stay small numbers in a long list. */
export declare const ROW_BLOCK: number;
