import { memo, useCallback, useEffect, useMemo, useRef } from 'react';
import type { RefObject } from 'react';
import { FlatList } from 'react-native';
import type { LayoutChangeEvent, ListRenderItemInfo, View } from 'react-native';
import type { Channel } from '../../content/catalog';
import { requestFocus } from '../../platform/focus';
import { LONG_LIST_PROPS } from '../longList';
import { CHANNEL_ROW_HEIGHT, ChannelRow, numberColumnWidth } from './ChannelRow';
import { CHANNEL_BROWSER_TIMING, LEAD_ROWS, LIST_WINDOW, firstShownRow, longestNumber, offsetShowing } from './channelBrowserRules';

export interface ChannelListProps {
  channels: readonly Channel[];
  /** Another key is another list: drawn afresh and scrolled to `scrollTo`. */
  listKey: string;
  /** The row the list opens scrolled to (the one played or previewed). */
  scrollTo: number;
  /** The row that asks for the first focus, or -1 for none. */
  preferredIndex: number;
  /** The row marked as chosen (on a phone), if any. */
  markedId: string | null;
  isFavorite: (id: string) => boolean;
  favoriteLabel: (favorite: boolean) => string;
  onFocus: (channel: Channel) => void;
  onPress: (channel: Channel) => void;
  onLongPress: (channel: Channel) => void;
  /** Receive the first row and the preferred one, where focus is sent after a search or on opening. */
  firstRow: RefObject<View | null>;
  preferredRow: RefObject<View | null>;
  /** The list key whose first layout has been checked for the scroll position; kept by the owner. */
  laidOut: RefObject<string | null>;
  /** At least the list's height (the canvas height will do). */
  viewHeight: number;
  /** A row to scroll to and focus (a typed channel number); each new object asks again. */
  focusRequest?: { index: number; seq: number } | null;
}

/** Tries to focus a requested row while the list draws it, at most this many times. */
const FOCUS_TRIES = 10;

/**
 * The virtualised channel column. Rows are memoised and every handler is stable, so a focus
 * move redraws only the rows whose marks changed.
 */
export const ChannelList = memo(function ChannelList({
  channels,
  listKey,
  scrollTo,
  preferredIndex,
  markedId,
  isFavorite,
  favoriteLabel,
  onFocus,
  onPress,
  onLongPress,
  firstRow,
  preferredRow,
  laidOut,
  viewHeight,
  focusRequest = null,
}: ChannelListProps) {
  const list = useRef<FlatList<Channel>>(null);
  const requested = useRef<View | null>(null);
  const requestedIndex = focusRequest && focusRequest.index >= 0 ? focusRequest.index : -1;
  const numWidth = useMemo(() => numberColumnWidth(longestNumber(channels)), [channels]);
  // One function per role, so a row keeps its ref prop from one draw to the next.
  const refs = useMemo(
    () => ({
      first: (node: View | null) => {
        firstRow.current = node;
      },
      preferred: (node: View | null) => {
        preferredRow.current = node;
      },
      both: (node: View | null) => {
        firstRow.current = node;
        preferredRow.current = node;
      },
      requested: (node: View | null) => {
        requested.current = node;
      },
      requestedFirst: (node: View | null) => {
        requested.current = node;
        firstRow.current = node;
      },
    }),
    [firstRow, preferredRow],
  );
  useEffect(() => {
    if (requestedIndex < 0) return;
    list.current?.scrollToIndex({ index: requestedIndex, animated: false, viewPosition: 0.3 });
    // The row may be drawn a frame or two after the scroll.
    let tries = 0;
    const timer = setInterval(() => {
      if (requestFocus(requested.current) || ++tries >= FOCUS_TRIES) clearInterval(timer);
    }, CHANNEL_BROWSER_TIMING.preferredFocusMs / 2);
    return () => clearInterval(timer);
    // A new request object asks again, even for the same row.
  }, [focusRequest, requestedIndex]);
  const renderChannel = useCallback(
    ({ item, index }: ListRenderItemInfo<Channel>) => {
      const favorite = isFavorite(item.id);
      const preferred = index === preferredIndex;
      // The requested row reports only to the request: it is focused on purpose, not on opening.
      const rowRef = index === requestedIndex ? (index === 0 ? refs.requestedFirst : refs.requested) : index === 0 ? (preferred ? refs.both : refs.first) : preferred ? refs.preferred : undefined;
      return (
        <ChannelRow
          channel={item}
          numWidth={numWidth}
          favorite={favorite}
          favoriteLabel={favoriteLabel(favorite)}
          onFocus={onFocus}
          onPress={onPress}
          onLongPress={onLongPress}
          preferred={preferred}
          selected={item.id === markedId}
          rowRef={rowRef}
        />
      );
    },
    [isFavorite, preferredIndex, requestedIndex, refs, numWidth, favoriteLabel, onFocus, onPress, onLongPress, markedId],
  );
  const firstShown = firstShownRow(scrollTo, LEAD_ROWS.channels, channels.length, CHANNEL_ROW_HEIGHT, viewHeight);
  const onLayout = (e: LayoutChangeEvent) => {
    if (laidOut.current === listKey) return;
    laidOut.current = listKey;
    const wanted = offsetShowing(scrollTo, LEAD_ROWS.channels, channels.length, CHANNEL_ROW_HEIGHT, e.nativeEvent.layout.height);
    if (wanted > firstShown * CHANNEL_ROW_HEIGHT) list.current?.scrollToOffset({ offset: wanted, animated: false });
  };
  return (
    <FlatList
      ref={list}
      key={listKey}
      onLayout={onLayout}
      data={channels}
      renderItem={renderChannel}
      {...LONG_LIST_PROPS}
      keyExtractor={channelKey}
      getItemLayout={channelLayout}
      initialScrollIndex={firstShown || undefined}
      initialNumToRender={LIST_WINDOW.initial}
      maxToRenderPerBatch={LIST_WINDOW.batch}
      windowSize={LIST_WINDOW.windowSize}
      removeClippedSubviews
    />
  );
});

const channelKey = (channel: Channel) => channel.id;
const channelLayout = (_data: unknown, index: number) => ({ length: CHANNEL_ROW_HEIGHT, offset: CHANNEL_ROW_HEIGHT * index, index });
