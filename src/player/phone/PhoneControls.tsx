/*
 * Draws the phone player's touch layer and turns touches into calls on its props; what is playing
 * and which bars are up come from the owner. One full-size surface takes the taps that no button
 * or seek bar claims and passes them to `useSurfaceTaps`, which reports a toggle or a sideways
 * seek. Buttons go through a guard that drops presses arriving just after the controls appear, and
 * those that leave the controls up also call `keepAlive`. The only state held here is the seek
 * flash with its timer, and the guard's timestamp.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useApp } from '../../app/state/useApp';
import { colors, FocusButton, font, radius, spacing } from '../../ui';
import { PhoneSeekBar } from './PhoneSeekBar';
import { RoundButton } from './RoundButton';
import { nextSeekFlash, SEEK_FLASH_MS, seekFlashText, TAP_SEEK_SECS, type SeekFlash } from './surfaceTaps';
import { useSurfaceTaps } from './useSurfaceTaps';

export interface PhoneControlsProps {
  live: boolean;
  /** The seek bar's labels as wall-clock times (a programme from the archive). */
  clockAt?: (seconds: number) => string;
  /** The info or controls bars are up. */
  barsVisible: boolean;
  /** The centre buttons and the bottom row show only with the full controls. */
  controls: boolean;
  /**
   * Adds the paused text to the hint shown without the full controls; the centre button's icon
   * follows `showsPlay` instead.
   */
  paused: boolean;
  /** The centre button plays: paused, or a film at its end. */
  showsPlay: boolean;
  position: number;
  duration: number;
  /** The top bar, drawn by the screen for both device kinds. */
  topBar: ReactNode;
  onToggle(): void;
  /**
   * Called after a seek or a control press and during a drag, so the owner can put off hiding the
   * controls.
   */
  keepAlive(): void;
  togglePause(): void;
  seekBy(seconds: number): void;
  seekTo(seconds: number): void;
  restart(): void;
  stepChannel(step: 1 | -1): void;
  openChannels(): void;
  openMenu(): void;
  /** Null without a next episode. */
  playNext: (() => void) | null;
}

/**
 * The tap that opens the controls draws buttons under the finger, and the click the browser
 * sends after that touch would land on them: presses this soon after they appear are ignored.
 */
const GHOST_CLICK_MS = 250;

/**
 * Keeps the time in a closure, not in React state, so noting it causes no render. With controls
 * shown at 1000 ms, a press at 1180 is dropped (180 < 250) and one at 1250 goes through. Before
 * the first `shown` the start value 0 lies far in the past, so presses count as settled.
 */
function createGhostGuard() {
  let shownAt = 0;
  return {
    shown() {
      shownAt = Date.now();
    },
    settled: () => Date.now() - shownAt >= GHOST_CLICK_MS,
  };
}

/** The phone player's touch layer: tap zones over the video, the seek flash and the bars. */
export function PhoneControls(props: PhoneControlsProps) {
  const { t } = useApp();
  const { live, barsVisible, controls, paused, keepAlive, seekBy } = props;
  const [flash, setFlash] = useState<SeekFlash | null>(null);
  // Null while no flash is waiting to be cleared.
  const flashTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Does nothing but clean up on unmount, so a pending flash timer cannot set state on a player
  // that is gone.
  useEffect(
    () => () => {
      if (flashTimer.current !== null) clearTimeout(flashTimer.current);
    },
    [],
  );
  // Handles a seek tap on the picture: side -1 goes back and 1 goes forward by the same amount.
  const onSeek = useCallback(
    (side: -1 | 1) => {
      seekBy(side * TAP_SEEK_SECS);
      // The updater form reads the latest flash, so quick taps build on each other even before a
      // render comes between them.
      setFlash((prev) => nextSeekFlash(prev, side));
      // Without this the first tap's timer would wipe the flash of a second tap too early; each
      // tap gets the full time.
      if (flashTimer.current !== null) clearTimeout(flashTimer.current);
      flashTimer.current = setTimeout(() => {
        flashTimer.current = null;
        setFlash(null);
      }, SEEK_FLASH_MS);
      keepAlive();
    },
    [seekBy, keepAlive],
  );
  // A live channel has no place to seek to, so its taps are told not to seek.
  const surface = useSurfaceTaps({ canSeek: !live, onToggle: props.onToggle, onSeek });
  const [ghost] = useState(createGhostGuard);
  // A layout effect runs right after the buttons are committed and before the browser paints, so
  // the guard is set by the time they can be seen. It runs again when `controls` changes, not on
  // each render, so controls that stay up do not keep blocking presses.
  useLayoutEffect(() => {
    if (controls) ghost.shown();
  }, [controls, ghost]);
  // The time is checked when the press comes, not when the handler is made during render.
  const guarded = (action: () => void) => () => {
    if (ghost.settled()) action();
  };
  // For buttons that leave the controls up. `keepAlive` sits inside the guard, so a dropped press
  // does not prolong them either. Opening the channel list or the menu uses plain `guarded`: with
  // the overlay reducer behind these callbacks, a `keepAlive` after `openMenu` would restart the
  // hide timer that the menu had just cancelled.
  const then = (action: () => void) =>
    guarded(() => {
      action();
      keepAlive();
    });

  // The flash sits outside the `barsVisible` check, so a seek tap shows it with the bars hidden,
  // and it takes no touches itself. The centre group covers the whole surface, hence `box-none`:
  // its buttons take touches, while the gaps between them still let taps reach the surface.
  return (
    <>
      {flash ? (
        <View pointerEvents="none" style={[styles.flash, flash.side < 0 ? styles.flashLeft : styles.flashRight]} testID="player-seek-flash">
          <Text style={styles.flashText}>{seekFlashText(flash)}</Text>
        </View>
      ) : null}
      <View
        style={styles.surface}
        testID="player-surface"
        accessible={false}
        onLayout={surface.onLayout}
        // Deeper buttons and the seek bar claim their own touches first.
        onStartShouldSetResponder={() => true}
        onResponderRelease={surface.onPress}
      >
        {barsVisible ? (
          <>
            {props.topBar}
            {controls ? (
              <View style={styles.centre} pointerEvents="box-none" testID="player-phone-controls">
                {live ? (
                  <>
                    <RoundButton icon="back" a11yLabel={t('mobile.prevChannel')} onPress={then(() => props.stepChannel(-1))} />
                    <RoundButton icon="list" big a11yLabel={t('player.channels')} onPress={guarded(props.openChannels)} testID="player-phone-channels" />
                    <RoundButton icon="chevronRight" a11yLabel={t('mobile.nextChannel')} onPress={then(() => props.stepChannel(1))} />
                  </>
                ) : (
                  <>
                    <RoundButton icon="rewind" label="30" a11yLabel={t('mobile.seekBack', { n: 30 })} onPress={then(() => seekBy(-30))} />
                    <RoundButton icon="back" label="10" a11yLabel={t('mobile.seekBack', { n: 10 })} onPress={then(() => seekBy(-10))} />
                    <RoundButton
                      icon={props.showsPlay ? 'play' : 'pause'}
                      big
                      a11yLabel={t(props.showsPlay ? 'detail.play' : 'player.paused')}
                      onPress={then(props.togglePause)}
                      testID="player-playpause"
                    />
                    <RoundButton icon="chevronRight" label="10" a11yLabel={t('mobile.seekForward', { n: 10 })} onPress={then(() => seekBy(10))} />
                    <RoundButton icon="forward" label="30" a11yLabel={t('mobile.seekForward', { n: 30 })} onPress={then(() => seekBy(30))} />
                  </>
                )}
                <RoundButton icon="settings" a11yLabel={t('menu.open')} onPress={guarded(props.openMenu)} testID="player-phone-menu" />
              </View>
            ) : null}
            <View style={styles.bottomBar} testID="player-bottom">
              {live ? (
                <Text style={styles.hint}>{t('mobile.liveHintPlayer')}</Text>
              ) : (
                <>
                  <PhoneSeekBar
                    position={props.position}
                    duration={props.duration}
                    onSeek={(s) => {
                      props.seekTo(s);
                      // The seek bar reports activity on touch and move but not on release, so the
                      // release has to keep the controls up from here.
                      keepAlive();
                    }}
                    onActivity={keepAlive}
                    {...(props.clockAt ? { clockAt: props.clockAt } : {})}
                  />
                  {controls ? (
                    <View style={styles.row}>
                      <FocusButton icon="reload" label={t('detail.restart')} onPress={then(props.restart)} testID="player-restart" />
                      {props.playNext ? <FocusButton icon="next" label={t('player.nextEpisode')} onPress={guarded(props.playNext)} testID="player-next" /> : null}
                    </View>
                  ) : (
                    <Text style={styles.hint}>
                      {paused ? `${t('player.paused')} · ` : ''}
                      {t('mobile.vodHint')}
                    </Text>
                  )}
                </>
              )}
            </View>
          </>
        ) : null}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  surface: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  flash: { position: 'absolute', top: '40%', paddingHorizontal: spacing.lg, paddingVertical: spacing.sm, borderRadius: radius.pill, backgroundColor: colors.overlay },
  flashLeft: { left: '12%' },
  flashRight: { right: '12%' },
  flashText: { color: colors.text, fontSize: font.bodyLg, fontWeight: '700' },
  centre: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: spacing.xl },
  bottomBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    backgroundColor: colors.overlay,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  hint: { color: colors.textMuted, fontSize: font.body },
});
