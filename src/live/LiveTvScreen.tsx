/*
 * Puts the channel browser beside a guide panel and opens the player, the full guide or an
 * archived programme from them. The browser reports a focused channel together with its list; refs
 * take that pair at once, while the channel given to the panel follows on a timer. Each of the
 * three openings stores the focused element before navigating, and an effect gives focus back to
 * it when the screen is on top again.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ScreenProps } from '../app/shell/StackView';
import { useIsTopScreen } from '../app/shell/StackView';
import type { Channel, Programme } from '../content/catalog';
import { indexOfChannel } from '../content/channelLists';
import { currentGuideTime } from '../content/epg';
import { useApp } from '../app/state/useApp';
import { formatTime } from '../core/format';
import { isPhone } from '../core/formFactor';
import type { FocusHandle } from '../platform/device/types';
import { FocusManager } from '../platform/focus';
import { Background, FocusButton, PhoneBack, colors, font, spacing } from '../ui';
import { ChannelBrowser } from '../ui/live/ChannelBrowser';
import { EpgPanel } from '../ui/live/EpgPanel';
import { useAppKey } from '../ui/useAppKey';
import { watchedValue } from '../ui/watchedValue';
import { useCategoryAccess } from '../ui/useCategoryAccess';

export const LIVE_TV_TIMING = {
  /** Focus resting on a channel this long shows its guide (a phone shows it at once). */
  guideUpdateTvMs: 200,
  guideUpdatePhoneMs: 0,
  /** Back from the player: focus returns to the played row once the screen shows again. */
  focusReturnMs: 80,
} as const;

/** The player's route parameters for a live channel picked from `list`. */
export function livePlayerParams(channel: Channel, list: readonly Channel[]): { kind: 'live'; title: string; channelIndex: number } {
  // A channel that is not in the list gets index 0, so the player then starts at the first entry.
  return { kind: 'live', title: channel.name, channelIndex: indexOfChannel(list, channel.id) };
}

/** Live TV: the channel browser beside the guide of the focused channel; OK plays. */
export function LiveTvScreen({ navigation }: ScreenProps<'LiveTv'>) {
  const { t, settings } = useApp();
  // Created here and handed to the browser, which then leaves the dialog to this screen; the guide
  // key below depends on the same object's state.
  const access = useCategoryAccess('live');
  const [guideChannel, setGuideChannel] = useState<Channel | null>(null);
  // Refs, because only handlers read them: moving through the rows does not redraw the screen.
  const lastList = useRef<readonly Channel[]>([]);
  const lastChannel = useRef<Channel | null>(null);
  const guideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The panel follows the list's focus a moment later; until it does, its rows are another channel's.
  const [listFocus] = useState(() => watchedValue<string | null>(null));
  const remembered = useRef<FocusHandle | null>(null);
  const top = useIsTopScreen();

  useEffect(
    () => () => {
      if (guideTimer.current) clearTimeout(guideTimer.current);
    },
    [],
  );

  useEffect(() => {
    // Null until something has been opened from here, so the first showing leaves the initial
    // focus to the browser.
    if (!top || remembered.current === null) return;
    const handle = remembered.current;
    const timer = setTimeout(() => FocusManager.focus(handle), LIVE_TV_TIMING.focusReturnMs);
    return () => clearTimeout(timer);
  }, [top]);

  const onFocusChannel = useCallback((channel: Channel, list: readonly Channel[]) => {
    lastList.current = list;
    lastChannel.current = channel;
    // Set without the delay, so the panel can tell that the list has already moved on from the
    // channel it shows.
    listFocus.set(channel.id);
    // Each focus restarts the wait. On a TV, row A focused at 0 ms and row B at 150 ms gives no
    // guide for A, and B's at 350 ms.
    if (guideTimer.current) clearTimeout(guideTimer.current);
    guideTimer.current = setTimeout(
      () => {
        guideTimer.current = null;
        setGuideChannel(channel);
      },
      isPhone() ? LIVE_TV_TIMING.guideUpdatePhoneMs : LIVE_TV_TIMING.guideUpdateTvMs,
    );
  }, [listFocus]);

  const play = useCallback(
    (channel: Channel, list: readonly Channel[]) => {
      try {
        // Must be read before navigating, while the pressed row still has the focus. If the lookup
        // throws, the pick still plays and only the focus return is skipped.
        remembered.current = FocusManager.getFocused();
      } catch {
        remembered.current = null;
      }
      // The list goes along because channelIndex counts in this very list, which may be search
      // results or one category.
      navigation.navigate('Player', { ...livePlayerParams(channel, list), channels: list });
    },
    [navigation],
  );

  const openGuide = useCallback(() => {
    // Back from the grid returns focus to what opened it: the header control or the row the key was pressed on.
    try {
      remembered.current = FocusManager.getFocused();
    } catch {
      remembered.current = null;
    }
    // Takes the last focused channel from the ref, not the panel's, which may lag behind; with
    // nothing focused yet the id is undefined.
    navigation.navigate('Guide', { channelId: lastChannel.current?.id });
  }, [navigation]);
  // Off while another screen covers this one or the access dialog is asking, so the key cannot
  // open the guide over either.
  useAppKey('guide', top && !access.asking, openGuide);

  const [statusShown, setStatusShown] = useState(false);
  const clock = formatTime(currentGuideTime(settings.timeOffsetMinutes));
  const watchGuide = guideChannel ? () => play(guideChannel, lastList.current) : undefined;
  const watchArchive = useCallback(
    (programme: Programme) => {
      if (!guideChannel) return;
      // The list changes at once but the panel's channel later, so after a quick move to another
      // category the list may lack that channel. It then travels alone, at index 0, rather than
      // pointing at a stranger.
      const list = lastList.current.some((c) => c.id === guideChannel.id) ? lastList.current : [guideChannel];
      try {
        remembered.current = FocusManager.getFocused();
      } catch {
        remembered.current = null;
      }
      navigation.navigate('Archive', { programme, channelIndex: indexOfChannel(list, guideChannel.id), channels: list });
    },
    [navigation, guideChannel],
  );

  return (
    <Background testID="live-tv">
      <View style={styles.header}>
        <PhoneBack navigation={navigation} testID="live-back" />
        <Text style={styles.title}>{t('home.live')}</Text>
        <Text style={styles.hint} numberOfLines={1}>
          {t(isPhone() ? 'mobile.liveHint' : 'live.menuHint')}
        </Text>
        <FocusButton icon="list" label={t('guide.title')} onPress={openGuide} testID="live-guide" />
        <Text style={styles.clock} testID="live-clock">
          {clock}
        </Text>
      </View>
      <View style={styles.body}>
        <ChannelBrowser access={access} holdTopCategory onPlay={play} onFocusChannel={onFocusChannel} onStatusShown={setStatusShown} tapToPreview />
        {/* While the lists load or fail, their message takes the whole width: the guide has nothing to show. */}
        {statusShown ? null : (
          <View style={styles.guide}>
            <EpgPanel channel={guideChannel} onWatch={watchGuide} onWatchArchive={watchArchive} listFocus={listFocus} />
          </View>
        )}
      </View>
      {access.dialog}
    </Background>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg, marginBottom: spacing.md },
  title: { color: colors.text, fontSize: font.title, fontWeight: '600' },
  hint: { flex: 1, color: colors.textMuted, fontSize: font.body },
  clock: { color: colors.text, fontSize: font.bodyLg },
  body: { flex: 1, flexDirection: 'row', gap: spacing.lg },
  guide: { flex: 1 },
});
