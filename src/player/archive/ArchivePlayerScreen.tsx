/*
 * Plays one aired programme as a chain of stream requests. The archive hook turns the programme
 * and a seek target into an address, the video player plays that address, and the player's
 * position goes back through the hook to become seconds into the programme. That position drives
 * the bars, the seeks and the check for the end. A seek or a following programme keeps the screen
 * mounted and only changes the request, while goLive leaves it by replacing it with the live
 * player.
 */
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ScreenProps } from '../../app/shell/StackView';
import { useIsTopScreen } from '../../app/shell/StackView';
import { useServices } from '../../app/state/ServicesProvider';
import { useApp } from '../../app/state/useApp';
import { useProvider } from '../../app/state/useProvider';
import { usePortraitCover } from '../../app/shell/PortraitHint';
import { currentGuideTime } from '../../content/epg';
import { formatTime } from '../../core/format';
import { isPhone } from '../../core/formFactor';
import { addBackHandler } from '../../platform/back/backHandler';
import type { RemoteKeyEvent } from '../../platform/device/types';
import { VideoView } from '../../platform/video/VideoView';
import { FocusButton, colors, font, radius, spacing } from '../../ui';
import { useEpg } from '../../ui/live/useEpg';
import { errorPanelShown, panelShown, shownMode } from '../overlayMachine';
import { PhoneControls } from '../phone/PhoneControls';
import type { PlaybackStatus } from '../playbackController';
import { streamPlayback } from '../streamPlayback';
import { useCoverPause } from '../useCoverPause';
import type { LiveZap } from '../useLiveZap';
import { useOverlayMachine } from '../useOverlayMachine';
import { usePlayerCommands } from '../usePlayerCommands';
import { usePlayerRemote } from '../usePlayerRemote';
import { useVideoPlayer } from '../useVideoPlayer';
import { PlayerInfoBar } from '../views/PlayerInfoBar';
import { BusySpinner, ErrorPanel, PausedBadge } from '../views/PlayerStatus';
import { overlayStyles } from '../views/overlayStyles';
import { programmeAfter, programmeSecs } from './archiveTimeline';
import { TvArchiveLayout } from './TvArchiveLayout';
import { useArchivePlayback } from './useArchivePlayback';

/**
 * 'idle' counts as busy, so an address that was found but has not begun to load still shows the
 * spinner.
 */
const BUSY: ReadonlySet<PlaybackStatus> = new Set(['loading', 'buffering', 'idle']);
// An archive playback has no channel to zap to: the remote's channel keys do nothing here.
const NO_ZAP: LiveZap = { channel: null, channels: [], step: () => false, choose: () => undefined, back: () => false };

/**
 * A programme that already aired, played from the provider's archive like a film inside the
 * programme's time. Its progress is not kept as a resume point. Back and the "Live" control
 * play the channel live in its place; at the programme's end the channel's next one follows.
 */
export function ArchivePlayerScreen({ navigation, params }: ScreenProps<'Archive'>) {
  const { t, settings, activePlaylist } = useApp();
  const { stats } = useServices();
  const provider = useProvider();
  const top = useIsTopScreen();
  // An index outside the list gives null. The archive hook then asks for nothing, the address
  // stays null and the spinner stays up, while Back still leads out through goLive.
  const channel = params.channels[params.channelIndex] ?? null;
  const playback = streamPlayback(channel?.stream, provider?.streamHeaders);
  const archive = useArchivePlayback(channel, params.programme, provider, activePlaylist?.id ?? null, stats, playback.headers);
  // Taken from the hook and not from params: once the next programme follows, params still name
  // the first one.
  const { programme } = archive;
  // The asked stream starts on a whole minute and startAt is the rest: a seek to 75 s asks for the
  // stream at 60 s and starts 15 s inside it.
  const { state, togglePause, videoKey, videoProps, playerRef, retry } = useVideoPlayer(archive.url, archive.request.startAt, false);
  useCoverPause(usePortraitCover(), state.status, togglePause);
  const guide = useEpg(channel, provider, 0);

  // Hands over the same list and index, so the live player opens on the channel whose archive was
  // playing.
  const goLive = useCallback(() => {
    navigation.replace('Player', { kind: 'live', title: channel?.name ?? '', channelIndex: params.channelIndex, channels: params.channels });
  }, [navigation, channel, params.channelIndex, params.channels]);

  // The phone's back button goes where the Back key goes: to the channel live.
  const toLive = useMemo(() => ({ canGoBack: () => true, goBack: goLive }), [goLive]);
  // The player counts from the start of the asked stream, so the hook adds the request's offset: 5
  // s into a stream asked at 600 s is 605 s. While a seek is settling its target is shown instead.
  const position = archive.shownPosition(state.position);
  // Zero when the programme's end is not after its start. The end check below asks for a duration
  // above zero, or such a programme would end as soon as it had an address.
  const duration = programmeSecs(programme);
  // Passes the player's own position, not the one shown: the hook adds the offset itself, and
  // would otherwise count it twice.
  const seekBy = useCallback((seconds: number) => archive.seekBy(seconds, state.position), [archive, state.position]);
  const restart = useCallback(() => archive.seekTo(0), [archive]);

  // The programme's end (or the stream's) goes on to the channel's next programme, if it has aired by now.
  const ended = state.status === 'ended' || (archive.url !== null && duration > 0 && position >= duration);
  // Holds the newest end handler, so the effect that fires it can depend on `ended` alone and
  // still see the current guide, programme and time offset.
  const onEnd = useRef<() => void>(() => undefined);
  // Without a dependency list this runs after every render, and it stands before the effect that
  // calls the handler so that the handler is fresh by then.
  useEffect(() => {
    onEnd.current = () => {
      const next = programmeAfter(guide, programme);
      // Only the start is compared, so a programme still on air is played from its beginning too.
      // With no guide, or none that follows, the channel goes live.
      if (next && next.start < currentGuideTime(settings.timeOffsetMinutes)) archive.play(next);
      else goLive();
    };
  });
  // Runs when `ended` changes, not on each render while it stays true; otherwise one ending could
  // start several requests.
  useEffect(() => {
    if (ended) onEnd.current();
  }, [ended]);

  // The end moves on by itself (above), so it never holds the controls up.
  const overlay = useOverlayMachine(false, archive.refused ? 'error' : state.status, false);
  const { dispatch } = overlay;
  const shown = shownMode(overlay.state);
  const cmd = usePlayerCommands(dispatch, { togglePause, seekBy, restart }, false, NO_ZAP);
  // No menu here: its key is left alone rather than opening a menu this screen does not draw.
  const onKey = useCallback((event: RemoteKeyEvent) => (event.eventType === 'menu' ? undefined : cmd.onKey(event)), [cmd]);
  usePlayerRemote(panelShown(overlay.state), onKey, top);

  // Back closes the controls first; past them it plays the channel live, whatever opened the archive.
  useEffect(() => {
    // A covered screen registers no handler, which leaves Back to the screen above it.
    if (!top) return;
    return addBackHandler(() => {
      // After a refusal there are no controls to close, so the overlay is not asked and the first
      // press goes live.
      if (!archive.refused && dispatch({ type: 'back' }).handled) return true;
      goLive();
      return true;
    });
  }, [top, dispatch, goLive, archive.refused]);

  // Covers only the player's own failure. A refusal comes from the archive hook and is tested
  // separately, because its panel offers just the live channel while the error panel can also
  // retry.
  const error = state.status === 'error';
  const barsVisible = (shown === 'info' || shown === 'controls') && !error && !archive.refused;
  const paused = state.status === 'paused';
  const phone = isPhone();
  const title = channel ? `${channel.num}  ${channel.name}` : '';
  const subtitle = `${t('archive.label')}: ${programme.title} · ${formatTime(programme.start)}–${formatTime(programme.end)}`;
  // One bar serves both the phone and the TV layout. It gets toLive in place of the real
  // navigation, so its back button cannot do anything other than Back does.
  const topBar = <PlayerInfoBar navigation={toLive} logo={channel?.logo} title={title} subtitle={subtitle} clock={formatTime(currentGuideTime(settings.timeOffsetMinutes))} focused={top} />;
  // Between two requests the address is being found: that is loading too.
  const busy = !archive.refused && (archive.url === null || BUSY.has(state.status));

  // Later children draw over the video. On a phone the controls stay mounted while the bars are
  // hidden, since they carry the toggle that brings the bars back; the TV layout is mounted only
  // while its bars show. The phone's clockAt turns seconds into wall-clock time: 600 s into a
  // programme that began at 20:00 is 20:10.
  return (
    <View style={styles.root} testID="archive-player">
      <VideoView key={videoKey} ref={playerRef} {...videoProps} headers={playback.headers} contentType={archive.form === 'php' ? 'video/mp2t' : playback.contentType} testID="player-video" />
      {busy ? <BusySpinner /> : null}
      {paused && shown === 'hidden' ? <PausedBadge /> : null}
      {archive.refused ? (
        <View style={overlayStyles.centre} testID="archive-refused">
          <View style={styles.box}>
            <Text style={styles.boxTitle} numberOfLines={1}>
              {programme.title}
            </Text>
            <Text style={styles.boxText} accessibilityRole="alert" testID="archive-refused-text">
              {t('archive.refused')}
            </Text>
            <FocusButton icon="list" label={t('archive.live')} variant="primary" hasTVPreferredFocus onPress={goLive} testID="archive-refused-live" />
          </View>
        </View>
      ) : errorPanelShown(overlay.state) && error ? (
        <ErrorPanel t={t} navigation={toLive} subject={programme.title} code={state.errorCode} live={false} choice="retry" onChoice={() => undefined} onRetry={retry} onChannels={goLive} />
      ) : null}
      {phone && !error && !archive.refused ? (
        <PhoneControls
          live={false}
          clockAt={(seconds) => formatTime(programme.start + seconds * 1000)}
          barsVisible={barsVisible}
          controls={shown === 'controls'}
          paused={paused}
          showsPlay={paused}
          position={position}
          duration={duration}
          topBar={topBar}
          onToggle={() => dispatch({ type: 'toggleControls' })}
          keepAlive={cmd.keepAlive}
          togglePause={cmd.playPause}
          seekBy={seekBy}
          seekTo={archive.seekTo}
          restart={restart}
          stepChannel={() => undefined}
          openChannels={goLive}
          openMenu={() => undefined}
          playNext={null}
        />
      ) : null}
      {barsVisible && !phone ? (
        <TvArchiveLayout
          t={t}
          topBar={topBar}
          controls={shown === 'controls'}
          paused={paused}
          start={programme.start}
          end={programme.end}
          position={position}
          keepAlive={cmd.keepAlive}
          togglePause={cmd.playPause}
          seekBy={seekBy}
          goLive={goLive}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: '#000', overflow: 'hidden' },
  box: { maxWidth: 520, alignItems: 'center', gap: spacing.md, padding: spacing.xl, borderRadius: radius.lg, backgroundColor: colors.overlay },
  boxTitle: { color: colors.textMuted, fontSize: font.body },
  boxText: { color: colors.text, fontSize: font.title, fontWeight: '600', textAlign: 'center' },
});
