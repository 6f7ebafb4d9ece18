/*
 * Draws the tile row and the active playlist, and turns presses into navigation or a reload. Tiles
 * come from one table, and their index ties together the node list, the focus memory and the
 * drawing order. Refs hold what must change without a redraw or be read after an await, while
 * state holds only the reload label. When the screen becomes the top one again on a TV, an effect
 * gives focus back to the remembered tile.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ScreenProps } from '../../app/shell/StackView';
import { useIsTopScreen } from '../../app/shell/StackView';
import { usePlaylistStats } from '../../app/state/usePlaylistStats';
import { useApp } from '../../app/state/useApp';
import { isTV } from '../../core/formFactor';
import type { TranslationKey } from '../../core/i18n/strings';
import { FocusGroup, requestFocus } from '../../platform/focus';
import { Background, FocusButton, Logo, colors, font, spacing } from '../../ui';
import type { IconName } from '../../ui';
import { DebugPanel, isDebugLaunch } from '../debug/DebugPanel';
import { DeviceFooter } from './DeviceFooter';
import { MenuTile } from './MenuTile';
import { PlaylistInfo } from './PlaylistInfo';

export type TileId = 'live' | 'movies' | 'series' | 'playlists' | 'settings';

/**
 * The order here is the order on screen, and the first entry is the one that asks for the initial
 * focus.
 */
export const TILES: readonly { id: TileId; icon: IconName; label: TranslationKey }[] = [
  { id: 'live', icon: 'live', label: 'home.live' },
  { id: 'movies', icon: 'movies', label: 'home.movies' },
  { id: 'series', icon: 'series', label: 'home.series' },
  { id: 'playlists', icon: 'playlists', label: 'home.playlists' },
  { id: 'settings', icon: 'settings', label: 'home.settings' },
];

/** The hub: five tiles, the active playlist with its statistics, Reload, and the device's identity. */
export function HomeScreen({ navigation }: ScreenProps<'Home'>) {
  const { t, activePlaylist, reload } = useApp();
  const { sync } = usePlaylistStats();
  const [reloading, setReloading] = useState(false);
  // A ref takes effect at once, whereas state changes only with the next render, so two quick
  // presses could both get past a state check.
  const reloadBusy = useRef(false);
  const tiles = useRef<(View | null)[]>([]);
  // A ref, not state: a focus move must not redraw the screen.
  const keptTile = useRef(0);
  const top = useIsTopScreen();
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here, not just in useRef, because React's strict mode runs the clean-up and the
    // effect once more on mount; without this line the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Back from a screen a tile opened: focus goes to the tile that had it last.
  useEffect(() => {
    // This runs on the first mount as well, when the kept index is still 0 and so names the first
    // tile.
    if (top && isTV()) requestFocus(tiles.current[keptTile.current]);
  }, [top]);

  // The two fixed destinations come first, so they open without a playlist. The check for a
  // playlist must stay ahead of the content routes: with none active, live, movies and series all
  // lead to the list where one can be chosen.
  const open = (id: TileId) => {
    if (id === 'playlists') navigation.navigate('Playlists');
    else if (id === 'settings') navigation.navigate('Settings');
    else if (!activePlaylist) navigation.navigate('Playlists');
    else if (id === 'live') navigation.navigate('LiveTv');
    else navigation.navigate('Vod', { kind: id === 'movies' ? 'movie' : 'series' });
  };

  const onReload = async () => {
    if (reloadBusy.current) return;
    reloadBusy.current = true;
    setReloading(true);
    // The sync below goes to the playlist that was active at the press, even if the reload changes
    // which one is active.
    const playlist = activePlaylist;
    try {
      await reload();
    } catch {
      // The portal could not be reached: the playlists stay as they were.
    }
    // The counts follow in the playlist's info; the button does not wait for them.
    if (playlist) void sync(playlist, true).catch(() => undefined);
    // Released while the sync may still be running, so a further press can start another reload
    // before the counts are in.
    reloadBusy.current = false;
    // The user may have left during the reload, so the label is reset only while the screen is
    // still mounted.
    if (mounted.current) setReloading(false);
  };

  return (
    <Background testID="home">
      <View style={styles.column}>
        <View style={styles.logo}>
          <Logo size={55} />
        </View>
        <View style={styles.middle}>
          <FocusGroup style={styles.tiles} testID="home-tiles">
            {TILES.map((tile, i) => (
              <MenuTile
                key={tile.id}
                ref={(node) => {
                  // React passes null here when the tile goes away, which is why the list's type
                  // allows it.
                  tiles.current[i] = node;
                }}
                label={t(tile.label)}
                icon={tile.icon}
                hasTVPreferredFocus={i === 0}
                onFocus={() => {
                  keptTile.current = i;
                }}
                onPress={() => open(tile.id)}
                testID={`home-tile-${tile.id}`}
              />
            ))}
          </FocusGroup>
          <Text style={styles.playlist} numberOfLines={1} testID="home-playlist">
            {activePlaylist ? `▶ ${activePlaylist.name}` : t('home.noPlaylist')}
          </Text>
          {activePlaylist ? <PlaylistInfo playlist={activePlaylist} center testID="home-stats" /> : null}
          <FocusButton
            icon="reload"
            label={reloading ? t('common.loading') : t('home.reload')}
            align="center"
            onPress={() => void onReload()}
            style={styles.reload}
            testID="home-reload"
          />
        </View>
        <DeviceFooter testID="home-footer" />
      </View>
      {isDebugLaunch() ? <DebugPanel /> : null}
    </Background>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  logo: { alignItems: 'center' },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md },
  tiles: { flexDirection: 'row', gap: spacing.lg, marginBottom: spacing.lg },
  playlist: { color: colors.text, fontSize: font.bodyLg, fontWeight: '600', maxWidth: 640, textAlign: 'center' },
  reload: { width: 160, marginTop: spacing.sm },
});
