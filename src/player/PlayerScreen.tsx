import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import type { ScreenProps } from '../app/shell/StackView';
import { useIsTopScreen } from '../app/shell/StackView';
import type { Channel } from '../content/catalog';
import { useProvider } from '../content/registry/useProvider';
import { useApp } from '../core/appState/AppStateProvider';
import { formatTime } from '../core/format';
import { isPhone } from '../core/formFactor';
import { useLibrary } from '../core/library/LibraryProvider';
import { usePortraitCover } from '../app/shell/PortraitHint';
import { ChannelBrowser } from '../live/ChannelBrowser';
import { EpgPanel } from '../live/EpgPanel';
import { currentGuideTime, nowPlaying, useEpg } from '../live/epg';
import { useCategoryAccess } from '../live/useCategoryAccess';
import { addBackHandler } from '../platform/back/backHandler';
import type { RemoteKeyEvent } from '../platform/device/types';
import { FocusGroup } from '../platform/focus';
import type { Direction } from '../platform/focus';
import { VideoView } from '../platform/video/VideoView';
import { FocusButton, Icon, LazyImage, PhoneBack, colors, font, radius, spacing } from '../ui';
import { fmtClock } from './clock';
import { NetworkRate } from './NetworkRate';
import { PhoneControls } from './phone/PhoneControls';
import { readPlayerParams, shouldSaveProgress } from './playerParams';
import { createPlayerKeyFunction, KEY_SEEK_SECS, type OverlayMode } from './playerKeys';
import type { PlaybackStatus } from './playbackController';
import { clampChannelIndex, getLiveQueue, nextEpisodeParams, setLiveQueue, stepChannelIndex } from './playQueues';
import { usePlayerRemote } from './usePlayerRemote';
import { useVideoPlayer } from './useVideoPlayer';

export const PLAYER_TIMING = {
  /** The info bar hides itself after this long… */
  infoMs: 4500,
  /** …and the controls bar after this long without a key. */
  controlsMs: 8000,
} as const;

/**
 * The overlay as drawn: a film that ended and goes nowhere else shows its controls (at the end,
 * with Restart) while nothing else is up, so the last frame does not look like a picture that
 * froze; the remote then works them as any shown controls.
 */
function overlayShown(mode: OverlayMode, staysOnEnd: boolean): OverlayMode {
  return mode === 'hidden' && staysOnEnd ? 'controls' : mode;
}

/** The controls row keeps focus: only up leaves it (and there is nothing above). */
const CONTROLS_TRAP: readonly Direction[] = ['left', 'right', 'down'];

const BUSY: ReadonlySet<PlaybackStatus> = new Set(['loading', 'buffering', 'idle']);

/** One live channel, movie or episode full screen, with its overlays on top. */
export function PlayerScreen({ navigation, params }: ScreenProps<'Player'>) {
  const { t, settings } = useApp();
  const p = useMemo(() => readPlayerParams(params), [params]);
  const live = p.kind === 'live';
  const provider = useProvider();
  const library = useLibrary();
  const top = useIsTopScreen();
  const access = useCategoryAccess('live');

  // A copy taken once: the live TV screen may hand over a new queue while this one plays.
  const [queue, setQueue] = useState<readonly Channel[]>(() => (live ? getLiveQueue() : []));
  const [index, setIndex] = useState(() => (live ? clampChannelIndex(p.channelIndex, getLiveQueue().length) : 0));
  const channel = live ? (queue[index] ?? null) : null;

  const { streamFormat } = settings;
  const url = useMemo(() => {
    if (!live) return p.url;
    if (!channel || !provider) return null;
    // The address carries the stream format, so a new setting must form a new one.
    void streamFormat;
    try {
      return provider.liveUrl(channel);
    } catch {
      // A source that cannot form the address yet leaves the player idle rather than failing.
      return null;
    }
  }, [live, p.url, channel, provider, streamFormat]);

  // Read once: later saves of this very playback must not move the start and reload it.
  const [startAt] = useState(() => {
    if (live) return 0;
    if (p.startAt !== null) return p.startAt;
    return p.progress ? (library.progressOf(p.progress.id, p.progress.kind)?.position ?? 0) : 0;
  });
  const { state, togglePause, seekBy, seekTo, retry, restart, videoKey, videoProps, playerRef } = useVideoPlayer(url, startAt, live);
  // Under the turn-the-phone cover the picture is hidden, so the sound stops with it; turning
  // the phone back goes on where it was.
  const covered = usePortraitCover();
  const pausedForCover = useRef(false);
  useEffect(() => {
    if (covered && state.status === 'playing') {
      pausedForCover.current = true;
      togglePause();
    } else if (!covered && pausedForCover.current) {
      pausedForCover.current = false;
      if (state.status === 'paused') togglePause();
    }
  }, [covered, state.status, togglePause]);

  // The error panel's button last focused: the panel goes while a live retry loads and comes
  // back if it fails, and the remote must stay where the user had put it.
  const [errorChoice, setErrorChoice] = useState<'retry' | 'channels'>('retry');
  // Overlay mode, mirrored in a ref so keys pressed faster than React draws see the latest.
  const [mode, setModeState] = useState<OverlayMode>('info');
  const modeRef = useRef<OverlayMode>('info');
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Whether the film ended with nothing after it (set below once the status is known).
  const staysOnEndRef = useRef(false);
  const setMode = useCallback((next: OverlayMode) => {
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = null;
    modeRef.current = next;
    setModeState(next);
    const ms = next === 'info' ? PLAYER_TIMING.infoMs : next === 'controls' ? PLAYER_TIMING.controlsMs : 0;
    if (ms > 0) {
      hideTimer.current = setTimeout(() => {
        hideTimer.current = null;
        modeRef.current = 'hidden';
        setModeState('hidden');
      }, ms);
    }
  }, []);
  // The controls a film shows at its end count as opened once used: pressing play there keeps
  // them up for the usual while instead of dropping them as soon as the film moves again.
  const keepAlive = useCallback(() => {
    if (overlayShown(modeRef.current, staysOnEndRef.current) === 'controls') setMode('controls');
  }, [setMode]);
  useEffect(() => {
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      modeRef.current = 'hidden';
      setModeState('hidden');
    }, PLAYER_TIMING.infoMs);
    return () => {
      if (hideTimer.current !== null) clearTimeout(hideTimer.current);
      hideTimer.current = null;
    };
  }, []);

  const ended = state.status === 'ended';
  const next = useMemo(() => (p.kind === 'episode' && p.progress ? nextEpisodeParams<Record<string, unknown>>(p.progress.id) : null), [p]);
  const staysOnEnd = ended && !(settings.autoNextEpisode && next);
  const shownMode = overlayShown(mode, staysOnEnd);
  const statusRef = useRef(state.status);
  useLayoutEffect(() => {
    statusRef.current = state.status;
    staysOnEndRef.current = staysOnEnd;
  });
  // Play on a film that ended starts it again, as the play button of any player does.
  const playPause = useCallback(() => (ended ? restart() : togglePause()), [ended, restart, togglePause]);

  const zap = useCallback(
    (step: 1 | -1) => {
      if (queue.length === 0) return;
      setIndex((i) => stepChannelIndex(i, step, queue.length));
      setErrorChoice('retry');
      setMode('info');
    },
    [queue, setMode],
  );

  const choose = useCallback(
    (picked: Channel, list: readonly Channel[]) => {
      setLiveQueue(list);
      setQueue(list);
      setIndex(Math.max(0, list.findIndex((c) => c.id === picked.id)));
      setErrorChoice('retry');
      setMode('info');
    },
    [setMode],
  );

  // Built per key (cheap), so the context is read when the key comes, never during a draw.
  const onKey = useCallback(
    (event: RemoteKeyEvent) =>
      createPlayerKeyFunction(() => ({ mode: overlayShown(modeRef.current, staysOnEndRef.current), live, status: statusRef.current }), {
        togglePause: playPause,
        seekBy,
        showInfo: () => setMode('info'),
        openControls: () => setMode('controls'),
        openChannels: () => setMode('channels'),
        keepAlive,
        stepChannel: zap,
      })(event),
    [live, playPause, seekBy, setMode, keepAlive, zap],
  );
  // The error panel has buttons too: the remote must be able to move to them and press them
  // (the key function still ignores arrows and OK while it shows).
  const errorPanel = state.status === 'error' && mode !== 'channels';
  const panelShown = shownMode === 'controls' || mode === 'channels' || errorPanel;
  usePlayerRemote(panelShown, onKey, top);

  // Back closes a panel first; with none open the stack takes it and the player closes.
  useEffect(() => {
    if (!top) return;
    return addBackHandler(() => {
      if (modeRef.current !== 'controls' && modeRef.current !== 'channels') return false;
      setMode('hidden');
      return true;
    });
  }, [top, setMode]);

  // Progress of a movie or episode: every 10 s of change, and once more when the screen closes.
  const { saveProgress } = library;
  const saveRef = useRef(saveProgress);
  const lastSaved = useRef(0);
  const latest = useRef({ position: state.position, duration: state.duration });
  useLayoutEffect(() => {
    saveRef.current = saveProgress;
    latest.current = { position: state.position, duration: state.duration };
  });
  const record = p.progress;
  useEffect(() => {
    if (!record || !shouldSaveProgress(state.position, state.duration, lastSaved.current)) return;
    lastSaved.current = state.position;
    saveRef.current({ ...record, position: state.position, duration: state.duration });
  }, [record, state.position, state.duration]);
  useEffect(() => {
    if (!record) return;
    return () => {
      const { position, duration } = latest.current;
      if (duration > 0) saveRef.current({ ...record, position, duration });
    };
  }, [record]);

  const playNext = useCallback(() => {
    if (next) navigation.replace('Player', next);
  }, [navigation, next]);
  useEffect(() => {
    if (ended && settings.autoNextEpisode) playNext();
  }, [ended, settings.autoNextEpisode, playNext]);

  const guide = useEpg(live ? channel : null, provider, 0);
  const guideNow = currentGuideTime(settings.timeOffsetMinutes);
  const programme = live ? nowPlaying(guide, guideNow).current : null;
  const [guideChannel, setGuideChannel] = useState<Channel | null>(null);

  const error = state.status === 'error';
  const busy = BUSY.has(state.status) && mode !== 'channels';
  const barsVisible = (shownMode === 'info' || shownMode === 'controls') && !error;
  const paused = state.status === 'paused';
  const showsPlay = paused || ended;
  const fraction = state.duration > 0 ? Math.min(1, state.position / state.duration) : 0;

  const titleLine = live ? (channel ? `${channel.num}  ${channel.name}` : '') : p.title;
  const secondLine = programme
    ? `${t('live.now')}: ${programme.title} · ${formatTime(programme.start)}–${formatTime(programme.end)}`
    : p.subtitle;
  const pausedPrefix = paused ? `${t('player.paused')} · ` : '';

  const press = (action: () => void) => () => {
    action();
    keepAlive();
  };

  const phone = isPhone();
  const topBar = (
    <View style={styles.topBar} pointerEvents="box-none" testID="player-info">
      <PhoneBack navigation={navigation} light testID="player-back" />
      {channel?.logo ? <LazyImage uri={channel.logo} width={56} height={32} resizeMode="contain" /> : null}
      <View style={styles.titles}>
        <Text style={styles.title} numberOfLines={1} testID="player-title">
          {titleLine}
        </Text>
        {secondLine ? (
          <Text style={styles.subtitle} numberOfLines={1} testID="player-subtitle">
            {secondLine}
          </Text>
        ) : null}
      </View>
      <View style={styles.clockBox}>
        <Text style={styles.clock}>{formatTime(guideNow)}</Text>
        <NetworkRate focused={top} />
      </View>
    </View>
  );

  return (
    <View style={styles.root} testID="player">
      <VideoView key={videoKey} ref={playerRef} {...videoProps} scaling={settings.videoScaling} testID="player-video" />

      {busy ? (
        <View style={styles.centre} pointerEvents="none">
          {/* On a dark disc: over a frozen picture a bare spinner is easy to miss from a sofa. */}
          <View style={styles.busyDisc}>
            <ActivityIndicator size="large" color={colors.accent} testID="player-busy" />
          </View>
        </View>
      ) : null}

      {/* A paused picture with nothing over it looks like one that froze: say it is paused. */}
      {paused && shownMode === 'hidden' && !errorPanel ? (
        <View style={styles.pausedBadge} pointerEvents="none" testID="player-paused-badge">
          <Icon name="pause" size={28} color={colors.text} />
        </View>
      ) : null}

      {errorPanel ? (
        <View style={styles.centre} testID="player-error">
          <View style={styles.errorBox}>
            {/* Live retries go on behind this panel: say which channel (or title) failed. */}
            {titleLine ? (
              <Text style={styles.errorSubject} numberOfLines={1} testID="player-error-subject">
                {titleLine}
              </Text>
            ) : null}
            <Text style={styles.errorTitle} accessibilityRole="alert">
              {t('player.error')}
            </Text>
            <Text style={styles.errorHint}>
              {t('player.errorHint')}
              {state.errorCode ? ` (code ${state.errorCode})` : ''}
            </Text>
            <View style={styles.row}>
              <FocusButton
                icon="reload"
                label={t('player.retry')}
                variant="primary"
                hasTVPreferredFocus={!live || errorChoice === 'retry'}
                onFocus={() => setErrorChoice('retry')}
                onPress={retry}
                testID="player-retry"
              />
              {live ? (
                <FocusButton
                  icon="list"
                  label={t('player.channels')}
                  hasTVPreferredFocus={errorChoice === 'channels'}
                  onFocus={() => setErrorChoice('channels')}
                  onPress={() => setMode('channels')}
                  testID="player-channels"
                />
              ) : null}
            </View>
          </View>
          <View style={styles.phoneBack}>
            <PhoneBack navigation={navigation} light testID="player-error-back" />
          </View>
        </View>
      ) : null}

      {phone && mode !== 'channels' && !error ? (
        <PhoneControls
          live={live}
          barsVisible={barsVisible}
          controls={shownMode === 'controls'}
          paused={paused}
          showsPlay={showsPlay}
          position={state.position}
          duration={state.duration}
          topBar={topBar}
          onToggle={() => setMode(modeRef.current === 'controls' ? 'hidden' : 'controls')}
          keepAlive={keepAlive}
          togglePause={playPause}
          seekBy={seekBy}
          seekTo={seekTo}
          restart={restart}
          stepChannel={zap}
          openChannels={() => setMode('channels')}
          playNext={next ? playNext : null}
        />
      ) : null}

      {barsVisible && !phone ? (
        <>
          {topBar}
          <View style={styles.bottomBar} testID="player-bottom">
            {live ? (
              <Text style={styles.hint}>{t(isPhone() ? 'mobile.liveHintPlayer' : 'player.liveHint')}</Text>
            ) : (
              <>
                <View style={styles.progressRow}>
                  <Text style={styles.time} testID="player-position">
                    {fmtClock(state.position)}
                  </Text>
                  <View style={styles.track}>
                    <View style={[styles.trackFill, { width: `${fraction * 100}%` }]} />
                  </View>
                  <Text style={styles.time}>{fmtClock(state.duration > 0 ? state.duration : NaN)}</Text>
                </View>
                {shownMode === 'controls' ? (
                  <FocusGroup trap={CONTROLS_TRAP} style={styles.row} testID="player-controls">
                    <FocusButton icon="rewind" label={`${KEY_SEEK_SECS.long}s`} onPress={press(() => seekBy(-KEY_SEEK_SECS.long))} />
                    <FocusButton icon="back" label={`${KEY_SEEK_SECS.short}s`} onPress={press(() => seekBy(-KEY_SEEK_SECS.short))} />
                    <FocusButton
                      icon={showsPlay ? 'play' : 'pause'}
                      a11yLabel={t(showsPlay ? 'detail.play' : 'player.paused')}
                      variant="primary"
                      hasTVPreferredFocus
                      onPress={press(playPause)}
                      testID="player-playpause"
                    />
                    <FocusButton icon="play" label={`${KEY_SEEK_SECS.short}s`} onPress={press(() => seekBy(KEY_SEEK_SECS.short))} />
                    <FocusButton icon="forward" label={`${KEY_SEEK_SECS.long}s`} onPress={press(() => seekBy(KEY_SEEK_SECS.long))} />
                    <FocusButton icon="reload" label={t('detail.restart')} onPress={press(restart)} testID="player-restart" />
                    {next ? <FocusButton icon="next" label={t('player.nextEpisode')} onPress={playNext} testID="player-next" /> : null}
                  </FocusGroup>
                ) : (
                  <Text style={styles.hint}>
                    {pausedPrefix}
                    {t(isPhone() ? 'mobile.vodHint' : 'player.vodHint')}
                  </Text>
                )}
              </>
            )}
          </View>
        </>
      ) : null}

      {mode === 'channels' ? (
        <View style={styles.channels} testID="player-channel-overlay">
          <View style={styles.browser}>
            <ChannelBrowser access={access} compact preferChannelId={channel?.id ?? null} onPlay={choose} onFocusChannel={setGuideChannel} />
          </View>
          <View style={styles.guide}>
            {isPhone() ? <FocusButton icon="back" label={t('mobile.close')} onPress={() => setMode('hidden')} testID="player-channels-close" /> : null}
            <EpgPanel channel={guideChannel ?? channel} maxRows={8} />
          </View>
          {access.dialog}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: '#000', overflow: 'hidden' },
  centre: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  errorBox: { alignItems: 'center', gap: spacing.md, padding: spacing.xl, borderRadius: radius.lg, backgroundColor: colors.overlay, maxWidth: 560 },
  errorSubject: { color: colors.textMuted, fontSize: font.body },
  errorTitle: { color: colors.text, fontSize: font.title, fontWeight: '600' },
  errorHint: { color: colors.textMuted, fontSize: font.body, textAlign: 'center' },
  phoneBack: { position: 'absolute', top: spacing.lg, left: spacing.lg },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  topBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.lg,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.lg,
    backgroundColor: colors.overlay,
  },
  titles: { flex: 1, gap: spacing.xs },
  title: { color: colors.text, fontSize: font.title, fontWeight: '600' },
  subtitle: { color: colors.textMuted, fontSize: font.body },
  clockBox: { alignItems: 'flex-end', gap: spacing.xs },
  clock: { color: colors.text, fontSize: font.bodyLg },
  bottomBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    gap: spacing.md,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.lg,
    backgroundColor: colors.overlay,
  },
  hint: { color: colors.textMuted, fontSize: font.body },
  progressRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  time: { color: colors.text, fontSize: font.body, minWidth: 48 },
  track: { flex: 1, height: 4, borderRadius: radius.pill, backgroundColor: colors.surfaceHigh, overflow: 'hidden' },
  trackFill: { height: '100%', backgroundColor: colors.accent },
  busyDisc: { width: 88, height: 88, borderRadius: 44, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.overlay },
  pausedBadge: {
    position: 'absolute',
    top: spacing.xl,
    right: spacing.xl,
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.overlay,
  },
  channels: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, flexDirection: 'row', gap: spacing.lg, padding: spacing.xl, backgroundColor: colors.overlay },
  // A row, so the browser's columns stretch to the overlay's height and scroll inside it.
  browser: { flex: 3, flexDirection: 'row', overflow: 'hidden' },
  guide: { flex: 2, gap: spacing.md },
});
