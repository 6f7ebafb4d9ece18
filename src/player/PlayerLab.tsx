/**
 * A bare player for trying streams and for the browser tests: `?lab=player&src=<address>`
 * (repeat `src` for a zapping list; `live=1` for live streams, `startAt=<s>` to resume).
 * The arrow keys zap through the list as on the player screen.
 */
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { VideoView, liveEngineCount } from '../platform/video/VideoView';
import { clampChannelIndex, stepChannelIndex } from './playQueues';
import { createPlayerKeyFunction } from './playerKeys';
import { usePlayerRemote } from './usePlayerRemote';
import { useVideoPlayer } from './useVideoPlayer';

function labParams() {
  const query = new URLSearchParams(window.location.search);
  const sources = query.getAll('src').filter((s) => s !== '');
  return {
    sources,
    live: query.get('live') === '1',
    startAt: Number(query.get('startAt') ?? 0) || 0,
    index: Number(query.get('index') ?? 0),
    muted: query.get('muted') !== '0',
  };
}

export default function PlayerLab() {
  const [params] = useState(labParams);
  const [index, setIndex] = useState(() => clampChannelIndex(params.index, params.sources.length));
  const url = params.sources[index] ?? null;
  const { state, togglePause, seekBy, videoKey, videoProps, playerRef } = useVideoPlayer(url, params.live ? 0 : params.startAt, params.live);
  const onKey = useMemo(
    () =>
      createPlayerKeyFunction(() => ({ mode: 'hidden', live: params.live, status: 'playing' }), {
        togglePause,
        seekBy,
        showInfo: () => undefined,
        openMenu: () => undefined,
        openControls: () => undefined,
        openChannels: () => undefined,
        keepAlive: () => undefined,
        stepChannel: (step) => setIndex((i) => stepChannelIndex(i, step, params.sources.length)),
        previousChannel: () => undefined,
      }),
    [params, togglePause, seekBy],
  );
  usePlayerRemote(false, onKey, true);
  // For the benchmark: how many engines are alive, read from the page.
  useEffect(() => {
    (window as Window & { tolvoLab?: { liveEngines(): number } }).tolvoLab = { liveEngines: liveEngineCount };
  }, []);
  return (
    <View style={styles.root}>
      <VideoView key={videoKey} ref={playerRef} {...videoProps} muted={params.muted} testID="lab-video" />
      <Text style={styles.state} testID="lab-state">
        {JSON.stringify({ ...state, index, key: videoKey })}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, minHeight: '100vh' as unknown as number, backgroundColor: '#000' },
  state: { position: 'absolute', left: 8, bottom: 8, color: '#fff', fontSize: 12, fontFamily: 'monospace' },
});
