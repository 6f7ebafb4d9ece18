/*
 * Puts the full-screen player together from hooks that each own one concern, and draws the layers
 * over the video. The route's params and the zapper decide the stream; its address feeds the
 * playback hook, whose status in turn drives the overlay state, automatic next episode and
 * progress saving. Remote keys and on-screen buttons meet in one command object, which changes the
 * overlay, the playback or the channel. What is drawn follows from the overlay mode, the playback
 * status and whether the device is a phone.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ScreenProps } from '../app/shell/StackView';
import { useIsTopScreen } from '../app/shell/StackView';
import type { Channel } from '../content/catalog';
import { useProvider } from '../app/state/useProvider';
import { useApp } from '../app/state/useApp';
import { isPhone } from '../core/formFactor';
import { useLibrary } from '../app/state/useLibrary';
import { usePortraitCover } from '../app/shell/PortraitHint';
import { useCategoryAccess } from '../ui/useCategoryAccess';
import { useAsync } from '../app/state/useAsync';
import { findByNumber, listFor } from '../content/channelNumbers';
import { ChannelNumberBox } from '../ui/live/ChannelNumberBox';
import { useChannelNumber } from '../ui/live/useChannelNumber';
import { useEvent } from '../ui/useEvent';
import { pictureEntryKey } from '../core/pictureSizes';
import { VideoView } from '../platform/video/VideoView';
import { errorPanelShown, panelShown, shownMode } from './overlayMachine';
import { PhoneControls } from './phone/PhoneControls';
import type { PlaybackStatus } from './playbackController';
import { useAutoNext } from './useAutoNext';
import { useCoverPause } from './useCoverPause';
import { useLiveZap, useStreamUrl } from './useLiveZap';
import { useOverlayMachine } from './useOverlayMachine';
import { usePlaybackProgress, useResumePoint } from './usePlaybackProgress';
import { usePlayerBack } from './usePlayerBack';
import { usePlayerCommands } from './usePlayerCommands';
import { usePlayerMenu } from './usePlayerMenu';
import { usePlayerRemote } from './usePlayerRemote';
import { usePlayerTitles } from './usePlayerTitles';
import { streamPlayback } from './streamPlayback';
import { useSleepTimer } from './useSleepTimer';
import { useVideoPlayer } from './useVideoPlayer';
import { useStartOver } from './archive/useStartOver';
import { ChannelOverlay } from './views/ChannelOverlay';
import { PlayerInfoBar } from './views/PlayerInfoBar';
import { PlayerMenu } from './views/PlayerMenu';
import { SleepNotice } from './views/SleepNotice';
import { BusySpinner, ErrorPanel, PausedBadge, ProtectedNotice } from './views/PlayerStatus';
import { TvLiveLayout } from './views/TvLiveLayout';
import { TvVodLayout } from './views/TvVodLayout';

/**
 * Statuses that show the spinner, unless the channel list is open.
 */
const BUSY: ReadonlySet<PlaybackStatus> = new Set(['loading', 'buffering', 'idle']);
/**
 * Swallows keys while the PIN prompt is up; it sits outside the component, so its identity stays
 * the same between renders.
 */
const ignoreKey = (): void => undefined;

/** One live channel, movie or episode full screen, with its overlays on top. */
export function PlayerScreen({ navigation, params }: ScreenProps<'Player'>) {
  const { t, settings } = useApp();
  const live = params.kind === 'live';
  const provider = useProvider();
  const library = useLibrary();
  const top = useIsTopScreen();
  const access = useCategoryAccess('live');

  const zapper = useLiveZap(params);
  const channel = zapper.channel;
  // Live streams follow the zapper's current channel, so headers, content type and protection
  // change with each zap; a movie or episode keeps the stream it was opened with.
  const playback = streamPlayback(live ? channel?.stream : params.stream, provider?.streamHeaders);
  // A protected stream is not started: it would only fail, and the notice says why.
  const streamUrl = useStreamUrl(params, channel, provider, settings.streamFormat);
  // A null address gives the playback hook nothing to play, while the screen and its overlays stay
  // usable.
  const url = playback.drm ? null : streamUrl;
  const startAt = useResumePoint(params, library);
  // `videoKey` is also the React key of the view below, so a new key mounts a fresh video element
  // instead of reusing the old one.
  const { state, togglePause, seekBy, seekTo, retry, restart, videoKey, videoProps, playerRef } = useVideoPlayer(url, startAt, live);
  useCoverPause(usePortraitCover(), state.status, togglePause);
  // Live streams pass null, as they have no position worth resuming.
  usePlaybackProgress(live ? null : params.progress, state.position, state.duration, library.saveProgress);

  const ended = state.status === 'ended';
  // `next` decides whether the layouts get a `playNext` button at all; `staysOnEnd` tells the
  // overlay machine how to treat the end of the stream.
  const { next, playNext, staysOnEnd } = useAutoNext(params, ended, settings.autoNextEpisode, navigation);
  const overlay = useOverlayMachine(live, state.status, staysOnEnd);
  const { dispatch } = overlay;
  const mode = overlay.state.mode;
  // `mode` is the stored overlay mode and `shown` the one derived from the whole overlay state.
  // Bars and the paused badge follow `shown`; the channel list follows `mode`.
  const shown = shownMode(overlay.state);

  // Remote keys, phone controls and the TV layout share these commands, so a change here reaches
  // all three.
  const cmd = usePlayerCommands(dispatch, { togglePause, seekBy, restart }, ended, zapper);
  // While the PIN prompt of a typed number is up, its pad has the keys.
  usePlayerRemote(panelShown(overlay.state) || access.asking, access.asking ? ignoreKey : cmd.onKey, top);

  // The whole catalog, for numbers outside the queue (the source keeps it loaded once).
  const catalog = useAsync(live && provider ? () => provider.channels() : null, [provider, live]);
  // Tunes to a typed number. False means that no channel was found; true means that one was, even
  // if the PIN is still to be entered, since the switch itself waits in the access callback.
  const goToNumber = useEvent((num: number) => {
    // Until the catalog has arrived, or if it fails, the search covers the zapper's own queue.
    const all = catalog.data ?? zapper.channels;
    const target = findByNumber(num, all, zapper.channels, access);
    if (!target.found) return false;
    // The channel is picked together with a list chosen to go with it, so later zapping steps
    // through that list.
    access.requestAccess(target.channel.categoryId, () => cmd.pick(target.channel, listFor(target, all, zapper.channels, access)));
    return true;
  });
  // Number entry is on only for a live player on top; a movie or a covered screen takes no digits.
  const number = useChannelNumber({ on: top && live, go: goToNumber, onPrevious: cmd.previous });
  usePlayerBack(top, dispatch);

  // The sleep timer's end closes the player to home, whatever lies between.
  const sleep = useSleepTimer(() => navigation.popTo('Home'), top);
  // Names the entry that the menu's picture setting belongs to. It is null while a live player has
  // no channel yet; movies and episodes use their progress id.
  const entryKey = live ? (channel ? pictureEntryKey('live', channel.id) : null) : pictureEntryKey(params.kind, params.progress.id);
  const titles = usePlayerTitles(params, channel, provider, settings.timeOffsetMinutes, t);
  const startOver = useStartOver(navigation, channel, titles.programme, zapper.channels, settings.timeOffsetMinutes);
  // The menu needs the player's ref to choose tracks, and `videoKey` to tell one mounted video
  // from the next.
  const menu = usePlayerMenu(playerRef, videoKey, entryKey, settings.videoScaling, sleep, startOver);
  const openMenu = () => void dispatch({ type: 'menu', open: true });
  // The grid takes this player's place (one picture at a time); its Back plays this channel again.
  const openGuide = () => {
    // The guide needs a channel to open on and to return to.
    if (!channel) return;
    // `indexOf` gives -1 for a channel that is not in the queue, which becomes 0, so Back still
    // gets a usable index. The queue goes along too, so zapping carries on in the same list.
    const player = { kind: 'live', title: channel.name, channelIndex: Math.max(0, zapper.channels.indexOf(channel)), channels: zapper.channels } as const;
    navigation.replace('Guide', { channelId: channel.id, player });
  };

  // The channel focused in the channel list, kept here and handed back to that overlay; it does
  // not change what plays.
  const [guideChannel, setGuideChannel] = useState<Channel | null>(null);

  // Kept apart from `errorPanel`: the status alone hides the bars and phone controls, while the
  // overlay state decides whether the panel itself is drawn.
  const error = state.status === 'error';
  const errorPanel = errorPanelShown(overlay.state);
  // An error hides the bars even if the overlay state would still show them.
  const barsVisible = (shown === 'info' || shown === 'controls') && !error;
  const paused = state.status === 'paused';
  const phone = isPhone();
  // Built once and given to whichever layout is drawn, so phone, live TV and movie layouts share
  // the same bar.
  const topBar = <PlayerInfoBar navigation={navigation} logo={channel?.logo} title={titles.title} subtitle={titles.subtitle} next={titles.next} clock={titles.clock} focused={top} />;

  return (
    <View style={styles.root} testID="player">
      <VideoView
        key={videoKey}
        ref={playerRef}
        {...videoProps}
        headers={playback.headers}
        contentType={playback.contentType}
        scaling={menu.picture}
        onTracks={menu.onTracks}
        testID="player-video"
      />
      {playback.drm && mode !== 'channels' ? <ProtectedNotice t={t} /> : null}
      {BUSY.has(state.status) && mode !== 'channels' ? <BusySpinner label={state.reconnecting ? t('player.reconnecting') : null} /> : null}
      {paused && shown === 'hidden' && !errorPanel ? <PausedBadge /> : null}
      {errorPanel ? (
        <ErrorPanel
          t={t}
          navigation={navigation}
          subject={titles.title}
          code={state.errorCode}
          live={live}
          choice={overlay.state.errorChoice}
          onChoice={(choice) => dispatch({ type: 'errorFocus', choice })}
          onRetry={retry}
          onChannels={() => cmd.show('channels')}
        />
      ) : null}
      {phone && mode !== 'channels' && !error ? (
        <PhoneControls
          live={live}
          barsVisible={barsVisible}
          controls={shown === 'controls'}
          paused={paused}
          showsPlay={paused || ended}
          position={state.position}
          duration={state.duration}
          topBar={topBar}
          onToggle={() => dispatch({ type: 'toggleControls' })}
          keepAlive={cmd.keepAlive}
          togglePause={cmd.playPause}
          seekBy={seekBy}
          seekTo={seekTo}
          restart={restart}
          stepChannel={cmd.zap}
          openChannels={() => cmd.show('channels')}
          openMenu={openMenu}
          playNext={next ? playNext : null}
        />
      ) : null}
      {barsVisible && !phone && live ? <TvLiveLayout t={t} topBar={topBar} /> : null}
      {barsVisible && !phone && !live ? (
        <TvVodLayout
          t={t}
          topBar={topBar}
          controls={shown === 'controls'}
          paused={paused}
          showsPlay={paused || ended}
          position={state.position}
          duration={state.duration}
          keepAlive={cmd.keepAlive}
          togglePause={cmd.playPause}
          seekBy={seekBy}
          restart={restart}
          playNext={next ? playNext : null}
          openMenu={openMenu}
        />
      ) : null}
      {mode === 'channels' ? (
        <ChannelOverlay t={t} access={access} channel={channel} guideChannel={guideChannel} phone={phone} onPlay={cmd.pick} onFocusChannel={setGuideChannel} onClose={() => cmd.show('hidden')} openMenu={openMenu} />
      ) : (
        <>
          <ChannelNumberBox typed={number.typed} missing={number.missing} style={styles.number} />
          {access.dialog}
        </>
      )}
      {overlay.state.menu ? <PlayerMenu t={t} sections={menu.sections} onChoose={menu.choose} onClose={() => void dispatch({ type: 'menu', open: false })} onGuide={live && channel ? openGuide : undefined} /> : null}
      {sleep.state.phase === 'warning' ? <SleepNotice t={t} secondsLeft={sleep.secondsLeft} onCancel={sleep.cancel} /> : null}
    </View>
  );
}

/**
 * The root hides overflow, so a picture scaled beyond the screen is cut at its edges.
 */
const styles = StyleSheet.create({
  root: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: '#000', overflow: 'hidden' },
  // Below the info bar, so the channel's name stays readable while its number is typed.
  number: { top: 96, right: 32 },
});
